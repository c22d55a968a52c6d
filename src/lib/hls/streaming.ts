// The player's streaming switch: while it is on, the newest running game the player started is streamed
// until it closes (then the one before it), a failed stream is reported with what fixes it, and the
// state the screens, the room and the service read is kept in `streamingState`.
import type { CaptureChannel } from '../dosbox/control-link';
import type { StreamingInfo, StreamingState } from '../streaming/streamingState';
import {
  captureInfo,
  startCaptureStream,
  STREAMING_OFF,
  type CaptureControl,
  type CaptureGame,
} from './capture-start';
import {
  captureRuns,
  GAME_CLOSED,
  startDosboxStream,
  startPageStream,
  type DosboxStreamDeps,
  type PageCapture,
} from './dosbox-stream';
import type { HlsSettings } from './hls-settings';
import { StreamSetupError, type StreamTarget } from './stream-target';

export { STREAMING_OFF } from './capture-start';
export const NEXT_GAME = 'Your next game will be streamed.';
export const GAME_CLOSED_ENDED = 'The game closed, so the stream ended.';

export interface StreamProcess {
  exitCode?: number | null;
  signalCode?: string | null;
  once(event: 'exit', listener: () => void): unknown;
}

interface CandidateBase {
  name: string;
  info: StreamingInfo;
  proc: StreamProcess;
  running: boolean;
  failed?: boolean;
  /** Started again at once (after its window changed size, or its page stream ended early). */
  again?: boolean;
  resized: number;
  /** How often its page stream was started again after an early end. */
  early: number;
}

type StreamCandidate = CandidateBase &
  (
    | { kind: 'dosbox'; control: CaptureChannel; page?: undefined }
    | { kind: 'dosbox'; page: PageCapture; control?: undefined }
    | { kind: 'capture'; capture: CaptureGame; windowId?: string }
  );

interface StreamHandle {
  item: StreamCandidate;
  stop(): Promise<void>;
  privacy?(on: boolean): Promise<void>;
  gameEnded?(): Promise<void>;
  /** Why the stream ended (and whether the capture failed), or nothing while it runs. */
  ended(): Promise<{ reason: string; failed?: boolean } | undefined>;
}

export interface StreamingDeps {
  state: StreamingState;
  readSettings(): Promise<HlsSettings>;
  /** Keeps the switch in the settings file, the other settings unchanged. */
  writeEnabled(on: boolean): Promise<void>;
  resolveStreamTarget(settings: HlsSettings): Promise<StreamTarget>;
  pointAccountLink(target: StreamTarget, liveName: string, running: () => boolean): Promise<void>;
  dosbox: DosboxStreamDeps;
  /** The capture of native games, where this build has it. */
  capture?: CaptureControl;
  now?(): number;
  random?(bytes: number): Uint8Array;
  after?(ms: number, run: () => void): void;
}

/** The time in base 36, then six random base-36 digits. */
export function newStreamId(now: number, random: (n: number) => Uint8Array): string {
  return now.toString(36) + [...random(6)].map((b) => (b % 36).toString(36)).join('');
}

/**
 * The files of one stream. On the service, a stream id of its own: an emulator writes its one playlist
 * "<id>.m3u8"; a capture writes the live window "<id>-live.m3u8" and the recording "<id>.m3u8" beside it.
 */
export function ownFiles(target: StreamTarget, id: () => string, kind: 'dosbox' | 'capture' = 'dosbox') {
  if (!target.folder) return { target, streamId: '', live: '' };
  const streamId = id();
  if (kind === 'dosbox') {
    const live = `${streamId}.m3u8`;
    return { target: { ...target, output: `${target.folder}${live}` }, streamId, live };
  }
  const live = `${streamId}-live.m3u8`;
  return {
    target: { ...target, output: `${target.folder}${live}`, recording: `${target.folder}${streamId}.m3u8` },
    streamId,
    live,
  };
}

const desktopEmulator = (item: StreamCandidate) => item.kind === 'dosbox' && !!item.control;

const exited = (proc: StreamProcess) =>
  (typeof proc.exitCode === 'number' && proc.exitCode !== null) || !!proc.signalCode;

export function createStreamingSwitch(deps: StreamingDeps) {
  const s = deps.state;
  const now = deps.now ?? Date.now;
  const after = deps.after ?? ((ms, run) => void setTimeout(run, ms));
  const random = deps.random ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
  const candidates: StreamCandidate[] = [];
  let handle: StreamHandle | undefined;
  let starting = false;
  let unstreamable: string | undefined;

  function rest(phase: 'waiting' | 'off', message?: string) {
    Object.assign(s, {
      phase,
      game: '',
      info: undefined,
      startedAt: 0,
      streamId: '',
      fix: '',
      message: message ?? (s.enabled ? NEXT_GAME : ''),
    });
  }

  function fail(message: string, fix = '') {
    Object.assign(s, { phase: 'error', message, fix, info: undefined, startedAt: 0, streamId: '' });
  }

  const closedText = (m: string) => (m === GAME_CLOSED ? GAME_CLOSED_ENDED : m);
  const resizedText = () => deps.capture?.resized;
  const wait = (ms: number) => new Promise<void>((r) => after(ms, r));

  /** A capture whose window changed size starts again at once. */
  function restartResized(item: StreamCandidate) {
    item.resized++;
    item.again = true;
    after(300, () => void pickNextStream());
  }

  async function startStream(item: StreamCandidate, settings: HlsSettings, target: StreamTarget) {
    if (item.kind === 'dosbox') {
      const made = item.page
        ? await startPageStream(item.page, settings, target)
        : await startDosboxStream(
            { channel: item.control, running: () => item.running },
            settings,
            target,
            deps.dosbox,
          );
      return {
        ...made,
        ended: async () => {
          try {
            const status = await made.status();
            return captureRuns(status) ? undefined : { reason: status || 'The stream ended.' };
          } catch {
            return item.running ? undefined : { reason: GAME_CLOSED };
          }
        },
      };
    }
    if (!deps.capture) throw new Error('Streaming games needs the desktop app.');
    const made = await startCaptureStream(item, settings, target, deps.capture, {
      enabled: () => !!s.enabled,
      now,
      wait,
    });
    return { stop: made.stop, ended: async () => made.ended() };
  }

  async function pickNextStream(): Promise<void> {
    if (!s.enabled || handle || starting) return;
    const item = [...candidates].reverse().find((c) => c.running && !c.failed);
    if (!item) {
      if (s.phase !== 'error' && s.phase !== 'waiting') rest('waiting');
      return;
    }
    starting = true;
    unstreamable = undefined;
    const message = item.kind === 'capture' && item.again ? (resizedText() ?? '') : '';
    item.again = false;
    Object.assign(s, { phase: 'starting', game: item.name, message, fix: '' });
    const startedAt = now();
    const stale = () => !s.enabled || !item.running;
    // The game closed during the start: the state says so and an older game may stream.
    const closed = () => {
      if (s.enabled) rest('waiting', GAME_CLOSED_ENDED);
      return true;
    };
    let next = false;
    try {
      const settings = await deps.readSettings();
      const target = await deps.resolveStreamTarget(settings);
      // Only the desktop emulator writes one playlist; a page emulator writes as a capture does.
      const files = ownFiles(
        target,
        () => newStreamId(now(), random),
        desktopEmulator(item) ? 'dosbox' : 'capture',
      );
      s.watchUrl = files.target.watchUrl;
      s.where = files.target.where;
      if (stale()) {
        next = !s.enabled || closed();
        return;
      }
      const h: StreamHandle = { item, ...(await startStream(item, settings, files.target)) };
      if (!s.enabled) {
        void h.stop().catch(() => undefined);
        rest('off');
        return;
      }
      if (!item.running) {
        void h.stop().catch(() => undefined);
        next = closed();
        return;
      }
      handle = h;
      Object.assign(s, {
        phase: 'live',
        message: '',
        fix: '',
        info: { ...item.info },
        startedAt: now(),
        type: settings.type,
        streamId: files.streamId,
      });
      if (files.live)
        void deps.pointAccountLink(files.target, files.live, () => handle === h).catch(() => undefined);
      void watchStream(h, startedAt);
    } catch (error) {
      const message = (error as Error).message;
      if (!s.enabled) rest('off');
      else if (item.kind === 'capture' && message === resizedText() && item.running) restartResized(item);
      else if (!item.running) {
        rest('waiting', closedText(message));
        next = true;
      } else {
        item.failed = true;
        fail(message, error instanceof StreamSetupError ? error.fix : '');
      }
    } finally {
      starting = false;
      if (next) void pickNextStream();
    }
  }

  async function watchStream(h: StreamHandle, startedAt: number) {
    const every = h.item.kind === 'capture' ? 1000 : 4000;
    // Bounded by the handle: the loop ends once another stream (or none) runs.
    while (handle === h) {
      await wait(every);
      if (handle !== h) return;
      const end = await h.ended();
      if (handle !== h || !end) continue;
      handle = undefined;
      const item = h.item;
      if (item.kind === 'capture' && end.reason === resizedText() && item.running) {
        restartResized(item);
        return;
      }
      // A page stream that ended soon after its start is started again, a few times.
      const page = item.kind === 'dosbox' ? item.page : undefined;
      if (page && now() - startedAt < 20_000 && item.running && s.enabled && item.early < 3) {
        item.early++;
        item.again = true;
        void page.stop().catch(() => undefined);
        after(1500, () => void pickNextStream());
        return;
      }
      const failed = now() - startedAt < 15_000 || !!end.failed;
      if (failed) item.failed = true;
      if (item.running) {
        if (failed) fail(end.reason);
        else after(2000, () => void pickNextStream());
      } else rest('waiting', closedText(end.reason));
      return;
    }
  }

  function add(item: StreamCandidate) {
    candidates.push(item);
    const gone = () => {
      if (!item.running) return;
      item.running = false;
      candidates.splice(candidates.indexOf(item), 1);
      if (handle?.item === item) {
        const h = handle;
        handle = undefined;
        rest('waiting', GAME_CLOSED_ENDED);
        void h.gameEnded?.().catch(() => undefined);
      }
      void pickNextStream();
    };
    if (exited(item.proc)) gone();
    else item.proc.once('exit', gone);
    void pickNextStream();
  }

  const nameOf = (info: StreamingInfo) => `${info.gameName ?? ''}: ${info.execName ?? ''}`;
  let unsubscribe: (() => void) | undefined;

  return {
    pickNextStream,
    candidates: () => candidates.map((c) => ({ name: c.name, running: c.running, failed: !!c.failed })),

    async initStreamingSwitch() {
      // Every native game the launch registers may be streamed.
      unsubscribe ??= deps.capture?.onStreamableGame((game) =>
        add({
          name: game.name,
          info: captureInfo(game),
          proc: game.proc,
          running: true,
          kind: 'capture',
          capture: game,
          resized: 0,
          early: 0,
        }),
      );
      const settings = await deps.readSettings().catch(() => undefined);
      s.enabled = !!settings?.enabled;
      rest(s.enabled ? 'waiting' : 'off');
    },

    async setStreamingEnabled(on: boolean) {
      await deps.writeEnabled(on);
      s.enabled = on;
      if (on) {
        candidates.forEach((c) => (c.failed = false));
        rest('waiting');
        void pickNextStream();
        return;
      }
      const h = handle;
      handle = undefined;
      rest('off');
      // A capture still starting gives up without a problem shown.
      if (!h && starting) await deps.capture?.failStream(STREAMING_OFF).catch(() => undefined);
      await h?.stop().catch(() => undefined);
    },

    retryStreaming() {
      if (!s.enabled || handle || starting) return;
      candidates.forEach((c) => (c.failed = false));
      void pickNextStream();
    },

    async applyStreamPrivacy(settings: Pick<HlsSettings, 'hideDosCommands'>) {
      await handle?.privacy?.(settings.hideDosCommands).catch(() => undefined);
    },

    /** The game of the running capture stream, whose windows the Stream window lists. */
    currentCaptureGame(): CaptureGame | undefined {
      return handle?.item.kind === 'capture' ? handle.item.capture : undefined;
    },

    /** Streams another window of the running capture's game. */
    async chooseStreamWindow(windowId: string) {
      const h = handle;
      if (h?.item.kind !== 'capture') return;
      h.item.windowId = windowId;
      handle = undefined;
      await h.stop().catch(() => undefined);
      void pickNextStream();
    },

    registerDosboxStream(proc: StreamProcess, info: StreamingInfo, control: CaptureChannel) {
      add({ name: nameOf(info), info, proc, running: true, kind: 'dosbox', control, resized: 0, early: 0 });
    },

    /** An emulator run in the page (the browser build), streamed by the page's own capture. */
    registerPageStream(proc: StreamProcess, info: StreamingInfo, page: PageCapture) {
      add({ name: nameOf(info), info, proc, running: true, kind: 'dosbox', page, resized: 0, early: 0 });
    },

    noteUnstreamableDosbox(proc: StreamProcess, info: StreamingInfo) {
      if (!s.enabled || handle || starting || exited(proc)) return;
      const message = `${info.gameName ?? ''}: ${info.execName ?? ''} is not streamed: it needs a newer DOSBox-X-KS.`;
      unstreamable = message;
      fail(message, 'dosbox');
      proc.once('exit', () => {
        if (s.message !== message || unstreamable !== message) return;
        unstreamable = undefined;
        rest(s.enabled ? 'waiting' : 'off');
      });
    },
  };
}

export type StreamingSwitch = ReturnType<typeof createStreamingSwitch>;
