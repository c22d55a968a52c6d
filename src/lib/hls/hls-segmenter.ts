// Cuts the encoder's fragmented MP4 into the objects of an HLS stream: the initialisation segment, media
// segments (and the parts of low-latency streams), the live playlist over the newest six segments, an
// optional recording playlist over all of them, and removals of files no playlist names any more.
import { readFragmentTime, readMp4Clock, type Mp4Clock } from './hls-mp4';
import { HLS_MIME, hlsTypeInfo, LL_PART_HOLD_BACK, LL_PART_TARGET, type HlsStreamTypeId } from './hls-types';

export type HlsObject =
  | { kind: 'media'; name: string; bytes: Uint8Array; contentType: string }
  | { kind: 'playlist'; name: string; text: string }
  | { kind: 'remove'; name: string };

/**
 * The bytes stay in memory only until the segment closes, because `closeSegment` joins them into
 * the segment's own file.
 */
interface Part {
  name: string;
  duration: number;
  bytes: Uint8Array;
}

/**
 * A closed segment keeps no media, only what the playlists print. `parts` stays empty for stream
 * types without parts, and `end` is on the same clock as `endTime`.
 */
interface Segment {
  name: string;
  sequence: number;
  duration: number;
  end: number;
  parts: { name: string; duration: number }[];
}

const LIVE_SEGMENTS = 6;
const RETIRED_SEGMENTS = 6;
const RECORDING_REWRITE_S = 10;

const d3 = (n: number) => n.toFixed(3);

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export class HlsSegmenter {
  readonly prefix: string;
  readonly initName: string;
  private readonly segment: number;
  private readonly part?: number;
  private clock?: Mp4Clock;
  private live: Segment[] = [];
  private retired: Segment[] = [];
  private current: Part[] = [];
  private nextSequence = 0;
  private nextPart = 0;
  private endTime = 0;
  private finished = false;
  private recorded: Segment[] = [];
  /**
   * Media time up to which the recording playlist was last written. It starts at the first usable
   * fragment's time, so a stream whose clock does not begin at zero still waits the full interval.
   */
  private recordingEnd?: number;

  constructor(
    readonly type: HlsStreamTypeId,
    readonly playlistName = 'index.m3u8',
    prefixId: string = globalThis.crypto.randomUUID(),
    readonly recordingName?: string,
  ) {
    const info = hlsTypeInfo(type);
    this.segment = info.segment;
    this.part = info.part;
    this.prefix = `capture-${prefixId}`;
    this.initName = `${this.prefix}-init.mp4`;
  }

  init(bytes: Uint8Array): HlsObject[] {
    if (this.clock) throw new Error('HLS init written twice');
    this.clock = readMp4Clock(bytes);
    return [{ kind: 'media', name: this.initName, bytes, contentType: HLS_MIME.init }];
  }

  fragment(bytes: Uint8Array): HlsObject[] {
    if (!this.clock) throw new Error('HLS fragment before init');
    if (this.finished) throw new Error('HLS fragment after the end');
    const t = readFragmentTime(bytes, this.clock);
    // Written as `!(… > 0)` so that a NaN duration is dropped too. A dropped fragment uses up no
    // part or sequence number.
    if (!t || !(t.duration > 0)) return [];
    this.recordingEnd ??= t.time;
    this.endTime = t.time + t.duration;
    const out: HlsObject[] = [];
    if (this.part !== undefined) {
      const name = `${this.prefix}-part-${this.nextPart++}.m4s`;
      out.push({ kind: 'media', name, bytes, contentType: HLS_MIME.media });
      this.current.push({ name, duration: t.duration, bytes });
      const built = this.current.reduce((n, p) => n + p.duration, 0);
      // Half a part of slack keeps rounded durations from adding one part too many: with a 4 s
      // segment and 1 s parts, the segment closes once 3.5 s are built.
      if (built >= this.segment - this.part / 2) this.closeSegment(out);
      if (this.live.length && this.current.length) out.push(this.livePlaylist());
    } else {
      this.current = [{ name: '', duration: t.duration, bytes }];
      this.closeSegment(out);
      out.push(this.livePlaylist());
    }
    // Rewritten once ten seconds of media have been added since the last time, not at each
    // segment, because this text grows with the whole recording.
    if (this.recordingName && this.recorded.length && this.endTime - this.recordingEnd >= RECORDING_REWRITE_S)
      out.push(this.recordingPlaylist());
    return out;
  }

  finish(): HlsObject[] {
    if (this.finished) return [];
    // Set before the playlists are built: both read it to add the end line, and the live one also
    // drops its part lines. Parts still waiting become a shorter last segment.
    this.finished = true;
    const out: HlsObject[] = [];
    if (this.current.length) this.closeSegment(out);
    if (this.live.length) out.push(this.livePlaylist());
    if (this.recordingName && this.recorded.length) out.push(this.recordingPlaylist());
    return out;
  }

  /**
   * Moves the waiting parts into one numbered segment. Its file goes into `out` before the caller
   * adds a playlist, so no playlist names a segment that was not handed out earlier.
   */
  private closeSegment(out: HlsObject[]): void {
    const sequence = this.nextSequence++;
    const name = `${this.prefix}-segment-${sequence}.m4s`;
    const parts = this.current;
    this.current = [];
    out.push({ kind: 'media', name, bytes: concat(parts.map((p) => p.bytes)), contentType: HLS_MIME.media });
    const segment: Segment = {
      name,
      sequence,
      duration: parts.reduce((n, p) => n + p.duration, 0),
      end: this.endTime,
      parts: this.part !== undefined ? parts.map((p) => ({ name: p.name, duration: p.duration })) : [],
    };
    this.live.push(segment);
    if (this.recordingName) this.recorded.push(segment);
    // Segments that leave the live window wait in `retired`, so a player holding an older playlist
    // can still fetch them. Segment 0 leaves when segment 6 closes and is removed when segment 12
    // closes.
    while (this.live.length > LIVE_SEGMENTS) this.retired.push(this.live.shift()!);
    // The recording playlist names every segment from the first, so with a recording no file is
    // removed.
    if (this.recordingName) return;
    while (this.retired.length > RETIRED_SEGMENTS) {
      const gone = this.retired.shift()!;
      out.push({ kind: 'remove', name: gone.name });
      for (const p of gone.parts) out.push({ kind: 'remove', name: p.name });
    }
  }

  private partLine = (p: { name: string; duration: number }) =>
    `#EXT-X-PART:DURATION=${d3(p.duration)},URI="${p.name}",INDEPENDENT=YES`;

  private livePlaylist(): HlsObject {
    const lowLatency = this.part !== undefined && !this.finished;
    const lines = [
      '#EXTM3U',
      this.part !== undefined ? '#EXT-X-VERSION:9' : '#EXT-X-VERSION:7',
      `#EXT-X-TARGETDURATION:${Math.round(this.segment)}`,
    ];
    if (lowLatency)
      lines.push(
        `#EXT-X-PART-INF:PART-TARGET=${d3(LL_PART_TARGET)}`,
        `#EXT-X-SERVER-CONTROL:PART-HOLD-BACK=${d3(LL_PART_HOLD_BACK)}`,
      );
    // The media sequence is the number of the first segment listed, so it rises by one each time a
    // segment leaves the window. Players use it to match one reading of the playlist with the
    // next.
    lines.push(
      `#EXT-X-MEDIA-SEQUENCE:${this.live[0]?.sequence ?? this.nextSequence}`,
      '#EXT-X-INDEPENDENT-SEGMENTS',
      `#EXT-X-MAP:URI="${this.initName}"`,
    );
    for (const s of this.live) {
      // Part lines are kept only near the live edge. With 4 s segments and an end time of 40,
      // segments ending at 32, 36 and 40 list their parts, while one ending at 28 does not.
      if (lowLatency && s.end > this.endTime - 3 * this.segment) lines.push(...s.parts.map(this.partLine));
      lines.push(`#EXTINF:${d3(s.duration)},`, s.name);
    }
    // Parts of the segment still being built come last, with no segment line after them yet.
    if (lowLatency) lines.push(...this.current.map(this.partLine));
    if (this.finished) lines.push('#EXT-X-ENDLIST');
    return { kind: 'playlist', name: this.playlistName, text: `${lines.join('\n')}\n` };
  }

  private recordingPlaylist(): HlsObject {
    // HLS wants a target duration no shorter than any rounded segment duration, so one long
    // segment raises it for the whole recording.
    const longest = Math.max(...this.recorded.map((s) => s.duration));
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      `#EXT-X-TARGETDURATION:${Math.max(this.segment, Math.round(longest))}`,
      '#EXT-X-MEDIA-SEQUENCE:0',
      this.finished ? '#EXT-X-PLAYLIST-TYPE:VOD' : '#EXT-X-PLAYLIST-TYPE:EVENT',
      '#EXT-X-INDEPENDENT-SEGMENTS',
      `#EXT-X-MAP:URI="${this.initName}"`,
    ];
    for (const s of this.recorded) lines.push(`#EXTINF:${d3(s.duration)},`, s.name);
    if (this.finished) lines.push('#EXT-X-ENDLIST');
    this.recordingEnd = this.endTime;
    return { kind: 'playlist', name: this.recordingName!, text: `${lines.join('\n')}\n` };
  }
}

/** What a destination must offer to have an unfinished playlist ended. */
export interface PlaylistStore {
  get?(name: string): Promise<string | undefined>;
  put(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
}

export type EndPlaylistOutcome = 'unreadable' | 'had-end' | 'ended' | 'no-segments' | 'still-changing';

/**
 * Ends a playlist that a capture left without its end line, once it has stopped changing: read it after
 * each settle time, and when two reads agree, write it back with "#EXT-X-ENDLIST".
 */
export async function endUnfinishedPlaylist(
  destination: PlaylistStore,
  playlist: string,
  settleMs = 5000,
  tries = 6,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<EndPlaylistOutcome> {
  if (!destination.get) return 'unreadable';
  let previous: string | undefined;
  // The first read has nothing to compare with, so ending a playlist takes at least two. With the
  // defaults, a playlist that keeps changing is given up after six waits, about 30 seconds.
  for (let i = 0; i < tries; i++) {
    await wait(settleMs);
    const text = await destination.get(playlist);
    if (!text || !text.startsWith('#EXTM3U')) return 'unreadable';
    // Checked before the comparison, so a playlist that already has its end line is never written
    // back.
    if (/^#EXT-X-ENDLIST\s*$/m.test(text)) return 'had-end';
    if (text === previous) {
      if (!/^#EXTINF:/m.test(text)) return 'no-segments';
      const ended = `${text.trimEnd()}\n#EXT-X-ENDLIST\n`;
      await destination.put(playlist, new TextEncoder().encode(ended), HLS_MIME.playlist);
      return 'ended';
    }
    previous = text;
  }
  return 'still-changing';
}
