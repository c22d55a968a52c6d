// Room commands about the routes between players: STUN endpoints, IPv6 tunnel keys, measured round
// trips, the room's relay and the relay comparison the host asks for, and the bot's end of a lease.
import { pingViaLabel } from '../../commands-gameroom/pingVia';
import { pickDedicatedServerDetails } from '../../commands-gameroom/dedicatedServer';
import { sendKSCmdTo } from '../../lib/frames';
import { sameNick } from '../../lib/ircExtra';
import { allowedByRule, isRoomHost, roomIn } from './senders';
import type { InRoomContext, RelayListEntry } from './services';
import type { RouteHandlers } from '../handlerTypes';
import type { PingRunner } from './relayPing';
import { measureRelayLatencies } from '../../lib/relay-ping';
import { refreshRelayKnownPeers } from '../rooms/roomContext';
import { isValidDataAuthPublicKey, validateStunPeerEndpoint } from './stunEndpoint';

export const relayCloseReasons: Record<string, string> = {
  idle: 'The relay stopped hearing from Kestrova on this computer for 3 minutes, so the relay lease ended.',
  'left-room': 'You are no longer in the game room you host, so the relay lease ended.',
  expired: 'The relay server lease has ended.',
};
const DEFAULT_CLOSE_TEXT = 'The relay server lease has ended.';

/** A host may ask a room to measure the relays this often at most. */
export const PING_RELAYS_INTERVAL_MS = 15_000;

const lc = (s: string) => s.toLowerCase();
const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * Replaces the ping and the clock; without `now` the system time is used.
 */
export interface RouteOptions {
  ping?: PingRunner;
  now?: () => number;
}

/** The relay round trips from this computer, or none when a player of the room could not use them. */
export function pingRelayList(
  ctx: InRoomContext,
  relays: RelayListEntry[],
  channel: string,
  ping?: PingRunner,
) {
  return measureRelayLatencies(relays, {
    hasBrowserPlayers: ctx.store.chanHasPlayersWithoutIp(channel),
    ping,
  });
}

/**
 * The time of the last relay measurement per channel lives in this closure, so the limit holds for
 * one set of handlers. Endpoints and keys go into the room's participant records, while round
 * trips go into the channel's nick entries.
 */
export function createRouteHandlers(ctx: InRoomContext, opts: RouteOptions = {}): RouteHandlers {
  const now = opts.now ?? Date.now;
  const lastRelayPing = new Map<string, number>();
  // Reads the channel's nick entry, not the room's participant record. It throws for a channel
  // that is not joined, so it is called only after the rule check.
  const member = (channel: string, nick: string) => ctx.store.joinedChannels[lc(channel)].nicks[lc(nick)];

  return {
    stun_sync: async (channel, nick, cmd, client, raw) => {
      // My own announcement is ignored, as is one for a channel without a known room.
      if (!channel || sameNick(nick, ctx.store.myNick) || !roomIn(ctx.store, channel)) return;
      if (!allowedByRule(ctx.store, 'stun_sync', channel, nick)) return;
      const data = obj(cmd.data);
      const net = ctx.room().networking;
      const chan = lc(channel);
      const room = roomIn(ctx.store, channel)!;
      // The networking service may bring its own check; `bind` keeps its `this` when it is called
      // as a plain function.
      const validate =
        net.validateStunPeerEndpoint?.bind(net) ??
        ((c: string, n: string, d: unknown) => validateStunPeerEndpoint(ctx.store, c, n, d));
      // A message with neither flag only announces the sender's endpoint and needs no host.
      // `start` and `down` are host orders.
      if (!data.start && !data.down) {
        const endpoint = validate(chan, lc(nick), data);
        if (!endpoint) return;
        // Stored first, because the calls below get only names and not the endpoint.
        room.participantNicks[lc(nick)].stun = endpoint;
        net.peerStunAnnounced?.(chan, lc(nick));
        if (net.refreshRelayKnownPeers) net.refreshRelayKnownPeers(chan);
        else refreshRelayKnownPeers({ store: ctx.store }, chan);
      }
      // A plain announcement also gets this far, but even from the host it matches neither branch
      // below and ends.
      if (!isRoomHost(ctx.store, chan, nick, client, raw)) return;
      // With both flags set, `start` wins and `down` is not looked at.
      if (data.start) {
        const endpoint = validate(chan, lc(nick), data);
        if (!endpoint || !room.participantNicks[lc(nick)]) return;
        // When no controller is active, a take-down goes out before the start; an active one skips
        // this step.
        if (!net.roomStunControllerActive(chan)) {
          try {
            await net.sendStunSyncDown(chan, client);
          } catch {
            // A controller that cannot be cleared is replaced all the same.
          }
        }
        // Stored after the take-down and before the start, which is passed only the channel and
        // the client.
        room.participantNicks[lc(nick)].stun = endpoint;
        await net.startRoomStun(chan, client);
      } else if (data.down) {
        await net.sendStunSyncDown(chan, client);
      }
    },

    ipv6_auth_sync: (channel, nick, cmd) => {
      if (!channel || !allowedByRule(ctx.store, 'ipv6_auth_sync', channel, nick)) return;
      const data = obj(cmd.data);
      const key = data.publicKey;
      // Another version or a key that fails the check changes nothing, so an earlier key stays.
      if (
        data.version !== 1 ||
        typeof key !== 'string' ||
        !(ctx.room().networking.isValidDataAuthPublicKey ?? isValidDataAuthPublicKey)(key)
      )
        return;
      roomIn(ctx.store, channel)!.participantNicks[lc(nick)].ipv6AuthPublicKey = key;
      // The event carries only the channel and the nick, so the key must already be in the room
      // when listeners run.
      ctx.svc().irc.customEvents.emit('ipv6AuthKeyReceived', lc(channel), lc(nick));
    },

    relayPing: (channel, nick, cmd) => {
      if (!channel || !allowedByRule(ctx.store, 'relayPing', channel, nick)) return;
      const ms = obj(cmd.data).ms;
      const m = member(channel, nick);
      // From 0 to just under 60000 ms is stored rounded, so 41.6 becomes 42. Any other value, a
      // missing one included, removes the last measurement.
      if (typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 && ms < 60000) m.relayRtt = Math.round(ms);
      else delete m.relayRtt;
    },

    pingToHost: (channel, nick, cmd) => {
      if (!channel || !allowedByRule(ctx.store, 'pingToHost', channel, nick)) return;
      const data = obj(cmd.data);
      const m = member(channel, nick);
      // No time (the host stopped answering) takes the last one back; anything else not a number is ignored.
      if (data.ping === null) {
        delete m.pingToHost;
        delete m.pingToHostVia;
        return;
      }
      if (typeof data.ping !== 'number' || !Number.isFinite(data.ping)) return;
      // Rounded down, unlike the relay time: 41.9 becomes 41.
      m.pingToHost = Math.floor(data.ping);
      // A route without a known label is removed, so the new time never stands beside the route of
      // an older one.
      if (typeof data.via === 'string' && pingViaLabel(data.via)) m.pingToHostVia = data.via;
      else delete m.pingToHostVia;
    },

    toggleDedicatedServer: (channel, nick, cmd, client, raw) => {
      const room = roomIn(ctx.store, channel);
      if (!channel || !room || !allowedByRule(ctx.store, 'toggleDedicatedServer', channel, nick)) return;
      if (!isRoomHost(ctx.store, channel, nick, client, raw)) return;
      const details = obj(cmd.data).details;
      // Data without details means the server is gone; `relayClosed` announces the end of a lease
      // this way with an empty object.
      if (details === undefined || details === null) {
        delete room.dedicatedServer;
        return;
      }
      const lease = obj(details) as Parameters<typeof pickDedicatedServerDetails>[0];
      // The new record replaces the old one whole, so no field of an earlier server is left
      // behind.
      room.dedicatedServer = { ...pickDedicatedServerDetails(lease) };
    },

    pingRelays: async (channel, nick, _cmd, client, raw) => {
      if (!channel || !allowedByRule(ctx.store, 'pingRelays', channel, nick)) return;
      if (!isRoomHost(ctx.store, channel, nick, client, raw)) return;
      const chan = lc(channel);
      const last = lastRelayPing.get(chan);
      // After a measurement at 0 ms, a request at 14,999 ms is dropped and one at 15,000 ms is
      // served.
      if (last !== undefined && now() - last < PING_RELAYS_INTERVAL_MS) return;
      // Noted before the first wait, so a second request during a slow measurement is dropped too.
      // A failed fetch also uses up the interval.
      lastRelayPing.set(chan, now());
      const relays = await ctx.room().relays.fetchRelayList();
      const result = await pingRelayList(ctx, relays, chan, opts.ping);
      // The result goes to the host's nick alone, and a failed send is ignored.
      void sendKSCmdTo(client, lc(nick), { op: 'pongRelays', data: result }).catch(() => undefined);
    },

    // Changes nothing in the room; the entry gives the command a place in the handler table.
    pongRelays: () => undefined,

    relayClosed: (channel, _nick, cmd, client) => {
      const lease = ctx.store.myLeasedDedicatedServer;
      // Counts only when it arrives privately and a lease is held.
      if (channel || !lease) return;
      const data = obj(cmd.data);
      // A notice for another lease is dropped, so a late one cannot end a newer lease; a notice
      // without an id applies to the current one.
      if (data.leaseId !== undefined && data.leaseId !== lease.leaseId) return;
      // Cleared before the connection is destroyed, so a repeated notice finds no lease and shows
      // no second popup.
      ctx.store.myLeasedDedicatedServer = undefined;
      try {
        lease.rc?.destroy();
      } catch {
        // The lease is forgotten either way.
      }
      for (const [chan, tab] of Object.entries(ctx.store.joinedChannels)) {
        if (!tab.game || !ctx.store.imHostInChannel(chan)) continue;
        delete tab.game.dedicatedServer;
        // The empty data makes the others' `toggleDedicatedServer` delete their copy. Sends are
        // not awaited, so a failure in one room does not hold up the next.
        void sendKSCmdTo(client, chan, { op: 'toggleDedicatedServer', data: {} }).catch(() => undefined);
      }
      const reason = typeof data.reason === 'string' ? data.reason : '';
      ctx.svc().addPopup({
        title: 'Relay Server',
        text: Object.hasOwn(relayCloseReasons, reason) ? relayCloseReasons[reason] : DEFAULT_CLOSE_TEXT,
        buttons: ['ok'],
      });
    },
  };
}
