// One capture stream of a game this client captures itself: the chosen window and the game's sound go
// to the encoder worker, its fragments through the segmenter to the publisher. At most one runs at a
// time; every way a stream ends goes through `failStream`, which frees all it holds.
import { observable, runInAction } from 'mobx';
import { NodeLibs } from '../NodeLibs';
import { captureGameAudio, type AudioCapture } from './game-audio';
import { helperWindowCrop } from './stream-helper';
import {
  gameWindows,
  listGameWindows,
  nativeWindowNumber,
  type GameWindow,
  type StreamableGame,
} from './game-capture';
import { HlsPublisher } from './hls-publisher';
import { HlsSegmenter } from './hls-segmenter';
import type { HlsCodec, HlsSettings } from './hls-settings';
import { keyFrameInterval } from './hls-types';
import type { EncoderOut } from './hls-encoder';
import type { StreamTarget } from './stream-target';
import type { HlsDestination } from './stream-writers';
import type { WindowCrop } from './window-crop';

export type HlsPhase = 'idle' | 'starting' | 'live' | 'stopping' | 'error';

export interface HlsStatus {
  phase: HlsPhase;
  message: string;
  window: string;
  destination: string;
  game: string;
  startedAt: number;
  width: number;
  height: number;
  codec: HlsCodec | '';
  audio: string;
  objects: number;
  bytes: number;
  queuedBytes: number;
  frames: number;
  repeated: number;
  skipped: number;
  soundGaps: number;
}

const fresh = (): HlsStatus => ({
  phase: 'idle',
  message: '',
  window: '',
  destination: '',
  game: '',
  startedAt: 0,
  width: 0,
  height: 0,
  codec: '',
  audio: '',
  objects: 0,
  bytes: 0,
  queuedBytes: 0,
  frames: 0,
  repeated: 0,
  skipped: 0,
  soundGaps: 0,
});

/**
 * One object for the life of the program: updates assign into it and never replace it, so whoever
 * imported it keeps seeing changes.
 */
export const hlsStatus: HlsStatus = observable(fresh());

export const ALREADY_RUNNING = 'A stream is already running.';
/**
 * `failStream` recognises this wording by a pattern and ends in the `error` phase; if the text
 * changes, the pattern must change with it.
 */
export const NO_PICTURE = "The game's window gave no picture to stream.";
/**
 * `failStream` compares its message with this constant to decide whether the ended stream's files
 * are noted in `replaced`, so callers must pass it unaltered.
 */
export const RESIZED = "The game's window changed size: the stream starts again at its new size.";
export const GAME_CLOSED = 'The game closed.';
const NO_PICTURE_MS = 15_000;
const FINISH_WAIT_MS = 15_000;
const DRAIN_WAIT_MS = 30_000;
/**
 * Each try begins with a pause of one second, so a lost window is looked for during at least half
 * a minute.
 */
const RECAPTURE_TRIES = 30;
const EMPTY_CAPTURES_LIMIT = 5;

const SIZES = { 720: [1280, 720], 1080: [1920, 1080], 1440: [2560, 1440] } as const;

export type DestinationOpener = (target: StreamTarget) => { destination: HlsDestination; playlist: string };
let opener: DestinationOpener | undefined;

/** The application's way from a stream target to its writer (set once at start). */
export function setStreamDestinations(open: DestinationOpener): void {
  opener = open;
}

/**
 * Everything one running stream holds. It is complete before it becomes `current`, and from then
 * on `failStream` alone releases it.
 */
interface CaptureStream {
  worker: Worker;
  capture: MediaStream;
  sound?: AudioCapture;
  soundState: string;
  soundProblems: string[];
  segmenter: HlsSegmenter;
  publisher: HlsPublisher;
  destination: HlsDestination;
  playlist: string;
  /**
   * Settles when the worker reports that it finished or failed, or when the worker itself breaks.
   * `failStream` waits for it before it ends the worker.
   */
  finished: Promise<void>;
  settleFinished(): void;
  game: StreamableGame;
  windowId: string;
  onExit: () => void;
  resolveLive(): void;
  rejectLive(e: Error): void;
  /**
   * Captures in a row that ended without a single frame; one frame in a capture sets it back to
   * zero.
   */
  emptyCaptures: number;
  /**
   * Turns true at the encoder's first `started` message and stays true, so the no-picture timer
   * guards only the time before the first picture.
   */
  picture: boolean;
  noPictureTimer?: ReturnType<typeof setTimeout>;
  ending?: Promise<void>;
  restartOnResize: boolean;
}

/**
 * Stays set while the stream is ending and is cleared only after the last writes, or after the
 * waits for them run out. Callbacks compare it with their own stream to tell whether they still
 * count.
 */
let current: CaptureStream | undefined;
let savedSettings: HlsSettings | undefined;
/**
 * Files of a stream that ended because its window changed size. They stay until the next stream
 * has written a playlist, as the old playlist may still name them.
 */
let replaced: { destination: HlsDestination; playlist: string; names: string[] } | undefined;

export const captureStreamRunning = (): boolean => current !== undefined;

/**
 * The phase is checked as well because `current` is not yet set while a start is still opening its
 * capture.
 */
const streamBusy = (): boolean =>
  current !== undefined || hlsStatus.phase === 'starting' || hlsStatus.phase === 'stopping';

export function hlsUnsupportedReason(): string | undefined {
  if (!NodeLibs.desktopShell) return 'Streaming games needs the desktop app.';
  const g = globalThis as any;
  if (typeof g.VideoEncoder !== 'function' || typeof g.MediaStreamTrackProcessor !== 'function')
    return 'This Kestrova build has no video encoder for streaming.';
  return undefined;
}

/**
 * Node leaves `exitCode` null for a process killed by a signal, so both fields must be null for
 * the game to count as running.
 */
const gameRuns = (game: StreamableGame) => game.proc.exitCode === null && game.proc.signalCode === null;

function captureError(error: unknown): Error {
  const e = error as DOMException;
  if (e?.name === 'NotAllowedError') return new Error("Capturing the game's window was refused.");
  if (e?.name === 'NotFoundError' || e?.name === 'NotReadableError' || e?.name === 'AbortError')
    return new Error("The game's window could not be captured (it closed?).");
  return error instanceof Error ? error : new Error(String(error));
}

/** A video-only capture of one window, within the settings' size and frame rate. */
export async function captureWindow(windowId: string, settings: Pick<HlsSettings, 'maxHeight' | 'fps'>) {
  const shell = NodeLibs.desktopShell;
  if (!shell?.beginWindowCapture) throw new Error('Streaming games needs the desktop app.');
  const [maxWidth, maxHeight] = SIZES[settings.maxHeight] ?? SIZES[1080];
  // The shell is told the window before the capture is requested and told to end afterwards,
  // whether the request succeeded or not. A failure of that last call is ignored so that it cannot
  // hide the real result.
  await shell.beginWindowCapture(windowId);
  let media: MediaStream;
  try {
    media = await navigator.mediaDevices.getDisplayMedia({
      video: { width: { max: maxWidth }, height: { max: maxHeight }, frameRate: { max: settings.fps } },
      audio: false,
    });
  } catch (error) {
    throw captureError(error);
  } finally {
    await shell.endWindowCapture().catch(() => undefined);
  }
  // The capture must be of the chosen window and nothing else of the desktop.
  const track = media.getVideoTracks()[0];
  // For the id `window:12:0` the label must begin with `window:12:`; the closing colon keeps
  // `window:123:0` from passing. A capture without a video track gets through here, and callers
  // notice it when `frames` returns undefined.
  if (track && !track.label.startsWith(`${windowId.replace(/:0$/, '')}:`) && track.label !== windowId) {
    for (const t of media.getTracks()) t.stop();
    throw new Error("The game's window could not be captured (it closed?).");
  }
  return media;
}

/** The crop of the window's frame to its client area: on Windows through the helper; X11 captures show the client area alone. */
export async function measureWindowCrop(windowId: string): Promise<WindowCrop | undefined> {
  const n = nativeWindowNumber(windowId);
  if (NodeLibs.os.platform() !== 'win32' || n === undefined) return undefined;
  return helperWindowCrop(n);
}

const frames = (media: MediaStream): ReadableStream<VideoFrame> | undefined => {
  const track = media.getVideoTracks()[0];
  if (!track) return undefined;
  const Processor = (globalThis as any).MediaStreamTrackProcessor;
  return new Processor({ track }).readable;
};

const stopTracks = (media: MediaStream | undefined) => media?.getTracks().forEach((t) => t.stop());

/**
 * Starts the wait over, so each new capture gets the full time as long as no picture has come yet.
 */
function armNoPicture(s: CaptureStream): void {
  clearTimeout(s.noPictureTimer);
  if (s.picture) return;
  s.noPictureTimer = setTimeout(() => {
    if (current === s && !s.picture) void failStream(NO_PICTURE);
  }, NO_PICTURE_MS);
}

function soundLine(s: CaptureStream): string {
  return [s.soundState, ...s.soundProblems].filter(Boolean).join('; ');
}

/** Starts the stream; resolves once its first playlist is written. */
export async function startHlsStream(
  game: StreamableGame,
  window: GameWindow,
  settings: HlsSettings,
  target: StreamTarget,
  restartOnResize: boolean,
): Promise<void> {
  if (streamBusy()) throw new Error(ALREADY_RUNNING);
  const reason = hlsUnsupportedReason();
  if (reason) throw new Error(reason);
  if (!gameRuns(game)) throw new Error('The game is not running.');
  if ((await gameWindows(game, [{ id: window.id, name: window.name }])).length === 0)
    throw new Error("That window is not the game's (any more). Refresh the list.");
  // Another start may have got in during the await above. Nothing awaits between this check and
  // the `starting` phase, so two starts cannot both get through.
  if (streamBusy()) throw new Error(ALREADY_RUNNING);
  if (!opener) throw new Error('Streaming games needs the desktop app.');
  const { destination, playlist } = opener(target);
  // A copy, so later changes to the caller's settings do not reach a recapture in the middle of
  // the stream.
  savedSettings = { ...settings };
  runInAction(() =>
    Object.assign(hlsStatus, fresh(), {
      phase: 'starting',
      window: window.name,
      destination: destination.label,
      game: game.name,
    }),
  );
  let worker: Worker | undefined;
  let media: MediaStream | undefined;
  let sound: AudioCapture | undefined;
  let running: CaptureStream | undefined;
  try {
    worker = new Worker(new URL('./hls-encoder.worker.ts', import.meta.url), { type: 'module' });
    const soundProblems: string[] = [];
    if (settings.gameAudio) {
      sound = captureGameAudio(
        game,
        (key, samples) => worker!.postMessage({ type: 'pcm', key, samples }, [samples.buffer]),
        (text) => {
          // The same problem may be reported many times but is listed once. Before `current` is
          // set it is only collected, and it shows when the encoder reports `started`.
          if (!soundProblems.includes(text)) soundProblems.push(text);
          if (current) runInAction(() => (hlsStatus.audio = soundLine(current!)));
        },
      );
      if (!sound) soundProblems.push("the game's sound cannot be captured on this system");
    }
    media = await captureWindow(window.id, settings);
    const video = frames(media);
    if (!video) throw new Error('The capture has no picture.');
    const crop = await measureWindowCrop(window.id);
    let settleFinished!: () => void;
    const finished = new Promise<void>((r) => (settleFinished = r));
    let resolveLive!: () => void;
    let rejectLive!: (e: Error) => void;
    // The promise is settled from elsewhere: the publisher's first playlist resolves it, and
    // `failStream` rejects it if the stream ends before that.
    const live = new Promise<void>((res, rej) => {
      resolveLive = res;
      rejectLive = rej;
    });
    const segmenter = new HlsSegmenter(settings.type, playlist);
    // The publisher needs its callbacks before the stream record exists. Through this holder they
    // find their own stream later, so a late callback of an ended stream does not touch its
    // successor.
    const ref: { stream?: CaptureStream } = {};
    const publisher = new HlsPublisher(destination, {
      error: (e) => {
        if (current && current === ref.stream) void failStream(`Streaming stopped: ${e.message}`);
      },
      playlist: () => {
        // Called at every playlist write, but only the first finds anything, because the call
        // empties `replaced`. By then the new playlist has taken the old one's place.
        removeReplaced(destination, playlist);
        if (current && current === ref.stream && hlsStatus.phase === 'starting') {
          runInAction(() => Object.assign(hlsStatus, { phase: 'live', startedAt: Date.now() }));
          current.resolveLive();
        }
      },
    });
    const s: CaptureStream = {
      worker,
      capture: media,
      sound,
      soundState: '',
      soundProblems,
      segmenter,
      publisher,
      destination,
      playlist,
      finished,
      settleFinished,
      game,
      windowId: window.id,
      onExit: () => void failStream(GAME_CLOSED),
      resolveLive,
      rejectLive,
      emptyCaptures: 0,
      picture: false,
      restartOnResize,
    };
    ref.stream = s;
    worker.onmessage = (e: MessageEvent<EncoderOut>) => {
      try {
        onWorkerMessage(s, e.data);
      } catch (error) {
        void failStream(`Streaming stopped: ${(error as Error).message}`);
      }
    };
    worker.onerror = (e) => {
      e.preventDefault?.();
      // A broken worker will send no `finished` message, so the promise is settled here; otherwise
      // the ending would wait out the full `FINISH_WAIT_MS`.
      s.settleFinished();
      void failStream(`The encoder could not start: ${e.message || 'unknown error'}`);
    };
    game.proc.once('exit', s.onExit);
    // From here on, errors and events end the stream through `failStream`; before this line the
    // catch block below frees the pieces itself.
    current = running = s;
    const [maxWidth, maxHeight] = SIZES[settings.maxHeight] ?? SIZES[1080];
    worker.postMessage(
      {
        type: 'start',
        video,
        audio: settings.gameAudio,
        fps: settings.fps,
        maxWidth,
        maxHeight,
        codec: settings.codec,
        quality: settings.quality,
        keyFrameSeconds: keyFrameInterval(settings.type),
        audioBitrate: 96000,
        resizeWithinMs: restartOnResize ? 60_000 : 0,
        crop,
      },
      [video as unknown as Transferable],
    );
    armNoPicture(s);
    // The game may have exited during the awaits above, before the exit listener was added. That
    // event does not come again, so the state is checked once more.
    if (!gameRuns(game)) void failStream(GAME_CLOSED);
    await live;
  } catch (error) {
    // Once the stream runs, its end goes through `failStream`, which has set the status already.
    if (running) {
      // `failStream` clears `current` before it rejects `live`. A different `current` therefore
      // means the stream has already been ended and its status set, and the error is only passed
      // on.
      if (current !== running) throw error;
      // A step of the start failed after the stream began to run: it ends, as a problem.
      const e = captureError(error);
      // The phase is set after the ending because `failStream` would leave `idle` for a message it
      // does not count as a failure.
      await failStream(e.message);
      runInAction(() => Object.assign(hlsStatus, { phase: 'error', message: e.message }));
      throw e;
    }
    const e = captureError(error);
    stopTracks(media);
    sound?.stop();
    worker?.terminate();
    runInAction(() => Object.assign(hlsStatus, { phase: 'error', message: e.message }));
    throw e;
  }
}

function onWorkerMessage(s: CaptureStream, m: EncoderOut): void {
  if (current !== s && m.type !== 'finished' && m.type !== 'error' && m.type !== 'fragment') return;
  const copyStats = () =>
    runInAction(() =>
      Object.assign(hlsStatus, {
        objects: s.publisher.stats.objects,
        bytes: s.publisher.stats.bytes,
        queuedBytes: s.publisher.stats.queuedBytes,
      }),
    );
  switch (m.type) {
    case 'init':
      s.publisher.push(s.segmenter.init(m.bytes));
      copyStats();
      break;
    case 'fragment':
      // Once the publisher has failed, the remaining fragments are dropped while the stream ends.
      if (s.publisher.error) break;
      s.publisher.push(s.segmenter.fragment(m.bytes));
      copyStats();
      break;
    case 'started':
      s.picture = true;
      clearTimeout(s.noPictureTimer);
      s.soundState =
        m.audio === 'none'
          ? 'off'
          : `the game's sound only, AAC${m.audio === 'wasm' ? ' (built-in encoder)' : ''}`;
      runInAction(() =>
        Object.assign(hlsStatus, { width: m.width, height: m.height, codec: m.codec, audio: soundLine(s) }),
      );
      break;
    case 'stats':
      runInAction(() =>
        Object.assign(hlsStatus, {
          frames: m.frames,
          repeated: m.repeated,
          skipped: m.skipped,
          soundGaps: m.soundGaps,
        }),
      );
      break;
    case 'videoEnded':
      clearTimeout(s.noPictureTimer);
      // With a limit of five, four empty captures in a row each lead to another recapture, and the
      // fifth ends the stream.
      s.emptyCaptures = m.frames > 0 ? 0 : s.emptyCaptures + 1;
      if (s.emptyCaptures >= EMPTY_CAPTURES_LIMIT) void failStream(NO_PICTURE);
      else void recaptureGameWindow(s);
      break;
    case 'resized':
      if (s.restartOnResize) void failStream(RESIZED);
      break;
    case 'frameSize':
      // Measuring takes time, and the stream may have ended or begun to end meanwhile, so this is
      // checked again before the worker gets the new crop.
      void measureWindowCrop(s.windowId).then((crop) => {
        if (NodeLibs.os.platform() === 'win32' && current === s && !s.ending)
          s.worker.postMessage({ type: 'crop', crop });
      });
      break;
    case 'finished':
      s.settleFinished();
      break;
    case 'error':
      s.settleFinished();
      void failStream(`Encoding failed: ${m.message}`);
      break;
  }
}

/**
 * Looks for a window to go on with after the capture ended, while the same worker and segmenter
 * carry on. Each await may outlast the stream, so `still` is asked again after it, and a capture
 * that came too late is stopped.
 */
async function recaptureGameWindow(s: CaptureStream): Promise<void> {
  const still = () => current === s && !s.ending;
  for (let attempt = 0; attempt < RECAPTURE_TRIES && still() && gameRuns(s.game); attempt++) {
    await new Promise((r) => setTimeout(r, 1000));
    if (!still()) return;
    try {
      const windows = await listGameWindows(s.game);
      // The same window is preferred; otherwise the first one listed is taken, which covers a game
      // that closes its window and opens another.
      const w = windows.find((x) => x.id === s.windowId) ?? windows[0];
      if (!w || !still()) continue;
      const media = await captureWindow(w.id, savedSettings!);
      const video = frames(media);
      if (!video || !still()) {
        stopTracks(media);
        return;
      }
      const crop = await measureWindowCrop(w.id);
      if (!still()) {
        stopTracks(media);
        return;
      }
      // The old capture is released only now that the new one is ready, and `s.capture` must
      // change with it so that `failStream` stops the right tracks.
      stopTracks(s.capture);
      s.capture = media;
      s.windowId = w.id;
      runInAction(() => (hlsStatus.window = w.name));
      // Sent before the new video, since messages arrive in order and the first frames of the new
      // capture need its own crop.
      s.worker.postMessage({ type: 'crop', crop });
      s.worker.postMessage({ type: 'video', video }, [video as unknown as Transferable]);
      armNoPicture(s);
      return;
    } catch {
      // The next try.
    }
  }
  if (current === s && !s.ending)
    void failStream(gameRuns(s.game) ? "The game's window closed." : GAME_CLOSED);
}

function removeReplaced(destination: HlsDestination, playlist: string): void {
  const old = replaced;
  replaced = undefined;
  if (!old || !destination.remove || !old.destination.remove) return;
  // The old files are removed only if the new stream writes the same playlist at the same
  // destination; elsewhere the old playlist would still stand and name them.
  if (old.destination.label !== destination.label || old.playlist !== playlist) return;
  for (const name of old.names) destination.remove(name).catch(() => undefined);
}

/**
 * Stops waiting after `ms` but does not cancel the work. A timeout resolves just like success, so
 * callers cannot tell the two apart.
 */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<void>((r) => setTimeout(r, ms))]);

/** Ends the running stream with `message`; a second call while it ends gets the same ending. */
export function failStream(message?: string): Promise<void> {
  const s = current;
  if (!s) return Promise.resolve();
  if (s.ending) return s.ending;
  s.ending = (async () => {
    // Decides the final phase: encoder and publisher failures and a missing picture give `error`,
    // while endings such as a closed game or a changed window size give `idle`.
    const failure =
      !!s.publisher.error ||
      /^(Encoding failed|The encoder|The game's window gave no picture to stream\.)/.test(message ?? '');
    runInAction(() => (hlsStatus.phase = 'stopping'));
    s.game.proc.removeListener?.('exit', s.onExit);
    clearTimeout(s.noPictureTimer);
    s.sound?.stop();
    // The worker is asked to stop and then given time, because `current` is still this stream and
    // its last fragments still reach the segmenter. Ending the worker or calling `finish` sooner
    // would lose them.
    s.worker.postMessage({ type: 'stop' });
    await within(s.finished, FINISH_WAIT_MS);
    stopTracks(s.capture);
    s.worker.terminate();
    if (!s.publisher.error) {
      try {
        // Writes the last segment and the playlist with its end line, which tells players not to
        // wait for more. It must come before the wait for the publisher to drain.
        s.publisher.push(s.segmenter.finish());
      } catch {
        // Nothing more to write.
      }
      await within(s.publisher.drained(), DRAIN_WAIT_MS);
    }
    if (message === RESIZED && !s.publisher.error)
      replaced = { destination: s.destination, playlist: s.playlist, names: [...s.publisher.written] };
    const final = s.publisher.error
      ? `Streaming stopped: ${s.publisher.error.message}`
      : message || 'The stream ended.';
    // Cleared before `live` is rejected, since `startHlsStream` reads it to see that the ending is
    // done.
    current = undefined;
    runInAction(() =>
      Object.assign(hlsStatus, {
        phase: failure || s.publisher.error ? 'error' : 'idle',
        message: final,
        objects: s.publisher.stats.objects,
        bytes: s.publisher.stats.bytes,
        queuedBytes: 0,
      }),
    );
    // Has no effect on a stream that already went live, because its promise was resolved then.
    s.rejectLive(new Error(final));
  })();
  return s.ending;
}
