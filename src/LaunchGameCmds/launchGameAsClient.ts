// A guest's side of the host's launch command: only from the room's host, to a participant of a joined
// room. It picks the route to the host, records the route kinds the room view shows, launches this
// player's copy pointed at the host and tells every joined room whether this player's game runs.
import { withFolderListings } from '../Settings/utils/files';
import { routeToHost, type RouteKind as HostRouteKind } from '../routeToHost';
import type { RoomParam } from '../GameDefsTypes';
import type { RouteKind } from '../store/types';
import { launchGame } from './launchGame';
import { killProcessTree, whenStarted, type KillableProcess } from '../lib/KillProc';
import { clusterPort as freeClusterPort } from './emulator/wasmRoomCopies';
import type { LaunchStoreContext } from './launchContext';
import { launchServices } from './launchServices';
import type { LaunchCall, LaunchGameRequest, RbCopy } from './launchTypes';
import { trackRoomGameProcess } from './roomGameProcesses';
import { rewindplayPairNet } from './emulator/netModes';
import { myRewindplayCopy, normalizeSeats, type CopySeat } from './emulator/seats';

const lc = (s: string) => s.toLowerCase();

const SEAT_WAIT_MS = 15_000;
const SEAT_POLL_MS = 250;
const NO_SEAT_LIST = 'The host has not shared which copy each player plays.';
const NO_FREE_SEAT = 'Every copy of the game has a player.';

/** A cluster has at most eight copies. */
const MAX_CLUSTER_COPIES = 8;

/**
 * The host's seat list of the room, once it is there (looked at every 250 ms, for at most 15 s). A list
 * this computer could not run as one cluster (seats not numbered 1, 2, 3… or more than eight) counts
 * as none: each seat is a copy of the game started here.
 */
async function hostSeats(ctx: LaunchStoreContext, chan: string, waitMs: number): Promise<CopySeat[]> {
  for (const end = Date.now() + waitMs; ; await new Promise((r) => setTimeout(r, SEAT_POLL_MS))) {
    const room = ctx.store.joinedChannels[chan]?.game as { farplaySeats?: unknown } | undefined;
    const seats = normalizeSeats(room?.farplaySeats);
    const usable = seats.length <= MAX_CLUSTER_COPIES && seats.every((s, i) => s.n === i + 1);
    if ((seats.length && usable) || Date.now() >= end) return usable ? seats : [];
  }
}

/** What a guest is told when its game can only try the host's address straight. */
function noTunnelText(ip: string, port: number): string {
  return (
    `No tunnel to the host could be made (no LAN address, no STUN tunnel, no relay in this room): your game ` +
    `connects straight to ${ip}:${port}, which works only if the host forwarded that port on the router. ` +
    'What helps: the host leases a relay for the room (Relay in the room controls), forwards that port, ' +
    'or runs the port check to see whether it is open.'
  );
}

/** The route kind of this guest to the host of each room at its last launch, and of every peer. */
const routeAtLaunch = new Map<string, HostRouteKind>();
const peerRoutesAtLaunch = new Map<string, Record<string, RouteKind>>();

/** The route kinds of this guest's last launch into the room: to the host, and to each peer. */
export function routesAtLaunch(
  channel: string,
): { host?: HostRouteKind; peers?: Record<string, RouteKind> } | undefined {
  const chan = lc(channel);
  if (!routeAtLaunch.has(chan)) return undefined;
  return { host: routeAtLaunch.get(chan), peers: peerRoutesAtLaunch.get(chan) };
}

/** Rooms where a guest launch is under way: its game is not started yet (a seat list or a token may be awaited). */
const launching = new Map<string, number>();

/** Whether this player's launch into the room is still under way. */
export function isLaunchingAsClient(channel: string): boolean {
  return (launching.get(lc(channel)) ?? 0) > 0;
}

export async function launchGameAsClient(
  ctx: LaunchStoreContext,
  channel: string,
  hostNick: string,
  launchTimestamp?: number,
  options: { seatWaitMs?: number } = {},
): Promise<void> {
  const chan = lc(channel);
  launching.set(chan, (launching.get(chan) ?? 0) + 1);
  try {
    await withFolderListings(() => launchAsClient(ctx, chan, hostNick, launchTimestamp, options));
  } finally {
    const left = (launching.get(chan) ?? 1) - 1;
    if (left > 0) launching.set(chan, left);
    else launching.delete(chan);
  }
}

async function launchAsClient(
  ctx: LaunchStoreContext,
  chan: string,
  hostNick: string,
  launchTimestamp: number | undefined,
  options: { seatWaitMs?: number },
): Promise<void> {
  const { store } = ctx;
  const tab = store.joinedChannels[chan];
  const room = tab?.game;
  if (!tab || !room) return;
  if (lc(room.publicDetails.owner) !== lc(hostNick)) return;
  const me = lc(store.myNick);
  if (!room.participantNicks[me]) return;

  ctx.actions.addEventTo('channel', chan, tab, {
    type: 'custom_processStartedByHost',
    ts: ctx.svc().serverNow(ctx.client()),
  });
  ctx.actions.showStartGameAnimation?.();

  const host = lc(room.publicDetails.owner);
  let route;
  try {
    route = routeToHost(store, chan, host, me);
  } catch (error) {
    launchServices().log.warn(`No route to the host of ${tab.name}`, error);
    return;
  }
  // A host that announced no public address at all is tried at its first announced LAN address.
  const { port } = route.hostIpDetails;
  const ip = route.hostIpDetails.ip || room.participantNicks[host]?.ipsAndPorts?.localIpV4?.[0] || '';
  routeAtLaunch.set(chan, route.routeKind);
  // The last way of the route (no LAN, no STUN tunnel, no relay): it reaches the host only through a
  // forwarded port, so the player is told what would help before the game says "No response".
  if (route.routeKind === 'direct' && !route.shouldUseDedicatedServer && ip)
    ctx.actions.message('Kestrova', tab.name, noTunnelText(ip, port), '', true, false, true);
  peerRoutesAtLaunch.set(chan, store.peerRouteKinds(chan, me, route.forceIpv6));
  const players = await store.getResolvedIpsInGameRoom(chan, me, false, route.forceIpv6);

  const own = (room.participantNicks[me]?.params ?? []) as RoomParam[];
  const args = [...(room.params as RoomParam[]), ...own];
  const request: LaunchGameRequest = {
    game: room.publicDetails.gameId,
    exec: room.publicDetails.execId,
    mode: 'multiplayer',
    args,
    streamLaunchTimestamp: launchTimestamp,
    streamLaunchIsHost: false,
  };
  const call: LaunchCall = {
    imHost: false,
    numberOfPlayers: Object.keys(room.participantNicks).length,
    dest: { ip, port },
    useRelay: route.shouldUseDedicatedServer,
    playersIpsAndPorts: players,
    channel: tab.name,
  };

  // A RewindPlay cluster: this computer runs one copy per seat, the others first, in seat order.
  const netKind = args.find((p) => p.id === '_ks_db_net')?.args?.[0];
  const clusterCopies: KillableProcess[] = [];
  const endCopies = () => {
    for (const copy of clusterCopies.splice(0)) void killProcessTree(copy).catch(() => undefined);
  };
  let ownCopy: RbCopy | undefined;
  if (rewindplayPairNet(typeof netKind === 'string' ? netKind : undefined)) {
    const seats = await hostSeats(ctx, chan, options.seatWaitMs ?? SEAT_WAIT_MS);
    const present = Object.keys(store.joinedChannels[chan]?.nicks ?? {}).map(lc);
    const mine = seats.length ? myRewindplayCopy(seats, store.myNick, present) : undefined;
    if (mine === undefined) {
      await launchServices().ui.popup({
        title: 'Could not join the game',
        body: seats.length ? NO_FREE_SEAT : NO_SEAT_LIST,
        icon: 'error',
        buttons: ['OK'],
      });
      return;
    }
    const clusterPort = await freeClusterPort(chan);
    const copyOf = (c: number): RbCopy => ({
      copy: c,
      copies: seats.length,
      leader: c === mine,
      port: clusterPort,
      player: seats[c].plays || `Player${c + 1}`,
    });
    call.numberOfPlayers = seats.length;
    for (let c = 0; c < seats.length; c++) {
      if (c === mine) continue;
      const copy = await launchGame(request, { ...call, rbCopy: copyOf(c) }, ctx);
      if (!copy) return endCopies();
      clusterCopies.push(copy.proc);
      trackRoomGameProcess(chan, copy.proc);
    }
    ownCopy = copyOf(mine);
  }

  const result = await launchGame(request, { ...call, ...(ownCopy ? { rbCopy: ownCopy } : {}) }, ctx);
  if (!result) return endCopies();
  const { proc } = result;
  trackRoomGameProcess(chan, proc);
  const client = ctx.client();
  const running = (value: boolean) => {
    const mine = store.joinedChannels[chan]?.game?.participantNicks[me];
    if (mine) mine.isExecRunning = value;
    if (client) store.sendAllJoinedGameRooms_ImRunningExec(value, client);
  };
  const onSpawn = () => {
    const t = store.joinedChannels[chan];
    if (t) t.proc = proc;
    running(true);
  };
  whenStarted(proc, onSpawn);
  proc.once('close', () => {
    endCopies();
    const t = store.joinedChannels[chan];
    if (t && t.proc === proc) delete t.proc;
    running(false);
  });
  launchServices().log.info(`Game launched for ${tab.name} (host ${hostNick})`);
}
