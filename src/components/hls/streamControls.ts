// The streaming switch as the Stream window and Settings → Streaming drive it. This build's switch is the
// rail's capture toggle over `streamingState`; the fuller switch (waiting for the next game, fixes,
// retries) answers the same few calls.
import { customEvents } from '../../lib/ircExtra/customEvents';
import { getIrcInstance } from '../../lib/irc/ircInstance';
import { streamingState } from '../../lib/streaming/streamingState';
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

const s = streamingState as typeof streamingState & Partial<Record<string, unknown>>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const streamControls: StreamControls = {
  view: () => ({
    enabled: typeof s.enabled === 'boolean' ? s.enabled : s.phase !== 'idle',
    phase: PHASES[s.phase] ?? 'off',
    game: text(s.game),
    watchUrl: text(s.watchUrl),
    where: text(s.where),
    message: text(s.message),
    startedAt: s.startedAt ?? 0,
    type: s.type,
    fix: (text(s.fix) as StreamView['fix']) || '',
    // This build streams only captures of a game's window.
    capture: s.phase === 'live',
  }),
  async setStreamingEnabled(on) {
    const running = s.phase !== 'idle' && s.phase !== ('off' as never);
    if (on === running) return;
    const { toggleGameStream } = await import('../hlsCapture/streamGame');
    await toggleGameStream();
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
