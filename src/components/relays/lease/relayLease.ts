// The host's relay lease: asking the room bot for a relay, starting the relay client towards it and
// telling every hosted room to use it; the automatic choice of the lowest-ping relay right after a room
// is created. One lease at a time for the whole client; every wait is followed by a check that the room
// is still the one the operation began with, and a lease no longer wanted is given back to the bot.
import { observable } from 'mobx';
import { pickDedicatedServerDetails } from '../../../commands-gameroom/dedicatedServer';
import { ipFamily } from '../../../lib/addressUtils';
import { ROOM_BOT_NICK } from '../../../lib/ircExtra/roomBot';
import type { KSCommand } from '../../../lib/frames';
import {
  pickRecommendedRelays,
  summarizeRelayLatencies,
  type RelayAnswer,
  type RelayListEntry,
} from '../../../lib/relay-ping';
import type { MainStore } from '../../../store/mainStore';
import type { StoreIrcClient } from '../../../store/services';
import type { LeasedRelay, RoomRecord } from '../../../store/types';
import { getSelectedNetmodeForGameRoom } from '../../../store/actions/roomQueries';
import {
  firstTelling,
  networkFailureReason,
  plainNetworkFailure,
  serviceUnreachableText,
} from '../../../lib/networkFailure';

const TOKEN = /^[0-9a-f]{64}$/;

interface LeaseRelayClient {
  destroy(): unknown;
  setMale?(ip: string, port: number): unknown;
  getMale?(): unknown;
}

interface RelayLeaseDeps {
  store: MainStore;
  client(): StoreIrcClient | undefined;
  /** A request to the room bot, answered only by the bot's own account. */
  requestBot(client: StoreIrcClient, command: KSCommand): Promise<KSCommand>;
  sendToBot(client: StoreIrcClient, command: KSCommand): Promise<unknown>;
  sendToChannel(client: StoreIrcClient, channel: string, command: KSCommand): Promise<unknown>;
  resolveIpv4(host: string): Promise<string>;
  createRelayClient(
    host: string,
    port: number,
    excludedPorts: number[],
    token: string,
    male: { ip: string; port: number },
  ): Promise<LeaseRelayClient>;
  excludedPorts(): number[];
  /** Where relay payloads go for the room's executable: address and the relay's UDP port. */
  gameAddress(room: RoomRecord): { ip: string; port: number };
  /** Asks with buttons; the index of the button pressed, nothing when closed. */
  ask(title: string, text: string, buttons: string[]): Promise<number | undefined>;
  popup(title: string, text: string): void;
  connectivityDefaults(): { stunv4?: boolean; relay?: boolean };
  offline(): boolean;
  isDesktop: boolean;
  fetchRelays(): Promise<RelayListEntry[]>;
  /** Each relay pinged from here (twice, the second counting). */
  pingRelays(relays: RelayListEntry[]): Promise<RelayAnswer>;
  /** The STUN part of a new room's connectivity. */
  startStun(channel: string): Promise<void>;
  log?(...args: unknown[]): void;
}

export const NO_RELAY_ANSWERED =
  'No relay responded to the ping check. You can select one manually from the room controls.';
export const NO_RELAY_LISTED =
  "The Kestrova service's relay list is empty, so no relay could be chosen for this room. Try Relay in the room controls again later.";

/** A refusal of the room bot as it wrote it; a network failure in plain words (the code goes to the log). */
const errorText = (error: unknown, what: string) => {
  const e = error as { error?: unknown; message?: unknown } | undefined;
  if (typeof e?.error === 'string' && e.error) return e.error;
  return networkFailureReason(error)
    ? plainNetworkFailure(what, error, RELAY_ADVICE)
    : String(e?.message ?? error);
};

const RELAY_ADVICE =
  'The room works without a relay for players who reach you directly; check that this computer is online, then choose a relay from the room controls.';

export function createRelayLease(deps: RelayLeaseDeps) {
  const { store } = deps;
  const state = observable({ inProgress: false });
  const lc = (c: string) => c.toLowerCase();
  const roomOf = (channel: string) => store.joinedChannels[lc(channel)]?.game;
  const plainTcp = (room: RoomRecord) => store.gameChosenTCPAndNotOptional(room);
  /** The room is still the one we began with, we host it and it is not plain TCP. */
  const stillValid = (channel: string, room: RoomRecord) =>
    roomOf(channel) === room && store.imHostInChannel(channel) && !plainTcp(room);
  const tooManyForP2p = (room: RoomRecord) =>
    getSelectedNetmodeForGameRoom(store, room) === 'p2p' &&
    Object.keys(room.participantNicks ?? {}).length > 2;
  const destroyLease = (client: StoreIrcClient) =>
    void deps
      .sendToBot(client, { op: 'manageRelayRequest', data: { action: 'destroy' } })
      .catch(() => undefined);

  function attachToHostedRooms(client: StoreIrcClient, lease: LeasedRelay): void {
    const details = pickDedicatedServerDetails(lease as never);
    for (const [channel, tab] of Object.entries(store.joinedChannels)) {
      if (!tab.game || !store.imHostInChannel(channel)) continue;
      tab.game.dedicatedServer = { ...details };
      void deps
        .sendToChannel(client, channel, { op: 'toggleDedicatedServer', data: { details } })
        .catch(() => undefined);
    }
  }

  const sameLease = (a: LeasedRelay | undefined, b: LeasedRelay) =>
    !!a &&
    (a.leaseId !== undefined && b.leaseId !== undefined
      ? a.leaseId === b.leaseId
      : a.leaseId === undefined &&
        b.leaseId === undefined &&
        a.type === b.type &&
        a.ipOrHostname === b.ipOrHostname &&
        a.port === b.port);

  async function obtain(
    client: StoreIrcClient,
    channel: string,
    room: RoomRecord,
    relay: RelayListEntry,
    forced: boolean,
  ): Promise<void> {
    const answer = await deps.requestBot(client, {
      op: 'manageRelayRequest',
      data: { action: 'fetch', id: relay.id, type: 'udp', authVersion: 2, channel },
    });
    const created = answer?.op === 'spawnRelayCreated';
    if (!stillValid(channel, room)) {
      if (created) destroyLease(client);
      return;
    }
    const conn = (answer?.data as { conn?: Record<string, unknown> } | undefined)?.conn ?? {};
    if (!created || typeof conn.ipOrHostname !== 'string' || !conn.ipOrHostname) return;
    const token = conn.authToken;
    if (typeof token !== 'string' || !TOKEN.test(token))
      throw new Error('Relay did not provide an authenticated registration token');
    const { authToken: _token, ...fields } = conn;
    const lease: LeasedRelay = { ...(fields as LeasedRelay), forced, authenticated: true };
    if (!ipFamily(lease.ipOrHostname)) lease.ipOrHostname = await deps.resolveIpv4(lease.ipOrHostname!);
    if (!stillValid(channel, room)) return destroyLease(client);
    const held = store.myLeasedDedicatedServer;
    let kept: LeasedRelay;
    if (held && sameLease(held, lease) && held.rc) {
      held.forced = forced;
      kept = held;
    } else {
      if (held?.rc) {
        try {
          held.rc.destroy();
        } catch {
          // a client that fails to stop is gone anyway
        }
      }
      store.myLeasedDedicatedServer = lease;
      // The store keeps its own (observable) copy: that copy is the lease from here on.
      kept = store.myLeasedDedicatedServer;
    }
    if (kept.type === 'udp' && !kept.rc) {
      let rc: LeaseRelayClient;
      try {
        rc = await deps.createRelayClient(
          kept.ipOrHostname!,
          kept.port!,
          deps.excludedPorts(),
          token,
          deps.gameAddress(room),
        );
      } catch (error) {
        if (store.myLeasedDedicatedServer === kept) {
          const own = roomOf(channel);
          if (own && store.imHostInChannel(channel)) store.turnOffDedicatedServer(own, client);
          else {
            store.myLeasedDedicatedServer = undefined;
            destroyLease(client);
          }
        }
        throw error;
      }
      if (store.myLeasedDedicatedServer === kept) kept.rc = rc as never;
      else void Promise.resolve(rc.destroy()).catch(() => undefined);
    }
    if (store.myLeasedDedicatedServer !== kept) return;
    attachToHostedRooms(client, kept);
  }

  /** Leases the relay for the room (asking fallback or forced unless automatic); failures in a popup. */
  async function leaseRelay(relay: RelayListEntry, channel: string, automatic = false): Promise<void> {
    const room = roomOf(channel);
    const client = deps.client();
    if (!room || !client || store.chanHasPlayersWithoutIp(channel)) return;
    if (state.inProgress || !stillValid(channel, room)) return;
    state.inProgress = true;
    try {
      let forced = false;
      if (!automatic) {
        const choice = await deps.ask(
          'Choose Relay Mode',
          'Use only as fallback for players that cannot have a direct connection to you, or forced either way?',
          ['Forced', 'As Fallback (Recommended)', 'Cancel'],
        );
        if ((choice !== 0 && choice !== 1) || !stillValid(channel, room)) return;
        forced = choice === 0;
      }
      await obtain(client, channel, room, relay, forced);
    } catch (error) {
      deps.log?.('Relay lease failed', error);
      deps.popup(
        'Relay Lease Failed',
        `Failed to lease relay server: ${errorText(error, 'The relay could not be reached')}`,
      );
    } finally {
      state.inProgress = false;
    }
  }

  /** After a room is created: STUN, then the lowest-ping relay as fallback, as the defaults allow. */
  async function chooseRelayAutomatically(channel: string): Promise<void> {
    const room = roomOf(channel);
    if (deps.offline() || !room || !store.imHostInChannel(channel) || plainTcp(room)) return;
    await deps.startStun(channel).catch((e) => deps.log?.('Could not start STUN for the room', e));
    const defaults = deps.connectivityDefaults();
    if (defaults.relay === false || !stillValid(channel, room)) return;
    if (room.dedicatedServer?.ipOrHostname || store.myLeasedDedicatedServer) return;
    const browserPlayers = store.chanHasPlayersWithoutIp(channel);
    if (browserPlayers || !store.botIsAvailable() || tooManyForP2p(room)) return;
    try {
      const relays = await deps.fetchRelays();
      if (relays.length === 0) throw new Error(NO_RELAY_LISTED);
      const answer = await deps.pingRelays(relays);
      if (
        !stillValid(channel, room) ||
        room.dedicatedServer?.ipOrHostname ||
        store.myLeasedDedicatedServer ||
        store.chanHasPlayersWithoutIp(channel) !== browserPlayers
      )
        return;
      const pick = pickRecommendedRelays(summarizeRelayLatencies(relays, { me: answer })).lowestAverage;
      if (!pick) throw new Error(NO_RELAY_ANSWERED);
      await leaseRelay(pick.relay, channel, true);
    } catch (error) {
      deps.log?.('Automatic relay selection failed', error);
      if (!stillValid(channel, room)) return;
      // The service out of reach is told once, also when the port check met it too.
      if (networkFailureReason(error)) {
        const text = serviceUnreachableText(error);
        if (firstTelling(text)) deps.popup('Kestrova service not reached', text);
      } else deps.popup('Automatic relay selection', errorText(error, 'No relay could be chosen'));
    }
  }

  /**
   * The Relay button's checks before the relay list is shown: refusals in a popup; a held lease is
   * attached at once. Answers whether the list should be shown.
   */
  function relayChoiceAllowed(channel: string): boolean {
    const room = roomOf(channel);
    const client = deps.client();
    if (!room || !client || store.chanHasPlayersWithoutIp(channel)) return false;
    if (!store.botIsAvailable()) {
      deps.popup('Relay Lease Failed', `Cannot lease relay server: ${ROOM_BOT_NICK} is unavailable`);
      return false;
    }
    const exec = store.execDefForChannel(channel);
    if (!exec) return false;
    if (tooManyForP2p(room)) {
      deps.popup(
        'Relay Lease Failed',
        `Cannot use relay in ${room.publicDetails.execName} for more than 2 players.`,
      );
      return false;
    }
    const held = store.myLeasedDedicatedServer;
    if (held?.type === 'udp') {
      const details = pickDedicatedServerDetails(held as never);
      room.dedicatedServer = { ...details };
      void deps
        .sendToChannel(client, channel, { op: 'toggleDedicatedServer', data: { details } })
        .catch(() => undefined);
      return false;
    }
    return true;
  }

  /** When the room's executable changes: the relay client's game address follows it. */
  function followExecutable(channel: string): void {
    const rc = store.myLeasedDedicatedServer?.rc as LeaseRelayClient | undefined;
    const room = roomOf(channel);
    if (!rc?.setMale || !room) return;
    const next = deps.gameAddress(room);
    void Promise.resolve(rc.getMale?.()).then((male) => {
      const m = male as { ip?: string; port?: number } | undefined;
      if (m?.ip !== next.ip || m?.port !== next.port) void rc.setMale!(next.ip, next.port);
    });
  }

  return { state, leaseRelay, chooseRelayAutomatically, relayChoiceAllowed, followExecutable };
}

export type RelayLease = ReturnType<typeof createRelayLease>;
