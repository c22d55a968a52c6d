// A guest's side of the host's launch command: only from the room's host, to a participant of a joined
// room. It picks the route to the host, records the route kinds the room view shows, launches this
// player's copy pointed at the host and tells every joined room whether this player's game runs.
import { routeToParticipant } from '../store/peerRoutes';
import type { RoomParam } from '../GameDefsTypes';
import type { RouteKind } from '../store/types';
import { launchGame } from './launchGame';
import { whenStarted } from '../lib/KillProc';
import type { LaunchStoreContext } from './launchContext';
import { launchServices } from './launchServices';

const lc = (s: string) => s.toLowerCase();

/** The route kind of this guest to the host of each room at its last launch, and of every peer. */
export const routeAtLaunch = new Map<string, RouteKind>();
export const peerRoutesAtLaunch = new Map<string, Record<string, RouteKind>>();

export async function launchGameAsClient(
  ctx: LaunchStoreContext,
  channel: string,
  hostNick: string,
  launchTimestamp?: number,
): Promise<void> {
  const chan = lc(channel);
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
  const hostParticipant = room.participantNicks[host];
  const route = hostParticipant ? routeToParticipant(store, tab, host, hostParticipant) : undefined;
  // Without a route of its own (no detected LAN address, no tunnel, no external address) the host's
  // first announced LAN address is tried.
  const ip = route?.address.ip || hostParticipant?.ipsAndPorts?.localIpV4?.[0] || '';
  const port = route?.address.port ?? hostParticipant?.ipsAndPorts?.gamePort;
  if (route) routeAtLaunch.set(chan, route.kind);
  peerRoutesAtLaunch.set(chan, store.peerRouteKinds(chan, me));
  const players = await store.getResolvedIpsInGameRoom(chan, me);

  const own = (room.participantNicks[me]?.params ?? []) as RoomParam[];
  const result = await launchGame(
    {
      game: room.publicDetails.gameId,
      exec: room.publicDetails.execId,
      mode: 'multiplayer',
      args: [...(room.params as RoomParam[]), ...own],
      streamLaunchTimestamp: launchTimestamp,
      streamLaunchIsHost: false,
    },
    {
      imHost: false,
      numberOfPlayers: Object.keys(room.participantNicks).length,
      dest: { ip, port },
      useRelay: false,
      playersIpsAndPorts: players,
      channel: tab.name,
    },
    ctx,
  );
  if (!result) return;
  const { proc } = result;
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
    const t = store.joinedChannels[chan];
    if (t && t.proc === proc) delete t.proc;
    running(false);
  });
  launchServices().log.info(`Game launched for ${tab.name} (host ${hostNick})`);
}
