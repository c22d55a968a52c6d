// Windows 95 set up and opened in the browser build: every set-up fills a new storage generation, which
// is published only once it succeeded and then replaces the one before; a failed one leaves nothing.
import { streamFileInto } from '../browserFiles/streamInto';
import { putFsaEntryForKey } from '../browserFiles/keyStore';
import { browserFileHandle } from '../browserFiles/resolve';
import { vfs } from '../browserFiles/vfs';
import { installInBrowser, type BrowserInstallOptions } from '../browser-game-download';
import type { CustomDownloadOptions } from '../custom-game-download/installRun';
import { installWindows95FromCd, type Win95SetupOptions } from '../win95-install';
import { Win95SetupRequiredError, isWin95Installed } from '../win95/installation';
import {
  acquireBrowserWin95Lock,
  browserWin95Directory,
  browserWin95InstallationKey,
  publishBrowserWin95Generation,
  removeBrowserWin95Generation,
  sweepUnpublished,
  withBrowserWin95Lock,
} from '../win95/browserInstallation';
import { runWin95InBrowserAndWait } from './run';

export type Win95BrowserSetupOptions = Omit<
  Win95SetupOptions,
  'iso' | 'dosbox' | 'destination' | 'tempRoot' | 'workerPath' | 'runtime'
> & {
  iso: File;
  replace?: boolean;
  downloads?: Record<string, File>;
};

/** Streams the picked CD into the set-up's work folder, chunk by chunk. */
async function copyPicked(file: File, path: string, signal: AbortSignal | undefined): Promise<void> {
  await streamFileInto(file, await (await browserFileHandle(path, true)).createWritable(), signal);
}

export function installWindows95InBrowser(o: Win95BrowserSetupOptions): Promise<void> {
  return withBrowserWin95Lock(async () => {
    const previous = browserWin95InstallationKey();
    if (previous && !o.replace)
      throw new Error('Windows 95 is already installed. Choose Reinstall to replace it.');
    // What a set-up of a closed tab left behind is about half a gigabyte that nothing refers to.
    await sweepUnpublished();
    const generation = `/ks-windows95-${crypto.randomUUID()}`;
    await putFsaEntryForKey(generation);
    try {
      const { iso, downloads, replace: _replace, ...setup } = o;
      await installWindows95FromCd({
        ...setup,
        iso: iso.name,
        dosbox: 'browser',
        destination: `${generation}/windows95`,
        tempRoot: `${generation}/temp`,
        workerPath: '',
        runtime: {
          // The set-up's hook uses only what both install runtimes give it.
          install: (options: CustomDownloadOptions) =>
            installInBrowser({ ...(options as unknown as BrowserInstallOptions), downloads }),
          run: (dosbox, confPath, commands, signal) =>
            runWin95InBrowserAndWait(dosbox, confPath, commands, signal),
          copyIso: (path) => copyPicked(iso, path, o.signal),
        },
      });
    } catch (error) {
      await removeBrowserWin95Generation(generation).catch(() => undefined);
      throw error;
    }
    publishBrowserWin95Generation(generation);
    if (previous) await removeBrowserWin95Generation(previous).catch(() => undefined);
  });
}

export interface OpenedBrowserWin95 {
  directory: string;
  tempDir: string;
  release(): Promise<void>;
}

/** The installation held for one game launch, with a launch folder that goes when it is released. */
export async function openBrowserWin95Installation(): Promise<OpenedBrowserWin95> {
  const releaseLock = await acquireBrowserWin95Lock();
  try {
    const directory = browserWin95Directory();
    if (!directory || !(await isWin95Installed(vfs.promises as never, directory)))
      throw new Win95SetupRequiredError();
    const tempDir = `${directory}/launch-${crypto.randomUUID()}`;
    await vfs.promises.mkdir(tempDir, { recursive: true });
    let released: Promise<void> | undefined;
    const release = () =>
      (released ??= (async () => {
        await vfs.promises.rm(tempDir, { recursive: true, force: true }).catch(() => undefined);
        await releaseLock();
      })());
    return { directory, tempDir, release };
  } catch (error) {
    await releaseLock();
    throw error;
  }
}
