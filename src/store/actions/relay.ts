// The leased relay of my hosted room: turning it off for a room, and holding it for a grace period after a
// lost connection so a room re-created on the same relay keeps its lease.
import { storeServices, type StoreIrcClient } from '../services';
import { actionState } from './actionState';
import type { MainStore } from '../storeShape';
import type { LeasedRelay, RoomRecord } from '../types';

function destroyRelayClient(lease: LeasedRelay): void {
  try {
    lease.rc?.destroy();
  } catch {
    // A relay client that fails to close is gone anyway.
  }
}

export function turnOffDedicatedServer(
  store: MainStore,
  e: { room: RoomRecord; client: StoreIrcClient },
): void {
  const svc = storeServices();
  delete e.room.dedicatedServer;
  const lease = store.myLeasedDedicatedServer;
  store.myLeasedDedicatedServer = undefined;
  if (lease?.type === 'udp') destroyRelayClient(lease);
  void svc.irc.sendKSCmdTo(e.client, e.room.publicDetails.channel, { op: 'toggleDedicatedServer', data: {} });
  void svc.irc.sendKSCmdToBot(e.client, { op: 'manageRelayRequest', data: { action: 'destroy' } });
}

function releaseLease(store: MainStore, lease: LeasedRelay): void {
  destroyRelayClient(lease);
  if (store.myLeasedDedicatedServer === lease) store.myLeasedDedicatedServer = undefined;
}

/** After a lost connection: keep an authenticated lease for the grace period, drop any other at once. */
export function holdRelayLeaseAfterDisconnect(store: MainStore): void {
  const lease = store.myLeasedDedicatedServer;
  if (!lease) return;
  if (!lease.authenticated) return releaseLease(store, lease);
  const state = actionState(store);
  if (state.relayGrace) clearTimeout(state.relayGrace);
  state.relayGrace = setTimeout(() => {
    state.relayGrace = undefined;
    if (store.myLeasedDedicatedServer !== lease) return;
    const relay = store.getGameRoom()?.game.dedicatedServer;
    const same =
      !!relay &&
      relay.type === lease.type &&
      relay.ipOrHostname === lease.ipOrHostname &&
      relay.port === lease.port;
    if (!same) releaseLease(store, lease);
  }, storeServices().relayGraceMs);
}
