// The streaming screen of the top bar's Stream button: the switch, what streams now and where viewers
// watch it, and the problem with its fix while there is one.
import { DialogMgr } from '../ui';
import type { StreamingState } from '../../lib/streaming/streamingState';

export interface StreamSwitchControls {
  /**
   * Must be the live record, not a copy: both the popup's body and its switch read the fields anew
   * at each call.
   */
  state: StreamingState;
  /**
   * A rejection ends in an error popup that shows its `message`, so it should reject with an
   * Error.
   */
  setStreamingEnabled(on: boolean): Promise<void>;
  /**
   * Handed to the button as its click handler without its object, so an implementation cannot rely
   * on `this`.
   */
  retryStreaming(): void;
  /** Finds or downloads FFmpeg, then tries again. */
  fixFfmpeg?(): Promise<void>;
}

/**
 * The game's name follows these words when there is one: phase `live` with game `Doom` reads "LIVE
 * Doom".
 */
const PHASE_WORDS: Record<StreamingState['phase'], string> = {
  off: 'Streaming is off.',
  waiting: 'Waiting for a game.',
  starting: 'Starting the stream…',
  live: 'LIVE',
  error: 'Not streaming',
};

/**
 * In the `error` phase, fix `ffmpeg` gives the download button if `fixFfmpeg` was passed; without
 * it, or with another fix, "Try again" shows, and an empty fix gives no button.
 */
export function openStreamSwitch(c: StreamSwitchControls): void {
  // Asks for the opposite of `enabled` as it stands at the click; the state itself is left to the
  // controls to change.
  const flip = () =>
    void c.setStreamingEnabled(!c.state.enabled).catch((error: Error) =>
      DialogMgr.addPopup({
        title: 'Stream your games',
        icon: 'error',
        body: `Streaming settings could not be saved: ${error.message}`,
        buttons: [{ body: 'OK', variant: 'primary' }],
      }),
    );
  DialogMgr.addPopup({
    title: 'Stream your games',
    closeButton: true,
    // A function rather than a finished element, so the state is read when the dialog draws, not
    // when it is opened.
    body: () => {
      const s = c.state;
      return (
        <div className="ks-stream-switch">
          <p className="ks-stream-phase" data-phase={s.phase}>
            {PHASE_WORDS[s.phase]}
            {s.game ? ` ${s.game}` : ''}
          </p>
          {s.message ? <p className="ks-stream-message">{s.message}</p> : null}
          {s.phase === 'live' && s.where ? <p className="ks-stream-where">Watch at: {s.watchUrl}</p> : null}
          <button type="button" id="ks-stream-toggle" className="btn btn-primary" onClick={flip}>
            {s.enabled ? 'Turn streaming off' : 'Turn streaming on'}
          </button>
          {s.phase === 'error' && s.fix === 'ffmpeg' && c.fixFfmpeg ? (
            <button
              type="button"
              id="ks-stream-fix-ffmpeg"
              className="btn btn-secondary"
              onClick={() => void c.fixFfmpeg?.()}
            >
              Download FFmpeg…
            </button>
          ) : s.phase === 'error' && s.fix ? (
            <button
              type="button"
              id="ks-stream-retry"
              className="btn btn-secondary"
              onClick={c.retryStreaming}
            >
              Try again
            </button>
          ) : null}
        </div>
      );
    },
    buttons: [{ body: 'Close', variant: 'secondary' }],
  });
}
