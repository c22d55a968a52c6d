// One stream in the client's own player: hls.js loaded on demand (the video element's own HLS where it
// has one), the error texts of a stream that ended or cannot play, and the hand-over to the system's
// web browser for a video format this window cannot decode.
import { reaction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { Button, Spinner } from '../ui';
import { isBrowserBuild } from '../../lib/moduleLoader';
import { createMainObject } from '../../lib/mainObjects';
import { onPlaylistHost, streamLoaderClass } from '../../lib/hls/stream-loader';
import type { HlsStreamTypeId } from '../../lib/hls/hls-types';

export interface StreamPlayerOptions {
  url: string;
  title: string;
  live: boolean;
  type?: HlsStreamTypeId | string;
  /**
   * The position in seconds at which a recording starts. A live stream ignores it.
   */
  startAt?: number;
  /**
   * Playback starts unless this is exactly false, so leaving it out means autoplay. Muting works
   * the other way round: only true mutes.
   */
  autoplay?: boolean;
  muted?: boolean;
  /** Observed: the video starts whenever it turns true. */
  playTogether?: () => boolean;
  /**
   * Called at most once in a player's life, on the first success or the first failure, so that a
   * caller waiting for several players is not held up by one that cannot play.
   */
  onReady?: () => void;
}

const PLAYER_TEXT = {
  ended: 'This stream has ended.',
  gone: 'This recording is no longer available.',
  network: 'The stream could not be loaded (network error).',
  noHls: 'This system cannot play HLS streams.',
  webCodec: "This browser cannot play this stream's video format (AV1 or H.265).",
  handedOver: "Kestrova cannot play this stream's video format here, so it opened in your web browser.",
};

/**
 * Shared by all players in the window. The promise itself is stored, so requests that start
 * together wait for one creation instead of each making its own reader.
 */
let reader: Promise<{ get: (u: string, b: boolean, t: number) => Promise<never> }> | undefined;
/**
 * On the desktop the page reaches no other origin: the player reads through the main process, and only
 * from the stream's own storage host.
 */
function desktopLoader(playlist: string) {
  // With undefined, no loader is put into the hls.js configuration and the library uses its
  // default one.
  if (isBrowserBuild()) return undefined;
  return streamLoaderClass(
    async (url, binary, timeout) =>
      (await (reader ??= createMainObject('streamFetch'))).get(url, binary, timeout),
    onPlaylistHost(playlist),
  );
}

/** Hands a stream to the system's web browser (loaded on demand). */
async function handToBrowser(options: StreamPlayerOptions): Promise<void> {
  const { openStreamInBrowser } = await import('./openInBrowser');
  await openStreamInBrowser({
    url: options.url,
    title: options.title,
    live: options.live,
    type: String(options.type ?? ''),
  });
}

type HlsInstance = import('hls.js').default;

export function StreamPlayer(props: { options: StreamPlayerOptions }) {
  const o = props.options;
  const video = useRef<HTMLVideoElement | null>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const [opened, setOpened] = useState(false);
  // Kept in a ref because changes here must not redraw, and because callbacks that outlive a
  // render need current values. `hls` is the instance in charge, `attempt` numbers the loads,
  // `closed` marks an unmounted player and `ready` records that onReady was called.
  const run = useRef({ hls: undefined as HlsInstance | undefined, closed: false, ready: false, attempt: 0 });

  // The flag survives a retry, so a stream that failed and then loads does not report ready a
  // second time.
  const signalReady = () => {
    if (run.current.ready) return;
    run.current.ready = true;
    o.onReady?.();
  };
  // Clearing the reference matters as much as destroying: the event handlers compare their own
  // instance with it, so late events of an old instance are ignored.
  const destroy = () => {
    run.current.hls?.destroy();
    run.current.hls = undefined;
  };
  // Ends the current attempt: the instance goes first, then the error replaces the spinner, and
  // waiting callers are released through signalReady.
  const fail = (text: string) => {
    destroy();
    setLoading(false);
    setError(text);
    signalReady();
  };
  const endedText = o.live ? PLAYER_TEXT.ended : PLAYER_TEXT.gone;
  // play() returns a promise that rejects when the browser blocks autoplay. The rejection is
  // swallowed and the viewer can start the video with its controls.
  const play = () => void video.current?.play().catch(() => undefined);

  // In the browser build there is no other browser to hand over to, so the codec text is shown. On
  // the desktop the player is torn down before the browser opens, and `opened` turns the Retry
  // button into "Open again"; if opening fails, the error text is replaced by the reason.
  const handOver = async () => {
    if (isBrowserBuild()) return fail(PLAYER_TEXT.webCodec);
    fail(PLAYER_TEXT.handedOver);
    setOpened(true);
    await handToBrowser(o).catch((e: Error) => setError(`The browser could not be opened (${e.message}).`));
  };

  const load = async () => {
    // Each load takes a number and checks it again after the import. When Retry is pressed twice
    // quickly, the first load finds 2 where it took 1 and leaves, so only one instance is
    // attached.
    const attempt = ++run.current.attempt;
    destroy();
    setError('');
    setOpened(false);
    setLoading(true);
    let Hls: typeof import('hls.js').default;
    try {
      Hls = (await import('hls.js')).default;
    } catch (e) {
      return fail(`The player could not be loaded (${(e as Error).message}).`);
    }
    const el = video.current;
    if (run.current.closed || attempt !== run.current.attempt || !el) return;
    // hls.js is preferred wherever it runs; the video element's own HLS is the second choice.
    if (Hls.isSupported()) {
      const loader = desktopLoader(o.url);
      // Used for both timeouts and errors of the playlist request: at most two retries, with waits
      // that start at 500 ms and may not exceed 4 s.
      const retry = { maxNumRetry: 2, retryDelayMs: 500, maxRetryDelayMs: 4000 };
      // A start position of -1 lets hls.js choose its place near the live edge. Low-latency mode
      // is limited to live streams of type 'll'.
      const hls = new Hls({
        enableWorker: false,
        lowLatencyMode: o.live && o.type === 'll',
        startPosition: o.live ? -1 : (o.startAt ?? 0),
        manifestLoadPolicy: {
          default: {
            maxTimeToFirstByteMs: Infinity,
            maxLoadTimeMs: 20_000,
            timeoutRetry: retry,
            errorRetry: retry,
          },
        },
        ...(loader ? { loader } : {}),
      });
      run.current.hls = hls;
      // Allows one media recovery per instance. A second fatal media error falls through to the
      // final message instead of looping.
      let recovered = false;
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        if (run.current.hls !== hls) return;
        setLoading(false);
        signalReady();
        if (o.autoplay !== false) play();
      });
      hls.on(Hls.Events.ERROR, (_event, d) => {
        // hls.js deals with non-fatal errors itself, and errors of a replaced instance must not
        // stop the current one.
        if (!d.fatal || run.current.hls !== hls) return;
        console.warn(
          `[stream player] ${d.type} ${d.details}: ${d.response?.code ?? ''} ${d.response?.text ?? d.error?.message ?? ''}`,
        );
        const status = d.response?.code;
        // Tested before the general network case: these statuses mean the playlist is no longer
        // served, so the viewer reads that the stream ended, or that the recording is gone, rather
        // than a network error.
        if (d.type === Hls.ErrorTypes.NETWORK_ERROR && (status === 403 || status === 404 || status === 410))
          return fail(endedText);
        // Has to come before media recovery, because hls.js reports codec problems such as
        // bufferAddCodecError as media errors too, and recovering does not add a missing decoder.
        if (/codec/i.test(String(d.details))) return void handOver();
        if (d.type === Hls.ErrorTypes.MEDIA_ERROR && !recovered) {
          recovered = true;
          return hls.recoverMediaError();
        }
        if (d.type === Hls.ErrorTypes.NETWORK_ERROR) return fail(PLAYER_TEXT.network);
        fail(`The stream cannot be played (${d.details}).`);
      });
      hls.attachMedia(el);
      hls.loadSource(o.url);
    } else if (el.canPlayType('application/vnd.apple.mpegurl')) {
      // Seeking has to wait for the metadata, so the start position of a recording is set here and
      // not next to `src`.
      el.onloadedmetadata = () => {
        setLoading(false);
        if (!o.live) el.currentTime = o.startAt ?? 0;
        signalReady();
        if (o.autoplay !== false) play();
      };
      // The element's error event carries no HTTP status, so on this path each failure shows the
      // ended or gone text.
      el.onerror = () => fail(endedText);
      el.src = o.url;
    } else fail(PLAYER_TEXT.noHls);
  };

  useEffect(() => {
    const state = run.current;
    state.closed = false;
    void load();
    // A MobX reaction runs on changes, not for the value it starts with, so a flag that is already
    // true at mount does not start the video; autoplay covers that case.
    const together = o.playTogether ? reaction(o.playTogether, (on) => on && play()) : undefined;
    return () => {
      // Set first, so that a load still waiting for its import returns without attaching. Then the
      // reaction and the instance go, and dropping `src` followed by load() makes the element
      // release its media.
      state.closed = true;
      together?.();
      destroy();
      const el = video.current;
      if (el) {
        el.removeAttribute('src');
        el.load();
      }
    };
    // One load per player; "Retry" loads again.
  }, []);

  return (
    <div className="ks-stream-player" data-state={error ? 'error' : loading ? 'loading' : 'playing'}>
      <video ref={video} controls playsInline muted={o.muted === true} className="ks-stream-video" />
      {loading && !error ? (
        <div className="ks-stream-loading">
          <Spinner class="spinner-border-sm" />{' '}
          {o.live ? 'Connecting to the stream…' : 'Loading the recording…'}
        </div>
      ) : null}
      {error ? (
        <div className="ks-stream-error alert alert-danger">
          <span className="ks-stream-error-text">{error}</span>{' '}
          {opened ? (
            <Button
              size="sm"
              variant="secondary"
              onClick={() =>
                void handToBrowser(o).catch((e: Error) =>
                  setError(`The browser could not be opened (${e.message}).`),
                )
              }
            >
              Open again
            </Button>
          ) : (
            <Button size="sm" variant="secondary" onClick={() => void load()}>
              Retry
            </Button>
          )}
        </div>
      ) : null}
    </div>
  );
}
