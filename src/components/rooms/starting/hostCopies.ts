// The host's copies of a room's game: the launch of one copy (the main copy, a cluster copy, the client
// copy), and the waits before guests are told to launch: until the game listens on its port, a fixed
// time, the definition's own wait, until a TCP connection succeeds.
import type { ExecutableRecord, LaunchContext, RoomParam, Runnable } from '../../../GameDefsTypes';
import type {
  FarPlayCopy,
  FarPlayPairContext,
  LaunchCall,
  LaunchResult,
  RbCopy,
} from '../../../LaunchGameCmds/launchTypes';
import type { RoomRecord } from '../../../store/types';
import { DEDICATEDMODE_PARAM_ID, IPV6_PARAM_ID } from '../../../gameDefsTypes/constants';
import { getSelectedNetmodeForGameRoom } from '../../../store/actions/roomQueries';
import type { RoomsLobby } from '../lobbyRooms';
import type { RoomLauncher } from './roomLauncher';

const LISTEN_WAIT_MS = 3_000;
const CONNECTABLE_WAIT_MS = 20_000;

export interface StartEnv {
  lobby: RoomsLobby;
  launcher: RoomLauncher;
}

/** What one start knows while it runs. */
export interface StartRun {
  channel: string;
  chan: string;
  timestamp: number;
  seats: number;
  relayNicks: string[];
  forcedFiles: boolean;
  main?: LaunchResult;
}

type ClientOptions = { useLanIp?: boolean };

const lc = (s: string) => s.toLowerCase();
const hasValue = (args: RoomParam[], id: string) => {
  const p = args.find((a) => a.id === id);
  return !!p && (p.args?.length ?? 0) > 0 && p.args!.some((a) => a !== '' && a !== undefined);
};

export const gamePortOf = (lobby: RoomsLobby) =>
  Number(lobby.settings.read().gamePort) || lobby.store.build.gamePort;

function hostArgs(lobby: RoomsLobby, room: RoomRecord): RoomParam[] {
  const own = room.participantNicks[lc(lobby.store.myNick)]?.params ?? [];
  return [...((room.params ?? []) as RoomParam[]), ...(own as RoomParam[])];
}

/** A launch of a FarPlay pair: the pair's context, and for a copy serving a player, that copy. */
interface PairLaunch {
  context: FarPlayPairContext;
  copy?: FarPlayCopy;
}

/** Launches one host-side copy: the main copy without client options, every other copy with them. */
export async function buildLaunchCall(
  env: StartEnv,
  run: StartRun,
  clientOptions?: ClientOptions,
  rbCopy?: RbCopy,
  pair?: PairLaunch,
): Promise<LaunchResult | undefined> {
  const { store } = env.lobby;
  const tab = store.joinedChannels[run.chan];
  const room = tab?.game;
  if (!room) return undefined;
  const main = clientOptions === undefined;
  const args = hostArgs(env.lobby, room);
  const browserPlayers = store.chanHasPlayersWithoutIp(run.chan);
  const p2p = getSelectedNetmodeForGameRoom(store, room) === 'p2p';
  const relay = !!room.dedicatedServer?.ipOrHostname;
  const ip = clientOptions?.useLanIp
    ? (store.ipDetails.localIpV4[0] ?? store.localhostIp4)
    : store.localhostIp4;
  const call: LaunchCall = {
    imHost: main,
    numberOfPlayers: run.seats,
    dest: { ip: ip || '127.0.0.1', port: gamePortOf(env.lobby) },
    useRelay: !browserPlayers && (p2p ? run.relayNicks.length > 0 : relay),
    channel: tab.name,
    hostAsClient: !main,
    ...(main || run.main?.hostTunnelPort === undefined ? {} : { forcedPort: run.main.hostTunnelPort }),
    ...(rbCopy ? { rbCopy } : {}),
    ...(pair ? { pairContext: pair.context } : {}),
    ...(pair?.copy ? { farPlayCopy: pair.copy } : {}),
  };
  if (p2p && !browserPlayers)
    call.playersIpsAndPorts = await store.getResolvedIpsInGameRoom(
      run.chan,
      store.myNick,
      false,
      hasValue(args, IPV6_PARAM_ID),
    );
  return env.launcher.launchGame(
    {
      game: room.publicDetails.gameId,
      exec: room.publicDetails.execId,
      mode: 'multiplayer',
      args,
      maxPlayers: room.publicDetails.maxPlayers,
      streamLaunchTimestamp: run.timestamp,
      streamLaunchIsHost: main,
    },
    call,
  );
}

/** The port a wait watches: the executable's constant port, else the launch's tunnel, else the game port. */
function waitPort(
  env: StartEnv,
  exec: ExecutableRecord,
  protocol: 'udp' | 'tcp',
  result: LaunchResult,
): number {
  const constant = env.lobby.store.execConstantPort(exec as never)[protocol];
  return constant ?? result.hostTunnelPort ?? gamePortOf(env.lobby);
}

/**
 * The waits of the multiplayer runnable, in their order. Only a wait for a connection on anything but
 * TCP fails (it rejects with its message); every other wait goes on when its time is up.
 */
export async function readinessWaits(
  env: StartEnv,
  exec: ExecutableRecord,
  runnable: Partial<Runnable> | undefined,
  result: LaunchResult,
): Promise<void> {
  if (!runnable) return;
  const listen = runnable.waitForListenPortOnProto;
  if (listen === 'udp' || listen === 'tcp')
    await env.launcher
      .waitForListenPort(waitPort(env, exec, listen, result), listen, LISTEN_WAIT_MS)
      .catch(() => undefined);
  if (typeof runnable.waitForMS === 'number' && runnable.waitForMS > 0)
    await new Promise((r) => setTimeout(r, runnable.waitForMS));
  if (typeof runnable.waitForFunc === 'function')
    await Promise.resolve()
      .then(() => {
        // The definition's wait watches the host's game: its exit ends the wait.
        const ctx = result.calcArgs as LaunchContext;
        if (ctx) ctx.proc = result.proc;
        return runnable.waitForFunc!(ctx);
      })
      .catch(() => undefined);
  const connectable = runnable.waitForConnectableOnProto as string | undefined;
  if (connectable)
    await env.launcher.waitForConnectableOnProto(
      waitPort(env, exec, 'tcp', result),
      connectable,
      CONNECTABLE_WAIT_MS,
    );
}

/** Whether the host also runs a client copy, and with which options. */
export async function hostClientOptions(
  runnable: Partial<Runnable> | undefined,
  ctx: LaunchContext,
): Promise<ClientOptions | undefined> {
  const value = runnable?.hostAlsoRunsAsClient;
  const answer = typeof value === 'function' ? await Promise.resolve(value(ctx)).catch(() => false) : value;
  if (!answer) return undefined;
  return answer === true ? {} : { useLanIp: !!(answer as ClientOptions).useLanIp };
}

export const dedicatedMode = (room: RoomRecord) =>
  hasValue((room.params ?? []) as RoomParam[], DEDICATEDMODE_PARAM_ID);
