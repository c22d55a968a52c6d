// Streams of DOS and Windows 95 games: DOSBox-X-KS captures, encodes (with FFmpeg) and uploads by
// itself; this module tells it where and how over the copy's control link and watches it. In the browser
// build the emulator in the page streams by itself, driven through the page's capture operations.
import type { CaptureChannel } from '../dosbox/control-link';
import type { DosboxCapabilities } from '../dosbox/capabilities';
import { hasCapability } from '../dosbox/capabilities';
import type { HlsQuality, HlsSettings } from './hls-settings';
import { StreamSetupError, type StreamTarget } from './stream-target';

export const DOSBOX_QUALITY: Readonly<Record<HlsQuality, number>> = Object.freeze({
  low: 27,
  medium: 40,
  high: 57,
  'very-high': 70,
});

export const NO_FFMPEG = 'DOS and Windows 95 games need FFmpeg to stream.';
export const GAME_CLOSED = 'The game closed.';

export interface CaptureOptions {
  type: string;
  hideCommands: boolean;
  codec?: string;
  quality?: HlsQuality;
  fps?: number;
  ffmpeg?: string;
}

/** One line per value: runs of CR and LF become one blank. */
const clean = (value: string) =>
  String(value)
    .replace(/[\r\n]+/g, ' ')
    .trim();

export function captureOptionLines(
  target: Pick<StreamTarget, 'output' | 'headers'>,
  options: CaptureOptions,
) {
  const lines = [
    `capture-option output ${clean(target.output)}`,
    `capture-option type ${clean(options.type)}`,
    `capture-option hide-commands ${options.hideCommands ? 'on' : 'off'}`,
  ];
  for (const header of String(target.headers ?? '').split(/\r?\n/))
    if (header.includes(':')) lines.push(`capture-option header ${clean(header)}`);
  if (options.codec) lines.push(`capture-option codec ${clean(options.codec)}`);
  if (options.quality) lines.push(`capture-option quality ${DOSBOX_QUALITY[options.quality]}`);
  if (options.fps) lines.push(`capture-option fps ${options.fps}`);
  if (options.ffmpeg) lines.push(`capture-option ffmpeg ${clean(options.ffmpeg)}`);
  return lines;
}

/** Configuration merged into an emulator run: the default HLS type of a capture started by hand. */
export function dosboxHlsDefaults(
  caps: DosboxCapabilities,
  type: string,
): Record<string, Record<string, string>> {
  return hasCapability(caps, 'captureHlsType') ? { dosbox: { 'capture hls type': type } } : {};
}

export async function startEmulatorCapture(
  channel: CaptureChannel,
  target: StreamTarget,
  options: CaptureOptions,
): Promise<string> {
  const answer = await channel.request(captureOptionLines(target, options), 'start', 10_000);
  if (!answer.ok) throw new Error(`DOSBox-X-KS could not start the stream: ${answer.text}`);
  return answer.text;
}

export const stopEmulatorCapture = (channel: CaptureChannel) =>
  channel.request([], 'stop', 30_000).then(
    () => undefined,
    () => undefined,
  );

export const emulatorCaptureStatus = async (channel: CaptureChannel) =>
  (await channel.request([], 'status', 5_000)).text;

export const waitForEmulatorCapture = async (channel: CaptureChannel, limitMs = 20_000) =>
  (await channel.request([], 'status', limitMs, 500)).text;

export const hideEmulatorCommands = (channel: CaptureChannel, on: boolean) =>
  channel.notice(`capture hide-commands ${on ? 'on' : 'off'}`).catch(() => undefined);

/** Whether a status text tells a running capture. */
export const captureRuns = (status: string) => status.startsWith('Recording ');

export interface FileReader {
  open(path: string): Promise<{ read(size: number): Promise<number>; close(): Promise<void> }>;
}

/** Reads a program once so that its first start does not wait for a cold disk; never fails. */
export async function warmUpProgram(path: string, reader: FileReader, limitMs = 20_000): Promise<void> {
  const until = Date.now() + limitMs;
  let file: Awaited<ReturnType<FileReader['open']>> | undefined;
  try {
    file = await reader.open(path);
    // A bounded count of chunks: a 4 GiB program at most.
    for (let i = 0; i < 1024 && Date.now() < until; i++) if ((await file.read(4_194_304)) <= 0) break;
  } catch {
    // A program that cannot be read is started as it is.
  } finally {
    await file?.close().catch(() => undefined);
  }
}

export interface DosboxStreamDeps {
  /** A usable FFmpeg, offering the download when there is none. */
  ffmpeg(): Promise<string | undefined>;
  warmUp(path: string): Promise<void>;
  /** Ends the playlist of a killed game's stream on the stream's destination. */
  endPlaylist(target: StreamTarget): Promise<void>;
}

export interface DosboxStreamHandle {
  stop(): Promise<void>;
  privacy(on: boolean): Promise<void>;
  gameEnded(): Promise<void>;
  status(): Promise<string>;
}

/** What the in-page emulator's capture is told at its start. */
export interface PageCaptureOptions {
  output: string;
  type: string;
  /** The target's header lines that hold a colon. */
  headers: string[];
  hideCommands: boolean;
  codec?: string;
  quality?: number;
  /** The recording's playlist beside the live one, when the target has one. */
  recording?: string;
}

/** The capture operations of an emulator run in the page. */
export interface PageCapture {
  start(options: PageCaptureOptions): Promise<unknown>;
  stop(): Promise<unknown>;
  status(): Promise<string>;
  hide(flag: boolean): Promise<unknown>;
}

function pageCaptureOptions(target: StreamTarget, settings: HlsSettings): PageCaptureOptions {
  const headers = String(target.headers ?? '')
    .split(/\r?\n/)
    .filter((h) => h.includes(':'))
    .map(clean);
  return {
    output: target.output,
    type: settings.type,
    headers,
    hideCommands: settings.hideDosCommands,
    codec: settings.codec,
    quality: settings.quality ? DOSBOX_QUALITY[settings.quality] : undefined,
    ...(target.recording ? { recording: target.recording } : {}),
  };
}

/** Starts the page emulator's own capture; it is live once the start returned. */
export async function startPageStream(
  page: PageCapture,
  settings: HlsSettings,
  target: StreamTarget,
): Promise<Omit<DosboxStreamHandle, 'gameEnded'>> {
  await page.start(pageCaptureOptions(target, settings));
  return {
    stop: async () => void (await page.stop().catch(() => undefined)),
    privacy: async (on) => void (await page.hide(on)),
    status: () => page.status(),
  };
}

export async function startDosboxStream(
  candidate: { channel: CaptureChannel; running(): boolean },
  settings: HlsSettings,
  target: StreamTarget,
  deps: DosboxStreamDeps,
): Promise<DosboxStreamHandle> {
  const ffmpeg = await deps.ffmpeg();
  if (!ffmpeg) throw new StreamSetupError(NO_FFMPEG, 'ffmpeg');
  if (!candidate.running()) throw new Error(GAME_CLOSED);
  // The stream's details go only to an emulator that answered on its own control port.
  await Promise.all([waitForEmulatorCapture(candidate.channel), deps.warmUp(ffmpeg)]);
  await startEmulatorCapture(candidate.channel, target, {
    type: settings.type,
    hideCommands: settings.hideDosCommands,
    codec: settings.codec,
    quality: settings.quality,
    fps: settings.fps,
    ffmpeg,
  });
  return {
    stop: () => stopEmulatorCapture(candidate.channel),
    privacy: (on) => hideEmulatorCommands(candidate.channel, on),
    gameEnded: () => deps.endPlaylist(target),
    status: () => emulatorCaptureStatus(candidate.channel),
  };
}
