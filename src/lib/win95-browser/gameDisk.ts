// A Windows 95 game launch prepared in the browser build: the game's private disk and this launch's files
// are made in the opened installation of browser storage, built by the browser install runtime and the
// in-page emulator, and the launch's files live in the launch folder the installation gave it.
import { installInBrowser, type BrowserInstallOptions } from '../browser-game-download';
import type { CustomDownloadOptions } from '../custom-game-download/installRun';
import { win95BootHelper } from '../win95/bootHelperImage';
import { win95Win16Launcher } from '../win95/win16LauncherImage';
import { readFat16Files } from '../win95/fat16/reader';
import { prepareWin95Launch } from '../win95/launchPrep';
import type { Win95PrepareEnv, Win95PrepareRequest, Win95PreparedLaunch } from '../win95/launchTypes';
import type { OpenedBrowserWin95 } from './install';
import { runWin95InBrowserAndWait } from './run';

export type BrowserWin95GameDisk = Pick<Win95PreparedLaunch, 'config' | 'commands' | 'image'>;

/** The configuration and commands of one launch; the installation stays the caller's until released. */
export async function prepareBrowserWin95GameDisk(
  request: Win95PrepareRequest,
  opened: Pick<OpenedBrowserWin95, 'directory' | 'tempDir'>,
  more: Pick<Win95PrepareEnv, 'storageBase' | 'projectPage'> = {},
): Promise<BrowserWin95GameDisk> {
  const env: Win95PrepareEnv = {
    ...more,
    directory: opened.directory,
    tempRoot: opened.tempDir,
    workerPath: '',
    // The hooks use only what both install runtimes give them.
    install: (options: CustomDownloadOptions) =>
      installInBrowser(options as unknown as BrowserInstallOptions),
    run: (dosbox, config, commands, options = {}) =>
      runWin95InBrowserAndWait(
        dosbox,
        config,
        commands,
        options.signal ?? new AbortController().signal,
        options.limitMs,
      ),
    // The in-page emulator carries full-size IPX packets.
    capabilities: { win95Ipx: true },
    // The cross-tab lock the installation was opened under keeps every other tab off its disks.
    imageLockHeld: true,
    bootHelper: win95BootHelper(),
    win16Launcher: win95Win16Launcher(),
    readImageFiles: readFat16Files,
    browser: true,
  };
  const { config, commands, image } = await prepareWin95Launch({ ...request, tempDir: opened.tempDir }, env);
  return { config, commands, image };
}
