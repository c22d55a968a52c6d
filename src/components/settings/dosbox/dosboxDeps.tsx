// The DOSBox tab's parts in the running application: identification and capabilities of the chosen
// emulator, the DOSBox-X-KS download, the pickers, the refusal notice, and the emulator start.
import { DialogMgr } from '../../ui';
import { downloadDosboxX, portableBuildsAvailable } from '../../dosbox/dosboxXKS';
import { DOSBOX_X_KS_PROJECT_PAGE } from '../../dosbox/dosboxXKSEnv';
import { readDosboxCapabilities } from '../../../lib/dosbox/capabilities';
import { checkDosboxVersion } from '../../../lib/dosbox/dosboxTools';
import { keepManualFlavour } from '../../../lib/dosbox/version-text';
import { NodeLibs } from '../../../lib/NodeLibs';
import { spawnExtended } from '../../../lib/spawnExtended';
import { pathOfUserDir } from '../../../Settings/paths';
import { openDirectoryDialog, openFilesDialog } from '../../../Settings/utils/fileDialogs';
import { isMac, isWin } from '../../../lib/platform';
import type { SettingsWindowContext } from '../context';
import { absolutePath } from '../absolutePath';
import { dosboxErrorPopup, type DosboxActionDeps } from './dosboxActions';
import type { DosboxTabProps } from './DosboxTab';
import { DosboxTabState } from './dosboxState';
import { win95PanelServices } from '../../win95/panelServices';

/**
 * Connects the DOSBox tab to the real file system, dialogs, download and process start, so that
 * the tab and its actions work only through the functions handed to them. The state is created
 * first and then given to dosboxTabParts, which places it in the actions. Both must come from the
 * same ctx, since the state watches the emulator path in the working copy that the actions write
 * to.
 */
export function createDosboxTabState(ctx: SettingsWindowContext): DosboxTabState {
  return new DosboxTabState({
    copy: ctx.model.copy,
    pending: ctx.model.pending,
    absolute: absolutePath,
    identify: (p) => checkDosboxVersion(p),
    merge: keepManualFlavour,
    capabilities: readDosboxCapabilities,
  });
}

/**
 * Resolves to true only when the player chose the download; the caller, confirmNonKestrovaDosbox,
 * starts it and still refuses the current path.
 */
async function notKestrovaDosbox(ctx: SettingsWindowContext, canDownload: boolean): Promise<boolean> {
  const link = (e: { preventDefault(): void }) => {
    e.preventDefault();
    ctx.openExternal(DOSBOX_X_KS_PROJECT_PAGE);
  };
  const buttons = [
    ...(canDownload ? [{ body: 'Download DOSBox-X-KS' }] : []),
    { body: 'Cancel', variant: 'secondary' as const },
  ];
  const { buttonIndex } = await DialogMgr.addPopup({
    title: 'This is not DOSBox-X-KS',
    icon: 'warning',
    body: (
      <p>
        Kestrova supports only{' '}
        <a href={DOSBOX_X_KS_PROJECT_PAGE} onClick={link}>
          DOSBox-X-KS
        </a>
        , its own DOSBox-X. With another DOSBox, Windows 95 games, FarPlay streaming and maps or mods added to
        DOS games do not work. Select or download DOSBox-X-KS to continue.
      </p>
    ),
    buttons,
  });
  // Without the download button Cancel moves up to index 0, so the index alone would turn a cancel
  // into a download.
  return canDownload && buttonIndex === 0;
}

export function dosboxTabParts(
  ctx: SettingsWindowContext,
  state: DosboxTabState,
): Omit<DosboxTabProps, 'ctx' | 'state' | 'saveAndClose'> {
  const path = NodeLibs.path;
  const desktop = !ctx.browser;
  // False in the browser, which hides the download button and drops the download choice from the
  // notice.
  const canDownload = desktop && portableBuildsAvailable();
  const actions: DosboxActionDeps = {
    copy: ctx.model.copy,
    state,
    mac: isMac,
    // A failed lookup becomes undefined, which validateDosboxPath treats like a path that is not a
    // file: it shows the not-found message instead of throwing.
    stat: (p) => NodeLibs.fs.stat(p).catch(() => undefined),
    absolute: absolutePath,
    capabilities: readDosboxCapabilities,
    canDownload,
    download: () => downloadDosboxX(true),
    notKestrovaDosbox: (can) => notKestrovaDosbox(ctx, can),
    error: dosboxErrorPopup,
    pickFolder: async () =>
      (await openDirectoryDialog(undefined, 'readwrite', 'dosbox-wasm', 'custom', 'gamedir'))?.path,
    spawn: (program, args) => spawnExtended(program, args),
    // Runs the download inside the window's pending set, as the state does with its
    // identification.
    runTask: (task) => ctx.model.pending.addTry(task),
  };
  return {
    actions,
    win95: win95PanelServices({
      browser: !desktop,
      absolute: absolutePath,
      canDownload,
      // A function, so the panel reads the working copy that is current at the time of each call.
      settings: () => ctx.model.copy as never,
    }),
    projectPage: DOSBOX_X_KS_PROJECT_PAGE,
    toolsDir: desktop ? path.join(pathOfUserDir, 'dosbox-x') : '',
    // On the desktop a relative stored path is made absolute before the dialog gets it; in the
    // browser it is passed unchanged. An empty selection gives undefined through the [0].
    pickConfig: async (current) =>
      (
        await openFilesDialog(
          current && desktop ? absolutePath(current) : current,
          'settings',
          'dosbox',
          [{ name: 'DOSBox configuration', extensions: ['conf'] }],
          false,
          'file',
          'dosbox',
        )
      ).map(String)[0],
    // The filter is "exe" on Windows and "*" elsewhere, where executables commonly have no
    // extension. The picked path is made absolute before it is checked and stored.
    pickExecutable: async (current) =>
      (
        await openFilesDialog(current ? absolutePath(current) : undefined, undefined, undefined, [
          { name: 'DOSBox Executable', extensions: [isWin ? 'exe' : '*'] },
        ])
      ).map((p) => absolutePath(String(p)))[0],
  };
}
