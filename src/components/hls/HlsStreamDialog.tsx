// The Stream window ("Stream your games"): the streaming switch with its state, where viewers watch,
// what a live capture sends, and what streaming still needs. It drives the switch; it starts nothing.
import './hls.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Button, DialogMgr, type PopupHandle } from '../ui';
import { readHlsSettings } from '../../Settings/hlsSettingsFile';
import { HLS_SETTINGS_DEFAULTS, type HlsSettings } from '../../lib/hls/hls-settings';
import { hlsStatus } from '../../lib/hls/hls-stream';
import { streamDetailRows } from '../../lib/hls/stream-details';
import { delayWords } from '../../lib/hls/stream-readiness';
import { storedAccount } from '../../store/accountClient';
import { StreamChecklist, StreamHeader, StreamWhere } from './StreamBlocks';
import {
  openStreamingSettings,
  streamControls,
  type GameWindowEntry,
  type StreamView,
} from './streamControls';
import { useStreamSetup } from './useStreamSetup';

const TITLE = 'Stream your games';
/**
 * The popup now on screen, if there is one. `HlsStreamDialog` sets it and the popup's `onClose`
 * clears it, which keeps the window to one instance.
 */
let open: PopupHandle | undefined;

/**
 * A component of its own, so that observables read while building the rows redraw this list and
 * not the whole panel.
 */
const Details = observer(function Details(props: { settings: HlsSettings }) {
  const rows = streamDetailRows(hlsStatus, props.settings);
  return (
    <dl className="ks-stream-details">
      {rows.map(([term, value]) => (
        <div key={term} className="contents" style={{ display: 'contents' }}>
          <dt>{term}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
});

/** The game's windows while it has more than one; choosing one streams it instead. */
function WindowPicker(props: { current: string; game: string }) {
  const [windows, setWindows] = useState<GameWindowEntry[]>([]);
  // A failed lookup counts as no windows, which hides the picker instead of showing an error. The
  // Refresh button runs the same function.
  const read = () => void streamControls.gameWindows().then(setWindows, () => setWindows([]));
  // Runs on mount and again when the game changes. `read` gives undefined because of its `void`,
  // as an effect without cleanup must.
  useEffect(read, [props.game]);
  // With one window there is nothing to choose. The return has to stay below the hooks, because
  // React needs the same hooks on each render.
  if (windows.length < 2) return null;
  return (
    <div className="ks-stream-picker">
      <div className="d-flex gap-2 align-items-center">
        <b>Window to stream</b>
        <Button size="sm" variant="secondary" onClick={read}>
          Refresh
        </Button>
      </div>
      <div className="ks-stream-windows" role="listbox" aria-label="The game's windows">
        {windows.map((w) => (
          <button
            key={w.id}
            type="button"
            role="option"
            aria-selected={w.name === props.current}
            className={
              w.name === props.current ? 'ks-stream-choice-window ks-chosen' : 'ks-stream-choice-window'
            }
            title={w.name}
            onClick={() => void streamControls.chooseStreamWindow(w.id)}
          >
            {w.thumbnail ? <img src={w.thumbnail} alt="" /> : <span className="ks-stream-thumb" />}
            <span className="ks-stream-window-name">{w.name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Arranges the blocks by phase: a live capture adds the details and the window picker, and any
 * phase but live shows the checklist. So a live stream without a capture shows neither of them.
 */
export const StreamPanel = observer(function StreamPanel(props: {
  settings: HlsSettings;
  view?: StreamView;
  onDestination: () => void;
}) {
  // A view given by the caller wins; otherwise it is read during render, so that the observer
  // follows the observables behind it.
  const v = props.view ?? streamControls.view();
  const setup = useStreamSetup(props.settings, props.onDestination);
  // The viewer's module is loaded on the first preview, not with this window.
  const preview = (url: string, type: string) =>
    void import('./StreamViewer').then((m) =>
      m.openStreamViewer({ url, title: 'Your stream', live: true, type }),
    );
  return (
    <div className="ks-stream-panel">
      <StreamHeader setup={setup} view={v} />
      <StreamWhere setup={setup} settings={props.settings} view={v} preview={preview} />
      {v.phase === 'live' && v.capture ? (
        <>
          <Details settings={props.settings} />
          <WindowPicker current={hlsStatus.window} game={v.game} />
        </>
      ) : null}
      {v.phase !== 'live' ? <StreamChecklist setup={setup} /> : null}
      <p className="ks-stream-facts">
        <span aria-hidden="true">🔒</span> Only the game's window and sound are streamed. Viewers are{' '}
        {delayWords(props.settings.type)} behind you.
      </p>
    </div>
  );
});

/**
 * Reads the streaming settings once per opening and shows the panel only when they are there.
 * Settings changed while the window is open appear after it is opened again.
 */
function Panel(props: { close: () => void }) {
  const [settings, setSettings] = useState<HlsSettings | undefined>();
  useEffect(() => {
    // Set on unmount, so that a read finishing after the window closed does not touch the state of
    // a component that is gone.
    let gone = false;
    // A failed read falls back to a copy of the defaults, so the window does not stay at
    // "Loading…".
    readHlsSettings().then(
      (s) => !gone && setSettings(s),
      () => !gone && setSettings({ ...HLS_SETTINGS_DEFAULTS }),
    );
    return () => {
      gone = true;
    };
  }, []);
  if (!settings) return <p className="settings-muted">Loading…</p>;
  return (
    <StreamPanel
      settings={settings}
      onDestination={() => {
        // This window closes first, then the settings open in its place. The "Streaming settings…"
        // button below calls `openStreamingSettings` directly, without `props.close`.
        props.close();
        openStreamingSettings();
      }}
    />
  );
}

/** Opens the Stream window, replacing one that is open. */
export function HlsStreamDialog(): void {
  // Closes the earlier popup before the new one is made.
  open?.close();
  // `handle` is assigned on the next statement. That works because `close` looks it up when
  // called, and the panel calls it only on a later click.
  const close = () => handle.close();
  const handle = DialogMgr.addPopup({
    title: TITLE,
    size: 'lg',
    closeButton: true,
    class: 'ks-stream-dialog',
    body: <Panel close={close} />,
    buttons: [
      { body: 'Streaming settings…', variant: 'secondary', onClick: openStreamingSettings },
      {
        body: 'Past streams…',
        variant: 'secondary',
        // Starts on the player's own streams when an account is stored at the time of the click,
        // otherwise on everyone's.
        onClick: () => void import('./PastStreams').then((m) => m.openPastStreams(!!storedAccount())),
      },
      { body: 'Close', variant: 'primary' },
    ],
    // A replaced popup may report its closing after the new one was stored. If A closes when
    // `open` already holds B, the comparison fails and B stays known; clearing without it would
    // let a second window open beside B.
    onClose: () => {
      if (open === handle) open = undefined;
    },
  });
  open = handle;
}
