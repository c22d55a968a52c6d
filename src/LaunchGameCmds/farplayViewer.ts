// FarPlay viewers on the desktop: a guest of a FarPlay room runs DOSBox-X-KS as a viewer of the host's
// copy, with the token its host hands out to members of the room; the host may watch one of its own
// copies the same way. A viewer of a host who plays in a browser reaches it over the room's crossplay
// data channel. The in-page viewer of the browser build comes with the in-browser emulator.
import { NodeLibs } from '../lib/NodeLibs';
import { requestAndResponse } from '../lib/ircExtra/requests';
import { spawnExtended } from '../lib/spawnExtended';
import { trackLaunchedProcess, untrackLaunchedProcess } from '../lib/KillProc';
import { hasCapability, readDosboxCapabilities, type DosboxCapabilities } from '../lib/dosbox/capabilities';
import { farPlayToken, farplayRoomSecret, isFarPlayToken } from '../lib/dosbox/farplay-token';
import { findPathCaseInsensitive } from '../Settings/utils/files';
import {
  checkFarPlayDosbox,
  offerDosboxSetup,
  promptDosboxUpdate,
} from '../components/dosbox/capabilityPrompts';
import { defaultDosboxXKSEnv, type DosboxXKSEnv } from '../components/dosbox/dosboxXKSEnv';
import type { LaunchRequest } from '../components/rooms/launchRequest';
import { defaultLaunchContext, type LaunchStoreContext } from './launchContext';
import { dosHostAddress, farplayViewerArgs, farplayViewerSyncFiles } from './farplayArgs';
import { beforeRunEditedFiles, rewindplayFileRules } from './emulator/fileRules';
import { prepareBrowserCrossplay } from './crossplay/prepareBrowserCrossplay';

type ChildProcess = import('child_process').ChildProcess;

/**
 * Longest wait for the host's answer, in milliseconds; after it the token counts as missing and
 * the join goes on without one.
 */
const TOKEN_WAIT_MS = 6000;
const CROSSPLAY_FAILED = 'The FarPlay viewer could not reach the host';
/**
 * For this many milliseconds after the spawn an error of the process is shown as a failed start.
 */
const START_WATCH_MS = 3000;

/**
 * What the viewer functions take from outside, gathered in one argument so that a caller can pass
 * its own in place of the defaults.
 */
interface ViewerDeps {
  ctx: LaunchStoreContext;
  env: DosboxXKSEnv;
}

/**
 * A function rather than a constant, so the context and the environment are built afresh for a
 * call that passes no deps.
 */
const defaults = (): ViewerDeps => ({ ctx: defaultLaunchContext(), env: defaultDosboxXKSEnv() });
/**
 * The connected client's nick comes first, then the stored one. `||` lets an empty text fall
 * through as well, so the name is never empty.
 */
const nickOf = (ctx: LaunchStoreContext) => ctx.client()?.nick || ctx.store.myNick || 'player';

/**
 * Asks the room's owner over IRC for the token that lets this player in. The result is undefined
 * when the room, its owner or the client is missing, when the request fails or takes too long, and
 * when the answer does not have the form of a token; the caller then joins without one.
 */
export async function requestFarPlayToken(
  channel: string,
  deps: ViewerDeps = defaults(),
): Promise<string | undefined> {
  // Joined channels are looked up by lower-case name, so `#Room` finds the entry `#room`.
  const room = channel ? deps.ctx.store.joinedChannels[channel.toLowerCase()]?.game : undefined;
  const host = room?.publicDetails?.owner;
  const client = deps.ctx.client();
  if (!channel || !host || !client) return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The catch sits on the request itself, so a rejection that arrives after the timeout has won
  // the race is still handled.
  const answer = requestAndResponse(client as never, host, { op: 'farplayToken', data: { channel } })
    .then((cmd) => (cmd as { data?: { token?: unknown } } | undefined)?.data?.token)
    .catch(() => undefined);
  const token = await Promise.race([
    answer,
    new Promise<undefined>((r) => (timer = setTimeout(() => r(undefined), TOKEN_WAIT_MS))),
  ]);
  // When the answer wins, the timer is still pending and has to be cancelled here.
  clearTimeout(timer);
  return isFarPlayToken(token) ? token : undefined;
}

/** The configured emulator made absolute, when that file exists. */
async function configuredEmulator(
  deps: ViewerDeps,
  settings = deps.env.settings.read(),
): Promise<string | undefined> {
  const configured = settings.dosbox?.path_exe;
  if (typeof configured !== 'string' || !configured) return undefined;
  // A relative setting is taken from the environment's working directory; an absolute one stays as
  // it is.
  const exe = NodeLibs.path.resolve(deps.env.cwd, configured);
  // A path that cannot be read counts as absent instead of throwing, and a folder is turned down
  // by `isFile`.
  const exists = await NodeLibs.fs.stat(exe).then(
    (s) => s.isFile(),
    () => false,
  );
  return exists ? exe : undefined;
}

/**
 * Starts the emulator as a viewer for both the host's own seat and a joining guest. The command
 * line carries the address and the view options, the environment carries the player's name, the
 * token and the shared files. Options the emulator does not support are left out according to
 * `caps`, so `caps` must belong to the same `executable`.
 */
async function runFarPlayViewer(
  executable: string,
  host: { ip: string; port: number },
  predict: boolean,
  caps: DosboxCapabilities,
  extras: { token?: string; syncFiles?: string; channel?: string } = {},
  deps: ViewerDeps = defaults(),
): Promise<ChildProcess> {
  const cwd = NodeLibs.path.join(deps.env.userDir, 'dosbox');
  await NodeLibs.fs.mkdir(cwd, { recursive: true });
  const name = nickOf(deps.ctx);
  // `nearest` makes `farplayViewerArgs` add no scaling option, so an emulator without this
  // capability never sees a setting it does not know.
  const scaling = hasCapability(caps, 'farplayViewerScaling')
    ? deps.env.settings.read().dosbox?.farplayViewerScaling
    : 'nearest';
  const args = [
    '-noconsole',
    ...farplayViewerArgs(host.ip, host.port, predict && hasCapability(caps, 'farplayPredictView'), scaling),
  ];
  const extraEnv: Record<string, string> = { USERNAME: name, USER: name };
  // Token and file list are set only when they hold text; an empty list leaves its variable out
  // altogether.
  if (extras.token) extraEnv.KS_RP_AUTH_TOKEN = extras.token;
  if (extras.syncFiles) extraEnv.KS_RP_SYNC_FILES = extras.syncFiles;
  // Nothing without a channel, or when the room's host plays on a desktop of its own.
  const crossplay = await prepareBrowserCrossplay(extras.channel, 'farplay', false, executable, deps.ctx);
  let proc: ChildProcess;
  try {
    // `extraEnv` is spread last, so the viewer's own variables win over crossplay variables of the
    // same name.
    proc = await spawnExtended(executable, args, { cwd, extraEnv: { ...crossplay.env, ...extraEnv } });
  } catch (error) {
    // Crossplay was prepared before the process existed, so a failed spawn has to release it here;
    // after a successful one it is attached to the process.
    crossplay.dispose();
    throw error;
  }
  crossplay.attach(proc as never);
  proc.once('spawn', () => trackLaunchedProcess(proc as never));
  proc.once('exit', () => untrackLaunchedProcess(proc as never, true));
  const popup = (title: string, error: Error) =>
    void deps.env.dialogs.addPopup({ title, icon: 'error', body: error.message, buttons: [{ body: 'OK' }] });
  let reported = false;
  // Shows one popup at most, however many errors follow. A `CrossplayError` is left to the
  // separate listener below, since it does not mean that the emulator failed to start.
  const onError = (error: Error) => {
    if (reported || error?.name === 'CrossplayError') return;
    reported = true;
    popup('Could not run the DOSBox-X-KS viewer', error);
  };
  proc.on('error', onError);
  setTimeout(() => proc.off('error', onError), START_WATCH_MS);
  // The data channel to a host in a browser may fail while the viewer runs: the player is told, the
  // viewer goes on.
  if (Object.keys(crossplay.env).length)
    proc.on('error', (error: Error) => {
      if (error?.name === 'CrossplayError') popup(CROSSPLAY_FAILED, error);
    });
  return proc;
}

/** The host watches one of its own copies, on the local port of that copy. */
export async function launchSeatViewer(
  port: number,
  channel: string,
  deps: ViewerDeps = defaults(),
): Promise<ChildProcess | undefined> {
  // The host needs no request over IRC: the token is computed here from the room's secret and the
  // host's own nick. No channel is passed on, so this viewer uses the local port without
  // crossplay.
  const exe = await configuredEmulator(deps);
  if (!exe) return void (await offerDosboxSetup(deps.env));
  const token = farPlayToken(farplayRoomSecret(channel), nickOf(deps.ctx));
  return runFarPlayViewer(
    exe,
    { ip: '127.0.0.1', port },
    false,
    await readDosboxCapabilities(exe),
    { token },
    deps,
  );
}

const argOf = (request: LaunchRequest, id: string) => request.args?.find((a) => a.id === id);
const hasArgument = (request: LaunchRequest, id: string) => (argOf(request, id)?.args?.length ?? 0) > 0;

/**
 * Joins a guest to the host's copy. An unknown or malformed address throws, while a missing or
 * unsuitable emulator is handled by a prompt and gives undefined, so callers must handle both. The
 * checks run before the process starts, and `calcArgs` describes the joined room to the caller.
 */
export async function joinFarPlayAsViewer(
  request: LaunchRequest & { settings?: ReturnType<DosboxXKSEnv['settings']['read']> },
  host: { ip?: string; port?: number | string } | undefined,
  numberOfPlayers: number,
  channel: string,
  deps: ViewerDeps = defaults(),
): Promise<{ proc: ChildProcess; calcArgs: Record<string, unknown> } | undefined> {
  // Port 0 passes this check but is refused by `dosHostAddress`, which accepts 1 to 65535.
  if (!host?.ip || host.port === undefined || host.port === '')
    throw new Error('The host address is not known yet.');
  const exe = await configuredEmulator(deps, request.settings ?? deps.env.settings.read());
  if (!exe) return void (await offerDosboxSetup(deps.env));
  const execDef = deps.ctx.svc().execDef(request.game, request.exec) as Record<string, any> | undefined;
  const win95 = execDef?.runnables?.multiplayer?.runTool?.type === 'win95';
  if (!(await checkFarPlayDosbox(exe, false, win95, false, deps.env))) return undefined;
  // The port may come as text: "7000" becomes the number 7000, while "70000" or "70a" throws.
  // Doing this first avoids waiting for a token with an unusable address.
  const address = dosHostAddress(host.ip, host.port);
  const token = await requestFarPlayToken(channel, deps);
  const caps = await readDosboxCapabilities(exe);
  // A token in hand with an emulator that cannot present it ends the join with an update prompt,
  // which is not awaited. Without a token the join goes on.
  if (token && !hasCapability(caps, 'farplayAuth')) {
    void promptDosboxUpdate(
      'FarPlay needs a newer DOSBox-X-KS',
      "This room's host lets in only the players of the room, which needs a newer DOSBox-X-KS.",
      (c) => hasCapability(c, 'farplayAuth'),
      'join again',
      deps.env,
    );
    return undefined;
  }
  // A missing argument becomes an empty text, which the pattern below does not match.
  const net = String(argOf(request, '_ks_db_net')?.args?.[0] ?? '');
  let syncFiles = '';
  // The name must end or be followed by a colon: `ipxfarplay` and `ipxfarplay:x` match,
  // `ipxfarplay2` does not.
  if (
    /^(ipxfarplay|nullmodemfarplay)(:|$)/.test(net) &&
    !hasArgument(request, '_ks_hostfiles') &&
    hasCapability(caps, 'farplayViewerFiles')
  )
    syncFiles = await viewerSyncFiles(request, execDef, deps).catch(() => '');
  const proc = await runFarPlayViewer(
    exe,
    { ip: address.ip, port: address.port! },
    hasArgument(request, '_ks_predict'),
    caps,
    { token, syncFiles, channel },
    deps,
  );
  return {
    proc,
    calcArgs: {
      GameRoom: {
        NumberOfPlayers: numberOfPlayers,
        DestIp: address.ip,
        DestPort: address.port,
        ImHost: false,
        Mode: request.mode,
        Net: { Type: 'farplay' },
        ChanName: channel.slice(1),
      },
    },
  };
}

/** The files players may sync (the RewindPlay file rules' list, without files edited before each run). */
async function viewerSyncFiles(
  request: LaunchRequest,
  execDef: Record<string, any> | undefined,
  deps: ViewerDeps,
): Promise<string> {
  if (!execDef) return '';
  const started = execDef.runnables?.multiplayer?.file;
  // Files edited before a run are handed over as exclusions, and the executable's own file is
  // passed only when it is plain text, since it may have another type.
  const rules = rewindplayFileRules(
    execDef,
    typeof started === 'string' ? started : undefined,
    beforeRunEditedFiles(execDef),
  );
  // Without a configured folder for this game the result is an empty text, as
  // `farplayViewerSyncFiles` has nowhere to look.
  const folder = deps.env.settings.read().games?.[request.game]?.[request.exec]?.path;
  return farplayViewerSyncFiles(
    rules.sync,
    typeof folder === 'string' ? folder : undefined,
    (p) => findPathCaseInsensitive(p),
    (...parts) => NodeLibs.path.join(...parts),
  );
}
