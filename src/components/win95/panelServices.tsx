// What the Windows 95 panel reaches in the running application: the installation in the user folder,
// the emulator checks and the DOSBox-X-KS download, the pickers, and the popups of a failed set-up.
import { DialogMgr } from '../ui';
import { downloadDosboxX } from '../dosbox/dosboxXKS';
import { readDosboxCapabilities } from '../../lib/dosbox/capabilities';
import { checkDosboxVersion } from '../../lib/dosbox/dosboxTools';
import { NodeLibs } from '../../lib/NodeLibs';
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
import { openWindows95SetupWindow } from './SetupProgress';
import type { Win95SetupWindow } from './setup';
import { pathOfUserDir } from '../../Settings/paths';
import { openDirectoryDialog, openFilesDialog } from '../../Settings/utils/fileDialogs';
import { requireWin95Dosbox } from './win95Dosbox';
import type { Win95PanelServices } from './Windows95Setup';

// Both need the emulator inside the page, which this build does not carry yet.
const WIN95_BROWSER_SETUP_NOT_BUILT =
  'Installing Windows 95 in the browser is not part of this Kestrova build yet. Use the desktop application.';
const WIN95_BROWSER_DESKTOP_NOT_BUILT =
  'Starting the Windows 95 desktop in the browser is not part of this Kestrova build yet.';

interface Win95PanelEnv {
  browser: boolean;
  absolute(path: string): string;
  canDownload: boolean;
  /** The settings being edited: the storage host, and digests that replace the shipped ones. */
  settings(): { gameStorage?: unknown; win95SetupDigests?: unknown };
}

/** The system's temporary folder of set-up and desktop runs. */
const win95TempRoot = () => NodeLibs.path.join(NodeLibs.os.tmpdir(), 'kestrova-win95');

function digestsOf(value: unknown): Record<string, string> | undefined {
  if (!value || typeof value !== 'object') return undefined;
  return Object.fromEntries(Object.entries(value).filter(([, v]) => typeof v === 'string')) as Record<
    string,
    string
  >;
}

/** The set-up into `destination`, shown in the set-up window. */
function installInto(
  env: Win95PanelEnv,
  iso: string,
  dosbox: string,
  destination: string,
  w: Win95SetupWindow,
) {
  const settings = env.settings();
  return runWindows95Setup(
    {
      iso,
      dosbox,
      destination,
      tempRoot: win95TempRoot(),
      workerPath: gameExtractWorker(),
      launcher: win95BootHelper(),
      network: win95PresetBytes(WIN95_NETWORK_PRESET),
      hardware: win95PresetBytes(WIN95_HARDWARE_PRESET),
      sources: {
        storageBase: gameStorageBase(settings),
        ...(digestsOf(settings.win95SetupDigests)
          ? { digests: { ...digestsOf(settings.win95SetupDigests) } }
          : {}),
      },
    },
    w.signal,
    w.onProgress,
  );
}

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
    hasFiles: async () =>
      env.browser
        ? browserWin95HasFiles()
        : NodeLibs.fs.readdir(installDir).then(
            (names: string[]) => names.length > 0,
            () => false,
          ),
    setup: {
      browser: env.browser,
      pickIso: () => firstFile([{ name: 'English Windows 95 OSR2 OEM CD image', extensions: ['iso'] }]),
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
        if (env.browser) throw new Error(WIN95_BROWSER_SETUP_NOT_BUILT);
        if (replace)
          return replaceDirectoryWithRollback(installDir, (fresh) => installInto(env, iso, dosbox, fresh, w));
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
        if (!env.browser) buttons.push({ body: 'Open installation folder', variant: 'secondary' });
        const { buttonIndex } = await DialogMgr.addPopup({
          title: 'Could not set up Windows 95',
          icon: 'error',
          body: message,
          buttons,
        });
        if (buttonIndex === 1) openInstallFolder();
      },
    },
    remove: () => (env.browser ? deleteBrowserWin95Installation() : removeWin95Installation(installDir)),
    runDesktop: async (dosbox, drives, dosboxConfig) => {
      if (env.browser) throw new Error(WIN95_BROWSER_DESKTOP_NOT_BUILT);
      const emulator = env.absolute(dosbox);
      const overrides = await dosboxOverridesFor(
        undefined,
        emulator,
        NodeLibs.path.join(env.absolute(pathOfUserDir), 'dosbox-catalogue'),
        dosboxConfig as never,
      );
      await runWin95Desktop({
        directory: installDir,
        dosbox: emulator,
        mounts: drives,
        tempRoot: win95TempRoot(),
        signal: new AbortController().signal,
        dosboxOverrides: overrides,
        requireDosbox: (p) =>
          requireWin95Dosbox(
            { capabilities: readDosboxCapabilities, identify: (q) => checkDosboxVersion(q).result },
            p,
          ),
      });
    },
    pickFolder: async () =>
      (await openDirectoryDialog(undefined, 'read', 'tools', 'win95', 'gamedir', crypto.randomUUID()))?.path,
    pickImage: async () => {
      const filters = [
        { name: 'Disk images', extensions: ['img', 'ima', 'vhd', 'iso', ...(env.browser ? [] : ['cue'])] },
      ];
      if (!env.browser) return firstFile(filters);
      const [picked] = await openFilesDialog(undefined, undefined, undefined, filters);
      if (!picked || typeof picked === 'string') return undefined;
      // The browser keeps its own copy beside the installation; the row shows the file's name.
      return { path: await addBrowserWin95Attachment(picked), label: picked.name };
    },
    openInstallFolder,
    installDirectory: () => (env.browser ? browserWin95Directory() : installDir),
  };
}
