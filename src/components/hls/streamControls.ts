// The streaming switch as the Stream window and Settings → Streaming drive it. This build's switch is the
// rail's capture toggle over `streamingState`; the fuller switch (waiting for the next game, fixes,
// retries) answers the same few calls.
import { observable, runInAction } from 'mobx';
import { customEvents } from '../../lib/ircExtra/customEvents';
import { getIrcInstance } from '../../lib/irc/ircInstance';
import { streamingState } from '../../lib/streaming/streamingState';
import { captureStreamRunning, hlsStatus } from '../../lib/hls/hls-stream';
import { mainStore } from '../../store/mainStore';
import { storedAccount } from '../../store/accountClient';

export type WindowPhase = 'off' | 'waiting' | 'starting' | 'live' | 'error';

/** What the streaming screens read of the stream: the state record in the words they show. */
export interface StreamView {
  enabled: boolean;
  phase: WindowPhase;
  game: string;
  watchUrl: string;
  where: string;
  message: string;
  startedAt: number;
  type?: 'standard' | 'short' | 'll';
  fix: '' | 'signin' | 'destination' | 'ffmpeg' | 'dosbox';
  /** A capture of the game's window (not an emulator stream). */
  capture: boolean;
}

export interface StreamControls {
  view(): StreamView;
  setStreamingEnabled(on: boolean): Promise<void>;
  retryStreaming(): void;
}

const PHASES: Record<string, WindowPhase> = {
  idle: 'off',
  off: 'off',
  waiting: 'waiting',
  starting: 'starting',
  stopping: 'starting',
  live: 'live',
  error: 'error',
};

/** A press of the switch still at work (finding the game's window can take a while). */
const toggling = observable.box(false);

const s = streamingState as typeof streamingState & Partial<Record<string, unknown>>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The switch's own state where it keeps one, else this build's capture stream status. */
function currentView(): StreamView {
  if (typeof s.enabled === 'boolean')
    return {
      enabled: s.enabled,
      phase: PHASES[s.phase] ?? 'off',
      game: text(s.game),
      watchUrl: text(s.watchUrl),
      where: text(s.where),
      message: text(s.message),
      startedAt: s.startedAt ?? 0,
      type: s.type,
      fix: (text(s.fix) as StreamView['fix']) || '',
      capture: s.phase === 'live',
    };
  const h = hlsStatus;
  const starting = toggling.get() && h.phase === 'idle';
  return {
    enabled: starting || ['starting', 'live', 'stopping'].includes(h.phase),
    phase: starting ? 'starting' : (PHASES[h.phase] ?? 'off'),
    game: h.game,
    watchUrl: /^https?:\/\//i.test(h.destination) ? h.destination : '',
    where: h.destination,
    message: h.message,
    startedAt: h.startedAt,
    type: s.type,
    fix: '',
    // This build streams only captures of a game's window.
    capture: true,
  };
}

export const streamControls: StreamControls = {
  view: currentView,
  async setStreamingEnabled(on) {
    // Off ends a running stream; on starts one only when none runs (a failed one counts as none). While
    // a start looks for the game's window, the switch reads on and a second press waits for it.
    if (toggling.get() || on === captureStreamRunning()) return;
    runInAction(() => toggling.set(true));
    try {
      const { toggleGameStream } = await import('../hlsCapture/streamGame');
      await toggleGameStream();
    } finally {
      runInAction(() => toggling.set(false));
    }
  },
  retryStreaming() {},
};

export const isOffline = () => !!getIrcInstance()?.config.offline || !!mainStore.build.lanOnlyMode;
/** Signed in: a session is stored and the client is not offline. */
export const isSignedIn = () => !!mainStore.account && !!storedAccount() && !isOffline();

/** The account dialog on its e-mail code page, as a floating window; true when a session is stored after. */
export function signInFloating(): Promise<boolean> {
  return new Promise((resolve) => {
    const closed = () => {
      customEvents.off('accountModalClosed', closed);
      resolve(!!storedAccount());
    };
    customEvents.on('accountModalClosed', closed);
    customEvents.emit('showAccountModal', 'code', { floating: true });
  });
}

export const openStreamingSettings = () => customEvents.emit('showSettingsModal', { tab: 'streaming' });
