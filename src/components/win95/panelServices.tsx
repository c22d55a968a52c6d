// What the Windows 95 panel reaches in the running application: the installation in the user folder,
// the emulator checks and the DOSBox-X-KS download, the pickers, and the popups of a failed set-up.
import { DialogMgr } from '../ui';
import { downloadDosboxX } from '../dosbox/dosboxXKS';
import { readDosboxCapabilities } from '../../lib/dosbox/capabilities';
import { checkDosboxVersion } from '../../lib/dosbox/dosboxTools';
import { NodeLibs } from '../../lib/NodeLibs';
import { untilCleanedUp } from '../../lib/cleanUpsInFlight';
import {
  acquireLockFile,
  isWin95Installed,
  removeWin95Installation,
  replaceDirectoryWithRollback,
} from '../../lib/win95/installation';
import { gameExtractWorker } from '../../lib/custom-game-download';
import { gameStorageBase } from '../../lib/custom-game-download/storageBase';
import { dosboxOverridesFor } from '../../lib/dosbox/catalogue';
import { win95BootHelper } from '../../lib/win95/bootHelperImage';
import { runWin95Desktop } from '../../lib/win95/desktop';
import {
  addBrowserWin95Attachment,
  browserWin95Directory,
  browserWin95HasFiles,
  deleteBrowserWin95Installation,
  isBrowserWin95Installed,
} from '../../lib/win95/browserInstallation';
import {
  WIN95_HARDWARE_PRESET,
  WIN95_NETWORK_PRESET,
  win95PresetBytes,
} from '../../lib/win95/registryPresets';
import { runWindows95Setup } from '../../lib/win95-install/runInMain';
import { BROWSER_DOSBOX_MARKER } from '../../lib/dosbox/vocabulary';
import { openWindows95SetupWindow } from './SetupProgress';
import type { Win95SetupWindow } from './setup';
import { pathOfUserDir } from '../../Settings/paths';
import { openDirectoryDialog, openFilesDialog } from '../../Settings/utils/fileDialogs';
import { requireWin95Dosbox } from './win95Dosbox';
import type { Win95PanelServices } from './Windows95Setup';

/**
 * What the caller supplies: the build it runs in, how paths are made absolute, and the current
 * settings. The browser flag decides nearly every branch below.
 */
export interface Win95PanelEnv {
  browser: boolean;
  absolute(path: string): string;
  /**
   * Handed on to the set-up, where false means an unsuitable emulator is told as a failure and
   * true means a download is tried first.
   */
  canDownload: boolean;
  /** The settings being edited: the storage host, and digests that replace the shipped ones. */
  settings(): { gameStorage?: unknown; win95SetupDigests?: unknown };
}

/** The system's temporary folder of set-up and desktop runs. */
const win95TempRoot = () => NodeLibs.path.join(NodeLibs.os.tmpdir(), 'kestrova-win95');

/**
 * Each run removes its own folder in there; the shared folder goes as soon as no run is in it (the
 * folder of a run still going keeps it), however the run ended.
 */
function inWin95TempRoot<T>(run: (tempRoot: string) => Promise<T>): Promise<T> {
  // The path is worked out once, so the folder given to the run and the folder removed afterwards
  // are the same.
  const tempRoot = win95TempRoot();
  return untilCleanedUp(
    (async () => {
      try {
        // The await matters: returning the bare promise would let the finally block run while the
        // run is still using the folder.
        return await run(tempRoot);
      } finally {
        // rmdir removes just an empty folder, so it fails while another run has files there.
        // Swallowing that failure also keeps the run's own result or error from being replaced.
        await NodeLibs.fs.rmdir(tempRoot).catch(() => undefined);
      }
    })(),
  );
}

/**
 * Keeps the string entries of a stored value and drops the rest: { a: 'x', b: 3 } becomes { a: 'x'
 * }. A value that is no object gives undefined, while an object without strings gives an empty
 * record.
 */
function digestsOf(value: unknown): Record<string, string> | undefined {
  if (!value || typeof value !== 'object') return undefined;
  return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string')) as Record<
    string,
    string
  >;
}

/** What every set-up is given besides the CD and where it goes. */
function setupInputs(env: Win95PanelEnv) {
  // Read when a set-up starts, so edits made after the panel opened count; the storage host and
  // the digests come from the same reading.
  const settings = env.settings();
  const digests = digestsOf(settings.win95SetupDigests);
  return {
    launcher: win95BootHelper(),
    network: win95PresetBytes(WIN95_NETWORK_PRESET),
    hardware: win95PresetBytes(WIN95_HARDWARE_PRESET),
    sources: { storageBase: gameStorageBase(settings), ...(digests ? { digests: { ...digests } } : {}) },
  };
}

/** The set-up into `destination`, shown in the set-up window. */
function installInto(
  env: Win95PanelEnv,
  iso: string,
  dosbox: string,
  destination: string,
  w: Win95SetupWindow,
) {
  // The temporary root is handed out by the wrapper, so its removal waits until the set-up promise
  // settles, whether it succeeds, fails or is cancelled.
  return inWin95TempRoot((tempRoot) =>
    runWindows95Setup(
      { iso, dosbox, destination, tempRoot, workerPath: gameExtractWorker(), ...setupInputs(env) },
      w.signal,
      w.onProgress,
    ),
  );
}

/** The browser build keeps no paths of picked files: the CD picked last is the one set up. */
let pickedIso: File | undefined;

/**
 * Here iso is a file name, not a path. It must equal the name of the File kept by the last pick,
 * since the contents can be read from that object alone; otherwise the player is asked to pick
 * again.
 */
async function installInBrowserBuild(env: Win95PanelEnv, iso: string, replace: boolean, w: Win95SetupWindow) {
  const file = pickedIso?.name === iso ? pickedIso : undefined;
  if (!file) throw new Error('Choose the Windows 95 CD image again.');
  // Loaded on demand, so the desktop build does not load the browser installer for its own
  // set-ups.
  const { installWindows95InBrowser } = await import('../../lib/win95-browser/install');
  await installWindows95InBrowser({
    iso: file,
    replace,
    signal: w.signal,
    onProgress: w.onProgress,
    ...setupInputs(env),
  });
}

/**
 * A picked entry is either a path string or a File, of which the name is returned; an empty pick
 * gives undefined.
 */
async function firstFile(filters: { name: string; extensions: string[] }[]): Promise<string | undefined> {
  const [picked] = await openFilesDialog(undefined, undefined, undefined, filters);
  return picked === undefined ? undefined : typeof picked === 'string' ? picked : picked.name;
}

export function win95PanelServices(env: Win95PanelEnv): Win95PanelServices {
  const installDir = env.browser ? '' : env.absolute(NodeLibs.path.join(pathOfUserDir, 'windows95'));
  const openInstallFolder = () => void NodeLibs.desktopShell?.openPath?.(installDir);
  return {
    browser: env.browser,
    isInstalled: async () =>
      env.browser ? isBrowserWin95Installed() : isWin95Installed(NodeLibs.fs, installDir),
    // Asks just whether the folder has an entry, not whether Windows 95 is complete in it. A
    // folder that cannot be read, such as one not yet made, counts as having no files.
    hasFiles: async () =>
      env.browser
        ? browserWin95HasFiles()
        : NodeLibs.fs.readdir(installDir).then(
            (names: string[]) => names.length > 0,
            () => false,
          ),
    setup: {
      browser: env.browser,
      pickIso: async () => {
        const filters = [{ name: 'English Windows 95 OSR2 OEM CD image', extensions: ['iso'] }];
        if (!env.browser) return firstFile(filters);
        const [picked] = await openFilesDialog(undefined, undefined, undefined, filters);
        // Assigned on every pick, so cancelling the dialog also forgets the CD chosen before. The
        // returned name is what the installation later compares with this File.
        pickedIso = picked && typeof picked !== 'string' ? picked : undefined;
        return pickedIso?.name;
      },
      resolve: env.absolute,
      requireDosbox: (path) =>
        requireWin95Dosbox(
          { capabilities: readDosboxCapabilities, identify: (p) => checkDosboxVersion(p).result },
          path,
        ),
      canDownload: env.canDownload,
      download: () => downloadDosboxX(false),
      openProgress: openWindows95SetupWindow,
      install: async (iso, dosbox, replace, w) => {
        if (env.browser) return installInBrowserBuild(env, iso, replace, w);
        // The installer writes into the directory the helper passes in, not into installDir, so
        // this branch must use `fresh` as its destination.
        if (replace)
          return replaceDirectoryWithRollback(installDir, (fresh) => installInto(env, iso, dosbox, fresh, w));
        // The lock lies beside the installation folder rather than in it, and is taken before the
        // try: when it cannot be had, there is nothing to release.
        const release = await acquireLockFile(`${installDir}.lock`);
        try {
          await installInto(env, iso, dosbox, installDir, w);
        } finally {
          await release();
        }
      },
      failed: async (message) => {
        const buttons: { body: string; variant: 'primary' | 'secondary' }[] = [
          { body: 'OK', variant: 'primary' },
        ];
        // The second button exists on the desktop alone, because the browser build has no
        // installation folder to open.
        if (!env.browser) buttons.push({ body: 'Open installation folder', variant: 'secondary' });
        const { buttonIndex } = await DialogMgr.addPopup({
          title: 'Could not set up Windows 95',
          icon: 'error',
          body: message,
          buttons,
        });
        // The index is the button's position in the array above, so a button inserted before this
        // one would shift it.
        if (buttonIndex === 1) openInstallFolder();
      },
    },
    remove: () => (env.browser ? deleteBrowserWin95Installation() : removeWin95Installation(installDir)),
    runDesktop: async (dosbox, drives, dosboxConfig) => {
      // The browser build has no emulator path, so the marker stands in for it when the overrides
      // are looked up.
      const emulator = env.browser ? BROWSER_DOSBOX_MARKER : env.absolute(dosbox);
      const overrides = await dosboxOverridesFor(
        undefined,
        emulator,
        NodeLibs.path.join(env.absolute(pathOfUserDir), 'dosbox-catalogue'),
        dosboxConfig as never,
      );
      if (env.browser) {
        const { runBrowserWin95Desktop } = await import('../../lib/win95-browser/desktop');
        // Nothing holds on to this controller, so the desktop session cannot be cancelled from
        // here; the promise settles when the run itself ends.
        return runBrowserWin95Desktop(drives, new AbortController().signal, overrides);
      }
      await inWin95TempRoot((tempRoot) =>
        runWin95Desktop({
          directory: installDir,
          dosbox: emulator,
          mounts: drives,
          tempRoot,
          signal: new AbortController().signal,
          dosboxOverrides: overrides,
          // The check is handed to the run instead of being made here, so an unsuitable emulator
          // makes the run's promise fail.
          requireDosbox: (p) =>
            requireWin95Dosbox(
              { capabilities: readDosboxCapabilities, identify: (q) => checkDosboxVersion(q).result },
              p,
            ),
        }),
      );
    },
    pickFolder: async () =>
      (await openDirectoryDialog(undefined, 'read', 'tools', 'win95', 'gamedir', crypto.randomUUID()))?.path,
    pickImage: async () => {
      // A cue sheet refers to track data in other files, and the browser branch below takes in a
      // single picked file, so cue is offered on the desktop alone.
      const filters = [
        { name: 'Disk images', extensions: ['img', 'ima', 'vhd', 'iso', ...(env.browser ? [] : ['cue'])] },
      ];
      if (!env.browser) return firstFile(filters);
      // firstFile would reduce the File to its name, but its contents are needed for the copy, so
      // the dialog is opened directly here.
      const [picked] = await openFilesDialog(undefined, undefined, undefined, filters);
      if (!picked || typeof picked === 'string') return undefined;
      // The browser keeps its own copy beside the installation; the row shows the file's name.
      return { path: await addBrowserWin95Attachment(picked), label: picked.name };
    },
    openInstallFolder,
    installDirectory: () => (env.browser ? browserWin95Directory() : installDir),
  };
}
