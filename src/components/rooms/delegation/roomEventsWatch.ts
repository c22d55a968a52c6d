// Room events for the automation profiles: after every change of the store, the summaries of the rooms
// this client hosts are compared with the last ones handed to the profiles, and the differences raised.
import { compareStructural, reaction, untracked } from 'mobx';
import type { MainStore } from '../../../store/mainStore';
import { parseBlockedKeys } from '../../../lib/blocked-keys';
import {
  notifyRoomProfiles,
  roomEvents,
  roomsWithProfiles,
  stopRoomProfiles,
  type RoomSummary,
} from '../../../lib/server-automation/runner';
import { roomSummaryForAutomation } from './roomSummary';

export const BLOCK_KEYS_PARAM = '_ks_blockkeys';

const blockedKeysOf = (s: RoomSummary | undefined) => s?.params.find((p) => p.id === BLOCK_KEYS_PARAM)?.value;

function hostedSummaries(store: MainStore): RoomSummary[] {
  return Object.keys(store.joinedChannels)
    .filter((c) => !!store.joinedChannels[c].game && store.imHostInChannel(c))
    .flatMap((c) => roomSummaryForAutomation(store, c) ?? []);
}

export function watchRoomEvents(
  store: MainStore,
  blockKeys: (channel: string, keys: string[]) => Promise<unknown> | unknown,
): () => void {
  const snapshots = new Map<string, RoomSummary>();
  const handOver = (summaries: RoomSummary[]) => {
    const hosted = new Map(summaries.map((s) => [s.channel, s]));
    for (const chan of roomsWithProfiles())
      if (!hosted.has(chan)) void stopRoomProfiles(chan, true).catch(() => undefined);
    for (const chan of [...snapshots.keys()]) if (!hosted.has(chan)) snapshots.delete(chan);
    for (const [chan, next] of hosted) {
      const previous = snapshots.get(chan);
      snapshots.set(chan, next);
      if (!previous) continue;
      for (const [name, ...args] of roomEvents(next, previous)) notifyRoomProfiles(chan, name, ...args);
      const keys = blockedKeysOf(next);
      if (keys !== blockedKeysOf(previous))
        void Promise.resolve(blockKeys(chan, parseBlockedKeys(keys ?? ''))).catch(() => undefined);
    }
  };
  // One step after the change: a change made of several assignments (a nick moved from its old key to
  // its new one) is compared once, as it stands at the end. Raising events may change the store: the
  // work runs outside this change's tracking.
  let pending = false;
  let stopped = false;
  const afterChange = () => {
    if (pending) return;
    pending = true;
    queueMicrotask(() => {
      pending = false;
      if (!stopped) untracked(() => handOver(hostedSummaries(store)));
    });
  };
  const dispose = reaction(() => hostedSummaries(store), afterChange, {
    fireImmediately: true,
    equals: compareStructural,
  });
  return () => {
    stopped = true;
    dispose();
  };
}
