// One STUNv4 tunnel per game room: the room's controller lives in the main process (`stunTunnel`); this
// side announces this player's public endpoint and key with `stun_sync` and turns the announcements of
// the peers it should reach into endpoints: the host reaches everyone, in a peer-to-peer room everyone
// reaches everyone, otherwise a guest reaches only the host. Per-peer failures are retried quietly. A
// public endpoint the NAT remapped is announced again and followed by the peers' endpoints in place; a
// tunnel that stops during a game gets a bound to come back before the game moves (tunnelFallback.ts).
import { createMainObject } from '../lib/mainObjects';
import { onKSGlobalChange } from '../lib/ksGlobalChanges';
import { getKSGlobal } from '../lib/platform';
import { createRetryScheduler } from '../Settings/utils/retryScheduler';
import { validateStunPeerEndpoint, type StunEndpoint } from '../kscmdHandler/ingame/stunEndpoint';
import { getSelectedNetmodeForGameRoom } from '../store/actions/roomQueries';
import type { MainStore } from '../store/mainStore';
import type { StoreIrcClient } from '../store/services';
import type { StunEndpointView, StunTunnelHost } from '../lib/stun/stunTunnelHost';
import { createTunnelFallback } from './tunnelFallback';

interface RoomStunDeps {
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
  /** The application's events (the end of a room's game process). */
  events?: ClientEvents;
  restoreBoundMs?: number;
}

interface ClientEvents {
  on(event: string, fn: (...a: any[]) => void): unknown;
  off?(event: string, fn: (...a: any[]) => void): unknown;
  removeListener?(event: string, fn: (...a: any[]) => void): unknown;
}

interface RoomTunnel {
  host: StunTunnelHost;
  stop(): void;
  refresh(): void;
  peerAnnounced(nick: string): Promise<void>;
}

const RESTART_MS = 1000;
const CLEANUP_MS = 120_000;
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
    if (store.imHostInChannel(chan))
      await deps.send(client, chan, { op: 'stun_sync', data: { down: true } }).catch(() => undefined);
    running.get(chan)?.stop();
    running.delete(chan);
    if (tab?.stunCtl) {
      try {
        await (tab.stunCtl as unknown as StunTunnelHost).destroy();
      } catch {
        // Already gone with the main process side.
      }
      delete tab.stunCtl;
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
      const announcement = {
        port: mine.port,
        addr: mine.addr,
        symmetricNat: mine.symmetricNat,
        authVersion: 3,
        dataAuthPublicKey: mine.dataAuthPublicKey,
      };
      if (room.participantNicks[me]) room.participantNicks[me].stun = { ...announcement };
      const tunnel = roomTunnel(chan, client, host, tab, room, amHost);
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

  function roomTunnel(
    chan: string,
    client: StoreIrcClient,
    host: StunTunnelHost,
    tab: NonNullable<ReturnType<typeof records>['tab']>,
    room: NonNullable<ReturnType<typeof records>['room']>,
    amHost: boolean,
  ): RoomTunnel {
    let stopped = false;
    let cleanup: ReturnType<typeof setTimeout> | undefined;
    const me = lc(store.myNick);
    const owner = lc(room.publicDetails.owner);
    const p2p = () => getSelectedNetmodeForGameRoom(store, room) === 'p2p';
    const current = () => store.joinedChannels[chan] === tab && tab.game === room && !stopped;

    const shouldConnect = (nick: string) =>
      current() &&
      !store.gameChosenTCPAndNotOptional(room) &&
      !!tab.nicks[nick] &&
      !!room.participantNicks[nick] &&
      (amHost || p2p() || nick === owner);

    const forwardTo = () =>
      amHost || p2p() ? { addr: deps.localGameAddress(chan), port: deps.gamePort() } : null;

    const fallback = createTunnelFallback({
      store,
      channel: chan,
      tunnel: host,
      amHost,
      routeKind: (nick) => deps.routeKind?.(chan, nick),
      relayHandOverId: async () => deps.relayHandOverId?.(),
      tell: (text) => deps.tell?.(chan, text),
      reset: (nick) => {
        drop(nick, false);
        refresh();
      },
      log: deps.log,
      boundMs: deps.restoreBoundMs,
    });
    const nameOf = (nick: string) => (nick === owner ? 'The host' : (tab.nicks[nick]?.name ?? nick));

    const retries = createRetryScheduler<string>({
      shouldRetry: (nick) => shouldConnect(nick),
      retry: async (nick) => {
        if (room.participantNicks[nick]?.stun && !tab.nicks[nick]?.stunEndpoint) await connect(nick);
      },
      onScheduled: (nick, ms, err) =>
        deps.log.warn(`STUN peer endpoint for ${nick} failed; retrying in ${ms} ms`, err),
    });

    const sameView = (a?: { key?: unknown; tunnelId?: unknown }, b?: StunEndpointView) =>
      !!a && !!b && a.key === b.key && a.tunnelId === b.tunnelId;

    function drop(nick: string, clearStun: boolean): void {
      retries.cancel(nick);
      const view = tab.nicks[nick]?.stunEndpoint as unknown as StunEndpointView | undefined;
      if (view) {
        delete tab.nicks[nick].stunEndpoint;
        const shared = Object.values(tab.nicks).some((n) => sameView(n.stunEndpoint as never, view));
        if (!shared) void Promise.resolve(host.removeEndpoint(view.addr, view.port)).catch(() => undefined);
      }
      if (clearStun && room.participantNicks[nick]) delete room.participantNicks[nick].stun;
    }

    async function connect(nick: string): Promise<void> {
      if (!shouldConnect(nick)) return;
      const stun = validateStunPeerEndpoint(
        store,
        chan,
        nick,
        room.participantNicks[nick]?.stun,
      ) as StunEndpoint | null;
      if (!stun || !tab.nicks[nick] || fallback.moved(nick)) return;
      const held = tab.nicks[nick].stunEndpoint as unknown as StunEndpointView | undefined;
      if (held && (held.addr !== stun.addr || held.port !== stun.port)) await follow(nick, held, stun);
      const other = await host.endpointView(stun.addr, stun.port);
      const pendingOwner = await host.getPendingEndpointOwner(stun.addr, stun.port);
      const takenBy = other?.ownerNick ?? pendingOwner;
      if (takenBy && takenBy !== nick) {
        if (nick !== owner) throw new Error('STUN endpoint is assigned to another participant');
        await host.cancelPendingEndpointCreation(stun.addr, stun.port);
        for (const n of Object.values(tab.nicks))
          if (sameView(n.stunEndpoint as never, other)) delete n.stunEndpoint;
        await host.removeEndpoint(stun.addr, stun.port);
      }
      if (!tab.nicks[nick].stunEndpoint) {
        const view = await host.addEndpoint(stun.addr, stun.port, true, nick, forwardTo() ?? undefined);
        const still = room.participantNicks[nick]?.stun;
        if (!current() || !tab.nicks[nick] || still?.addr !== stun.addr || still?.port !== stun.port) {
          await host.removeEndpoint(stun.addr, stun.port);
          if (current()) throw new Error('STUN endpoint failed during setup');
          return;
        }
        tab.nicks[nick].stunEndpoint = { ...view } as never;
      }
      await host.setEndpointDataAuthPublicKey(stun.addr, stun.port, stun.dataAuthPublicKey);
      await host.setForwardTo(stun.addr, stun.port, forwardTo());
      retries.succeeded(nick);
    }

    /** The peer's NAT gave it another public endpoint (same key): the endpoint follows it in place. */
    async function follow(nick: string, held: StunEndpointView, stun: StunEndpoint): Promise<void> {
      const taken = await host.endpointView(stun.addr, stun.port);
      const view = taken
        ? undefined
        : await host.readdressEndpoint(held.addr, held.port, stun.addr, stun.port, stun.dataAuthPublicKey);
      if (!view) return drop(nick, false);
      if (tab.nicks[nick]) tab.nicks[nick].stunEndpoint = { ...view } as never;
      deps.tell?.(
        chan,
        `${nameOf(nick)}'s router gave its STUN connection a new public port (${held.port} → ${stun.port}): the direct connection follows it.`,
      );
    }

    function refresh(): void {
      for (const nick of Object.keys(room.participantNicks)) {
        if (nick === me || !tab.nicks[nick] || fallback.moved(nick)) continue;
        const has = !!tab.nicks[nick].stunEndpoint;
        if (has && !shouldConnect(nick)) drop(nick, false);
        else if (!has && shouldConnect(nick) && room.participantNicks[nick].stun?.port)
          connect(nick).catch((err) => retries.schedule(nick, err));
      }
    }

    const onEndpoint = (view: StunEndpointView) => {
      for (const [nick, n] of Object.entries(tab.nicks))
        if (sameView(n.stunEndpoint as never, view)) {
          Object.assign(n.stunEndpoint!, view);
          if (current()) fallback.onView(nick, view);
        }
    };
    // This player's NAT gave the controller socket another public endpoint: the room hears it as at the
    // start, and each peer's endpoint follows it there (a new hole is punched by both sides' handshakes).
    const onMapping = (mapped: { addr: string; port: number }) => {
      if (!current()) return;
      const mine = room.participantNicks[me]?.stun;
      if (!mine) return;
      const before = mine.port;
      Object.assign(mine, { addr: mapped.addr, port: mapped.port });
      const { start: _start, ...announcement } = mine as Record<string, unknown>;
      deps.log.info(`My Remote STUN Conn changed: ${mapped.addr}:${mapped.port}`);
      void deps.send(client, chan, { op: 'stun_sync', data: announcement }).catch(() => undefined);
      deps.tell?.(
        chan,
        `Your router gave this computer's STUN connection a new public port (${before} → ${mapped.port}): the room was told, and the direct connections follow it.`,
      );
    };
    const onGameEnded = (channel: unknown) => {
      if (typeof channel === 'string' && lc(channel) === chan) fallback.gameEnded();
    };
    const onEndpointFailure = (view: StunEndpointView, message: string) => {
      for (const [nick, n] of Object.entries(tab.nicks))
        if (sameView(n.stunEndpoint as never, view)) {
          delete n.stunEndpoint;
          retries.schedule(nick, new Error(message));
        }
    };
    const onSocketFailure = () => {
      deps.log.warn(`Restarting STUN for ${chan} after a fatal socket failure`);
      stop();
      setTimeout(() => {
        if (store.connected && store.joinedChannels[chan] === tab && tab.game === room)
          startRoomStun(chan, client).catch((err) =>
            deps.log.warn(`Could not restart STUN for ${chan}`, err),
          );
      }, RESTART_MS);
    };
    host.on('endpoint', onEndpoint);
    host.on('mapping', onMapping);
    deps.events?.on('localRoomGameProcessEnded', onGameEnded);
    host.on('endpointFailure', onEndpointFailure);
    host.on('socketFailure', onSocketFailure);

    const events = client as unknown as ClientEvents;
    const onJoin = (channel: string) => lc(channel ?? '') === chan && refresh();
    const onNick = (oldNick: string, newNick: string) => {
      if (!oldNick || !newNick || lc(oldNick) === lc(newNick)) return;
      retries.cancel(lc(oldNick));
      void host.renameOwner(oldNick, newNick);
      setTimeout(refresh, 0);
    };
    const leave = (nick: string) => {
      if (lc(nick) === lc(store.myNick)) return void stopRoomStun(chan, client);
      drop(lc(nick), true);
    };
    const onPart = (channel: string, nick: string) => lc(channel ?? '') === chan && nick && leave(nick);
    const onKick = (channel: string, kicked: string) => lc(channel ?? '') === chan && kicked && leave(kicked);
    const onQuit = (nick: string) => nick && leave(nick);
    const onClose = () => {
      clearTimeout(cleanup);
      cleanup = setTimeout(() => void stopRoomStun(chan, client), CLEANUP_MS);
    };
    const onRegistered = () => clearTimeout(cleanup);
    const listeners: [string, (...a: any[]) => void][] = [
      ['join', onJoin],
      ['nick', onNick],
      ['part', onPart],
      ['quit', onQuit],
      ['kick', onKick],
      ['close', onClose],
      ['registered', onRegistered],
    ];
    for (const [event, fn] of listeners) events.on(event, fn);

    // The window's debug switches say what the tunnel logs; it runs in the main process, so each change
    // goes there as a copy.
    const sendLogSwitches = () => {
      const switches = getKSGlobal()?.stun?.log;
      if (switches)
        void Promise.resolve(host.setLogSwitches(JSON.parse(JSON.stringify(switches)))).catch(
          () => undefined,
        );
    };
    sendLogSwitches();
    const stopSwitches = onKSGlobalChange(sendLogSwitches);

    function stop(): void {
      if (stopped) return;
      stopped = true;
      clearTimeout(cleanup);
      retries.clear();
      stopSwitches();
      for (const [event, fn] of listeners) (events.off ?? events.removeListener)?.call(events, event, fn);
      host.off('endpoint', onEndpoint);
      host.off('mapping', onMapping);
      fallback.stop();
      (deps.events?.off ?? deps.events?.removeListener)?.call(
        deps.events,
        'localRoomGameProcessEnded',
        onGameEnded,
      );
      host.off('endpointFailure', onEndpointFailure);
      host.off('socketFailure', onSocketFailure);
      void Promise.resolve(host.destroy()).catch(() => undefined);
      if (running.get(chan)?.host === host) running.delete(chan);
      if (tab.stunCtl === (host as never)) delete tab.stunCtl;
    }

    return {
      host,
      stop,
      refresh,
      peerAnnounced: (nick: string) => connect(lc(nick)).catch((err) => retries.schedule(lc(nick), err)),
    };
  }

  /** A peer's valid announcement arrived (the room handler stored it): connect that peer. */
  function peerAnnounced(channel: string, nick: string): void {
    const t = running.get(lc(channel)) as
      (RoomTunnel & { peerAnnounced?(n: string): Promise<void> }) | undefined;
    void t?.peerAnnounced?.(nick);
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
