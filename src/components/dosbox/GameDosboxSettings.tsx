// The DOSBox settings of one scope (the global defaults or one game executable): its custom
// configuration file and its override text, edited inline as INI or through a searchable form of every
// option the configured emulator build supports. Issues show as the user types; a full check and a
// refresh of the supported options run on request. The panel only edits the record its host gives it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Button } from '../ui/Button';
import { NodeLibs } from '../../lib/NodeLibs';
import { pathOfUserDir } from '../../Settings/paths';
import {
  NO_DOSBOX_EXECUTABLE,
  readScopeOverrides,
  validateOverrides,
  type OverrideIssue,
} from '../../lib/dosbox/catalogue';
import { probeDosboxCapabilities } from '../../lib/dosbox/dosboxTools';
import { setOverrideKey } from '../../lib/dosbox/override-editor';
import {
  BROWSER_DOSBOX_MARKER,
  type DosboxCatalogue,
  type DosboxScopeSettings,
} from '../../lib/dosbox/vocabulary';
import { CheckBlock } from './CheckBlock';
import { OverridesForm } from './OverridesForm';
import { catalogueSections, overrideValues, type OptionFilter } from './optionModel';
import './dosboxSettings.css';

export interface GameDosboxSettingsProps {
  /** `global` for the global defaults; anything else is one executable's scope. */
  scope?: string;
  /** The emulator executable, the browser marker, or none. */
  executable?: string;
  label?: string;
  /**
   * May be absent; the panel then starts from an empty record.
   */
  value?: DosboxScopeSettings;
  /** The host's file chooser on the current custom file; gives the chosen path or nothing. */
  browse(current?: string): Promise<string | undefined>;
  /**
   * Receives just the changed fields, so the host has to merge the patch into its record and pass
   * the result back as `value`.
   */
  onChange(patch: Partial<Pick<DosboxScopeSettings, 'configFile' | 'overrides'>>): void;
}

/**
 * A function, so the path is put together at the time of the call from the user directory known
 * then.
 */
export function dosboxCatalogueCacheDir(): string {
  return NodeLibs.path.join(pathOfUserDir, 'dosbox-catalogue');
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const INI_PLACEHOLDER = ['[cpu]', 'cycles=max', '[render]', 'frameskip=0'].join('\n');

function helpText(global: boolean, browserMode: boolean): string {
  const own = global
    ? `${browserMode ? 'Defaults for Windows 95 launches.' : 'Defaults for DOSBox and Windows 95 launches.'} ` +
      'Game-specific settings take priority. Entries below override the global custom file.'
    : 'Local settings for this executable override global DOSBox settings. A custom file overrides the ' +
      'defaults; entries below override that file.';
  return `${own} Kestrova supplies startup commands and multiplayer connections.`;
}

/**
 * The text and file name live in the host's record; this component keeps the catalogue, the check
 * result and the view. Opening the panel loads the catalogue, which then feeds the live issues,
 * the form and the full check. Inline editor and form both write through change(), so they cannot
 * drift apart.
 */
export function GameDosboxSettings(props: GameDosboxSettingsProps) {
  const global = props.scope === 'global';
  const browserMode = props.executable === BROWSER_DOSBOX_MARKER;
  const record = props.value ?? {};
  // A field that is not a string counts as empty, so a malformed record still gives the inputs a
  // usable value.
  const configFile = typeof record.configFile === 'string' ? record.configFile : '';
  const overridesText = typeof record.overrides === 'string' ? record.overrides : '';

  const [catalogue, setCatalogue] = useState<DosboxCatalogue>();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // Set by a full check that succeeded; each edit and each new load takes it back.
  const [valid, setValid] = useState(false);
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<'ini' | 'form'>('ini');
  // Kept here and not in the form, so the search and section are still there when the dialog is
  // opened again.
  const [filter, setFilter] = useState<OptionFilter>({ search: '', section: '', onlyOverrides: false });

  // The latest inputs and the catalogue as loaded, for the asynchronous steps below.
  const latest = useRef({ executable: props.executable, record });
  // Renewed on each render, so a function that has been waiting can compare what it started with
  // against the present input.
  latest.current = { executable: props.executable, record };
  // Mirrors the `catalogue` state. validate() needs it because after its await the state variable
  // in its closure is still the one from the older render.
  const loaded = useRef<{ catalogue?: DosboxCatalogue; executable?: string }>({});
  // Number of the newest load. If a refresh starts load 2 while load 1 is running, load 1 finds 1
  // !== 2 on return and leaves the state alone.
  const requests = useRef(0);

  // Does nothing if the catalogue of this very executable is already loaded, unless forced.
  // Otherwise the old catalogue and messages are cleared first, so options of another build are
  // not offered while the new ones are being read. Failures end up in `error`; the promise does
  // not reject for them.
  async function loadCatalogue(force = false): Promise<void> {
    const executable = latest.current.executable;
    if (!force && loaded.current.catalogue && loaded.current.executable === executable) return;
    const request = ++requests.current;
    setLoading(true);
    setError('');
    setValid(false);
    setCatalogue(undefined);
    loaded.current = {};
    try {
      // Thrown inside the try, so a missing executable is reported the same way as a failed probe.
      if (!executable) throw new Error(NO_DOSBOX_EXECUTABLE);
      const next = await probeDosboxCapabilities(executable, dosboxCatalogueCacheDir(), force);
      // Drops a result that a newer load has overtaken or that belongs to an executable no longer
      // chosen.
      if (request !== requests.current || latest.current.executable !== executable) return;
      loaded.current = { catalogue: next, executable };
      setCatalogue(next);
      // A section the new build lacks would leave the form empty, so the filter falls back to all
      // sections; search text and tick stay.
      setFilter((f) =>
        f.section && !catalogueSections(next).includes(f.section) ? { ...f, section: '' } : f,
      );
    } catch (e) {
      if (request === requests.current) setError(messageOf(e));
    } finally {
      // A superseded load must not end the loading display, which now belongs to its successor.
      if (request === requests.current) setLoading(false);
    }
  }

  // Closing and reopening with the same executable costs nothing, as loadCatalogue returns early
  // then.
  useEffect(() => {
    if (open) void loadCatalogue();
    // Opening the panel, or a new executable while it is open, loads the catalogue.
  }, [open, props.executable]);

  // Makes sure of a catalogue first. If loading failed, `loaded` is empty and the check stops
  // here, leaving the error that loadCatalogue has set.
  async function validate(): Promise<void> {
    await loadCatalogue();
    const { catalogue: current, executable } = loaded.current;
    if (!current || executable !== latest.current.executable) return;
    // The user can go on typing while the file and overrides are read. A success counts only if
    // the record still reads the same afterwards; otherwise it would vouch for text that was not
    // checked.
    const snapshot = JSON.stringify(latest.current.record);
    try {
      await readScopeOverrides(latest.current.record, current);
      if (JSON.stringify(latest.current.record) === snapshot) {
        setError('');
        setValid(true);
      }
    } catch (e) {
      setError(messageOf(e));
      setValid(false);
    }
  }

  // Common path for edits from both editors and the file row. The earlier verdict and error
  // concerned the old settings, so both go before the host is told.
  const change = (patch: Partial<Pick<DosboxScopeSettings, 'configFile' | 'overrides'>>) => {
    setValid(false);
    setError('');
    props.onChange(patch);
  };

  // Without a catalogue there is nothing to compare with, so the list stays empty until one is
  // loaded.
  const issues: OverrideIssue[] = useMemo(
    () => (catalogue ? validateOverrides(overridesText, catalogue).issues : []),
    [catalogue, overridesText],
  );
  const values = useMemo(() => overrideValues(overridesText), [overridesText]);

  // Both editors show the same issues and status; just the advice on where to correct them
  // differs. The form gets its own copy because its dialog covers the inline one.
  const checkBlock = (inForm: boolean) => (
    <CheckBlock
      issues={issues}
      inForm={inForm}
      browserMode={browserMode}
      loading={loading}
      valid={valid}
      error={error}
      onValidate={() => void validate()}
      onRefresh={() => void loadCatalogue(true)}
    />
  );

  // Spaces or blank lines alone do not earn the badge.
  const customized = configFile.trim() !== '' || overridesText.trim() !== '';
  // In browser mode only the last path segment is shown: "a/b/game.conf" appears as "game.conf".
  // Without a slash lastIndexOf gives -1 and the slice starts at 0, keeping the whole name. The
  // field is read-only there, since typing would replace the full path with the shortened one.
  const shownFile = browserMode ? configFile.slice(configFile.lastIndexOf('/') + 1) : configFile;
  // A chooser that gives nothing leaves the present file in place. Form edits start from `latest`,
  // the record of the newest render, and change one key in its text, so the rest of the user's INI
  // is carried along.
  return (
    <details className="dosbox-settings" open={open} onToggle={(e) => setOpen(e.currentTarget.open)}>
      <summary>
        {global ? 'Global DOSBox configuration' : 'DOSBox configuration'}
        {customized && <span className="badge dosbox-customized">Customized</span>}
      </summary>
      <div className="dosbox-settings-body">
        <p className="dosbox-help">{helpText(global, browserMode)}</p>
        <label className="form-label">Custom .conf file</label>
        <div className="dosbox-file-row">
          <input
            className="form-control form-control-sm"
            aria-label="Custom DOSBox configuration file"
            placeholder="Optional — choose a configuration file"
            readOnly={browserMode}
            value={shownFile}
            onChange={(e) => change({ configFile: e.target.value })}
          />
          <Button
            size="sm"
            onClick={() =>
              void props
                .browse(configFile || undefined)
                .then((chosen) => chosen && change({ configFile: chosen }))
                .catch((e) => setError(messageOf(e)))
            }
          >
            Browse
          </Button>
          <Button
            size="sm"
            variant="secondary"
            disabled={!configFile}
            onClick={() => change({ configFile: '' })}
          >
            Clear
          </Button>
        </div>
        <div className="dosbox-overrides-head">
          <h4>DOSBox overrides</h4>
          <Button size="sm" variant="secondary" onClick={() => setMode('form')}>
            Show Configuration Entries
          </Button>
        </div>
        {mode === 'ini' && (
          <>
            <textarea
              className="form-control dosbox-ini"
              aria-label="DOSBox overrides INI"
              rows={10}
              spellCheck={false}
              placeholder={INI_PLACEHOLDER}
              value={overridesText}
              onChange={(e) => change({ overrides: e.target.value })}
            />
            {checkBlock(false)}
          </>
        )}
      </div>
      <OverridesForm
        show={mode === 'form'}
        label={props.label}
        catalogue={catalogue}
        overrides={values}
        filter={filter}
        onFilter={(patch) => setFilter((f) => ({ ...f, ...patch }))}
        onOption={(section, key, value) =>
          change({
            overrides: setOverrideKey(latest.current.record.overrides ?? '', { section, key }, value),
          })
        }
        onDone={() => setMode('ini')}
        checkBlock={checkBlock(true)}
      />
    </details>
  );
}
