// The rows of the form's parameters, one control per parameter type, grouped into the main section,
// collapsible (or tabbed) named sections and the participant section.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { cx } from '../ui/classNames';
import type { HostGameModel, ParamDef } from './form/formModel';
import { fileLines } from './form/collect';
import { PARTICIPANT_SECTION, type FormSection } from './form/sections';
import { BlockedKeysEditor } from './keys/BlockedKeysEditor';
import { blockedKeysSummary, blockedKeysText, parseBlockedKeys } from '../../lib/blocked-keys';
import { demoPlaybackParamId } from '../../lib/demo-compat/verdict';
import { DemoFileNote } from './DemoFileNote';

/**
 * Draws a game's parameters as editable rows and writes each edit back to the model. ParamArea
 * divides the ids by section, Rows looks up their definitions, ParamRow adds the label and the
 * optional switch, and Control picks the input by parameter type. Values live in model.controls
 * and change through model.setControl; the components keep just passing state such as half-typed
 * numbers or an open editor. The id built here links a row's label to its control, so controls and
 * labels must both use it.
 */
const rowId = (id: string) => `game-param-${id}`;

/**
 * A stored value that is not among the current options is shown as the first option, or as empty
 * when there are none. This affects the display alone: the model keeps its value until the user
 * picks something.
 */
const ListControl = observer(function ListControl({ model, id, def }: RowProps) {
  const options = model.options[id] ?? [];
  const value = model.controls[id];
  return (
    <>
      <select
        id={rowId(id)}
        data-type={def.type}
        className="form-select"
        title={def.description}
        value={
          typeof value === 'string' && options.some((o) => o.value === value)
            ? value
            : (options[0]?.value ?? '')
        }
        onChange={(e) => model.setControl(id, e.target.value)}
      >
        {options.map((o, i) => (
          <option key={`${i}:${o.value}`} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      {model.listNotes[id] && <div className="form-text param-list-note">{model.listNotes[id]}</div>}
    </>
  );
});

/**
 * Pairs a number field with a slider over one model value. The slider writes straight to the
 * model, while the field goes through commit, because typed text can be empty or out of range.
 */
const NumRangeControl = observer(function NumRangeControl({ model, id, def }: RowProps) {
  const d = def as { min?: number; max?: number; delta?: number };
  // With no stored value the display starts at the minimum, or at 0 when none is defined, without
  // writing that to the model.
  const value = String(model.controls[id] ?? d.min ?? 0);
  // While undefined, the field shows the model's value. A string, including an empty one, takes
  // precedence, which lets the user clear the field before typing a new number.
  const [typed, setTyped] = useState<string | undefined>(undefined);
  // Runs on non-empty edits and again on blur. A field left empty is therefore resolved on blur,
  // where Number('') gives 0 before the limits apply.
  const commit = (text: string) => {
    let n = Math.trunc(Number(text));
    if (!Number.isFinite(n)) n = d.min ?? 0;
    // With a minimum of 2 and a maximum of 16, typing 40 stores 16 and typing 1 stores 2.
    n = Math.min(d.max ?? n, Math.max(d.min ?? n, n));
    // Dropping the draft makes the field show the number as stored, after truncation and limits,
    // instead of the text typed.
    setTyped(undefined);
    model.setControl(id, String(n));
  };
  return (
    <div className="param-numrange">
      <input
        type="number"
        className="form-control param-number"
        aria-label={def.label}
        step={d.delta ?? 1}
        min={d.min}
        max={d.max}
        value={typed ?? value}
        onChange={(e) => {
          setTyped(e.target.value);
          // Committing an empty text would at once put a number back, so it is held as a draft
          // until more is typed or the field loses focus.
          if (e.target.value !== '') commit(e.target.value);
          else setTyped('');
        }}
        onBlur={(e) => commit(e.target.value)}
      />
      <input
        id={rowId(id)}
        data-type="numrange"
        type="range"
        className="form-range"
        aria-label={def.label}
        step={d.delta ?? 1}
        min={d.min}
        max={d.max}
        value={value}
        onChange={(e) => model.setControl(id, e.target.value)}
      />
    </div>
  );
});

/**
 * Handles one path or, with allowMultiple, a text of one path per line. The picker replaces a
 * single path but adds to a list, and a list is tidied when its text area loses focus.
 */
const FileControl = observer(function FileControl({ model, id, def }: RowProps) {
  const f = def as {
    allowMultiple?: boolean;
    res?: string;
    props?: { filters?: { name: string; extensions: string[] }[] };
  };
  const text = String(model.controls[id] ?? '');
  const { services } = model;
  const locate = async () => {
    const dir = model.gameDir;
    let start: string | undefined = dir;
    // The picker opens at the current file when there is one. The text is tried as it stands
    // first, then as a path relative to the game directory; if neither exists the directory itself
    // is used. A list has no single current file, so it starts at the directory.
    if (!f.allowMultiple && text) {
      if (await services.pathExists(text)) start = text;
      else if (dir && (await services.pathExists(services.join(dir, text)))) start = services.join(dir, text);
    }
    const chosen = await services.openFiles(
      start,
      model.gameId,
      model.effectiveExec,
      f.props?.filters,
      !!f.allowMultiple,
      id,
    );
    // Nothing chosen leaves the present value as it was.
    if (!chosen.length) return;
    if (f.allowMultiple) {
      const lines = fileLines(text);
      // Paths already listed are skipped: with a and b listed, choosing b and c gives a, b, c in
      // that order.
      for (const p of chosen) if (!lines.includes(p)) lines.push(p);
      model.setControl(id, lines.join('\n'));
    } else model.setControl(id, chosen[0]);
  };
  // Keeps the first occurrence of each existing path. The checks are awaited one after another, so
  // the order of the lines survives, and the model is written once at the end.
  const clean = async (value: string) => {
    const kept: string[] = [];
    for (const line of fileLines(value))
      if (!kept.includes(line) && (await services.pathExists(line))) kept.push(line);
    model.setControl(id, kept.join('\n'));
  };
  return (
    <div className="input-group param-file">
      <button type="button" className="btn btn-secondary" onClick={() => void locate()}>
        {f.allowMultiple ? '+' : 'Locate'}
      </button>
      {f.allowMultiple ? (
        <textarea
          id={rowId(id)}
          data-type="file"
          className="form-control"
          rows={Math.max(1, fileLines(text).length)}
          value={text}
          onChange={(e) => model.setControl(id, e.target.value, false)}
          onBlur={(e) => void clean(e.target.value)}
        />
      ) : (
        <input
          id={rowId(id)}
          data-type="file"
          type="text"
          className="form-control"
          disabled={services.isBrowser}
          value={text}
          onChange={(e) => model.setControl(id, e.target.value)}
        />
      )}
      <button
        type="button"
        className="btn btn-secondary"
        aria-label="Clear"
        onClick={() => model.setControl(id, '', false)}
      >
        X
      </button>
    </div>
  );
});

/**
 * The model holds the keys as one text, which is parsed on each render and turned back to text on
 * each change from the editor. No second copy of the list is kept here, so the summary and the
 * editor follow the model. The hidden input carries the row's id, as the other controls do.
 */
const KeysControl = observer(function KeysControl({ model, id }: RowProps) {
  const [open, setOpen] = useState(false);
  const keys = parseBlockedKeys(String(model.controls[id] ?? ''));
  const summary = blockedKeysSummary(keys);
  return (
    <div className="param-keys">
      <input id={rowId(id)} data-type="text" type="hidden" value={String(model.controls[id] ?? '')} />
      <span className="param-keys-summary" title={summary}>
        {summary}
      </span>
      <button type="button" className="btn btn-sm btn-secondary" onClick={() => setOpen(true)}>
        Add
      </button>
      {open && (
        <BlockedKeysEditor
          keys={keys}
          onChange={(list) => model.setControl(id, blockedKeysText(list))}
          onClose={() => setOpen(false)}
        />
      )}
    </div>
  );
});

/**
 * Passed unchanged from ParamRow through Control to the specific controls; id is the key into the
 * model's per-parameter maps such as controls, options and enabled.
 */
interface RowProps {
  model: HostGameModel;
  id: string;
  def: ParamDef;
}

/**
 * Chooses the input by def.type. A new parameter type needs a case here, since an unknown one
 * renders no control while its row and label still appear.
 */
const Control = observer(function Control(props: RowProps) {
  const { model, id, def } = props;
  switch (def.type) {
    case 'boolean':
      return (
        <input
          id={rowId(id)}
          data-type="boolean"
          type="checkbox"
          className="form-check-input"
          title={def.description}
          checked={!!model.controls[id]}
          onChange={(e) => model.setControl(id, e.target.checked)}
        />
      );
    case 'numrange':
      return <NumRangeControl {...props} />;
    // Both types offer a fixed set of values taken from model.options, so one select serves them.
    case 'choice':
    case 'dirfiles':
      return <ListControl {...props} />;
    case 'file':
      return <FileControl {...props} />;
    case 'text': {
      // A text parameter may name the key editor; its value is still plain text in the model.
      if ((def as { editor?: string }).editor === 'keys') return <KeysControl {...props} />;
      const extra = (def as { props?: Record<string, unknown> }).props ?? {};
      // The definition's extra attributes are spread before the component's own, so they can add
      // things such as a placeholder but cannot replace the id, type, value or change handler that
      // bind the input to the model.
      const { type: _type, ...attrs } = extra;
      const pattern = (def as { pattern?: string }).pattern;
      return (
        <input
          {...(attrs as object)}
          {...(pattern ? { pattern } : {})}
          id={rowId(id)}
          data-type="text"
          type="text"
          className="form-control"
          title={def.description}
          value={String(model.controls[id] ?? '')}
          onChange={(e) => model.setControl(id, e.target.value)}
        />
      );
    }
    default:
      return null;
  }
});

/**
 * Lays out one parameter. An optional one gets a checkbox that enables it, and its control is
 * rendered once that is checked. A plain boolean puts its own checkbox before the label and has no
 * separate control area.
 */
const ParamRow = observer(function ParamRow(props: RowProps) {
  const { model, id, def } = props;
  // The value returned by mountRow serves as the effect's cleanup, so it must be a function or
  // nothing. It runs when the row goes away or is given another model or id.
  useEffect(() => model.mountRow(id), [model, id]);
  // An inactive row stays in the document and just gains a class, whereas shown sets the hidden
  // attribute.
  const active = model.isActive(id);
  // An id with no entry in the map counts as shown; an explicit false is needed to hide it.
  const shown = model.shown[id] !== false;
  const label = def.label ?? id;
  const isBool = def.type === 'boolean';
  const clickControl = () => document.getElementById(rowId(id))?.click();
  const value = String(model.controls[id] ?? '').trim();
  // The demo note appears for a single-file parameter with a non-blank path, switched on if
  // optional, and only when the demo check names this very parameter for that file. Testing the id
  // keeps the note off other file rows.
  const demoFile =
    def.type === 'file' &&
    !def.allowMultiple &&
    value &&
    (!def.optional || model.enabled[id]) &&
    demoPlaybackParamId(model.execDef, value) === id
      ? value
      : undefined;
  return (
    <div
      className={cx(
        'param-row',
        !active && 'param-hidden',
        def.highlight && 'param-highlight',
        (isBool || def.optional) && 'param-bool',
      )}
      hidden={!shown}
    >
      {def.optional && (
        <input
          type="checkbox"
          className={cx('form-check-input', rowId(id))}
          id={`checkbox.${rowId(id)}`}
          aria-label={`Use ${label}`}
          checked={!!model.enabled[id]}
          onChange={(e) => model.setEnabled(id, e.target.checked)}
        />
      )}
      {isBool && !def.optional && <Control {...props} />}
      <label
        className="param-label"
        title={def.description}
        htmlFor={def.optional ? `checkbox.${rowId(id)}` : rowId(id)}
        onClick={(e) => {
          // The label's default action is stopped so the slider gets just the click sent from
          // here. An optional number range is left out because its label belongs to the enabling
          // checkbox.
          if (!def.optional && def.type === 'numrange') {
            e.preventDefault();
            clickControl();
          }
        }}
      >
        {label}
      </label>
      {(!def.optional || model.enabled[id]) && !(isBool && !def.optional) && (
        <div className={cx('param-control', !isBool && 'param-control-wide')} title={def.description}>
          <Control {...props} />
        </div>
      )}
      {demoFile && <DemoFileNote model={model} file={demoFile} />}
    </div>
  );
});

/**
 * The key includes the executable and rowsGen, so a change of either remounts the rows. That
 * discards local state such as a half-typed number and runs mountRow again, even for a parameter
 * id both executables share.
 */
function Rows({ model, ids }: { model: HostGameModel; ids: string[] }) {
  return (
    <>
      {ids.map((id) => (
        <ParamRow
          key={`${model.effectiveExec}:${model.rowsGen}:${id}`}
          model={model}
          id={id}
          def={model.parameters[id]}
        />
      ))}
    </>
  );
}

/**
 * startOpen counts for the first render alone; afterwards the user's toggling decides. Copying the
 * element's state on each toggle keeps a later render from reopening or closing the section.
 */
function SectionPanel(props: { name: string; startOpen: boolean; children: React.ReactNode }) {
  const [open, setOpen] = useState(props.startOpen);
  return (
    <details className="param-section" open={open} onToggle={(e) => setOpen(e.currentTarget.open)}>
      <summary>{props.name}</summary>
      {props.children}
    </details>
  );
}

/**
 * The first section is the main one and is drawn without a heading. The named ones follow as tabs
 * or collapsible panels, and the participant section comes last. In tab mode the inactive panels
 * are hidden rather than removed, so their rows stay mounted.
 */
export const ParamArea = observer(function ParamArea({ model }: { model: HostGameModel }) {
  const sections = model.sections;
  const [main, ...rest] = sections;
  // Sections without parameters are dropped, which avoids empty tabs and panels.
  const named = rest.filter((s) => s.key !== PARTICIPANT_SECTION && s.ids.length);
  const participant = rest.find((s) => s.key === PARTICIPANT_SECTION);
  const focus = model.preConfig?.focusParamId;
  const [tab, setTab] = useState<string | undefined>(undefined);
  // This return must stay below the useState call, since React needs the same hooks in the same
  // order on each render.
  if (!main) return null;
  const asTabs = !!model.execDef?.paramSectionsAsTabs;
  // The clicked tab wins while its section still exists, then the section holding the parameter to
  // focus, then the first one. If a clicked section disappears after a change of executable, the
  // choice falls through to the next rule instead of leaving no tab open.
  const activeTab =
    named.find((s) => s.key === tab)?.key ??
    named.find((s) => focus && s.ids.includes(focus))?.key ??
    named[0]?.key;
  return (
    <div className="param-area">
      <Rows model={model} ids={main.ids} />
      {asTabs && named.length > 0 && (
        <div className="param-tabs">
          <div role="tablist" className="nav nav-tabs">
            {named.map((s) => (
              <button
                key={s.key}
                type="button"
                role="tab"
                aria-selected={s.key === activeTab}
                className={cx('nav-link', s.key === activeTab && 'active')}
                onClick={() => setTab(s.key)}
              >
                {s.name}
              </button>
            ))}
          </div>
          {named.map((s) => (
            <div key={s.key} role="tabpanel" hidden={s.key !== activeTab}>
              <Rows model={model} ids={s.ids} />
            </div>
          ))}
        </div>
      )}
      {!asTabs &&
        named.map((s: FormSection) => (
          <SectionPanel key={s.key} name={s.name} startOpen={!!focus && s.ids.includes(focus)}>
            <Rows model={model} ids={s.ids} />
          </SectionPanel>
        ))}
      {participant && participant.ids.length > 0 && (
        <div className="param-participant">
          <h6>Participant Parameters</h6>
          <Rows model={model} ids={participant.ids} />
        </div>
      )}
    </div>
  );
});
