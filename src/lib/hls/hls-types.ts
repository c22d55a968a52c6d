// The three kinds of HLS stream: how long their segments and parts are, where key frames go, and the
// delay a viewer can expect behind the game with each.

export type HlsStreamTypeId = 'standard' | 'short' | 'll';

export interface HlsStreamTypeInfo {
  id: HlsStreamTypeId;
  label: string;
  /** Segment duration, seconds. */
  segment: number;
  /** Part duration of low-latency streams, seconds. */
  part?: number;
}

export const HLS_STREAM_TYPES: readonly HlsStreamTypeInfo[] = [
  { id: 'standard', label: 'Standard (6-second segments)', segment: 6 },
  { id: 'short', label: 'Short segments (1 second)', segment: 1 },
  { id: 'll', label: 'LL-HLS (2-second segments, 0.2-second parts)', segment: 2, part: 0.2 },
];

/** The part target low-latency playlists announce, seconds. */
export const LL_PART_TARGET = 0.22;
/** How far behind the newest part a low-latency player stays, seconds. */
export const LL_PART_HOLD_BACK = Math.max(1, 3 * LL_PART_TARGET);

export const HLS_MIME = {
  init: 'video/mp4',
  media: 'video/iso.segment',
  playlist: 'application/vnd.apple.mpegurl',
} as const;

export function isHlsStreamType(value: unknown): value is HlsStreamTypeId {
  return HLS_STREAM_TYPES.some((t) => t.id === value);
}

export function hlsTypeInfo(id: HlsStreamTypeId): HlsStreamTypeInfo {
  return HLS_STREAM_TYPES.find((t) => t.id === id)!;
}

/** Where the encoder puts key frames: every part when the type has parts, else every segment. */
export function keyFrameInterval(id: HlsStreamTypeId): number {
  const info = hlsTypeInfo(id);
  return info.part ?? info.segment;
}

export interface DelayProfile {
  target(segment: number): number;
  partHoldBack: number;
  pipeline: number;
}

/** Kestrova's own capture and encoder. */
export const OWN_CAPTURE_PROFILE: DelayProfile = { target: (s) => s, partHoldBack: 1, pipeline: 0.5 };
/** The emulator's built-in capture. */
export const EMULATOR_CAPTURE_PROFILE: DelayProfile = {
  target: (s) => Math.ceil(s + 1),
  partHoldBack: 0.6,
  pipeline: 1,
};

export interface DelayEstimate {
  min: number;
  max: number;
  /** For low-latency types: the delay of a player that ignores the parts. */
  withoutLowLatency?: { min: number; max: number };
}

export function estimatedDelay(
  id: HlsStreamTypeId,
  profile: DelayProfile = OWN_CAPTURE_PROFILE,
): DelayEstimate {
  const { segment, part } = hlsTypeInfo(id);
  const min = 3 * profile.target(segment) + profile.pipeline;
  const plain = { min, max: min + segment };
  if (part === undefined) return plain;
  const low = profile.partHoldBack + profile.pipeline;
  return { min: low, max: low + 2 * part, withoutLowLatency: plain };
}

const oneDecimal = (n: number) => String(Math.round(n * 10) / 10);

/** "18.5–24.5 seconds". */
export function delayRangeWords(estimate: { min: number; max: number }): string {
  return `${oneDecimal(estimate.min)}–${oneDecimal(estimate.max)} seconds`;
}
