// The streaming switch as the Stream window and Settings → Streaming drive it: its state in the words the
// screens show, and the few calls they make.
import { customEvents } from '../../lib/ircExtra/customEvents';
import { getIrcInstance } from '../../lib/irc/ircInstance';
import { streamingState } from '../../lib/streaming/streamingState';
import { streaming } from '../../store/streaming';
import { liveStreamsFeed } from '../../store/liveStreams';
import { HLS_SETTINGS_DEFAULTS, type HlsSettings } from '../../lib/hls/hls-settings';
import { resolveStreamTarget } from '../../store/streamTargets';
import { listGameWindows } from '../../lib/hls/game-capture';
import { defaultFfmpegOfferEnv } from './ffmpegEnv';
import { canDownloadFfmpeg, offerFfmpeg } from './ffmpegOffer';
import { appEmulatorUpdateDeps, updateEmulatorForStreaming } from './emulatorUpdate';
import { hasCapability, readDosboxCapabilities } from '../../lib/dosbox/capabilities';
import { isBrowserBuild } from '../../lib/moduleLoader';
import { NodeLibs } from '../../lib/NodeLibs';
import { Settings } from '../../Settings/Settings';
import { mainStore } from '../../store/mainStore';
import { storedAccount } from '../../store/accountClient';

type WindowPhase = 'off' | 'waiting' | 'starting' | 'live' | 'error';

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

export interface GameWindowEntry {
  id: string;
  name: string;
  thumbnail: string;
}

interface StreamControls {
  view(): StreamView;
  setStreamingEnabled(on: boolean): Promise<void>;
  retryStreaming(): void;
  /** The windows of the game whose window is streamed now (none when it is not a capture). */
  gameWindows(): Promise<GameWindowEntry[]>;
  /** Streams another window of that game: the stream stops and starts again on it. */
  chooseStreamWindow(id: string): Promise<void>;
}

const s = streamingState;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function currentView(): StreamView {
  return {
    enabled: !!s.enabled,
    phase: s.phase,
    game: text(s.game),
    watchUrl: text(s.watchUrl),
    where: text(s.where),
    message: text(s.message),
    startedAt: s.startedAt ?? 0,
    type: s.type,
    fix: s.fix ?? '',
    // A capture of the game's window, not an emulator stream (whose picture the emulator sends).
    capture: s.phase === 'live' && !!streaming.currentCaptureGame(),
  };
}

export const streamControls: StreamControls = {
  view: currentView,
  setStreamingEnabled: (on) => streaming.setStreamingEnabled(on),
  retryStreaming: () => streaming.retryStreaming(),
  async gameWindows() {
    const game = streaming.currentCaptureGame();
    if (!game) return [];
    return (await listGameWindows(game as never).catch(() => [])).map((w) => ({
      id: w.id,
      name: w.name,
      thumbnail: w.thumbnail,
    }));
  },
  chooseStreamWindow: (id) => streaming.chooseStreamWindow(id),
};

/** A saved record reaches a running emulator stream at once (its DOS text screens hidden or shown). */
export const applyStreamPrivacy = (settings: HlsSettings) => streaming.applyStreamPrivacy(settings);
/** The live report follows "List publicly" at once. */
export const reportLiveStream = () => liveStreamsFeed.reportLiveStream();

/** FFmpeg for emulator streams, found or downloaded from the settings' offer; true when one is there. */
export const fixFfmpeg = async () => !!(await offerFfmpeg('settings', defaultFfmpegOfferEnv()));

/** The FFmpeg that emulator streams use, if one is found (never in the browser build). */
export const findStreamFfmpeg = () => defaultFfmpegOfferEnv().find();
export const ffmpegDownloadable = () => canDownloadFfmpeg(defaultFfmpegOfferEnv());

/** The emulator program streams use: the one named, else the settings' (made absolute), else the identified one. */
function streamEmulatorPath(named?: string): string | undefined {
  if (isBrowserBuild()) return undefined;
  const dosbox = Settings.read().dosbox ?? {};
  const exe = named || (typeof dosbox.path_exe === 'string' ? dosbox.path_exe : '');
  if (exe) return NodeLibs.path.resolve(NodeLibs.ps.cwd(), exe);
  return typeof dosbox.info?.path === 'string' && dosbox.info.path ? dosbox.info.path : undefined;
}

/** Whether that emulator streams with its own capture; undefined when there is none or it cannot be read. */
export async function emulatorCanCapture(named?: string): Promise<boolean | undefined> {
  const exe = streamEmulatorPath(named);
  if (!exe) return undefined;
  return readDosboxCapabilities(exe).then(
    (caps) => hasCapability(caps, 'captureCodec'),
    () => undefined,
  );
}

/** A newer DOSBox-X-KS for streaming, else the popup that says why it cannot stream; true when it can now. */
export const fixEmulator = async () => updateEmulatorForStreaming(await appEmulatorUpdateDeps());

export const isOffline = () => !!getIrcInstance()?.config.offline || !!mainStore.build.lanOnlyMode;
/** Signed in: a session is stored and the client is not offline. */
export const isSignedIn = () => !!mainStore.account && !!storedAccount() && !isOffline();

/** The signed-in player's nick, or empty. */
export const signedInNick = () => (isSignedIn() ? (storedAccount()?.nick ?? '') : '');

/**
 * The account's one watch link on the service (its upload grant asked for, or the one kept reused);
 * nothing signed out, offline or on any failure.
 */
export async function accountWatchUrl(): Promise<string | undefined> {
  if (!isSignedIn()) return undefined;
  const settings = { ...HLS_SETTINGS_DEFAULTS, destination: 'kestrova' as const, output: '' };
  // Only a web address: the service's answer never names a place on this computer.
  return resolveStreamTarget(settings).then(
    (t) => (/^https?:\/\//i.test(t.watchUrl) ? t.watchUrl : undefined),
    () => undefined,
  );
}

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
export const openDosboxSettings = () => customEvents.emit('showSettingsModal', { tab: 'dosbox' });
