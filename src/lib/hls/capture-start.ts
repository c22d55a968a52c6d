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
  /** A window of one of the game's processes: the only kind that is streamed. */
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
  // Only windows of the game's own processes are ever streamed.
  const gamesWindows = async () => (await control.listGameWindows(item.capture)).filter((w) => w.own);
  let windows = await gamesWindows();
  // Bounded by the minute a game may take to show its window.
  while (windows.length === 0 && item.running && env.enabled() && env.now() - since < WINDOW_WAIT_MS) {
    await env.wait(WINDOW_EVERY_MS);
    windows = await gamesWindows();
  }
  if (windows.length === 0) {
    const hint = control.waylandHint();
    throw new Error(item.running ? (hint ? `${NO_WINDOW} ${hint}` : NO_WINDOW) : CAPTURE_GAME_CLOSED);
  }
  // The chosen window, else the first one with a picture.
  const window =
    windows.find((w) => w.id === item.windowId) ?? windows.find((w) => !!w.thumbnail) ?? windows[0]!;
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
