// The visual param.js editor: for the chosen key, each file parameter with the add-on files it takes
// (automatic, or chosen by hand) and whether it is removed; every change writes a data-only param.js.
import { useState } from 'react';
import { Button, Form } from '../ui';
import type { DeclaredTarget } from '../../lib/param-js-aids/declarations';
import { writeMappedParamJs } from '../../lib/param-js-aids/mapped';
import {
  mappingKeys,
  mappingRows,
  setFiles,
  setRemoved,
  type ParamTable,
} from '../../lib/param-js-aids/mappingTable';

/**
 * Edits the file mapping without holding a copy of it. The table comes in as module; a change goes
 * through setFiles or setRemoved, becomes text in writeMappedParamJs and leaves through onChange,
 * and the parent shows it by passing the new module back. The only local state is the chosen key,
 * which selects both the rows and the table entry they are read against.
 */
type ExecLike = { parameters?: Record<string, unknown> } | undefined;

export function AddonMappingEditor(props: {
  targets: DeclaredTarget[];
  files: string[];
  module?: Record<string, unknown>;
  execOf(gameId: string, execId: string): ExecLike;
  onChange(text: string): void;
}) {
  const keys = mappingKeys(props.targets);
  const [chosen, setChosen] = useState('*');
  // The targets can change while a key is chosen, so a key that is no longer offered falls back to
  // '*'. The state keeps the old choice, which applies again if its key returns.
  const key = keys.some((k) => k.key === chosen) ? chosen : '*';
  const table = props.module as ParamTable | undefined;
  // Undefined without a module or without an entry for this key; each row then shows as automatic
  // and not removed.
  const entry = table?.[key];
  const rows = mappingRows(key, props.targets, props.execOf);
  // Sends the text of the whole table, not just of the edited row, so the entries of other keys
  // have to be in next as well.
  const write = (next: ParamTable) => props.onChange(writeMappedParamJs(next));
  return (
    <div className="addon-mapping-editor">
      <label className="addon-field">
        Apply to
        <Form.Select value={key} onChange={(e) => setChosen(e.currentTarget.value)}>
          {keys.map((k) => (
            <option key={k.key} value={k.key}>
              {k.label}
            </option>
          ))}
        </Form.Select>
      </label>
      {!rows.length ? <p>The chosen executables have no file parameters.</p> : null}
      {rows.map((row) => {
        // Null is the mark of a removed parameter. The strict test matters, because a parameter
        // that is not mentioned is undefined and stays.
        const removed = entry?.parameters?.[row.id] === null;
        // An array means files chosen by hand, even an empty one; anything else means automatic.
        // That is why "Choose files" passes [] to bring up the checkboxes, while "Back to
        // automatic" passes no list. With ['a.wad'] listed, ticking b.wad passes ['a.wad',
        // 'b.wad'], so the list follows the order of ticking, not that of props.files.
        const listed = entry?.files?.[row.id];
        return (
          <div key={row.id} className={`addon-mapping-row${removed ? ' removed' : ''}`}>
            <div>
              <b>{row.label}</b>{' '}
              <span className="settings-muted">
                {row.id}
                {row.count > 1 ? ` · ${row.count} executables` : ''}
              </span>{' '}
              <small>
                {row.extensions.length ? row.extensions.map((e) => `.${e}`).join(' ') : 'any file'}
              </small>
            </div>
            <div>
              {Array.isArray(listed) ? (
                <>
                  {props.files.map((f) => (
                    <Form.Check
                      key={f}
                      label={f}
                      disabled={removed}
                      checked={listed.includes(f)}
                      onChange={(e) =>
                        write(
                          setFiles(
                            table,
                            key,
                            row.id,
                            e.currentTarget.checked ? [...listed, f] : listed.filter((x) => x !== f),
                          ),
                        )
                      }
                    />
                  ))}
                  <Button
                    variant="outline-secondary"
                    size="sm"
                    onClick={() => write(setFiles(table, key, row.id))}
                  >
                    Back to automatic
                  </Button>
                </>
              ) : (
                <>
                  Automatic{' '}
                  <Button
                    variant="secondary"
                    size="sm"
                    disabled={removed}
                    onClick={() => write(setFiles(table, key, row.id, []))}
                  >
                    Choose files
                  </Button>
                </>
              )}
            </div>
            <Form.Check
              label="Remove"
              aria-label={`Remove ${row.id}`}
              checked={removed}
              onChange={(e) => write(setRemoved(table, key, row.id, e.currentTarget.checked))}
            />
          </div>
        );
      })}
    </div>
  );
}
