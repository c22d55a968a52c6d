// Streams of native games that the system captures itself: the switch's side of the capture stream
// controller. It waits for the game's window, picks the one chosen (else one with a picture), starts the
// capture stream and watches whether it still runs.
import type { HlsSettings } from './hls-settings';
import type { StreamTarget } from './stream-target';
import type { StreamingInfo } from '../streaming/streamingState';

export const NO_WINDOW = 'The game showed no window to stream.';
export const STREAMING_OFF = 'You turned streaming off.';
export const CAPTURE_GAME_CLOSED = 'The game closed.';

const WINDOW_WAIT_MS = 60_000;
const WINDOW_EVERY_MS = 1500;
/**
 * How long the game's own window is awaited while only windows that its program's name alone matches are
 * seen: those may be another running game's of the same program, drawn before this game's own.
 */
const OWN_WINDOW_WAIT_MS = 15_000;
/** Restarts at once after a size change, per game; the next change is fitted into the stream's size. */
export const RESIZE_RESTARTS = 2;

export interface CaptureProcess {
  exitCode?: number | null;
  signalCode?: string | null;
  once(event: 'exit', listener: () => void): unknown;
}

/** A running native game the launch registered as streamable. */
export interface CaptureGame {
  name: string;
  gameId: string;
  execId: string;
  gameName?: string;
  execName?: string;
  launchTimestamp?: number;
  isLaunchHost?: boolean;
  proc: CaptureProcess;
}

export interface CaptureWindow {
  id: string;
  thumbnail?: string;
  /** A window of one of the game's processes (not one that only its class names as the game's). */
  own?: boolean;
}

/** The capture stream controller as the switch uses it. */
export interface CaptureControl {
  onStreamableGame(listener: (game: CaptureGame) => void): () => void;
  listGameWindows(game: CaptureGame): Promise<CaptureWindow[]>;
  /** Resolves once the stream is live. */
  startHlsStream(
    game: CaptureGame,
    window: CaptureWindow,
    settings: HlsSettings,
    target: StreamTarget,
    restartOnResize: boolean,
  ): Promise<void>;
  failStream(message?: string): Promise<void>;
  /** The capture's phase and last message. */
  status(): { phase: string; message: string };
  /** Whether a capture stream runs. */
  running(): boolean;
  /** The sentence a capture ends with when its window changed size. */
  resized: string;
  /** A hint for desktops where windows cannot be captured, or empty. */
  waylandHint(): string;
}

/** The facts a capture stream reports: both names when the record has them, else its name and exec id. */
export function captureInfo(game: CaptureGame): StreamingInfo {
  const both = !!game.gameName && !!game.execName;
  return {
    gameId: game.gameId,
    execId: game.execId,
    gameName: both ? game.gameName : game.name,
    execName: both ? game.execName : game.execId,
    ...(game.launchTimestamp !== undefined ? { launchTimestamp: game.launchTimestamp } : {}),
    ...(game.isLaunchHost !== undefined ? { isLaunchHost: game.isLaunchHost } : {}),
  };
}

export interface CaptureCandidate {
  capture: CaptureGame;
  windowId?: string;
  resized: number;
  running: boolean;
}

export async function startCaptureStream(
  item: CaptureCandidate,
  settings: HlsSettings,
  target: StreamTarget,
  control: CaptureControl,
  env: { enabled(): boolean; now(): number; wait(ms: number): Promise<void> },
) {
  const since = env.now();
  let windows = await control.listGameWindows(item.capture);
  // Bounded by the minute a game may take to show its window.
  while (windows.length === 0 && item.running && env.enabled() && env.now() - since < WINDOW_WAIT_MS) {
    await env.wait(WINDOW_EVERY_MS);
    windows = await control.listGameWindows(item.capture);
  }
  const seen = env.now();
  while (
    !item.windowId &&
    windows.length > 0 &&
    !windows.some((w) => w.own) &&
    item.running &&
    env.enabled() &&
    env.now() - seen < OWN_WINDOW_WAIT_MS
  ) {
    await env.wait(WINDOW_EVERY_MS);
    const again = await control.listGameWindows(item.capture);
    if (again.length > 0) windows = again;
  }
  if (windows.length === 0) {
    const hint = control.waylandHint();
    throw new Error(item.running ? (hint ? `${NO_WINDOW} ${hint}` : NO_WINDOW) : CAPTURE_GAME_CLOSED);
  }
  // The chosen window, else one of the game's processes (a window that only its class names as the game's may
  // be another game of that program), the first one with a picture.
  const mine = windows.filter((w) => w.own);
  const pool = mine.length > 0 ? mine : windows;
  const window = windows.find((w) => w.id === item.windowId) ?? pool.find((w) => !!w.thumbnail) ?? pool[0]!;
  if (!env.enabled()) throw new Error(STREAMING_OFF);
  await control.startHlsStream(item.capture, window, settings, target, item.resized < RESIZE_RESTARTS);
  return {
    stop: () => control.failStream(STREAMING_OFF),
    /** Empty while it runs, else why it ended, and whether the capture failed. */
    ended: (): { reason: string; failed: boolean } | undefined => {
      if (control.running()) return undefined;
      const status = control.status();
      return { reason: status.message || 'The stream ended.', failed: status.phase === 'error' };
    },
  };
}
