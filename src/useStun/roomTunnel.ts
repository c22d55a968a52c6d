// The running STUNv4 tunnel of one room: the peers it reaches (the host everyone, in a peer-to-peer room
// everyone everyone, otherwise a guest the host), kept in step with the room's joins, departures, nick
// changes and announcements. It serves the room's records as they were when it started; after a lost chat
// connection it keeps carrying the game on them, and once the room is joined again with new records it
// moves onto those (`reattach`) while a game of the room runs, so the game keeps its tunnel ports. A peer
// that quits the chat network while its game runs is held (departedPeers.ts) for the same reason.
import { validateStunPeerEndpoint, type StunEndpoint } from '../kscmdHandler/ingame/stunEndpoint';
import { getSelectedNetmodeForGameRoom } from '../store/actions/roomQueries';
import type { StoreIrcClient } from '../store/services';
import type { ChannelMember, ChannelTab, RoomRecord } from '../store/types';
import type { StunEndpointView, StunTunnelHost } from '../lib/stun/stunTunnelHost';
import { createRetryScheduler } from '../Settings/utils/retryScheduler';
import { createTunnelFallback } from './tunnelFallback';
import { createDepartedPeers, sameEndpointView, type DropReason } from './departedPeers';
import { tunnelLines } from './tunnelLines';
import { followRoomEvents } from './roomTunnelEvents';
import type { RoomStunDeps } from './roomStun';

export interface Announcement {
  port: number;
  addr: string;
  symmetricNat: boolean;
  authVersion: 3;
  dataAuthPublicKey: string;
}

export interface RoomTunnelSetUp {
  deps: RoomStunDeps;
  chan: string;
  client: StoreIrcClient;
  host: StunTunnelHost;
  tab: ChannelTab;
  room: RoomRecord;
  amHost: boolean;
  announcement: Announcement;
  /** Starts the room's tunnel anew (after a fatal socket failure). */
  restart(): Promise<void>;
  /** Stops the room's tunnel on the store's current records (the host tells the room). */
  stopRoomStun(): Promise<void>;
  /** This tunnel ended: the room no longer has it. */
  ended(): void;
}

export interface RoomTunnel {
  host: StunTunnelHost;
  stop(): void;
  refresh(): void;
  peerAnnounced(nick: string): Promise<void>;
  /** Moves the running tunnel onto the room's new records; false when it cannot serve them. */
  reattach(tab: ChannelTab, room: RoomRecord): boolean;
}

const RESTART_MS = 1000;
const CLEANUP_MS = 120_000;
const lc = (s: string) => s.toLowerCase();

export function startRoomTunnel(s: RoomTunnelSetUp): RoomTunnel {
  const { deps, chan, client, host, amHost } = s;
  const { store } = deps;
  let { tab, room } = s;
  let stopped = false;
  let hostQuit = false;
  let cleanup: ReturnType<typeof setTimeout> | undefined;
  const me = () => lc(store.myNick);
  const owner = lc(room.publicDetails.owner);
  const known = new Set(Object.keys(tab.nicks));
  const gameRuns = () => !!deps.gameRuns?.(chan);
  const p2p = () => getSelectedNetmodeForGameRoom(store, room) === 'p2p';
  const current = () => !stopped && store.joinedChannels[chan] === tab && tab.game === room;
  const tell = (text: string) => deps.tell?.(chan, text);
  const nameOf = (nick: string, record?: ChannelMember) =>
    nick === owner ? 'The host' : (record?.name ?? tab.nicks[nick]?.name ?? nick);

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
    tell,
    reset: (nick) => {
      drop(nick, false);
      refresh();
    },
    log: deps.log,
    boundMs: deps.restoreBoundMs,
    records: () => tab,
  });

  const retries = createRetryScheduler<string>({
    shouldRetry: (nick) => shouldConnect(nick),
    retry: async (nick) => {
      if (room.participantNicks[nick]?.stun && !tab.nicks[nick]?.stunEndpoint) await connect(nick);
    },
    onScheduled: (nick, ms, err) =>
      deps.log.warn(`STUN peer endpoint for ${nick} failed; retrying in ${ms} ms`, err),
  });

  const departed = createDepartedPeers({
    tunnel: host,
    stopped: () => stopped,
    cameBack: (nick) => known.has(nick),
    gameRuns,
    drop: (nick, record, reason) => dropDeparted(nick, record, reason),
  });

  /** Takes the nick's endpoint off its record and out of the tunnel, unless another record holds it. */
  function release(record: ChannelMember | undefined, view: StunEndpointView | undefined): void {
    if (record && sameEndpointView(record.stunEndpoint, view)) delete record.stunEndpoint;
    if (!view) return;
    const shared = Object.values(tab.nicks).some((n) => sameEndpointView(n.stunEndpoint, view));
    if (!shared) void Promise.resolve(host.removeEndpoint(view.addr, view.port)).catch(() => undefined);
  }

  function drop(nick: string, clearStun: boolean, record: ChannelMember | undefined = tab.nicks[nick]): void {
    retries.cancel(nick);
    const view = (record?.stunEndpoint ?? departed.takeReturned(nick)) as StunEndpointView | undefined;
    departed.cancel(nick);
    release(record, view);
    if (clearStun && room.participantNicks[nick]) delete room.participantNicks[nick].stun;
  }

  function dropDeparted(nick: string, record: ChannelMember | undefined, reason: DropReason): void {
    drop(nick, true, record);
    fallback.forget(nick);
    const line = tunnelLines.dropped(nameOf(nick, record), nick === owner, reason);
    if (line) tell(line);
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
    const returned = departed.takeReturned(nick);
    if (returned && !tab.nicks[nick].stunEndpoint) tab.nicks[nick].stunEndpoint = { ...returned } as never;
    const held = tab.nicks[nick].stunEndpoint as unknown as StunEndpointView | undefined;
    if (held && (held.addr !== stun.addr || held.port !== stun.port)) await follow(nick, held, stun);
    const other = await host.endpointView(stun.addr, stun.port);
    // A record that names an endpoint the tunnel no longer has is stale: the endpoint is made again.
    if (!other && tab.nicks[nick]?.stunEndpoint) delete tab.nicks[nick].stunEndpoint;
    const pendingOwner = await host.getPendingEndpointOwner(stun.addr, stun.port);
    const takenBy = other?.ownerNick ?? pendingOwner;
    if (takenBy && takenBy !== nick) {
      if (nick !== owner) throw new Error('STUN endpoint is assigned to another participant');
      await host.cancelPendingEndpointCreation(stun.addr, stun.port);
      for (const n of Object.values(tab.nicks))
        if (sameEndpointView(n.stunEndpoint, other)) delete n.stunEndpoint;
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
    if (returned && sameEndpointView(tab.nicks[nick]?.stunEndpoint, returned))
      tell(tunnelLines.back(nameOf(nick)));
  }

  /** The peer's NAT gave it another public endpoint (same key): the endpoint follows it in place. */
  async function follow(nick: string, held: StunEndpointView, stun: StunEndpoint): Promise<void> {
    const taken = await host.endpointView(stun.addr, stun.port);
    const view = taken
      ? undefined
      : await host.readdressEndpoint(held.addr, held.port, stun.addr, stun.port, stun.dataAuthPublicKey);
    if (!view) return drop(nick, false);
    if (tab.nicks[nick]) tab.nicks[nick].stunEndpoint = { ...view } as never;
    tell(tunnelLines.followed(nameOf(nick), held.port, stun.port));
  }

  function refresh(): void {
    // Records the store no longer holds (the chat connection was lost) are left as they are: the room
    // joined again brings new ones, and the tunnel moves onto them.
    if (!current()) return;
    fallback.restore();
    for (const nick of Object.keys(room.participantNicks)) {
      if (nick === me() || !tab.nicks[nick] || fallback.moved(nick)) continue;
      const has = !!tab.nicks[nick].stunEndpoint;
      if (has && !shouldConnect(nick)) drop(nick, false);
      else if (!has && shouldConnect(nick) && room.participantNicks[nick].stun?.port)
        connect(nick).catch((err) => retries.schedule(nick, err));
    }
  }

  /** This player's chat connection is gone: the tunnel carries on, and stops later unless a game runs. */
  function lostConnection(): void {
    clearTimeout(cleanup);
    cleanup = gameRuns() ? undefined : setTimeout(() => stop(), CLEANUP_MS);
  }

  /** A nick that is no longer in the channel: one that quit the chat network may come back. */
  function departure(nick: string, reason: string): void {
    const record = tab.nicks[nick];
    const running = !!room.participantNicks[nick]?.isExecRunning;
    known.delete(nick);
    if (reason !== 'quit' || (nick === owner && !gameRuns())) return drop(nick, true, record);
    if (nick === owner) hostQuit = true;
    const name = nameOf(nick, record);
    void departed.hold(nick, record, running, nick === owner).then(() => {
      if (!departed.isHeld(nick)) return;
      tell(tunnelLines.held(name, nick === owner));
    });
  }

  function ownDeparture(reason: string): void {
    if (reason === 'quit' || reason === 'host-quit') return lostConnection();
    if (!(hostQuit && gameRuns())) stop();
  }

  function reattach(newTab: ChannelTab, newRoom: RoomRecord): boolean {
    if (stopped) return false;
    if (newTab === tab && newRoom === room) return true;
    const d = newRoom.publicDetails;
    if (
      !gameRuns() ||
      d.gameId !== room.publicDetails.gameId ||
      d.execId !== room.publicDetails.execId ||
      lc(d.owner) !== owner ||
      !newRoom.participantNicks[me()]
    )
      return false;
    const oldTab = tab;
    const oldRoom = room;
    if (oldTab.stunCtl === (host as never)) delete oldTab.stunCtl;
    newTab.stunCtl = host as never;
    tab = newTab;
    room = newRoom;
    newRoom.participantNicks[me()].stun = { ...s.announcement };
    known.clear();
    for (const nick of Object.keys(newTab.nicks)) known.add(nick);
    departed.clear();
    hostQuit = false;
    clearTimeout(cleanup);
    cleanup = undefined;
    // The peers this tunnel reached and that are not back yet wait for their return as departed ones.
    for (const [nick, record] of Object.entries(oldTab.nicks))
      if (nick !== me() && record.stunEndpoint && !known.has(nick))
        void departed.hold(nick, record, !!oldRoom.participantNicks[nick]?.isExecRunning, nick === owner);
    refresh();
    const data = amHost ? { ...s.announcement, start: true } : { ...s.announcement };
    void Promise.resolve(deps.send(client, chan, { op: 'stun_sync', data })).catch(() => undefined);
    return true;
  }

  const onEndpoint = (view: StunEndpointView) => {
    for (const [nick, n] of Object.entries(tab.nicks))
      if (sameEndpointView(n.stunEndpoint, view)) {
        Object.assign(n.stunEndpoint!, view);
        if (!stopped) fallback.onView(nick, view);
      }
  };
  // This player's NAT gave the controller socket another public endpoint: the room hears it as at the
  // start, and each peer's endpoint follows it there (a new hole is punched by both sides' handshakes).
  const onMapping = (mapped: { addr: string; port: number }) => {
    if (!current()) return;
    const mine = room.participantNicks[me()]?.stun;
    if (!mine) return;
    const before = mine.port ?? s.announcement.port;
    Object.assign(mine, { addr: mapped.addr, port: mapped.port });
    Object.assign(s.announcement, { addr: mapped.addr, port: mapped.port });
    const { start: _start, ...announcement } = mine as Record<string, unknown>;
    deps.log.info(`My Remote STUN Conn changed: ${mapped.addr}:${mapped.port}`);
    void deps.send(client, chan, { op: 'stun_sync', data: announcement }).catch(() => undefined);
    tell(tunnelLines.remapped(before, mapped.port));
  };
  const onEndpointFailure = (view: StunEndpointView, message: string) => {
    for (const [nick, n] of Object.entries(tab.nicks))
      if (sameEndpointView(n.stunEndpoint, view)) {
        delete n.stunEndpoint;
        retries.schedule(nick, new Error(message));
      }
  };
  const onSocketFailure = () => {
    deps.log.warn(`Restarting STUN for ${chan} after a fatal socket failure`);
    const served = { tab, room };
    stop();
    setTimeout(() => {
      if (store.connected && store.joinedChannels[chan] === served.tab && served.tab.game === served.room)
        s.restart().catch((err) => deps.log.warn(`Could not restart STUN for ${chan}`, err));
    }, RESTART_MS);
  };
  host.on('endpoint', onEndpoint);
  host.on('mapping', onMapping);
  host.on('endpointFailure', onEndpointFailure);
  host.on('socketFailure', onSocketFailure);

  const unfollow = followRoomEvents({
    chan,
    client,
    events: deps.events,
    me,
    joined: (nick) => {
      known.add(nick);
      departed.back(nick);
      refresh();
    },
    renamed: (oldNick, newNick) => {
      known.delete(oldNick);
      known.add(newNick);
      retries.cancel(oldNick);
      departed.cancel(oldNick);
      void host.renameOwner(oldNick, newNick);
      setTimeout(refresh, 0);
    },
    departed: departure,
    ownDeparture,
    connection: (connected) => {
      if (!connected) return lostConnection();
      if (store.joinedChannels[chan] === tab) clearTimeout(cleanup);
    },
    gameEnded: () => {
      if (gameRuns()) return;
      fallback.gameEnded();
      departed.dropUnexpiring();
      if (!store.connected || store.joinedChannels[chan] !== tab) stop();
    },
    enteredRoom: () => {
      const now = store.joinedChannels[chan];
      if (now?.game && gameRuns()) reattach(now, now.game);
    },
    hostLogSwitches: (switches) => host.setLogSwitches(switches),
  });

  function stop(): void {
    if (stopped) return;
    stopped = true;
    clearTimeout(cleanup);
    departed.clear();
    retries.clear();
    unfollow();
    host.off('endpoint', onEndpoint);
    host.off('mapping', onMapping);
    fallback.stop();
    host.off('endpointFailure', onEndpointFailure);
    host.off('socketFailure', onSocketFailure);
    void Promise.resolve(host.destroy()).catch(() => undefined);
    s.ended();
    if (store.joinedChannels[chan]?.stunCtl === (host as never)) {
      void s.stopRoomStun();
      return;
    }
    // Records the store no longer holds: nothing of this tunnel stays on them.
    if (tab.stunCtl === (host as never)) delete tab.stunCtl;
    for (const n of Object.values(tab.nicks)) delete n.stunEndpoint;
    for (const p of Object.values(room.participantNicks)) delete p.stun;
  }

  return {
    host,
    stop,
    refresh,
    reattach,
    peerAnnounced: (nick: string) => connect(lc(nick)).catch((err) => retries.schedule(lc(nick), err)),
  };
}
