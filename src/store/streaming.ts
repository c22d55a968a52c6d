// The application's streaming switch: the settings file, the stream targets, the capture of native games,
// the FFmpeg that DOSBox-X-KS encodes with, and the end of a killed game's playlist, around the one
// `streamingState`.
import { pathOfRes, pathOfUserDir } from '../Settings/paths';
import { readHlsSettings, writeHlsSettings } from '../Settings/hlsSettingsFile';
import { warmUpProgram } from '../lib/hls/dosbox-stream';
import { ffmpegForStreams } from '../lib/hls/ffmpeg';
import { endUnfinishedPlaylist } from '../lib/hls/hls-segmenter';
import { observable, runInAction } from 'mobx';
import { createStreamingSwitch } from '../lib/hls/streaming';
import { streamBadge } from '../lib/hls/stream-readiness';
import type { HlsSettings } from '../lib/hls/hls-settings';
import { getIrcInstance } from '../lib/irc/ircInstance';
import { afterLobbyDrawn } from '../lib/lobbyDrawn';
import { mainStore } from './mainStore';
import { isBrowserBuild } from '../lib/moduleLoader';
import type { CaptureControl } from '../lib/hls/capture-start';
import {
  listGameWindows,
  onStreamableGame,
  waylandCaptureHint,
  type GameWindow,
  type StreamableGame,
} from '../lib/hls/game-capture';
import { captureStreamRunning, failStream, hlsStatus, RESIZED, startHlsStream } from '../lib/hls/hls-stream';
import { setStreamHelperFolder } from '../lib/hls/stream-helper';
import { NodeLibs } from '../lib/NodeLibs';
import { streamingState } from '../lib/streaming/streamingState';
import { openDestination, pointAccountLinkAt, resolveStreamTarget } from './streamTargets';

const fileReader = {
  open: async (file: string) => {
    const handle = await NodeLibs.fs.open(file, 'r');
    const buffer = new Uint8Array(4_194_304);
    return {
      read: async (size: number) =>
        (await handle.read(buffer, 0, Math.min(size, buffer.length), null)).bytesRead,
      close: () => handle.close(),
    };
  },
};

// The destination the settings chose, as last read, for the Stream button's badge.
const chosen = observable.box<Pick<HlsSettings, 'destination' | 'output'> | undefined>(undefined, {
  deep: false,
});
const readSettings = async () => {
  const settings = await readHlsSettings();
  runInAction(() => chosen.set({ destination: settings.destination, output: settings.output }));
  return settings;
};

// The interface reads the settings once as it starts, so that a broken file is set aside (and the user
// told) before a streaming screen can save defaults over it. The switch's first read, as the lobby
// mounts a moment later, takes that answer instead of reading the file again; it is kept no longer than
// until the lobby is drawn.
let readAtStart: Promise<HlsSettings> | undefined;

/** Reads the streaming settings as the interface starts. */
export function readStreamingSettingsAtStart(): void {
  const read = readSettings();
  read.catch(() => undefined);
  readAtStart = read;
  afterLobbyDrawn(() => void (readAtStart === read && (readAtStart = undefined)));
}

function startOrFreshRead(): Promise<HlsSettings> {
  const read = readAtStart ?? readSettings();
  readAtStart = undefined;
  return read;
}

/** The Stream button's badge (observed). */
/** The Stream button's title: what went wrong while the stream is in error. */
export const streamButtonTitle = () =>
  (streamingState.phase === 'error' && streamingState.message) || 'Stream your games';

export const streamButtonBadge = () => {
  const d = chosen.get();
  return streamBadge(
    streamingState,
    d && {
      ...d,
      offline: !!getIrcInstance()?.config.offline || !!mainStore.build.lanOnlyMode,
      signedIn: !!mainStore.account,
    },
  );
};

// The desktop's capture stream controller: the games the launch registers, their windows and streams.
function desktopCapture(): CaptureControl | undefined {
  if (isBrowserBuild()) return undefined;
  setStreamHelperFolder(NodeLibs.path.join(pathOfRes, 'libs', 'ksstream'));
  return {
    onStreamableGame: (listener) => onStreamableGame(listener),
    listGameWindows: (game) => listGameWindows(game as StreamableGame),
    startHlsStream: (game, window, settings, target, restartOnResize) =>
      startHlsStream(game as StreamableGame, window as GameWindow, settings, target, restartOnResize),
    failStream,
    status: () => hlsStatus,
    running: captureStreamRunning,
    resized: RESIZED,
    waylandHint: () =>
      waylandCaptureHint(NodeLibs.ps.env as Record<string, string | undefined>, NodeLibs.os.platform()),
  };
}

type FfmpegOffer = () => Promise<string | undefined>;
let offerFfmpeg: FfmpegOffer = () => ffmpegForStreams(pathOfUserDir);

/** How a DOS game's stream start gets its FFmpeg: the interface's offer to download one when none is found. */
export function provideFfmpegOffer(offer: FfmpegOffer): void {
  offerFfmpeg = offer;
}

export const streaming = createStreamingSwitch({
  state: streamingState,
  readSettings: startOrFreshRead,
  writeEnabled: async (on) => void (await writeHlsSettings({ ...(await readSettings()), enabled: on })),
  resolveStreamTarget,
  pointAccountLink: pointAccountLinkAt,
  capture: desktopCapture(),
  dosbox: {
    ffmpeg: async () => (isBrowserBuild() ? undefined : offerFfmpeg()),
    warmUp: (file) => warmUpProgram(file, fileReader),
    endPlaylist: async (target) => {
      const { destination, playlist } = openDestination(target);
      const outcome = await endUnfinishedPlaylist(destination, playlist).catch((error: Error) => {
        console.warn('[streaming] could not end the playlist of a DOSBox-X-KS stream:', error.message);
        return undefined;
      });
      if (outcome === 'ended')
        console.info('[streaming] ended the playlist of a DOSBox-X-KS stream whose game was ended');
      else if (outcome && outcome !== 'had-end')
        console.warn(
          `[streaming] the playlist of a DOSBox-X-KS stream whose game was ended was left: ${outcome}`,
        );
    },
  },
});
