// The Past streams window: listed streams of the last week, everyone's or the player's own, to watch one
// recording or one room start's side by side, and for the streamer to write notes or delete one.
import './hls.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Alert, Button, DialogMgr, type PopupHandle } from '../ui';
import { ExecIcon, GameIcon } from '../rooms/browser/GameIcon';
import type { PastStream } from '../../lib/account/streamsApi';
import {
  createPastStreamsList,
  matchRecordings,
  NOTES_LIMIT,
  NOTES_TOO_LONG,
  notesLength,
  type PastStreamsList,
} from '../../lib/hls/past-streams';
import { formatStreamAge, formatStreamStart } from '../../lib/hls/stream-time';
import { accountApi, isAdmin, storedAccount } from '../../store/accountClient';
import { isOffline } from './streamControls';
import { openStreamGroupViewer, openStreamViewer } from './StreamViewer';
import { VideoGroupActions, VideoGroupSelectButton } from './videoGroup';

/**
 * Thrown as an error by `token`, and so worded for the player: the popups show an error's message
 * as it is.
 */
const SIGN_IN = 'Sign in (Settings → General) to change your past streams.';
/**
 * Notes and delete popups now open, by a key made of the kind and the entry's id. `single` is the
 * only code that adds or removes entries.
 */
const popups = new Map<string, PopupHandle>();

/**
 * Takes no token from here, unlike the two changes below, so the list can be asked for without a
 * stored account.
 */
export const fetchPastStreams = (query: Parameters<typeof accountApi.pastStreams>[0]) =>
  accountApi.pastStreams(query);

/**
 * Read at each use rather than kept, so signing in or out while the window is open counts from the
 * next change.
 */
const token = () => {
  const t = storedAccount()?.token;
  if (!t) throw new Error(SIGN_IN);
  return t;
};
/**
 * Gives the stream as the service answers it, which the caller puts in the list. Because the
 * function is async, a missing token also arrives as a rejection and ends up in the popup's error
 * line.
 */
export const savePastStreamNotes = async (id: string, notes: string) =>
  (await accountApi.pastStreamNotes(token(), id, notes)).stream;
export const deletePastStream = (id: string) => accountApi.pastStreamDelete(token(), id);

/**
 * Decides whether a row offers Notes and Delete. It needs a stored session and the online mode,
 * and then either an admin or the streamer: nicks are compared without case, so `Ann` may change
 * the streams of `ann`. It only governs the buttons; the requests carry the token separately.
 */
export function canEditPastStream(entry: PastStream): boolean {
  const session = storedAccount();
  if (!session || isOffline()) return false;
  return isAdmin() || (session.nick ?? '').toLowerCase() === entry.nick.toLowerCase();
}

/**
 * Measured against the clock at render time, so a row left on screen keeps its wording until it is
 * drawn again.
 */
const startText = (e: PastStream) => formatStreamStart(e.startedAt, Date.now());
/**
 * Both times are in milliseconds, so a stream from 1,000,000 to 1,090,000 passes 90,000, a length
 * of a minute and a half.
 */
const lengthText = (e: PastStream) => formatStreamAge(e.endedAt - e.startedAt);

/** One popup per entry and kind: an open one comes to the front instead. */
function single(key: string, open: () => PopupHandle) {
  // `open` is called only when the key is free. Calling it first would build a second popup for
  // the same entry.
  const shown = popups.get(key);
  if (shown) return shown.front();
  const handle = open();
  popups.set(key, handle);
  // The handle is also a promise that settles when the popup ends. Freeing the key then lets the
  // next click build a new popup; a key left behind would send that click to a closed one.
  void handle.then(() => popups.delete(key));
}

/**
 * Edits a copy of the notes, so the row behind the popup keeps the old text until the service has
 * accepted the new one. Cancel simply drops the copy.
 */
const NotesBody = observer(function NotesBody(props: {
  entry: PastStream;
  list: PastStreamsList;
  close: () => void;
}) {
  const [text, setText] = useState(props.entry.notes ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // The counter and the check in `save` share this one number, so the limit the player sees is the
  // one applied.
  const length = notesLength(text);
  const save = () => {
    // Stops a second request while one is under way, in addition to the disabled button.
    if (saving) return;
    // Notes of exactly `NOTES_LIMIT` pass; one more is refused here, before any request.
    if (length > NOTES_LIMIT) return setError(NOTES_TOO_LONG);
    setSaving(true);
    setError('');
    savePastStreamNotes(props.entry.id, text).then(
      (entry) => {
        // The list gets the service's entry, not the typed text, so the row shows what was stored
        // without loading the list again.
        props.list.replace(entry);
        props.close();
      },
      (e: Error) => {
        // The popup stays open with its text, and Save is enabled again for another try. After a
        // success `saving` is not reset, since the popup closes.
        setError(e.message);
        setSaving(false);
      },
    );
  };
  return (
    <div className="ks-past-notes">
      <label className="form-label" htmlFor={`notes-${props.entry.id}`}>
        Notes
      </label>
      <textarea
        id={`notes-${props.entry.id}`}
        className="form-control"
        rows={4}
        placeholder="Shown with the stream on kestrova.app/streams."
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
      />
      <div className={length > NOTES_LIMIT ? 'text-warning ks-notes-count' : 'settings-muted ks-notes-count'}>
        {length} / {NOTES_LIMIT}
      </div>
      {error ? <Alert variant="danger">{error}</Alert> : null}
      <div className="d-flex gap-2 justify-content-end">
        <Button variant="secondary" onClick={props.close}>
          Cancel
        </Button>
        <Button onClick={save} disabled={saving}>
          {saving ? 'Saving…' : 'Save'}
        </Button>
      </div>
    </div>
  );
});

function openNotes(entry: PastStream, list: PastStreamsList) {
  single(`past-stream-notes-${entry.id}`, () => {
    // The body needs `close` before `addPopup` has given the handle. The arrow function looks
    // `handle` up at the click, when it has been assigned.
    const handle: PopupHandle = DialogMgr.addPopup({
      title: `Notes: ${entry.nick}, ${entry.gameName}`,
      floating: true,
      closeButton: true,
      body: <NotesBody entry={entry} list={list} close={() => handle.close()} />,
    });
    // Handed to `single`, which keeps it until the popup ends.
    return handle;
  });
}

/**
 * Asks once more before deleting and names the stream by player, game, start and length. `busy`
 * plays the part that `saving` has in the notes popup.
 */
function DeleteBody(props: { entry: PastStream; list: PastStreamsList; close: () => void }) {
  const e = props.entry;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const remove = () => {
    if (busy) return;
    setBusy(true);
    deletePastStream(e.id).then(
      () => {
        // The row leaves the list only after the service has confirmed the deletion, so a failed
        // one leaves it in place.
        props.list.remove(e.id);
        props.close();
      },
      (err: Error) => {
        // The reason is shown in the popup and Delete becomes usable again.
        setError(err.message);
        setBusy(false);
      },
    );
  };
  return (
    <div>
      <p>{`${e.nick}'s stream of ${e.gameName} · ${e.execName}, ${startText(e)} (${lengthText(e)}).`}</p>
      <p>The recording is deleted for everyone. This cannot be undone.</p>
      {error ? <Alert variant="danger">{error}</Alert> : null}
      <div className="d-flex gap-2 justify-content-end">
        <Button variant="secondary" onClick={props.close}>
          Cancel
        </Button>
        <Button variant="danger" onClick={remove} disabled={busy}>
          {busy ? 'Deleting…' : 'Delete'}
        </Button>
      </div>
    </div>
  );
}

function openDelete(entry: PastStream, list: PastStreamsList) {
  // The key differs from that of the notes popup, so both can be open for one entry, but neither
  // twice.
  single(`past-stream-delete-${entry.id}`, () => {
    const handle: PopupHandle = DialogMgr.addPopup({
      title: 'Delete this past stream?',
      floating: true,
      closeButton: true,
      body: <DeleteBody entry={entry} list={list} close={() => handle.close()} />,
    });
    return handle;
  });
}

/**
 * Looks up the recordings that share the entry's room start and hands them to the group viewer.
 * The row offers this only with a launch timestamp and more than one stream for it, so the
 * fallback 0 serves the type. The second handler covers a failed lookup, not an error inside the
 * viewer.
 */
function watchTogether(entry: PastStream) {
  matchRecordings({ fetch: fetchPastStreams }, entry.launchTimestamp ?? 0).then(
    openStreamGroupViewer,
    (e: Error) =>
      DialogMgr.addPopup({
        title: 'Could not load match recordings',
        icon: 'error',
        body: e.message,
        buttons: [{ body: 'OK', variant: 'primary' }],
      }),
  );
}

const Row = observer(function Row(props: { entry: PastStream; list: PastStreamsList }) {
  const e = props.entry;
  // Worked out once, so the cell and the title of the viewer opened from this row show the same
  // start.
  const start = startText(e);
  return (
    <tr data-id={e.id}>
      <td>{e.nick}</td>
      <td>
        <GameIcon gameId={e.gameId} gameName={e.gameName} /> <ExecIcon gameId={e.gameId} execId={e.execId} />{' '}
        <b>{e.gameName}</b>
        <div className="settings-muted">{e.execName}</div>
      </td>
      <td>{e.channel ?? ''}</td>
      <td title={new Date(e.startedAt).toLocaleString()}>{start}</td>
      <td>{lengthText(e)}</td>
      <td title={e.notes}>{e.notes}</td>
      <td className="ks-past-actions">
        <VideoGroupSelectButton
          entry={{
            id: `past:${e.id}`,
            nick: e.nick,
            gameName: e.gameName,
            url: e.recordingUrl,
            type: e.type,
            live: false,
          }}
        />{' '}
        <Button
          size="sm"
          onClick={() =>
            openStreamViewer({
              url: e.recordingUrl,
              live: false,
              type: e.type,
              title: `${e.nick}: ${e.gameName} (${start})`,
            })
          }
        >
          Watch
        </Button>{' '}
        {e.launchTimestamp && (e.launchStreamCount ?? 0) > 1 ? (
          <Button size="sm" variant="secondary" onClick={() => watchTogether(e)}>
            Watch together
          </Button>
        ) : null}{' '}
        {canEditPastStream(e) ? (
          <>
            <Button size="sm" variant="secondary" onClick={() => openNotes(e, props.list)}>
              Notes…
            </Button>{' '}
            <Button size="sm" variant="secondary" onClick={() => openDelete(e, props.list)}>
              Delete…
            </Button>
          </>
        ) : null}
      </td>
    </tr>
  );
});

/**
 * Draws what the list object holds and sends each action back to it: the switch calls `setMine`,
 * Refresh calls `load(false)` and "Load more" calls `load(true)`. It keeps no copy of the entries,
 * so changes made by the notes and delete popups show up here through the shared list.
 */
export const PastStreamsView = observer(function PastStreamsView(props: { list: PastStreamsList }) {
  // Takes only the `state` object out; its fields are read during render, where the observer can
  // track them.
  const { state } = props.list;
  // Offline LAN mode reaches no service: nothing is looked up, and the view says why.
  const offline = isOffline();
  // Loads on mount, for another list, and when `offline` turns false, so going online fills the
  // table without a click on Refresh. The outer `void` keeps the promise from being returned to
  // React as a cleanup.
  useEffect(() => void (offline || props.list.load(false)), [props.list, offline]);
  // Without a stored account there is no "Mine", so the switch is left out.
  const session = !!storedAccount();
  return (
    <div className="ks-past-streams">
      <div className="ks-past-toolbar">
        {session ? (
          <div className="btn-group" role="group" aria-label="Whose streams">
            {[false, true].map((mine) => (
              <Button
                key={String(mine)}
                size="sm"
                variant={state.mine === mine ? 'primary' : 'secondary'}
                aria-pressed={state.mine === mine}
                onClick={() => state.mine !== mine && void props.list.setMine(mine)}
              >
                {mine ? 'Mine' : "Everyone's"}
              </Button>
            ))}
          </div>
        ) : null}
        <span className="ks-past-count">
          {state.loading && state.entries.length === 0
            ? 'Loading…'
            : `${state.total} past stream${state.total === 1 ? '' : 's'}`}
        </span>
        <VideoGroupActions />
        <Button
          size="sm"
          variant="secondary"
          disabled={state.loading || offline}
          onClick={() => void props.list.load(false)}
        >
          Refresh
        </Button>
      </div>
      <p className="settings-muted">Public streams of a minute or longer, kept for about a week.</p>
      {state.error ? <Alert variant="danger">{state.error}</Alert> : null}
      {offline ? (
        <Alert variant="warning">
          Past streams need the online mode: offline LAN mode reaches no service. Switch to Online Mode in the
          lobby to see them.
        </Alert>
      ) : null}
      <table className="ks-past-table">
        <thead>
          <tr>
            {['Player', 'Game', 'Room', 'Started', 'Length', 'Notes', ''].map((h) => (
              <th key={h}>{h}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {state.entries.length === 0 ? (
            <tr>
              <td colSpan={7}>
                {state.loading
                  ? 'Loading…'
                  : state.mine
                    ? 'No past streams yet. Public streams of a minute or longer appear here.'
                    : 'No past streams yet.'}
              </td>
            </tr>
          ) : (
            state.entries.map((e) => <Row key={e.id} entry={e} list={props.list} />)
          )}
        </tbody>
      </table>
      {state.entries.length < state.total ? (
        <Button variant="secondary" disabled={state.loading} onClick={() => void props.list.load(true)}>
          {state.loading ? 'Loading…' : 'Load more'}
        </Button>
      ) : null}
    </div>
  );
});

/** Opens the Past streams window; `mine` counts only while a session is stored. */
export function openPastStreams(mine: boolean): void {
  // Each window gets a list of its own, so its filter and loaded entries end with it. The nick is
  // passed as a function, so the list can ask for the current account instead of the one stored at
  // opening.
  const list = createPastStreamsList({ fetch: fetchPastStreams, nick: () => storedAccount()?.nick }, mine);
  DialogMgr.addWindow({ title: 'Past streams', width: 960, body: <PastStreamsView list={list} /> });
}
