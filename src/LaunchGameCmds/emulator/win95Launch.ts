// The Windows 95 road of a launch on the desktop: the emulator checks, the game's private disk and this
// launch's files (prepared under the installation lock), then DOSBox-X-KS booting the guest. The game
// lock is held until the emulator has ended.
import type { ChildProcess } from 'child_process';
import { appLogger } from '../../lib/appLog/appLogger';
import { NodeLibs } from '../../lib/NodeLibs';
import { spawnExtended } from '../../lib/spawnExtended';
import { readDosboxCapabilities } from '../../lib/dosbox/capabilities';
import { checkDosboxVersion } from '../../lib/dosbox/dosboxTools';
import { dosboxOverridesFor } from '../../lib/dosbox/catalogue';
import { checkProcessRunSuccess } from '../../lib/processes';
import { gameExtractWorker, runCustomGameDownload } from '../../lib/custom-game-download';
import { isWin95Installed, Win95SetupRequiredError } from '../../lib/win95/installation';
import { prepareWin95GameImage } from '../../lib/win95/gameDisk';
import { runWin95Dosbox } from '../../lib/win95/runDosbox';
import { readFat16Files } from '../../lib/win95/fat16/reader';
import { win95BootHelper } from '../../lib/win95/bootHelperImage';
import { gameStorageBase } from '../../lib/custom-game-download/storageBase';
import { requireWin95Dosbox } from '../../components/win95/win95Dosbox';
import { findPathCaseInsensitive } from '../../Settings/utils/files';
import type { RunToolWin95 } from '../../GameDefsTypes';
import type { LaunchState } from '../launchState';
import type { LaunchStoreContext } from '../launchContext';
import { launchServices } from '../launchServices';
import {
  onProcessStarted,
  preparationsDone,
  startLaunchLog,
  tellExtensionsProcessWillStart,
  type SpawnCall,
} from '../startProgram';
import { redactCommandLine } from '../redactSecrets';

const NO_EMULATOR = 'Choose DOSBox-X in Settings → DOSBox first.';

/** The folder of the desktop's shared installation, as an absolute path. */
export function win95InstallDir(userDir: string): string {
  const { path } = NodeLibs;
  const dir = path.join(userDir, 'windows95');
  return path.isAbsolute(dir) ? dir : path.join(NodeLibs.ps.cwd(), dir);
}

export async function startWin95(
  store: LaunchStoreContext,
  state: LaunchState,
): Promise<ChildProcess | undefined> {
  const svc = launchServices();
  const { ctx } = state;
  const data = (state.runnable.runTool?.data ?? {}) as RunToolWin95;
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
  const cdImage = (state.execSettings?.dosbox as { imgmount?: unknown } | undefined)?.imgmount;
  const progress = svc.ui.progress(`Launching ${state.title}`, 'Preparing Windows 95…');
  let prepared;
  try {
    prepared = await prepareWin95GameImage(
      {
        gameId: state.gameId,
        execId: state.execId,
        gameDir: state.gameDir,
        executable: state.programPath,
        args: state.args,
        dosbox: exe,
        data,
        ctx,
        tempDir: ctx.TempDir!,
        ...(typeof cdImage === 'string' && cdImage ? { cdImage } : {}),
        dosboxOverrides: overrides,
        onProgress: (message) => progress.set(message),
        confirmUpdates: (list) => svc.emulator.confirmWin95Components(list),
      },
      {
        directory,
        tempRoot: NodeLibs.path.join(userDir, 'temp'),
        workerPath: gameExtractWorker(),
        install: runCustomGameDownload,
        run: runWin95Dosbox,
        capabilities: await readDosboxCapabilities(exe),
        bootHelper: win95BootHelper(),
        storageBase: gameStorageBase(ctx.Settings as never),
        readImageFiles: readFat16Files,
      },
    );
  } finally {
    progress.close();
  }
  const release = prepared.release;
  state.releases.push(release);
  svc.ui.sound('gameroom-launch');
  const launchLine = `win95 game launch: ${redactCommandLine(state.programPath, state.args, ctx)}`;
  svc.log.info(launchLine);
  appLogger.log(launchLine);
  const call: SpawnCall = {
    program: exe,
    args: prepared.args,
    options: { cwd: ctx.TempDir, extraEnv: { ...state.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  };
  await tellExtensionsProcessWillStart(state, call);
  let proc: ChildProcess;
  try {
    proc = await spawnExtended(call.program, call.args, call.options as never);
    await checkProcessRunSuccess(proc);
  } catch (error) {
    await svc.ui.popup({
      title: 'Could not start DOSBox-X-KS',
      body: (error as Error).message,
      pre: true,
      icon: 'error',
      buttons: ['ok'],
    });
    return undefined;
  }
  const output = startLaunchLog(state);
  proc.stdout?.on('data', (d: Buffer) => output?.push(d));
  proc.stderr?.on('data', (d: Buffer) => output?.push(d));
  await onProcessStarted(store, state, proc);
  return proc;
}
