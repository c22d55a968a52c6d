// Settings → DOSBox: the emulator that runs DOS games and the Windows 95 guest (only DOSBox-X-KS is
// taken), its automatic download, the FarPlay picture scaling, the global DOSBox configuration, the
// debug switch for the emulator's start-up commands and a start of the emulator on any folder.
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Button, Form } from '../../ui';
import { GameDosboxSettings } from '../../dosbox';
import { hasCapability } from '../../../lib/dosbox/capabilities';
import { BROWSER_DOSBOX_MARKER } from '../../../lib/dosbox/vocabulary';
import { FARPLAY_VIEWER_SCALINGS, farplayViewerScaling } from '../../../LaunchGameCmds/farplayArgs';
import { PathField } from '../PathField';
import { SettingRow } from '../tabs/SettingRow';
import type { SettingsWindowContext } from '../context';
import {
  autoDownloadDosbox,
  customMountLaunch,
  validateDosboxPath,
  type DosboxActionDeps,
} from './dosboxActions';
import type { DosboxTabState } from './dosboxState';
import { Windows95Setup, type Win95PanelServices } from '../../win95/Windows95Setup';

/**
 * Renders the emulator settings straight from the window's working copy and writes changes back
 * into it, so nothing here is a saved setting yet. A path typed or located goes through
 * validateDosboxPath, which stores it in the copy; the tab state reacts to that change, identifies
 * the build and reads its capabilities, and Status and the scaling note redraw from the result.
 * The tab does not start that identification itself: state.start() must be running, or Status has
 * no fresh result to show. In the browser the path, download and scaling controls are left out.
 */
const TYPE_LABELS: Record<string, string> = {
  staging: 'DOSBox Staging',
  'dosbox-x': 'DOSBox-X',
  dosbox: 'Regular DOSBox',
  unknown: 'Unknown',
};
/**
 * The keys have to cover FARPLAY_VIEWER_SCALINGS, since a value without a label here would render
 * as an option with no text.
 */
const SCALING_LABELS: Record<string, string> = { nearest: 'Nearest', bilinear: 'Bilinear', sharp: 'Sharp' };

/**
 * dosboxTabParts supplies everything except ctx, state and saveAndClose, which the owner of the
 * window adds.
 */
export interface DosboxTabProps {
  ctx: SettingsWindowContext;
  /**
   * Must be the same object as actions.state: the download sets its flag through the actions,
   * while the controls are disabled by reading it here.
   */
  state: DosboxTabState;
  actions: DosboxActionDeps;
  win95: Win95PanelServices;
  /** The window's save-and-close; answers whether the window closed. */
  saveAndClose(): Promise<boolean>;
  projectPage: string;
  /**
   * Shown only in the tooltip of the download button; the download itself does not read it from
   * here.
   */
  toolsDir: string;
  pickConfig(current: string | undefined): Promise<string | undefined>;
  /**
   * Nothing answered means nothing was picked, and the stored path then stays as it is.
   */
  pickExecutable(current: string): Promise<string | undefined>;
}

/**
 * Shows one of three states: checking, identified, or no emulator chosen. Identification ends
 * before the capabilities are read, so on the first check the type and version can appear a moment
 * earlier than the verdict on the build. The warning therefore waits until state.caps is set,
 * otherwise a proper DOSBox-X-KS would briefly be reported as the wrong one.
 */
const Status = observer(function Status({
  ctx,
  state,
}: {
  ctx: SettingsWindowContext;
  state: DosboxTabState;
}) {
  const info = ctx.model.copy.dosbox?.info as { type?: string; version?: string } | undefined;
  // The build is recognised by a capability and not by info.type, so one identified as "dosbox-x"
  // is shown as DOSBox-X-KS when it has this capability and as DOSBox-X when it lacks it.
  const ks = hasCapability(state.caps, 'win95Ipx');
  return (
    <div className="settings-dosbox-status" role="status" aria-live="polite" aria-busy={state.checking}>
      {state.checking ? (
        <span>
          <span className="settings-spinner" aria-hidden /> Checking DOSBox version…
        </span>
      ) : info ? (
        <span>
          Type: <b>{ks ? 'DOSBox-X-KS' : (TYPE_LABELS[info.type ?? 'unknown'] ?? 'Unknown')}</b> Version:{' '}
          <b>{info.version || 'Not reported'}</b>
        </span>
      ) : (
        <span>Choose a DOSBox executable to check its type and version.</span>
      )}
      {info && state.caps && !ks ? (
        <p className="settings-warning">
          This is not DOSBox-X-KS, the only DOSBox Kestrova supports. Games may not launch or connect
          correctly with it. Choose <b>Auto download and set DOSBox-X-KS</b> below to switch.
        </p>
      ) : null}
    </div>
  );
});

/**
 * Only the browser passes saveAndClose on to the Windows 95 panel, as the step before a desktop
 * launch. The global DOSBox settings get a marker in place of an executable path there.
 */
export const DosboxTab = observer(function DosboxTab(props: DosboxTabProps) {
  const { ctx, state, actions } = props;
  // The dosbox section may be absent from the working copy. Reads use optional chaining, and each
  // write creates the section first with ??=.
  const copy = ctx.model.copy;
  const desktop = !ctx.browser;
  // Holds the text committed last. A ref is used because running checks must see a newer value at
  // once, and changing it needs no redraw.
  const field = useRef('');
  const path = String(copy.dosbox?.path_exe ?? '');
  const info = copy.dosbox?.info;
  const ks = hasCapability(state.caps, 'win95Ipx');
  // Without preventDefault the link would also navigate the application's own window.
  const open = (e: { preventDefault(): void }) => {
    e.preventDefault();
    ctx.openExternal(props.projectPage);
  };
  // The ref has to be set before the check starts, because validateDosboxPath compares it with its
  // own text after waiting. If "b" is committed while "a" is still being looked up, the call for
  // "a" sees the difference, stores nothing and answers "b". The answer is what the field should
  // show, which is the stored path again after a refusal.
  const commit = (text: string) => {
    field.current = text;
    return validateDosboxPath(actions, text, () => field.current);
  };
  return (
    <div className="settings-tab settings-dosbox">
      {desktop ? (
        <>
          <p>
            Kestrova supports only <b>DOSBox-X-KS</b>, its own build of <b>DOSBox-X</b>, from{' '}
            <a href={props.projectPage} onClick={open}>
              its fork on GitHub
            </a>
            . <b>Auto download and set DOSBox-X-KS</b> installs it.
          </p>
          <p className="settings-help">
            It carries what Kestrova’s games need, including Windows 95 IPX multiplayer and faster Windows 95
            startup.
          </p>
          <div className="settings-path-row">
            <Button
              variant="secondary"
              disabled={state.downloading}
              onClick={() =>
                void ctx.model.pending.addTry(async () => {
                  const chosen = await props.pickExecutable(path);
                  // A cancelled picker must not reach commit with an empty text, as that would
                  // delete the stored path. The answer of commit is not needed here, because the
                  // field gets its value from the working copy.
                  if (chosen) await commit(chosen);
                })
              }
            >
              Locate
            </Button>
            <PathField
              id="dosbox-path"
              aria-label="DOSBox executable"
              value={path}
              disabled={state.downloading}
              pending={ctx.model.pending}
              onCommit={commit}
            />
          </div>
          <Status ctx={ctx} state={state} />
          {actions.canDownload ? (
            <div>
              <Button
                variant="primary"
                disabled={state.downloading}
                title={`Download and configure DOSBox-X-KS in ${props.toolsDir}`}
                onClick={() => void autoDownloadDosbox(actions)}
              >
                Auto download and set DOSBox-X-KS
              </Button>
            </div>
          ) : null}
          <SettingRow
            title="FarPlay picture scaling"
            help={
              <>
                How your window enlarges the host&apos;s game when you play in a FarPlay room: Nearest keeps
                square pixels, Bilinear smooths them, Sharp enlarges by whole pixels and smooths only the
                rest. Done on your computer after the picture arrives, so what the host sends and the delay
                stay the same. Ctrl+F7 in the game window switches it.
                {info && state.caps && ks && !hasCapability(state.caps, 'farplayViewerScaling') ? (
                  <span className="settings-warning settings-scaling-note">
                    {' '}
                    This DOSBox-X-KS is older and always uses Nearest. &quot;Auto download and set
                    DOSBox-X-KS&quot; above updates it.
                  </span>
                ) : null}
              </>
            }
          >
            <Form.Select
              id="farplay-viewer-scaling"
              aria-label="FarPlay picture scaling"
              value={farplayViewerScaling(copy.dosbox?.farplayViewerScaling)}
              onChange={(e) => ((copy.dosbox ??= {}).farplayViewerScaling = e.target.value)}
            >
              {FARPLAY_VIEWER_SCALINGS.map((s) => (
                <option key={s} value={s}>
                  {SCALING_LABELS[s]}
                </option>
              ))}
            </Form.Select>
          </SettingRow>
        </>
      ) : null}
      <GameDosboxSettings
        scope="global"
        label="Global defaults"
        executable={desktop ? path : BROWSER_DOSBOX_MARKER}
        value={copy.dosbox as never}
        browse={(current) => props.pickConfig(current)}
        onChange={(patch) => Object.assign((copy.dosbox ??= {}), patch)}
      />
      <Windows95Setup
        dosbox={path}
        dosboxConfig={copy.dosbox}
        mounts={copy.dosbox?.desktopMounts}
        autoStart={ctx.model.win95Setup}
        onAutoStartHandled={() => runInAction(() => (ctx.model.win95Setup = false))}
        onDosboxChange={(p) => runInAction(() => ((copy.dosbox ??= {}).path_exe = p))}
        onMountsChange={(list) => runInAction(() => ((copy.dosbox ??= {}).desktopMounts = list))}
        onBeforeDesktopLaunch={ctx.browser ? props.saveAndClose : undefined}
        services={props.win95}
      />
      <div>
        <Button
          id="debug-dosbox"
          variant={copy.debugDosbox ? 'danger' : 'success'}
          title='Injecting "pause" statements between each dosbox command'
          onClick={() => (copy.debugDosbox = !copy.debugDosbox)}
        >
          {copy.debugDosbox ? 'Debug DOSBox Enabled' : 'Debug DOSBox Disabled'}
        </Button>
      </div>
      <div>
        <Button
          size="sm"
          variant="secondary"
          onClick={() => void ctx.model.pending.addTry(() => customMountLaunch(actions))}
        >
          Launch with custom mount
        </Button>
      </div>
    </div>
  );
});
