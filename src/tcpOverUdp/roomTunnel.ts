// The room's TCP over UDP: while the user is in a room that chose it, the host runs the host end on its
// Game Port and every guest runs client ends toward the host, following the route (a STUN tunnel coming
// up, a relay assigned, a LAN address found reaches the client ends within a second). At most one room
// tunnel exists; synchronisations run one after another and re-check the room after every wait.
import type { MainStore } from '../store/mainStore';
import { roomExecDef } from '../store/roomServices';
import { peerAddressList } from '../store/rules';
import { execSupportsTcpOverUdp } from '../commands-gameroom/tcpOverUdp';
import { routeToHost } from '../routeToHost';
import type { ExecutableRecord } from '../GameDefsTypes';
import type { NetworkingDef } from '../gameDefsTypes/executable';
import { releasePortOwner } from '../lib/portReservations';
import { createRoomProcesses, type RoomProcesses } from './roomProcesses';
import { reserveRoomGamePorts, roomOwnerKey, type RoomGamePorts } from './roomPorts';

const SYNC_INTERVAL_MS = 1000;
export const GRACE_MS = 90_000;
const ADDRESS_IN_USE_REPORT_MS = 5000;
const POPUP_TITLE = 'TCP over UDP';

/** A main-side end as the manager uses it (the page holds a handle whose methods answer promises). */
export interface TunnelEnd {
  whenReady(): Promise<unknown>;
  close(): unknown;
  on(event: 'failure', listener: (message: string) => void): unknown;
  retarget?(address: string, port: number): unknown;
  isConnected?(): boolean | Promise<boolean>;
  target?():
    { address: string; port: number } | undefined | Promise<{ address: string; port: number } | undefined>;
  setAllowedPeers?(addresses: string[]): unknown;
  setHostAddresses?(addresses: string[]): unknown;
  stats?(): unknown;
}

/**
 * The one live tunnel of a room as sync and the launch support see it. startHost and startClient
 * build it around their ends. Closing it also releases the port reservation, so a record that will
 * not be kept must be closed and not just dropped.
 */
export interface RoomTcpOverUdpTunnel {
  chan: string;
  signature: string;
  /**
   * Holds the local game address and the localhost address the tunnel was started with. It is kept
   * apart from signature because a change here does not restart the tunnel while a local game
   * runs, whereas a changed signature does. sync fills it in after the start.
   */
  localSignature: string;
  imHost: boolean;
  gameTcpPort: number;
  gameUdpPort?: number;
  ports: RoomGamePorts;
  retarget?(address: string, port: number): void;
  /** The host's announced addresses, whose answers the client ends take too. */
  setHostAddresses?(addresses: string[]): void;
  connected?(): Promise<boolean>;
  /** Where the main client end sends now. */
  target?(): Promise<{ address: string; port: number } | undefined>;
  /** The host end's counts of sessions and game connections. */
  stats?(): Promise<unknown>;
  close(): void;
  /**
   * The first failure an end reported. runtimeFailed ignores later ones while it is set, and sync
   * reads it to find a failure that came before the record was current.
   */
  failure?: string;
}

interface RoomTunnelDeps {
  store: MainStore;
  createEnd(kind: 'tcpOverUdpHost' | 'tcpOverUdpClient', options: object): Promise<TunnelEnd>;
  popup(title: string, body: string): void;
  log: { info(...a: unknown[]): void; warn(...a: unknown[]): void };
  gamePort(): number;
  /** Every constant port of every game definition. */
  gameDefinitionPorts(): Iterable<number>;
  localGameUdpAddress(exec: ExecutableRecord | undefined): string;
  /** Told with the lower-case channel when the last local game process of the room is gone. */
  gameProcessEnded(channel: string): void;
  processes?: RoomProcesses;
  now?: () => number;
}

const lc = (s: string) => s.toLowerCase();
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isAddressInUse = (e: unknown) =>
  (e as { code?: string } | undefined)?.code === 'EADDRINUSE' || /EADDRINUSE/.test(errorText(e));

/**
 * Ties the room's state to at most one tunnel. Events and a one-second timer call queueSync, sync
 * compares what the room wants with the record, and then starts, retargets or closes. The
 * closure's variables are shared by all these paths, so code that resumes after an await has to
 * check them again.
 */
export function createRoomTcpOverUdp(deps: RoomTunnelDeps) {
  const { store, log } = deps;
  const now = deps.now ?? Date.now;
  let current: string | undefined;
  // Raised when the user enters or leaves a room and on stop. A sync carries the value from the
  // time it was queued and does nothing if it has changed, so leaving and re-entering the same
  // room also cancels older syncs.
  let generation = 0;
  let record: RoomTcpOverUdpTunnel | undefined;
  let queue: Promise<void> = Promise.resolve();
  let syncTimer: ReturnType<typeof setInterval> | undefined;
  let grace: { chan: string; deadline: number; timer: ReturnType<typeof setTimeout> } | undefined;
  // Number of checks in progress per channel. While it is above zero, sync closes the host end and
  // starts none, which leaves the Game Port free.
  const checks = new Map<string, number>();
  // Extra ports per channel that the host's free port search must skip. A successful host start or
  // leaving the room clears the entry.
  const avoid = new Map<string, number[]>();
  let lastShown: { signature: string; message: string } | undefined;
  let inUseRun: { signature: string; since: number } | undefined;
  let restartTimer: ReturnType<typeof setTimeout> | undefined;

  const processes =
    deps.processes ??
    createRoomProcesses({
      // Several processes may belong to one room, so the end of one changes the tunnel only when
      // none is left. The current room is synchronised again, because it may still want the
      // tunnel; a room already left just loses it.
      ended: (channel) => {
        deps.gameProcessEnded(channel);
        if (processes.list(channel).length > 0) return;
        if (current === channel) void queueSync(channel);
        else if (record?.chan === channel) closeRecord();
      },
    });

  // True for a tracked process, and also when the store shows the user's own nick as running the
  // game, which covers a game that was not tracked here.
  const localGameRuns = (chan: string) =>
    processes.list(chan).length > 0 ||
    !!store.joinedChannels[chan]?.game?.participantNicks[lc(store.myNick)]?.isExecRunning;

  function clearGrace() {
    if (grace) clearTimeout(grace.timer);
    grace = undefined;
  }

  // The record is taken out of the shared variable before its close runs, so a failure reported
  // during closing no longer matches the current record and schedules no restart.
  function closeRecord() {
    const r = record;
    record = undefined;
    clearGrace();
    inUseRun = undefined;
    if (r) {
      try {
        r.close();
      } catch (error) {
        log.warn('TCP over UDP: closing the room tunnel failed', error);
      }
    }
  }

  // Syncs retry every second, so the same message for the same signature is shown once. A
  // successful start clears lastShown, after which the same failure is shown again.
  function report(signature: string, message: string) {
    if (lastShown?.signature === signature && lastShown.message === message) return;
    lastShown = { signature, message };
    deps.popup(POPUP_TITLE, `The room's TCP over UDP tunnel could not start: ${message}`);
  }

  /** A start failure: address-in-use waits until the same signature kept failing for 5 seconds. */
  function startFailed(signature: string, error: unknown) {
    if (isAddressInUse(error)) {
      // A different signature begins a new run. With a first failure at 1000, one at 5000 is 4000
      // ms old and stays silent, while one at 6500 is 5500 ms old and is reported.
      if (!inUseRun || inUseRun.signature !== signature) inUseRun = { signature, since: now() };
      if (now() - inUseRun.since < ADDRESS_IN_USE_REPORT_MS) return;
    }
    report(signature, errorText(error));
  }

  // Handles an end that fails after it was created. The failure is stored before the record check,
  // because during a start the record is not current yet; sync finds it there and calls this
  // method again once the record is set.
  function runtimeFailed(r: RoomTcpOverUdpTunnel, message: string) {
    if (r.failure !== undefined) return;
    r.failure = message;
    if (record !== r) return;
    report(r.signature, message);
    closeRecord();
    if (restartTimer) clearTimeout(restartTimer);
    // The restart waits one interval, and happens only if the user is still in that room. A newer
    // failure replaces the pending timer, so at most one restart is waiting.
    restartTimer = setTimeout(() => {
      restartTimer = undefined;
      if (current === r.chan) void queueSync(r.chan);
    }, SYNC_INTERVAL_MS);
  }

  function watchFailures(r: RoomTcpOverUdpTunnel, ends: TunnelEnd[]) {
    for (const end of ends) end.on('failure', (message) => runtimeFailed(r, String(message)));
  }

  // Reserves the ports, creates the host end and waits until it is ready. A failed reservation
  // throws to sync, which only logs it; a failure after that closes the record, goes to
  // startFailed and gives undefined, so the next sync tries again.
  async function startHost(
    chan: string,
    signature: string,
    networking: NetworkingDef,
    exec: ExecutableRecord,
  ) {
    const owner = roomOwnerKey(chan);
    const ports = await reserveRoomGamePorts(
      networking,
      [deps.gamePort(), ...(avoid.get(chan) ?? [])],
      owner,
      deps.gameDefinitionPorts(),
    );
    const tab = store.joinedChannels[chan];
    // Reads the participants afresh at each call, without the user's own nick, so the timer below
    // notices joins and departures.
    const peers = () =>
      tab?.game ? peerAddressList(tab.game.participantNicks, tab.nicks, store.myNick) : [];
    let end: TunnelEnd | undefined;
    const r: RoomTcpOverUdpTunnel = {
      chan,
      signature,
      localSignature: '',
      imHost: true,
      gameTcpPort: ports.tcp,
      gameUdpPort: ports.udp,
      ports,
      stats: async () => await end?.stats?.(),
      // Also runs after a failed start, when end or peerTimer may still be undefined. Releasing
      // the owner here lets the next attempt reserve the same constant ports.
      close: () => {
        clearInterval(peerTimer);
        void Promise.resolve(end?.close()).catch(() => undefined);
        releasePortOwner(owner);
      },
    };
    let peerTimer: ReturnType<typeof setInterval> | undefined;
    try {
      end = await deps.createEnd('tcpOverUdpHost', {
        listenPort: deps.gamePort(),
        gameTcpHost: store.localhostIp4 || '127.0.0.1',
        gameTcpPort: ports.tcp,
        gameUdpAddress: deps.localGameUdpAddress(exec),
        ...(ports.udp ? { gameUdpPort: ports.udp } : {}),
        forbiddenPorts: ports.forbidden,
        secondaryTcpPorts: ports.secondary,
        rewriteUdpBindPort: !!networking.rewriteUdpBindPort,
        reservationOwner: owner,
        playerLimit: tab?.game?.publicDetails.maxPlayers || 32,
        tcpGameInitDelayMs: networking.tcpGameInitDelayMs ?? 0,
        allowedPeers: peers(),
      });
      // Listening starts before whenReady, so that a failure while the end comes up is recorded
      // too.
      watchFailures(r, [end]);
      // The room's players come and go: the end admits the current ones.
      let last = peers().join('\n');
      // The end is told only when the joined list differs from the last one sent, so an unchanged
      // room costs a comparison per second and no call.
      peerTimer = setInterval(() => {
        const list = peers();
        if (list.join('\n') === last) return;
        last = list.join('\n');
        void Promise.resolve(end?.setAllowedPeers?.(list)).catch(() => undefined);
      }, SYNC_INTERVAL_MS);
      await end.whenReady();
    } catch (error) {
      r.close();
      startFailed(signature, error);
      return undefined;
    }
    // A start that worked ends the address-in-use run and forgets the last message, so later
    // trouble is measured and shown anew.
    inUseRun = undefined;
    lastShown = undefined;
    avoid.delete(chan);
    return r;
  }

  // Starts the guest's side: one main end for the game's TCP and UDP ports, then one end per
  // constant secondary TCP port. They share one route and one reservation, and stand or fall
  // together.
  async function startClient(
    chan: string,
    signature: string,
    networking: NetworkingDef,
    exec: ExecutableRecord,
    route: { ip: string; port: number },
    hostAddresses: string[],
  ) {
    const owner = roomOwnerKey(chan);
    const ports = await reserveRoomGamePorts(
      networking,
      [deps.gamePort()],
      owner,
      deps.gameDefinitionPorts(),
    );
    const tool = exec.runnables?.multiplayer?.runTool as
      { type?: string; data?: { net?: string } } | undefined;
    const extra =
      tool?.type === 'win95' && (tool.data?.net === 'tcp' || tool.data?.net === 'udp')
        ? '10.0.2.15'
        : undefined;
    const ends: TunnelEnd[] = [];
    // Begins with the list the ends are created with, so the setHostAddresses call that follows
    // the start in sync sends nothing unless the list changed.
    let hostKey = hostAddresses.join('\n');
    const r: RoomTcpOverUdpTunnel = {
      chan,
      signature,
      localSignature: '',
      imHost: false,
      gameTcpPort: ports.tcp,
      gameUdpPort: ports.udp,
      ports,
      retarget: (address, port) => {
        for (const end of ends) void Promise.resolve(end.retarget?.(address, port)).catch(() => undefined);
      },
      setHostAddresses: (addresses) => {
        const key = addresses.join('\n');
        if (key === hostKey) return;
        hostKey = key;
        for (const end of ends)
          void Promise.resolve(end.setHostAddresses?.(addresses)).catch(() => undefined);
      },
      // The main end is pushed first, so ends[0] speaks for the tunnel; secondary ends are not
      // asked.
      connected: async () => !!(await ends[0]?.isConnected?.()),
      target: async () => (await ends[0]?.target?.()) ?? undefined,
      close: () => {
        for (const end of ends) void Promise.resolve(end.close()).catch(() => undefined);
        releasePortOwner(owner);
      },
    };
    try {
      const base = {
        hostAddress: route.ip,
        hostPort: route.port,
        hostAddresses,
        ...(extra ? { extraLocalAddress: extra } : {}),
      };
      ends.push(
        await deps.createEnd('tcpOverUdpClient', {
          ...base,
          localTcpPort: ports.tcp,
          ...(ports.udp ? { localUdpPort: ports.udp } : {}),
          rewriteUdpBindPort: !!networking.rewriteUdpBindPort,
        }),
      );
      // Each end is stored as soon as it exists, so if port 2 of 3 fails, the catch below closes
      // the main end and the first secondary one.
      for (const p of ports.secondary) {
        try {
          ends.push(await deps.createEnd('tcpOverUdpClient', { ...base, localTcpPort: p, secondaryPort: p }));
        } catch {
          // The new error names the port but carries no address-in-use code, so startFailed
          // reports it at once.
          throw new Error(`Could not create TCP-over-UDP tunnel for secondary port ${p}.`);
        }
      }
      watchFailures(r, ends);
      // One end that does not become ready fails the whole start, and r.close then closes the
      // others.
      await Promise.all(ends.map((end) => end.whenReady()));
    } catch (error) {
      r.close();
      startFailed(signature, error);
      return undefined;
    }
    inUseRun = undefined;
    lastShown = undefined;
    return r;
  }

  // Brings the record in line with the room. The order matters: first the reasons to keep a tunnel
  // the room no longer asks for, then those to close it, then replacing an outdated one, and only
  // then starting and retargeting.
  async function sync(chan: string, g: number): Promise<void> {
    if (g !== generation || chan !== current) return;
    const tab = store.joinedChannels[chan];
    const room = tab?.game;
    const exec = room ? roomExecDef(room.publicDetails.gameId, room.publicDetails.execId) : undefined;
    const networking = exec?.networking as NetworkingDef | undefined;
    const hostNick = room?.publicDetails.owner ? lc(room.publicDetails.owner) : undefined;
    const localGame = localGameRuns(chan);
    const lacking = store.chanHasPlayersWithoutIp(chan);
    const wanted =
      !!room && !!exec && !!hostNick && execSupportsTcpOverUdp(networking) && store.gameChosenUdpTunnel(room);
    const mine = record?.chan === chan;
    // A room that seems not to want the tunnel may just be gone with the connection. During the
    // grace, or while the local game runs, the tunnel stays untouched.
    if (!wanted && mine && ((grace && grace.deadline > now()) || localGame)) return;
    if (wanted && mine) clearGrace();
    // Players without an IP block a start, but do not tear down a tunnel that a running local game
    // is using.
    if (!wanted || (lacking && !(mine && localGame))) {
      // A record of another room is closed here only when that room is no longer joined. If the
      // current room wants a tunnel, the signature check below replaces it, as the signature
      // contains the channel.
      if (mine || (record && !store.joinedChannels[record.chan])) closeRecord();
      return;
    }
    const imHost = store.imHostInChannel(chan);
    if (imHost && (checks.get(chan) ?? 0) > 0) {
      if (mine) closeRecord();
      return;
    }
    let route: { ip: string; port: number } | undefined;
    if (!imHost) {
      try {
        const found = routeToHost(store, chan, hostNick!, lc(store.myNick)).hostIpDetails;
        // A route counts only with both address and port. Without one a guest starts nothing,
        // while a tunnel already up keeps its last target.
        if (found.ip && found.port) route = found;
      } catch {
        route = undefined;
      }
    }
    const signature = JSON.stringify({
      lchan: chan,
      imHost,
      tcp: networking!.tcpPort,
      udp: networking!.udpPort,
      secondary: networking!.secondaryPorts,
      gamePort: deps.gamePort(),
    });
    const localSignature = JSON.stringify([deps.localGameUdpAddress(exec), store.localhostIp4]);
    // A different room, role, port set or Game Port always needs a new tunnel. New local addresses
    // wait until the local game has ended, since a restart would cut its connections.
    if (record && record.signature !== signature) closeRecord();
    else if (record && record.localSignature !== localSignature && !localGame) closeRecord();
    if (!record) {
      let started: RoomTcpOverUdpTunnel | undefined;
      try {
        if (imHost) started = await startHost(chan, signature, networking!, exec!);
        else if (route)
          started = await startClient(
            chan,
            signature,
            networking!,
            exec!,
            route,
            hostAddressesOf(chan, hostNick!),
          );
      } catch (error) {
        log.warn(POPUP_TITLE, errorText(error));
        return;
      }
      if (!started) return;
      // Starting takes several waits, in which the user may have left. The new tunnel is not yet
      // in record, so nobody else could close it.
      if (g !== generation || chan !== current) {
        started.close();
        return;
      }
      started.localSignature = localSignature;
      record = started;
      if (started.failure !== undefined) {
        const message = started.failure;
        // Cleared so that runtimeFailed does not take it for a failure already handled.
        started.failure = undefined;
        runtimeFailed(started, message);
        return;
      }
    }
    if (!imHost && route) {
      // Runs on each sync of a guest with a route, and so also right after a start, which picks up
      // a route that changed meanwhile.
      record.retarget?.(route.ip, route.port);
      record.setHostAddresses?.(hostAddressesOf(chan, hostNick!));
    }
  }

  /** The addresses the room's host announced, from which its answers may come as well. */
  function hostAddressesOf(chan: string, hostNick: string): string[] {
    const tab = store.joinedChannels[chan];
    const host = tab?.game?.participantNicks[hostNick];
    return host ? peerAddressList({ [hostNick]: host }, tab.nicks, undefined) : [];
  }

  // The generation is taken now, not when the sync runs. The catch keeps the chain resolved, since
  // a rejected queue would stop all later syncs. The returned promise settles after this sync and
  // those queued before it.
  function queueSync(chan: string): Promise<void> {
    const g = generation;
    queue = queue.then(() => sync(chan, g)).catch((error) => log.warn(POPUP_TITLE, error));
    return queue;
  }

  // Gives the room's tunnel 90 seconds to outlive a lost connection or a host that quit. At the
  // end a running local game still keeps it; otherwise the current room is synchronised and a room
  // already left is closed.
  function startGrace(chan: string) {
    if (record?.chan !== chan) return;
    clearGrace();
    const timer = setTimeout(() => {
      // Only the newest grace may act; an older timer would end it too early.
      if (grace?.timer !== timer) return;
      grace = undefined;
      if (localGameRuns(chan)) return;
      if (current === chan) void queueSync(chan);
      else if (record?.chan === chan) closeRecord();
    }, GRACE_MS);
    grace = { chan, deadline: now() + GRACE_MS, timer };
  }

  /** The user entered a room (a channel) or left rooms (none). */
  function enteredRoom(channel: string | undefined) {
    generation++;
    if (syncTimer) clearInterval(syncTimer);
    syncTimer = undefined;
    const left = current;
    current = channel ? lc(channel) : undefined;
    if (left && left !== current) avoid.delete(left);
    if (current) {
      const chan = current;
      if (grace?.chan === chan) clearGrace();
      void queueSync(chan);
      syncTimer = setInterval(() => void queueSync(chan), SYNC_INTERVAL_MS);
      return;
    }
    // Leaving during a grace keeps the tunnel, and the grace timer closes it later. Without a
    // grace it closes at once, even if a local game runs.
    if (record && record.chan === left && grace && grace.deadline > now()) return;
    closeRecord();
  }

  return {
    enteredRoom,
    /** Queues a synchronisation of the current room (room details changed, the executable changed). */
    roomChanged(channel: unknown) {
      if (typeof channel === 'string' && lc(channel) === current) void queueSync(current);
    },
    // Works only while the room is still current, so it has to come before enteredRoom reports
    // that the room was left.
    connectionLost() {
      if (record && record.chan === current) startGrace(record.chan);
    },
    hostQuit(nick: string, channel: string) {
      // Other players quitting changes nothing; only the owner's nick, compared without case,
      // starts the grace.
      const chan = lc(channel);
      const owner = store.joinedChannels[chan]?.game?.publicDetails.owner;
      if (record?.chan === chan && owner && lc(owner) === lc(nick)) startGrace(chan);
    },
    record: () => record,
    roomTunnelForChannel: (channel: string) => (record?.chan === lc(channel) ? record : undefined),
    trackLocalRoomGameProcess: processes.track,
    localRoomGameProcesses: processes.list,
    hasLocalRoomGameProcess: (channel: string) => processes.list(channel).length > 0,
    queueSync,
    /** Internal counters the launch support and the Game Port check share. */
    checks,
    avoid,
    closeRecord,
    stop() {
      // Makes queued syncs return at once, and a start still under way close its own tunnel when
      // it finishes.
      generation++;
      if (syncTimer) clearInterval(syncTimer);
      if (restartTimer) clearTimeout(restartTimer);
      processes.stopAll();
      closeRecord();
    },
  };
}

export type RoomTcpOverUdp = ReturnType<typeof createRoomTcpOverUdp>;
