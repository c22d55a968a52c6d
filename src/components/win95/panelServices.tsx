// What the Windows 95 panel reaches in the running application: the installation in the user folder,
// the emulator checks and the DOSBox-X-KS download, the pickers, and the popups of a failed set-up.
import { DialogMgr } from '../ui';
import { downloadDosboxX } from '../dosbox/dosboxXKS';
import { readDosboxCapabilities } from '../../lib/dosbox/capabilities';
import { checkDosboxVersion } from '../../lib/dosbox/dosboxTools';
import { NodeLibs } from '../../lib/NodeLibs';
import { isWin95Installed, removeWin95Installation } from '../../lib/win95/installation';
import { pathOfUserDir } from '../../Settings/paths';
import { openDirectoryDialog, openFilesDialog } from '../../Settings/utils/fileDialogs';
import { requireWin95Dosbox } from './win95Dosbox';
import type { Win95PanelServices } from './Windows95Setup';

const WIN95_INSTALL_NOT_BUILT =
  'Installing Windows 95 from the CD is not part of this Kestrova build yet. Your CD image and settings are unchanged.';
const WIN95_DESKTOP_NOT_BUILT = 'Starting the Windows 95 desktop is not part of this Kestrova build yet.';

export interface Win95PanelEnv {
  browser: boolean;
  absolute(path: string): string;
  canDownload: boolean;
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
    // The browser build keeps no installation of its own yet.
    isInstalled: async () => !env.browser && isWin95Installed(NodeLibs.fs, installDir),
    hasFiles: async () =>
      !env.browser &&
      (await NodeLibs.fs.readdir(installDir).then(
        (names: string[]) => names.length > 0,
        () => false,
      )),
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
      install: async () => {
        throw new Error(WIN95_INSTALL_NOT_BUILT);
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
    remove: () => removeWin95Installation(installDir),
    runDesktop: async () => {
      throw new Error(WIN95_DESKTOP_NOT_BUILT);
    },
    pickFolder: async () =>
      (await openDirectoryDialog(undefined, 'read', 'tools', 'win95', 'gamedir', crypto.randomUUID()))?.path,
    pickImage: () =>
      firstFile([
        { name: 'Disk images', extensions: ['img', 'ima', 'vhd', 'iso', ...(env.browser ? [] : ['cue'])] },
      ]),
    openInstallFolder,
  };
}
