// State the membership actions keep beside the store: channels whose room host quit the network, guests'
// rooms closed by their host, the relay grace timer and the IPv6 checks of joiners. One record per store.
import type { MainStore } from '../storeShape';

interface ActionState {
  hostQuitChannels: Set<string>;
  /** Channels I am parting because their host left; the popup shows when my part is seen. */
  hostLeftParts: Set<string>;
  relayGrace?: ReturnType<typeof setTimeout>;
  ipv6Checks: Set<ReturnType<typeof setTimeout>>;
}

const states = new WeakMap<object, ActionState>();

export function actionState(store: MainStore): ActionState {
  let s = states.get(store);
  if (!s) {
    s = { hostQuitChannels: new Set(), hostLeftParts: new Set(), ipv6Checks: new Set() };
    states.set(store, s);
  }
  return s;
}

/** Stops the timers of a store (tests end with it; the interface never needs it). */
export function stopActionTimers(store: MainStore): void {
  const s = actionState(store);
  if (s.relayGrace) clearTimeout(s.relayGrace);
  s.relayGrace = undefined;
  for (const t of s.ipv6Checks) clearTimeout(t);
  s.ipv6Checks.clear();
}
