// What the Stream window lists of a live capture: the window, picture, sound, what was sent and the
// frames skipped, as term and value.
import type { HlsCodec } from './hls-settings';

export interface CaptureFigures {
  window: string;
  width: number;
  height: number;
  codec: string;
  audio: string;
  objects: number;
  bytes: number;
  queuedBytes: number;
  skipped: number;
  frames: number;
}

/**
 * Binary megabytes: 1,572,864 bytes reads "1.5 MB".
 */
const MB = 1_048_576;
const CODEC_LABEL: Record<string, string> = { av1: 'AV1', hevc: 'H.265 (HEVC)' };
const megabytes = (n: number) => `${(n / MB).toFixed(1)} MB`;

export function streamDetailRows(
  s: CaptureFigures,
  chosen: { fps: number; codec: HlsCodec },
): [string, string][] {
  const rows: [string, string][] = [['Window', s.window]];
  // A width of 0 leaves out the whole row, the note on a replaced format included.
  if (s.width) {
    let picture = `${s.width}×${s.height}, ${chosen.fps} frames a second`;
    if (s.codec) picture += `, ${CODEC_LABEL[s.codec] ?? s.codec}`;
    // Compares the raw codec names, not their labels; an empty codec counts as unknown and adds no
    // note.
    if (s.codec && s.codec !== chosen.codec) picture += ' (this computer cannot encode the format you chose)';
    rows.push(['Picture', picture]);
  }
  rows.push(['Sound', s.audio || 'None']);
  let sent = `${s.objects} files, ${megabytes(s.bytes)}`;
  if (s.queuedBytes > MB) sent += ` (${megabytes(s.queuedBytes)} waiting to upload)`;
  rows.push(['Sent', sent]);
  // Shown only above both 5 frames and 2% of `frames`: at 1000 frames the bound is 20, so 21
  // skipped shows; up to 250 frames the 5 decides.
  if (s.skipped > Math.max(5, s.frames / 50))
    rows.push(['Frames skipped', `${s.skipped}. Try a lower size or frame rate in Streaming settings.`]);
  return rows;
}
