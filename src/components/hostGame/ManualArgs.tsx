// The panel of manual launch arguments: typed arguments with their order and, in a multiplayer room,
// who they apply to.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Icon } from '../ui';
import type { HostGameModel } from './form/formModel';
import {
  addManualEntry,
  hasLineBreak,
  LINE_BREAK_TEXT,
  MANUAL_SCOPES,
  manualEntryText,
  newManualId,
} from './form/manualArgs';

/**
 * Turns what the user types into entries of model.manual and lists those entries with a remove
 * button each. The text, order, scope and error are local drafts; nothing reaches the model until
 * add has checked the text and settled how to split it. Outside multiplayer the scope picker is
 * hidden and an entry is stored as private whatever the draft says. Entries are removed by their
 * position in the list, not by id.
 */
export const ManualArgs = observer(function ManualArgs({ model }: { model: HostGameModel }) {
  const [text, setText] = useState('');
  const [order, setOrder] = useState('');
  const [scope, setScope] = useState('private');
  const [error, setError] = useState('');
  const multiplayer = model.mode === 'multiplayer';
  // A participant's edit offers just the private scope, so such a user cannot pick one that
  // reaches other players.
  const scopes = MANUAL_SCOPES.filter((s) => !model.participantEdit || s.value === 'private');
  const add = async () => {
    if (!text) return;
    // The rejected text stays in the field beside the error, so the user can correct it rather
    // than retype it.
    if (hasLineBreak(text)) return setError(LINE_BREAK_TEXT);
    setError('');
    // Dropping empty pieces ignores leading, trailing and doubled spaces: " -a  b " gives "-a" and
    // "b".
    const parts = text.split(/\s+/).filter(Boolean);
    let args = parts;
    if (parts.length > 1) {
      const answer = await model.services.popup({
        title: 'Argument Contains Space',
        body: 'This argument contains space.\nWould you like to split it to multiple args?\nOr Keep it as one arg?\n(Usually you want to split it to multiple args)',
        icon: 'question',
        buttons: ['Split Multiple', 'One Arg'],
      }).result;
      // The answer is the index of the button, so 1 is "One Arg" and keeps the raw text, outer
      // spaces included. Other answers leave the split list in place.
      if (answer === 1) args = [text];
    }
    // Text made of spaces alone passes the first check but yields no pieces, so it adds no entry.
    if (!args.length) return;
    // An empty order field becomes 0 and "2.9" becomes 2; text that is not a number falls back to
    // 0 below.
    const n = Math.trunc(Number(order));
    // The list is read here, after the popup was answered, so changes made to it while the
    // question was open are kept.
    model.manual = addManualEntry(model.manual, {
      id: newManualId(),
      args,
      for: (multiplayer ? scope : 'private') as never,
      order: Number.isFinite(n) ? n : 0,
    });
    // Order and scope keep their values, ready for the next argument of the same kind.
    setText('');
  };
  return (
    <div className="manual-args">
      <hr />
      <h6>Additional launch arguments</h6>
      <div className="manual-args-form">
        <input
          id="new-param-text"
          type="text"
          className="form-control"
          placeholder="Argument"
          aria-label="Argument"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && (e.preventDefault(), void add())}
        />
        <input
          id="new-param-order"
          type="number"
          className="form-control manual-order"
          placeholder="Order"
          aria-label="Order"
          value={order}
          onChange={(e) => setOrder(e.target.value)}
        />
        <select
          id="new-param-for"
          className="form-select"
          aria-label="Applies to"
          hidden={!multiplayer}
          value={scope}
          onChange={(e) => setScope(e.target.value)}
        >
          {scopes.map((s) => (
            <option key={s.value} value={s.value}>
              {s.label}
            </option>
          ))}
        </select>
        <button type="button" className="btn btn-secondary" onClick={() => void add()}>
          + Add
        </button>
      </div>
      {error && (
        <div role="alert" className="form-text text-danger">
          {error}
        </div>
      )}
      <div id="manual-params-container" />
      {model.manual.length > 0 && (
        <ol className="manual-args-list">
          {model.manual.map((e, i) => (
            <li key={`${e.id}:${i}`}>
              <span>{manualEntryText(e, multiplayer)}</span>
              <button
                type="button"
                className="btn btn-sm btn-outline-danger"
                aria-label="Remove"
                onClick={() => (model.manual = model.manual.filter((_, j) => j !== i))}
              >
                <Icon name="trash" />
              </button>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
});
