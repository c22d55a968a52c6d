// The dialog that fills in or corrects what a demo file does not tell: players and scores, the
// recording time, the length, map, mode, mods and notes. Saving sends the changes to the catalogue.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Button, DialogMgr, Form, FormField } from '../ui';
import { demosApi, type DemoItem } from '../../lib/demo-catalogue';
import { lengthText, localDateTimeText, parseLength, parseLocalDateTime, parseScore } from './parse';

export { parseLength, parseLocalDateTime, parseScore } from './parse';

/**
 * Caps the Add button and nothing else: a demo that already lists 20 players opens with 20 rows,
 * and saving sends every named one.
 */
const MAX_PLAYERS = 16;

/**
 * The form as typed. Scores, time and length stay text until save parses them, so a half-written
 * value can sit in a field without being lost.
 */
interface EditorState {
  players: { name: string; score: string }[];
  recorded: string;
  length: string;
  map: string;
  mode: string;
  mods: string;
  flags: string;
  error: string;
  saving: boolean;
}

/**
 * Blank text becomes null and other text is trimmed, so " E1M1 " is sent as "E1M1" and a field of
 * spaces as null.
 */
const orNull = (t: string) => t.trim() || null;

/** The free-text details: field, label, the most characters the catalogue keeps, and the hint. */
const TEXT_FIELDS: [
  key: 'map' | 'mode' | 'mods' | 'flags',
  label: string,
  maxLength: number,
  hint: string,
][] = [
  ['map', 'Map', 120, 'E1M1, MAP01, Hollywood Holocaust…'],
  ['mode', 'Mode', 120, 'Deathmatch, Cooperative…'],
  ['mods', 'Mods', 500, 'WADs, GRPs or mods it was played with'],
  ['flags', 'Flags / notes', 500, 'Options, tournament, notes…'],
];

/**
 * One observable state is shared by the body that edits it, the footer that reads its saving flag
 * and save, which turns it into a request. The function returns as soon as the popup is added;
 * onSaved comes later, with the item the catalogue answers, and not at all if the user cancels
 * without saving.
 */
export function openDemoDetailsEditor(row: DemoItem, onSaved: (item: DemoItem) => void): void {
  // Names and scores are paired by index. A missing score turns into an empty field while 0 stays
  // "0": players Ann and Bo with scores 0 and null give "0" and "".
  const players = (row.players ?? []).map((name, i) => ({
    name,
    score: row.scores?.[i] === null || row.scores?.[i] === undefined ? '' : String(row.scores[i]),
  }));
  // MobX observes the nested player rows too, so changing one name redraws the body. A demo
  // without players starts with one blank row, which save drops again if it is left blank.
  const state = observable<EditorState>({
    players: players.length ? players : [{ name: '', score: '' }],
    recorded: localDateTimeText(row.recordedAt),
    length: row.durationSeconds === undefined ? '' : lengthText(row.durationSeconds),
    map: row.map ?? '',
    mode: row.mode ?? '',
    mods: row.mods ?? '',
    flags: row.flags ?? '',
    error: '',
    saving: false,
  });

  // Checks run in a fixed order and the first failure ends the save before any request is sent. In
  // the parsers' results undefined means invalid and null means left empty, so the checks compare
  // with undefined and let null through.
  const save = async () => {
    // The Save button stays clickable during a request, so this flag is what stops a second click
    // from sending the details twice.
    if (state.saving) return;
    const fail = (error: string) => runInAction(() => (state.error = error));
    const recordedAt = parseLocalDateTime(state.recorded);
    if (recordedAt === undefined) return fail('The recording time is not a valid date and time.');
    // "1:05:30" becomes 3930 seconds; "1:75" is refused because a group after the first may not
    // exceed 59.
    const durationSeconds = parseLength(state.length);
    if (durationSeconds === undefined)
      return fail('Write the length as minutes:seconds or hours:minutes:seconds (at most 10 hours).');
    // Nameless rows go before the scores are read. That keeps both lists the same length and in
    // step, and a bad score beside an empty name does not block saving.
    const kept = state.players.filter((p) => p.name.trim());
    const scores = kept.map((p) => parseScore(p.score));
    if (scores.some((s) => s === undefined)) return fail('Scores are whole numbers (or left empty).');
    runInAction(() => Object.assign(state, { saving: true, error: '' }));
    try {
      // The whole form is sent, not just what changed, so a field the user emptied arrives as
      // null.
      const item = await demosApi.editDetails(row.md5, {
        players: kept.map((p) => p.name.trim()),
        scores: scores as (number | null)[],
        recordedAt,
        durationSeconds,
        map: orNull(state.map),
        mode: orNull(state.mode),
        mods: orNull(state.mods),
        flags: orNull(state.flags),
      });
      onSaved(item);
      popup.close();
    } catch (e) {
      // The dialog stays open with the typed text intact, so the user can try again.
      fail(e instanceof Error ? e.message : String(e));
    } finally {
      runInAction(() => (state.saving = false));
    }
  };

  // Defined once per opening, so it closes over this dialog's state and keeps its identity between
  // redraws; a component made anew on each redraw would remount the inputs and lose focus.
  const Body = observer(function Body() {
    // Value and handler for a controlled input, spread into each single-value field; the key ties
    // both to the same entry of the state.
    const set = (k: 'recorded' | 'length' | 'map' | 'mode' | 'mods' | 'flags') => ({
      value: state[k],
      onChange: (e: { target: { value: string } }) => runInAction(() => (state[k] = e.target.value)),
    });
    return (
      <div className="demo-details-editor">
        <p>
          Fill in what the demo file does not tell (many formats have no player names or date), or correct it.
          Everyone browsing demos sees these details.
        </p>
        <p className="form-label">
          Players <small className="settings-muted">(score optional)</small>
        </p>
        {state.players.map((p, i) => (
          <div className="demo-details-player" key={i}>
            <Form.Control
              aria-label={`Player ${i + 1}`}
              placeholder={`Player ${i + 1}`}
              maxLength={48}
              value={p.name}
              onChange={(e) => runInAction(() => (p.name = e.target.value))}
            />
            <Form.Control
              aria-label={`Score of player ${i + 1}`}
              placeholder="Score"
              value={p.score}
              onChange={(e) => runInAction(() => (p.score = e.target.value))}
            />
            <Button
              variant="outline-secondary"
              title="Remove this player"
              onClick={() => runInAction(() => state.players.splice(i, 1))}
            >
              ×
            </Button>
          </div>
        ))}
        <Button
          variant="outline-primary"
          size="sm"
          disabled={state.players.length >= MAX_PLAYERS}
          onClick={() => runInAction(() => state.players.push({ name: '', score: '' }))}
        >
          Add player
        </Button>
        <FormField
          controlId="demo-details-recorded"
          label={
            <>
              Recorded <small className="settings-muted">(your local time)</small>
            </>
          }
        >
          <Form.Control id="demo-details-recorded" type="datetime-local" step={1} {...set('recorded')} />
        </FormField>
        <FormField controlId="demo-details-length" label="Length">
          <Form.Control id="demo-details-length" placeholder="m:ss or h:mm:ss" {...set('length')} />
        </FormField>
        {TEXT_FIELDS.map(([key, label, maxLength, placeholder]) => (
          <FormField key={key} controlId={`demo-details-${key}`} label={label}>
            <Form.Control
              id={`demo-details-${key}`}
              maxLength={maxLength}
              placeholder={placeholder}
              {...set(key)}
            />
          </FormField>
        ))}
        {state.error ? (
          <p className="text-danger" role="alert">
            {state.error}
          </p>
        ) : null}
      </div>
    );
  });

  const popup = DialogMgr.addPopup({
    id: 'demo-details-editor',
    title: `Details of ${row.filename}`,
    size: 'lg',
    noCenter: true,
    closeButton: true,
    body: <Body />,
    footerStart: () => (
      <>
        <Button onClick={() => void save()}>{state.saving ? 'Saving…' : 'Save'}</Button>
        <Button variant="secondary" onClick={() => popup.close()}>
          Cancel
        </Button>
      </>
    ),
  });
}
