// The start road of every program that does not run inside the emulator: the spawn call (under Wine,
// through a game folder's own kestrovago.sh, or through Steam), the quick-exit watch, the chat pipe,
// and what follows every started process (tracking, clean-up, the room's information line, hooks).
import { appLogger } from '../lib/appLog/appLogger';
import type { ChildProcess } from 'child_process';
import { x11GameEnv } from '../lib/hls/game-capture';
import { NodeLibs } from '../lib/NodeLibs';
import { spawnExtended, type SpawnExtendedOptions } from '../lib/spawnExtended';
import { trackLaunchedProcess, untrackLaunchedProcess, whenStarted } from '../lib/KillProc';
import { launchThroughSteam } from '../lib/steam';
import { OutputTail } from '../lib/game-exit-report';
import { gameLogPath, startGameOutputLog, type GameOutputLog } from '../lib/game-exit-report/gameOutputLog';
import { checkProcessRunSuccess } from '../lib/processes';
import { findPathCaseInsensitive } from '../Settings/utils/files';
import { IPXWRAPPER_DLLS } from '../lib/ipxwrapper';
import { stageNetworkLaunchFiles } from '../lib/generals-launch-files';
import { genToolLaunchFiles } from './genToolLaunch';
import type { LaunchState } from './launchState';
import { launchServices } from './launchServices';
import { redactCommandLine } from './redactSecrets';
import { watchQuickExit } from './watchQuickExit';
import { connectGameChatPipe } from './gameChatPipe';
import { launchChatPipes } from './launchChatPipes';
import { runHookUnawaited } from '../Extensions/hookRunner';
import { launchNeedsLanTunnel } from './launchLanTunnel';
import type { LaunchStoreContext } from './launchContext';
import type { Executable, LaunchContext } from '../GameDefsTypes';

const GENERIC_PROGRAMS = [
  'wine',
  'wine64',
  'wine-preloader',
  'wine64-preloader',
  'umu-run',
  'proton',
  'flatpak',
  'java',
  'javaw',
  'steam',
  'cmd',
  'sh',
  'bash',
  'powershell',
  'pwsh',
  'conhost',
  'python',
  'python3',
  'node',
  'start',
  'explorer',
  'dosbox',
  'dosbox-x',
  'ksipx-launch',
];

const platform = () => NodeLibs.os.platform() as string;

export interface SpawnCall {
  program: string;
  args: string[];
  options: SpawnExtendedOptions;
}

/** A game folder's own start script wraps the start: the program and arguments reach it as variables. */
async function gameFolderScript(state: LaunchState, call: SpawnCall): Promise<SpawnCall> {
  if (!state.gameDir) return call;
  const windows = platform() === 'win32';
  const script = await findPathCaseInsensitive(
    NodeLibs.path.join(state.gameDir, windows ? 'kestrovago.bat' : 'kestrovago.sh'),
  );
  if (!script) return call;
  let text = '';
  try {
    text = String(await NodeLibs.fs.readFile(script, 'utf8'));
  } catch {
    return call;
  }
  const env: Record<string, string | undefined> = { ...(call.options.extraEnv ?? {}) };
  call.args.forEach((a, i) => (env[`ksarg${i + 1}`] = a));
  env.kscmd = [call.program, ...call.args].join(' ');
  env.ksargs = call.args.join(' ');
  env.ksexec = call.program;
  env.ksargc = String(call.args.length);
  const forceTerm = /^\s*#\s*forceterm\s*$/im.test(text);
  const options: SpawnExtendedOptions = {
    ...call.options,
    extraEnv: env,
    ...(forceTerm ? { openTerminalWindow: true, detached: true } : {}),
  };
  return windows
    ? { program: 'cmd', args: ['/c', script, call.program, ...call.args], options }
    : { program: script, args: [call.program, ...call.args], options };
}

/**
 * Whether streaming is on, read once the launch's preparations have sent what they ask of the main
 * process: the desktop reads the setting in a synchronous request, which holds the page until the main
 * process answers it, so asked beside their requests it is answered in the same turn of its loop instead
 * of a turn of its own before them.
 */
async function streamingOnBesidePreparations(): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  return launchServices().streaming.streamingOn();
}

async function buildSpawnCall(state: LaunchState): Promise<SpawnCall | undefined> {
  const svc = launchServices();
  const { ctx } = state;
  let program = state.pathToRun ?? '';
  let args = [...state.args];
  if (state.runnable.runTool?.type === 'java') {
    const java = await javaProgram(state);
    if (!java) {
      await svc.ui.popup({
        title: 'Java path missing',
        body: 'Java executable not found',
        icon: 'error',
        buttons: ['ok'],
      });
      return undefined;
    }
    args = ['-jar', program, ...args];
    program = java;
  } else if (state.ipxwrapper || lanAdapterLaunch(state))
    await stageNetworkLauncher(state, (p, a) => ((program = p), (args = a)));
  if (state.umu) {
    args = [program, ...args];
    program = state.umu.cmd;
  } else if (state.underWine && !state.steam) {
    const wine = svc.wine.wineGetPath(state.shell.runShell || state.shell.runDetachedShell);
    if (!wine) {
      await svc.ui.popup({
        title: 'Wine path missing',
        body: "Wine executable not defined, please go to 'Settings' first",
        icon: 'error',
        buttons: ['ok'],
      });
      return undefined;
    }
    if (wine.cmd === 'flatpak' && state.ipxwrapper)
      throw new Error(
        'Please install Wine without flatpak.\n At the moment Flatpak Wine is not supported for games that work with IPXWrapper.',
      );
    args = [...wine.args, program, ...args];
    program = wine.cmd;
  }
  const byWine = state.underWine && !state.steam;
  if (state.steam) program = state.programPath ?? program;
  else if (
    platform() !== 'win32' &&
    !byWine &&
    program !== 'java' &&
    program !== 'flatpak' &&
    !program.startsWith('/')
  )
    program = `./${program}`;
  const shell = (state.shell.runDetachedShell || state.shell.runShell) && !byWine;
  const terminal = state.shell.runDetachedShell && !byWine;
  const cdInto = state.runnable.cdInto;
  const cwd =
    cdInto === true && state.programPath
      ? NodeLibs.path.dirname(state.programPath)
      : typeof cdInto === 'string' && state.gameDir
        ? NodeLibs.path.join(state.gameDir, cdInto)
        : state.request.demoPlayback && state.programPath
          ? NodeLibs.path.dirname(state.programPath)
          : (state.gameDir ?? ctx.TempDir);
  // While streaming is on, a game under Wayland opens an X11 (XWayland) window, which can be captured.
  const captureEnv =
    state.request.mode !== 'settings' &&
    state.request.mode !== 'updater' &&
    (await streamingOnBesidePreparations())
      ? x11GameEnv(NodeLibs.ps.env as Record<string, string | undefined>, platform())
      : {};
  if (Object.keys(captureEnv).length > 0 && program === 'flatpak' && args[0] === 'run')
    args = ['run', '--nosocket=wayland', ...args.slice(1)];
  return gameFolderScript(state, {
    program,
    args,
    options: {
      cwd,
      shell,
      detached: state.shell.runDetachedShell,
      extraEnv: { ...state.env, ...captureEnv },
      consoleWindow: state.shell.showConsole && !byWine,
      openTerminalWindow: terminal,
      windowsHide: platform() === 'win32' && !!state.fileDef?.hideConsole && !terminal,
      // A native game's output is kept for the quick-exit report.
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  });
}

async function javaProgram(state: LaunchState): Promise<string | undefined> {
  const exe = platform() === 'win32' ? 'java.exe' : 'java';
  const bundled = (state.runnable.runTool?.data as { bundled?: string } | undefined)?.bundled;
  const candidates = [
    bundled && state.gameDir ? NodeLibs.path.join(state.gameDir, bundled, exe) : undefined,
    (NodeLibs.ps.env as NodeJS.ProcessEnv).JAVA_HOME
      ? NodeLibs.path.join((NodeLibs.ps.env as NodeJS.ProcessEnv).JAVA_HOME!, 'bin', exe)
      : undefined,
  ];
  for (const c of candidates) if (c && (await findPathCaseInsensitive(c))) return c;
  try {
    return ((await NodeLibs.which('java', { nothrow: true })) as string | null) ?? undefined;
  } catch {
    return undefined;
  }
}

/** A path as a Windows program under Wine sees it: the Z: drive is the root of this computer. */
const winePath = (p: string) => `Z:${p.replace(/\//g, '\\')}`;

/** A native Windows game that finds its players by LAN broadcast: the LAN adapter goes into it. */
const lanAdapterLaunch = (state: LaunchState) =>
  launchNeedsLanTunnel(state) && (platform() === 'win32' || state.underWine) && !state.steam;

/** The files the launcher loads into the game: IPXWrapper's libraries, or the LAN adapter alone. */
async function networkLaunchFiles(state: LaunchState, dllDirectory: string): Promise<Record<string, string>> {
  const { path, fs } = NodeLibs;
  if (state.ipxwrapper && !lanAdapterLaunch(state))
    return Object.fromEntries(IPXWRAPPER_DLLS.map((dll) => [dll, path.join(dllDirectory, dll)]));
  const adapter = launchServices().wine.lanAdapterPath();
  const present = await fs.stat(adapter).then(
    (s: { isFile(): boolean }) => s.isFile(),
    () => false,
  );
  if (!present) throw new Error(`Missing LAN adapter launch file: ${adapter}`);
  return { 'wsock32.dll': adapter, ...(await genToolLaunchFiles(state)) };
}

/** Copies the IPX launcher and the game's network libraries to a private folder; the game starts through it. */
async function stageNetworkLauncher(
  state: LaunchState,
  set: (program: string, args: string[]) => void,
): Promise<void> {
  const svc = launchServices();
  const { launcher, dllDirectory } = svc.wine.ipxLauncherPaths();
  const files = await networkLaunchFiles(state, dllDirectory);
  const staged = await stageNetworkLaunchFiles(NodeLibs.path.join(svc.userDir(), 'temp'), launcher, files);
  state.releases.push(staged.cleanup);
  const game = state.programPath ?? state.pathToRun ?? '';
  const windows = platform() === 'win32';
  const dir = windows ? staged.directory : winePath(staged.directory);
  set(windows || state.umu ? staged.launcher : winePath(staged.launcher), [
    dir,
    windows ? game : winePath(game),
    ...state.args,
  ]);
}

function programNames(state: LaunchState): string[] {
  const paths = [
    state.programPath ?? '',
    ...Object.values(state.exec.files ?? {}).map((f) => (typeof f?.path === 'string' ? f.path : '')),
  ];
  const names = paths
    .map((p) => NodeLibs.path.basename(p.replace(/\\/g, '/')).toLowerCase())
    .filter((n) => n && (n.endsWith('.exe') || !n.includes('.')))
    .map((n) => n.replace(/\.exe$/, ''))
    .filter((n) => !GENERIC_PROGRAMS.includes(n));
  return [...new Set(names)];
}

/** Starts the program; answers the process, or nothing after a popup. */
/** Lets every loaded extension see (and change) the program call before it starts; one failing is logged. */
export async function tellExtensionsProcessWillStart(state: LaunchState, call: SpawnCall): Promise<void> {
  const svc = launchServices();
  for (const ext of svc.extensions()) {
    try {
      await ext.processWillStart?.(call, state.exec, [state.request, state.call]);
    } catch (error) {
      svc.log.error(`Extension ${ext.name} processWillStart error`, error);
    }
  }
}

/**
 * Waits for the launch's preparations; a refusal among them is thrown on, any other failure is told in
 * an error popup (`separator` between its heading and the message) and answers false.
 */
export async function preparationsDone(state: LaunchState, separator: string): Promise<boolean> {
  try {
    await Promise.all(state.pending);
    return true;
  } catch (error) {
    if ((error as { launchRefusal?: boolean }).launchRefusal) throw error;
    state.tellRoomFailed?.(error);
    await launchServices().ui.popup({
      title: 'Error',
      body: `Error preparing launch:${separator}${(error as Error).message}`,
      icon: 'error',
      buttons: ['ok'],
    });
    return false;
  }
}

/**
 * The launch's sound, and its line in the log and `ks.log`: what starts, with the values of secret
 * parameters and options masked.
 */
export function announceLaunch(
  state: LaunchState,
  what: string,
  program: string,
  args: readonly string[],
): void {
  const svc = launchServices();
  svc.ui.sound('gameroom-launch');
  const launchLine = `${what}: ${redactCommandLine(program, args, state.ctx)}`;
  svc.log.info(launchLine);
  appLogger.log(launchLine);
}

export async function startProgram(
  store: LaunchStoreContext,
  state: LaunchState,
): Promise<ChildProcess | undefined> {
  const svc = launchServices();
  const pipes = await launchChatPipes(store, state);
  const call = await buildSpawnCall(state);
  if (!call) return undefined;
  if (!(await preparationsDone(state, '\n\n'))) return undefined;
  announceLaunch(state, 'game launch', call.program, call.args);
  await tellExtensionsProcessWillStart(state, call);
  // A native game's output is heard from its first byte: one run in a terminal may have failed, said why
  // and ended before the terminal's start is done.
  const watched = !state.steam && state.request.mode !== 'settings';
  const tail = new OutputTail();
  const log = watched ? startLaunchLog(state) : undefined;
  const onOutput = (d: Buffer) => (tail.push(d), log?.push(d));
  const since = Date.now();
  let proc: ChildProcess;
  try {
    proc = state.steam
      ? await launchThroughSteam(
          state.ctx.Steam!.SteamRoot,
          state.ctx.Steam!.SteamAppId,
          state.ctx.Steam!.installdir,
          call.args,
          state.ctx.Steam!.Launcher,
        )
      : await spawnExtended(call.program, call.args, log ? { ...call.options, onOutput } : call.options);
    if (log)
      void watchQuickExit(proc, {
        title: state.reportTitle,
        native: true,
        logPath: log.path,
        lines: () => tail.lines(),
        setup: state.setup,
        tellRoom: state.tellRoom,
        show: (report) => svc.ui.showQuickExit(report),
        since,
      });
    await checkProcessRunSuccess(proc);
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    const denied =
      e.code === 'EACCES'
        ? '\n\nAccess was denied while trying to execute the file.\nThat typically happens when trying to run games under protected directories, or if the executable file is set to run on compatibility mode.\nSolutions:\n- Change permissions for the game folder and executable\n- Alternatively, run Kestrova with admin permissions.'
        : '';
    await svc.ui.popup({
      title: 'Could not run executable',
      body: `${e.message}${denied}`,
      icon: 'error',
      buttons: ['ok'],
    });
    return undefined;
  }

  const client = store.client();
  if (client)
    for (const pipe of pipes)
      connectGameChatPipe(store, proc, client as never, pipe.path, state.call.channel, undefined, pipe.kind);
  await onProcessStarted(store, state, proc);
  if (state.request.mode !== 'settings' && state.request.mode !== 'updater')
    svc.streaming.registerStreamableGame(proc, {
      gameId: state.gameId,
      execId: state.execId,
      name: `${state.ctx.GameName}: ${state.ctx.GameExecName}`,
      gameName: String(state.ctx.GameName ?? ''),
      execName: String(state.ctx.GameExecName ?? ''),
      programs: programNames(state),
      channel: state.call.channel,
      launchTimestamp: state.request.streamLaunchTimestamp,
      isLaunchHost: state.request.streamLaunchIsHost,
    });
  return proc;
}

/** The definition's launch text for this player, as a line from the game in the room's own tab. */
export async function showLaunchText(
  store: LaunchStoreContext,
  channel: string | undefined,
  gameName: string,
  info: Executable['hostInfoOnLaunch'],
  ctx: LaunchContext,
): Promise<void> {
  if (!channel || !info) return;
  try {
    const text = typeof info === 'function' ? await info(ctx) : info;
    const tab = store.store.joinedChannels[channel.toLowerCase()];
    if (text && tab) store.actions.message(gameName, tab.name, String(text), '', true, false, true);
  } catch (error) {
    launchServices().log.error('Game launch message failed', error);
  }
}

/** The file that keeps this launch's output (the room's, or the game's without a room). */
export function startLaunchLog(state: LaunchState): GameOutputLog {
  const svc = launchServices();
  const path = gameLogPath(NodeLibs.path.resolve(svc.userDir()), {
    channel: state.call.channel,
    gameId: state.gameId,
    execId: state.execId,
  });
  return startGameOutputLog(path, state.reportTitle);
}

export async function onProcessStarted(
  store: LaunchStoreContext,
  state: LaunchState,
  proc: ChildProcess,
): Promise<void> {
  const svc = launchServices();
  try {
    await state.exec.procStarted?.(state.ctx, proc);
  } catch (error) {
    svc.log.error('The game definition failed after the start', error);
  }
  // The launch folder goes with it: a copy that is killed leaves it for the next start to sweep.
  whenStarted(proc, () => trackLaunchedProcess(proc, state.ctx.TempDir));
  proc.once('exit', () => {
    untrackLaunchedProcess(proc, state.runnable.allowDetached === true);
    const temp = state.ctx.TempDir;
    if (temp) void NodeLibs.fs.rm(temp, { recursive: true, force: true }).catch(() => undefined);
  });
  const info =
    state.call.imHost && !state.call.hostAsClient
      ? state.exec.hostInfoOnLaunch
      : state.exec.clientInfoOnLaunch;
  await showLaunchText(store, state.call.channel, state.ctx.GameName, info, state.ctx);
  // Extensions hear of the start without holding the launch up.
  runHookUnawaited(
    svc.extensions().map((ext) => ({ name: ext.name, ext })),
    'processStarted',
    [proc, state.exec, [state.request, state.call]],
    (name) => `Extension ${name} processStarted error`,
    (message, error) => svc.log.error(message, error),
  );
}
