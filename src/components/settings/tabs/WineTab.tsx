// Settings → Wine: where the wine and wineconsole programs are, and whether Windows programs start
// under Wine or umu-run. Paths are checked when a field is left and stored absolute in the working copy.
import { observer } from 'mobx-react-lite';
import { Button, DialogMgr, Form, FormField } from '../../ui';
import { NodeLibs } from '../../../lib/NodeLibs';
import {
  WINE_LAUNCHER_MODES,
  WINE_LAUNCHER_MODE_LABELS,
  normalizeLauncherMode,
  type WineLauncherMode,
} from '../../../lib/wine/launcherMode';
import { pathOfUmuPrefixes } from '../../../Settings/paths';
import { openFilesDialog } from '../../../Settings/utils/fileDialogs';
import { isWin } from '../../../lib/platform';
import { PathField } from '../PathField';
import type { SettingsWindowContext } from '../context';
import { absolutePath } from '../absolutePath';

const WINE_SITE = 'https://www.winehq.org/';
const UMU_SITE = 'https://github.com/Open-Wine-Components/umu-launcher';

type WineKey = 'path_exe' | 'console_path_exe';

export interface WinePathDeps {
  stat(path: string): Promise<{ isFile(): boolean } | undefined>;
  resolve(path: string): string;
  error(text: string): Promise<unknown>;
}

/**
 * Checks a typed or chosen wine program and stores it; answers what the field shows. A folder or a
 * path that is not there is refused with a message, the field emptied and the stored path kept.
 */
export async function validateWinePath(
  wine: Record<string, unknown>,
  key: WineKey,
  text: string,
  deps: WinePathDeps,
): Promise<string> {
  const name = key === 'path_exe' ? 'wine' : 'wineconsole';
  if (!text) {
    wine[key] = '';
    return '';
  }
  const absolute = deps.resolve(text);
  const stat = await deps.stat(absolute);
  if (stat && !stat.isFile()) {
    await deps.error(`${name} path must point to a file, not a directory.`);
    return '';
  }
  if (!stat) {
    await deps.error(`Could not find your ${name} executable file.`);
    return '';
  }
  wine[key] = absolute;
  return absolute;
}

function winePathDeps(): WinePathDeps {
  return {
    stat: (p) => NodeLibs.fs.stat(p).catch(() => undefined),
    resolve: absolutePath,
    error: (text) =>
      DialogMgr.addPopup({ title: 'Error', icon: 'error', body: text, buttons: [{ body: 'ok' }] }),
  };
}

const ProgramRow = observer(function ProgramRow(props: {
  ctx: SettingsWindowContext;
  which: WineKey;
  /** The program an empty field stands for (found on the search path), or empty. */
  found: string;
}) {
  const { ctx, which, found } = props;
  const copy = ctx.model.copy;
  const wine = () => (copy.wine ??= {}) as Record<string, unknown>;
  const id = which === 'path_exe' ? 'wine-path' : 'wineconsole-path';
  const label = which === 'path_exe' ? 'wine' : 'wineconsole';
  const value = String(copy.wine?.[which] ?? '');
  const commit = (text: string) => validateWinePath(wine(), which, text, winePathDeps());
  return (
    <FormField controlId={id} label={label}>
      <div className="settings-path-row">
        <Button
          variant="secondary"
          onClick={() =>
            void ctx.model.pending.addTry(async () => {
              const [chosen] = await openFilesDialog(
                value ? absolutePath(value) : undefined,
                undefined,
                undefined,
                [
                  {
                    name: which === 'path_exe' ? 'Wine Executable' : 'Wine Console Executable',
                    extensions: [isWin ? 'exe' : '*'],
                  },
                ],
              );
              if (chosen) await commit(absolutePath(String(chosen)));
            })
          }
        >
          Locate
        </Button>
        <PathField
          id={id}
          aria-label={label}
          placeholder={found || undefined}
          value={value}
          pending={ctx.model.pending}
          onCommit={commit}
        />
      </div>
      {/* Shown whatever the field holds, so emptying it does not move the window under the pointer. */}
      {found ? (
        <p id={`${id}-found`} className="settings-help">
          Found on PATH: <code>{found}</code>. An empty field uses it.
        </p>
      ) : null}
    </FormField>
  );
});

export const WineTab = observer(function WineTab(props: {
  ctx: SettingsWindowContext;
  umuRun: string;
  found?: Record<WineKey, string>;
}) {
  const { ctx, umuRun } = props;
  const copy = ctx.model.copy;
  const mode = normalizeLauncherMode(copy.wine);
  const open = (url: string) => (e: { preventDefault(): void }) => {
    e.preventDefault();
    ctx.openExternal(url);
  };
  return (
    <div className="settings-tab settings-wine">
      <h3 className="settings-section-heading">
        Wine{' '}
        <a href={WINE_SITE} onClick={open(WINE_SITE)}>
          Wine-HQ
        </a>
      </h3>
      <ProgramRow ctx={ctx} which="path_exe" found={props.found?.path_exe ?? ''} />
      <ProgramRow ctx={ctx} which="console_path_exe" found={props.found?.console_path_exe ?? ''} />
      <p className="settings-help">
        Wine is detected from PATH or a Linux Flatpak installation (org.winehq.Wine) when the Preferred mode
        selects it.
      </p>
      <h3 className="settings-section-heading">
        umu{' '}
        <a href={UMU_SITE} onClick={open(UMU_SITE)}>
          umu-launcher
        </a>
      </h3>
      <FormField controlId="wine-launcher-mode" label="Windows launcher">
        <Form.Select
          title={
            umuRun
              ? `"umu-run" is available at "${umuRun}"`
              : '"umu-run" was not found in your PATH environment variable'
          }
          value={mode}
          onChange={(e) => {
            const wine = (copy.wine ??= {}) as Record<string, unknown>;
            wine.launcherMode = e.target.value as WineLauncherMode;
            delete wine.useUmu;
          }}
        >
          {WINE_LAUNCHER_MODES.map((m) => (
            <option key={m} value={m}>
              {WINE_LAUNCHER_MODE_LABELS[m]}
              {m === 'preferred' ? ' (default)' : ''}
            </option>
          ))}
        </Form.Select>
      </FormField>
      <div className="settings-help settings-wine-modes">
        <p>
          <b>Preferred</b> honors each game&apos;s preferred launcher and uses an installed fallback.
        </p>
        <p>
          <b>Force wine</b> always uses wine.
        </p>
        <p>
          <b>Force umu-run</b> always uses Proton through umu-run.
        </p>
        <p>umu gives each game its own Proton prefix under {pathOfUmuPrefixes}.</p>
        <p id="umu-missing">
          {umuRun
            ? ''
            : '"umu-run" is not currently installed; Force umu-run will report an error until it is available.'}
        </p>
        <p>
          This setting applies to Windows executables launched directly by Kestrova; Steam-managed games
          continue through Steam&apos;s own Proton.
        </p>
      </div>
    </div>
  );
});
