// The Windows 95 road of a launch on the desktop: the emulator checks, the game's private disk and this
// launch's files (prepared under the installation lock), then DOSBox-X-KS booting the guest. The game
// lock is held until the emulator has ended.
import type { ChildProcess } from 'child_process';
import { NodeLibs } from '../../lib/NodeLibs';
import { readDosboxCapabilities } from '../../lib/dosbox/capabilities';
import { checkDosboxVersion } from '../../lib/dosbox/dosboxTools';
import { dosboxOverridesFor } from '../../lib/dosbox/catalogue';
import { gameExtractWorker, runCustomGameDownload } from '../../lib/custom-game-download';
import { isWin95Installed, Win95SetupRequiredError } from '../../lib/win95/installation';
import { prepareWin95GameImage } from '../../lib/win95/gameDisk';
import { runWin95Dosbox } from '../../lib/win95/runDosbox';
import { readFat16Files } from '../../lib/win95/fat16/reader';
import { win95BootHelper } from '../../lib/win95/bootHelperImage';
import { win95Win16Launcher } from '../../lib/win95/win16LauncherImage';
import { gameStorageBase } from '../../lib/custom-game-download/storageBase';
import { requireWin95Dosbox } from '../../components/win95/win95Dosbox';
import { findPathCaseInsensitive } from '../../Settings/utils/files';
import type { ExecutableRecord, LaunchContext, RunToolWin95 } from '../../GameDefsTypes';
import { execUsesWin95RoomNetwork, win95LaunchAddresses } from '../../lib/win95/roomNetwork';
import type { LaunchState } from '../launchState';
import type { LaunchStoreContext } from '../launchContext';
import { launchServices } from '../launchServices';
import {
  announceLaunch,
  onProcessStarted,
  preparationsDone,
  startLaunchLog,
  type SpawnCall,
} from '../startProgram';
import { hostCopyExtras } from './hostCopyExtras';
import { emulatorEnv, keepEmulatorOutput, spawnEmulator } from './emulatorStart';
import { win95CrossplayModeOf, type DosboxTerms } from './launchTerms';
import { launchCrossplay } from '../crossplay/launchCrossplay';
import type { Win95PrepareRequest } from '../../lib/win95/launchTypes';

const NO_EMULATOR = 'Choose DOSBox-X in Settings → DOSBox first.';

/**
 * The guests of a room that plays on its own network share it: this player's address and every
 * player's, sorted; two players with one address stop the launch.
 */
export function applyWin95RoomNetwork(
  start: Pick<LaunchContext, 'WebLan' | 'GameRoom'>,
  exec: ExecutableRecord,
  room: { participantNicks: object; publicDetails: { owner: string } },
  myNick: string,
  used: boolean,
): void {
  if (!execUsesWin95RoomNetwork(exec) || !used) return;
  const table = room.participantNicks as Record<string, { win95Ip?: string }>;
  const addresses = win95LaunchAddresses(myNick, room.publicDetails.owner, table);
  start.WebLan = true;
  start.GameRoom.Win95Ip = addresses.own;
  start.GameRoom.Win95PeerIps = addresses.peers;
}

/** The folder of the desktop's shared installation, as an absolute path. */
function win95InstallDir(userDir: string): string {
  const { path } = NodeLibs;
  const dir = path.join(userDir, 'windows95');
  return path.isAbsolute(dir) ? dir : path.join(NodeLibs.ps.cwd(), dir);
}

/** What every Windows 95 launch asks of its disk's preparation. */
export function win95PrepareRequest(
  state: LaunchState,
  emulator: string,
  overrides: Win95PrepareRequest['dosboxOverrides'],
  onProgress: (message: string) => void,
): Win95PrepareRequest {
  const { ctx } = state;
  const cdImage = (state.execSettings?.dosbox as { imgmount?: unknown } | undefined)?.imgmount;
  return {
    gameId: state.gameId,
    execId: state.execId,
    gameDir: state.gameDir!,
    executable: state.programPath!,
    args: state.args,
    dosbox: emulator,
    data: (state.runnable.runTool?.data ?? {}) as RunToolWin95,
    ctx,
    tempDir: ctx.TempDir!,
    ...(typeof cdImage === 'string' && cdImage ? { cdImage } : {}),
    dosboxOverrides: overrides,
    onProgress,
    confirmUpdates: (list) => launchServices().emulator.confirmWin95Components(list),
  };
}

/** Prepares the game's disk and this launch's files behind a progress window that tells each step. */
export async function withWin95Progress<T>(
  state: LaunchState,
  prepare: (onProgress: (message: string) => void) => Promise<T>,
): Promise<T> {
  const progress = launchServices().ui.progress(`Launching ${state.title}`, 'Preparing Windows 95…');
  try {
    return await prepare((message) => progress.set(message));
  } finally {
    progress.close();
  }
}

export async function startWin95(
  store: LaunchStoreContext,
  state: LaunchState,
  terms?: DosboxTerms,
): Promise<ChildProcess | undefined> {
  const svc = launchServices();
  const { ctx } = state;
  const configured = (ctx.Settings.dosbox as { path_exe?: unknown } | undefined)?.path_exe;
  const exe = typeof configured === 'string' && configured ? await findPathCaseInsensitive(configured) : null;
  // The emulator's checks say what to choose, without the game's path in front of it.
  try {
    if (!exe) throw new Error(NO_EMULATOR);
    await requireWin95Dosbox(
      { capabilities: readDosboxCapabilities, identify: (p) => checkDosboxVersion(p).result },
      exe,
    );
  } catch (error) {
    await svc.ui.popup({
      title: 'Launch Failed',
      body: (error as Error).message,
      icon: 'error',
      buttons: ['ok'],
    });
    return undefined;
  }
  const userDir = svc.userDir();
  const directory = win95InstallDir(userDir);
  if (!(await isWin95Installed(NodeLibs.fs, directory))) {
    const error = new Win95SetupRequiredError();
    await svc.emulator.offerWin95Setup(error.message);
    return undefined;
  }
  if (!state.gameDir || !state.programPath)
    throw new Error('The Windows 95 executable must be inside its game directory.');
  if (!(await preparationsDone(state, ' '))) return undefined;
  const cacheDir = NodeLibs.path.join(userDir, 'dosbox-catalogue');
  const overrides = await dosboxOverridesFor(
    state.execSettings?.dosbox as never,
    exe,
    cacheDir,
    ctx.Settings.dosbox as never,
  );
  const caps = await readDosboxCapabilities(exe);
  // FarPlay: a pair host runs one copy per player from its disk, a plain host's copy serves its viewers.
  const { call } = state;
  const farplay = !!terms && (terms.farplay || !!terms.pair);
  if (farplay && !(await svc.emulator.checkFarPlay(exe, terms.serves, true, !!terms.pair))) return undefined;
  const pair = terms?.pair
    ? call.farPlayCopy
      ? ({ copy: true } as const)
      : { linkPort: call.pairContext?.linkPort ?? ctx.GameRoom.MyPort }
    : undefined;
  const streamed =
    !pair && terms?.serves
      ? { keepStreamedChanges: () => svc.emulator.keepWin95Changes(state.title) }
      : undefined;
  // Browser players in the room (or who may join it) meet the guest's emulator over WebRTC; a build
  // that cannot is refused before the game's disk is prepared.
  const net = (state.runnable.runTool?.data as RunToolWin95 | undefined)?.net;
  const crossplay = await launchCrossplay(store, state, win95CrossplayModeOf(terms, net, !!ctx.WebLan), exe);
  const prepared = await withWin95Progress(state, (onProgress) =>
    prepareWin95GameImage(
      {
        ...win95PrepareRequest(state, exe, overrides, onProgress),
        ...(pair ? { pair } : {}),
        ...(streamed ? { streamed } : {}),
      },
      {
        directory,
        tempRoot: NodeLibs.path.join(userDir, 'temp'),
        workerPath: gameExtractWorker(),
        install: runCustomGameDownload,
        run: runWin95Dosbox,
        capabilities: caps,
        bootHelper: win95BootHelper(),
        win16Launcher: win95Win16Launcher(),
        storageBase: gameStorageBase(ctx.Settings as never),
        readImageFiles: readFat16Files,
      },
    ),
  );
  state.releases.push(prepared.release);
  announceLaunch(state, 'win95 game launch', state.programPath, state.args);
  const extras = farplay ? await hostCopyExtras(state, terms!, caps) : undefined;
  if (extras) state.releases.push(() => extras.dispose());
  const env = emulatorEnv(state, !!pair, extras?.env, crossplay?.env);
  const spawnCall: SpawnCall = {
    program: exe,
    args: [...(extras?.args ?? []), ...prepared.args],
    options: { cwd: ctx.TempDir, extraEnv: env, stdio: ['ignore', 'pipe', 'pipe'] },
  };
  const proc = await spawnEmulator(state, spawnCall, () => crossplay?.dispose());
  if (!proc) return undefined;
  extras?.attach(proc as never);
  crossplay?.attach(proc);
  keepEmulatorOutput(proc, startLaunchLog(state));
  await onProcessStarted(store, state, proc);
  return proc;
}
