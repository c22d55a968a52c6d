// One STUNv4 tunnel per game room: the room's controller lives in the main process (`stunTunnel`); this
// side announces this player's public endpoint and key with `stun_sync` and turns the announcements of
// the peers it should reach into endpoints (roomTunnel.ts). Per-peer failures are retried quietly. A
// public endpoint the NAT remapped is announced again and followed by the peers' endpoints in place; a
// tunnel that stops during a game gets a bound to come back before the game moves (tunnelFallback.ts). A
// tunnel whose room is joined again after a lost chat connection, while its game runs, goes on with the
// room's new records instead of starting anew, so the game keeps its tunnel ports.
import { createMainObject } from '../lib/mainObjects';
import type { MainStore } from '../store/mainStore';
import type { StoreIrcClient } from '../store/services';
import type { StunEndpointView, StunTunnelHost } from '../lib/stun/stunTunnelHost';
import { startRoomTunnel, type Announcement, type RoomTunnel } from './roomTunnel';

export interface RoomStunDeps {
  store: MainStore;
  send(client: StoreIrcClient, channel: string, cmd: { op: string; data: unknown }): Promise<unknown>;
  popup(title: string, text: string): void;
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void };
  gamePort(): number;
  forbiddenPorts(): number[];
  stunServers(): { stunServersIpv4?: unknown; stunServersIpv6?: unknown } | undefined;
  /** Where the local game receives UDP (the executable's game address). */
  localGameAddress(channel: string): string;
  isBrowser: boolean;
  createTunnel?(): Promise<StunTunnelHost>;
  /** A line from Kestrova in the room's tab. */
  tell?(channel: string, text: string): void;
  /** The route kind between this player and the nick now. */
  routeKind?(channel: string, nick: string): string | undefined;
  /** The hand-over id of the relay client this player leases, when it leases one. */
  relayHandOverId?(): Promise<string | undefined>;
  /**
   * The application's events: departures, the chat connection, the room entered again and the end of a
   * room's game process.
   */
  events?: AppEvents;
  /** Whether a game process of the room runs here. */
  gameRuns?(channel: string): boolean;
  restoreBoundMs?: number;
}

interface AppEvents {
  on(event: string, fn: (...a: any[]) => void): unknown;
  off?(event: string, fn: (...a: any[]) => void): unknown;
  removeListener?(event: string, fn: (...a: any[]) => void): unknown;
}

const lc = (s: string) => s.toLowerCase();

export function createRoomStun(deps: RoomStunDeps) {
  const { store } = deps;
  const running = new Map<string, RoomTunnel>();
  let starting = false;
  const queued = new Map<string, StoreIrcClient>();

  const records = (channel: string) => {
    const tab = store.joinedChannels[lc(channel)];
    return { tab, room: tab?.game };
  };

  async function stopRoomStun(channel: string, client: StoreIrcClient): Promise<void> {
    const chan = lc(channel);
    const { tab, room } = records(chan);
    if (!room) return;
    // Taken off the room first: the tunnel's own stop then leaves the room's records to this one.
    const ctl = tab?.stunCtl as unknown as StunTunnelHost | undefined;
    if (tab) delete tab.stunCtl;
    const tunnel = running.get(chan);
    running.delete(chan);
    if (store.imHostInChannel(chan))
      await deps.send(client, chan, { op: 'stun_sync', data: { down: true } }).catch(() => undefined);
    tunnel?.stop();
    try {
      await ctl?.destroy();
    } catch {
      // Already gone with the main process side.
    }
    for (const n of Object.values(tab?.nicks ?? {})) delete n.stunEndpoint;
    for (const p of Object.values(room.participantNicks)) delete p.stun;
  }

  function isRoomStunRunning(channel: string): boolean {
    return running.has(lc(channel));
  }

  async function startRoomStun(channel: string, client: StoreIrcClient): Promise<void> {
    const chan = lc(channel);
    if (deps.isBrowser) return;
    if (starting) {
      // A request during a start runs once after it, instead of being lost.
      queued.set(chan, client);
      return;
    }
    starting = true;
    try {
      await startNow(chan, client);
    } finally {
      starting = false;
      const next = [...queued.entries()];
      queued.clear();
      for (const [c, cl] of next) void startRoomStun(c, cl);
    }
  }

  async function startNow(chan: string, client: StoreIrcClient): Promise<void> {
    let host: StunTunnelHost | undefined;
    let quiet = false;
    try {
      const { tab, room } = records(chan);
      if (!tab || !room) throw new Error(`No game room found for channel ${chan}`);
      if (tab.stunCtl) return;
      // The room was joined again (after a lost chat connection) while its game runs: the running
      // tunnel goes on with the new records.
      if (running.get(chan)?.reattach(tab, room)) return;
      running.get(chan)?.stop();
      running.delete(chan);
      const me = lc(store.myNick);
      const owner = lc(room.publicDetails.owner);
      const amHost = me === owner;
      host = deps.createTunnel
        ? await deps.createTunnel()
        : ((await createMainObject('stunTunnel')) as StunTunnelHost);
      const gamePort = deps.gamePort();
      const mine = await host.start({
        fromPort: 10000,
        untilPort: 20000,
        exceptPort: [gamePort, ...deps.forbiddenPorts()],
        servers: deps.stunServers(),
      });
      const now = records(chan);
      if (now.tab !== tab || now.room !== room || (!amHost && !room.participantNicks[owner]?.stun)) {
        quiet = true;
        throw new Error('The room changed while STUN started.');
      }
      deps.log.info(`My Remote STUN Conn: ${mine.addr}:${mine.port}`);
      tab.stunCtl = host as never;
      const announcement: Announcement = {
        port: mine.port,
        addr: mine.addr,
        symmetricNat: mine.symmetricNat,
        authVersion: 3,
        dataAuthPublicKey: mine.dataAuthPublicKey,
      };
      if (room.participantNicks[me]) room.participantNicks[me].stun = { ...announcement };
      const started = host;
      const tunnel: RoomTunnel = startRoomTunnel({
        deps,
        chan,
        client,
        host,
        tab,
        room,
        amHost,
        announcement,
        restart: () => startRoomStun(chan, client),
        stopRoomStun: () => stopRoomStun(chan, client),
        ended: () => {
          if (running.get(chan)?.host === started) running.delete(chan);
        },
      });
      running.set(chan, tunnel);
      tunnel.refresh();
      await deps.send(client, chan, {
        op: 'stun_sync',
        data: amHost ? { ...announcement, start: true } : announcement,
      });
    } catch (err) {
      try {
        await host?.destroy();
      } catch {
        // Nothing more to end.
      }
      if (!quiet) deps.popup('STUN Error', (err as Error).message);
    }
  }

  /** A peer's valid announcement arrived (the room handler stored it): connect that peer. */
  function peerAnnounced(channel: string, nick: string): void {
    void running.get(lc(channel))?.peerAnnounced(nick);
  }

  /** The room's details changed (network mode, plain TCP): reconnect or drop peers accordingly. */
  function roomChanged(channel: string): void {
    running.get(lc(channel))?.refresh();
  }

  return { startRoomStun, stopRoomStun, isRoomStunRunning, peerAnnounced, roomChanged };
}

export type RoomStun = ReturnType<typeof createRoomStun>;

/** The local tunnel port of a peer's endpoint once the peer hears this player. */
export function stunTunnelPortForPeer(stunCtl: unknown, endpoint: unknown): number | undefined {
  const view = endpoint as StunEndpointView | undefined;
  return stunCtl && view?.confirmed && !view.removed ? view.tunnelPort : undefined;
}
