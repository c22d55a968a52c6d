// The capture stream's encoder: the newest frame of the game's window on a fixed frame clock (cropped to
// the game's picture as a view, never a copy), the game's sound mixed on its own clock, both muxed into
// fragmented MP4 by mediabunny. Runs inside the encoder worker; talks only by the messages it posts.
import {
  AudioSample,
  AudioSampleSource,
  canEncodeAudio,
  canEncodeVideo,
  Mp4OutputFormat,
  NullTarget,
  Output,
  QUALITY_HIGH,
  QUALITY_LOW,
  QUALITY_MEDIUM,
  QUALITY_VERY_HIGH,
  VideoSample,
  VideoSampleSource,
} from 'mediabunny';
import type { HlsCodec, HlsQuality } from './hls-settings';
import { mapCrop, streamSize, trimForEncoder, type Rect } from './hls-frame-geometry';
import { HlsMixer, SAMPLE_RATE } from './hls-mixer';
import type { WindowCrop } from './window-crop';

export interface EncoderStart {
  video: ReadableStream<VideoFrame>;
  audio: boolean;
  fps: 30 | 60;
  maxWidth: number;
  maxHeight: number;
  codec: HlsCodec;
  quality: HlsQuality;
  /**
   * Seconds between key frames; fragments follow it, since the muxer's minimum fragment duration
   * is 0.9 of this value.
   */
  keyFrameSeconds: number;
  audioBitrate: number;
  /**
   * A size change is reported with 'resized' only within this many milliseconds of the frame
   * clock's start, and at most once.
   */
  resizeWithinMs: number;
  crop?: WindowCrop;
}

export type EncoderOut =
  | { type: 'init'; bytes: Uint8Array }
  | { type: 'fragment'; bytes: Uint8Array }
  | { type: 'started'; width: number; height: number; audio: 'none' | 'native' | 'wasm'; codec: HlsCodec }
  | { type: 'stats'; frames: number; repeated: number; skipped: number; soundGaps: number }
  | { type: 'videoEnded'; frames: number }
  | { type: 'resized'; width: number; height: number }
  | { type: 'frameSize'; width: number; height: number }
  | { type: 'finished' }
  | { type: 'error'; message: string };

export const NO_CODEC = 'This computer can encode neither AV1 nor H.265, so it cannot stream this game.';

const QUALITY = {
  low: QUALITY_LOW,
  medium: QUALITY_MEDIUM,
  high: QUALITY_HIGH,
  'very-high': QUALITY_VERY_HIGH,
};
const STATS_MS = 2000;
/**
 * The share of the first width or height by which the size must differ to be reported: at a first
 * width of 1280 the limit is 153.6, so 1120 (160 less) counts and 1128 (152 less) does not.
 */
const RESIZE_SHARE = 0.12;

export interface EncoderHooks {
  post(message: EncoderOut): void;
  now?(): number;
  wait?(ms: number): Promise<void>;
  /** Registers the built-in AAC encoder (loaded only when the web view has none). */
  loadAac?(): Promise<void>;
}

export class HlsEncoder {
  private stopping = false;
  private crop?: WindowCrop;
  /**
   * Turned off when a cut view of a frame cannot be built; a new crop or a start turns it on
   * again.
   */
  private cropping = true;
  /**
   * The frame size last posted as 'frameSize', so a size the crop does not fit is reported once
   * and not for each frame; a crop that fits clears it.
   */
  private lastSize = '';
  /**
   * Owned here: it is closed when a newer frame replaces it or when the stream ends, so a user
   * that awaits must hold its own clone.
   */
  private newest?: VideoFrame;
  private reader?: ReadableStreamDefaultReader<VideoFrame>;
  private reading?: Promise<void>;
  private wake?: () => void;
  private maxWidth = 1920;
  private maxHeight = 1080;
  readonly mixer = new HlsMixer();

  constructor(private readonly hooks: EncoderHooks) {}

  pcm(key: string, samples: Int16Array): void {
    this.mixer.push(key, samples);
  }

  /**
   * Takes effect with the next captured frame; the one already in `newest` stays as it was cut.
   */
  setCrop(crop: WindowCrop | undefined): void {
    this.crop = crop;
    this.cropping = true;
  }

  /**
   * Only raises the flag and wakes a start that still waits for its first frame; the frame loop
   * sees the flag at its next check and then finalizes the output.
   */
  stop(): void {
    this.stopping = true;
    this.wake?.();
  }

  /** A new capture of the window: its frames replace the current ones. */
  video(stream: ReadableStream<VideoFrame>): void {
    const old = this.reader;
    const reader = stream.getReader();
    // Set before the old reader is cancelled, because each read loop compares itself with this
    // field: the old loop then ends without posting 'videoEnded'. `newest` stays, so the clock
    // repeats the last picture until the new capture delivers one.
    this.reader = reader;
    old?.cancel().catch(() => undefined);
    this.reading = this.read(reader);
  }

  private async read(reader: ReadableStreamDefaultReader<VideoFrame>): Promise<void> {
    let frames = 0;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // A frame that arrives after its capture was replaced must be closed here, since nobody
        // else would release it.
        if (this.reader !== reader) {
          value.close();
          return;
        }
        frames++;
        const prepared = this.prepare(value);
        // `prepare` has already closed the captured frame if it returned a view, so only the
        // previous picture is left to release.
        this.newest?.close();
        this.newest = prepared;
        this.wake?.();
      }
    } catch {
      // A failed capture ends like a finished one.
    }
    if (this.reader === reader && !this.stopping) this.hooks.post({ type: 'videoEnded', frames });
  }

  /** The frame cut to the game's picture (a view of the same picture) for the encoder. */
  prepare(frame: VideoFrame): VideoFrame {
    const visible: Rect = frame.visibleRect
      ? {
          x: frame.visibleRect.x,
          y: frame.visibleRect.y,
          width: frame.visibleRect.width,
          height: frame.visibleRect.height,
        }
      : { x: 0, y: 0, width: frame.displayWidth, height: frame.displayHeight };
    let rect = visible;
    const cropped =
      this.cropping && this.crop
        ? mapCrop(this.crop, visible, frame.format, this.maxWidth, this.maxHeight)
        : undefined;
    // Without a usable crop the whole visible picture is streamed, and the size is posted so that
    // the receiver can answer with a crop that matches it.
    if (cropped) {
      rect = cropped;
      this.lastSize = '';
    } else {
      const size = `${frame.displayWidth}x${frame.displayHeight}`;
      if (this.cropping && this.crop && size !== this.lastSize) {
        this.lastSize = size;
        this.hooks.post({ type: 'frameSize', width: frame.displayWidth, height: frame.displayHeight });
      }
    }
    const trimmed = trimForEncoder(rect, this.maxWidth, this.maxHeight);
    // Nothing to cut, so the same frame goes on. A 1366x768 frame within 1920x1080 does not end
    // here: it is trimmed to 1364x768 and needs a view.
    if (
      trimmed.x === visible.x &&
      trimmed.y === visible.y &&
      trimmed.width === visible.width &&
      trimmed.height === visible.height
    )
      return frame;
    try {
      const view = new VideoFrame(frame, {
        visibleRect: trimmed,
        displayWidth: trimmed.width,
        displayHeight: trimmed.height,
      });
      // The view holds its own reference to the picture, so the original can be released at once.
      frame.close();
      return view;
    } catch {
      this.cropping = false;
      return frame;
    }
  }

  /**
   * Tries the wanted codec at the stream's size, then the other of the two. If neither can be
   * encoded, the throw rejects `start`.
   */
  private async pickCodec(wanted: HlsCodec, width: number, height: number): Promise<HlsCodec> {
    for (const codec of [wanted, wanted === 'av1' ? 'hevc' : 'av1'] as HlsCodec[])
      if (await canEncodeVideo(codec, { width, height })) return codec;
    throw new Error(NO_CODEC);
  }

  async start(s: EncoderStart): Promise<void> {
    const now = this.hooks.now ?? (() => performance.now());
    const wait = this.hooks.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    this.crop = s.crop;
    this.cropping = true;
    this.maxWidth = s.maxWidth;
    this.maxHeight = s.maxHeight;
    this.video(s.video);
    // Both a frame and `stop` call `wake`, so the condition is checked again after each wake-up.
    while (!this.newest && !this.stopping) await new Promise<void>((r) => (this.wake = r));
    this.wake = undefined;
    if (!this.newest || this.stopping) {
      await this.reader?.cancel().catch(() => undefined);
      return;
    }
    // The size the codec is tested with and the base for later size comparisons: 2560x1440 within
    // 1920x1080 is scaled by 0.75 to 1920x1080.
    const first = streamSize(this.newest.displayWidth, this.newest.displayHeight, s.maxWidth, s.maxHeight);
    const codec = await this.pickCodec(s.codec, first.width, first.height);
    let audio: 'none' | 'native' | 'wasm' = 'none';
    if (s.audio) {
      const native = await canEncodeAudio('aac', {
        numberOfChannels: 2,
        sampleRate: SAMPLE_RATE,
        bitrate: s.audioBitrate,
      });
      if (native) audio = 'native';
      else {
        await this.hooks.loadAac?.();
        audio = 'wasm';
      }
    }
    let moov: Uint8Array | undefined;
    let ftyp: Uint8Array | undefined;
    let moof: Uint8Array | undefined;
    const format = new Mp4OutputFormat({
      fastStart: 'fragmented',
      minimumFragmentDuration: 0.9 * s.keyFrameSeconds,
      // The header boxes are kept beyond their callback and therefore copied; the media data is
      // joined to its `moof` at once, which copies it anyway.
      onFtyp: (d) => (ftyp = d.slice()),
      onMoov: (d) => {
        moov = d.slice();
        this.hooks.post({ type: 'init', bytes: concat(ftyp ?? new Uint8Array(0), moov) });
      },
      onMoof: (d) => (moof = d.slice()),
      onMdat: (d) => {
        if (!moof) return;
        this.hooks.post({ type: 'fragment', bytes: concat(moof, d) });
        moof = undefined;
      },
    });
    // The target discards what is written, so the MP4 leaves only through the format callbacks
    // above.
    const output = new Output({ format, target: new NullTarget() });
    const videoSource = new VideoSampleSource({
      codec,
      bitrate: QUALITY[s.quality],
      keyFrameInterval: s.keyFrameSeconds,
      latencyMode: 'realtime',
      sizeChangeBehavior: 'contain',
    });
    output.addVideoTrack(videoSource, { frameRate: s.fps });
    const audioSource =
      audio === 'none' ? undefined : new AudioSampleSource({ codec: 'aac', bitrate: s.audioBitrate });
    if (audioSource) output.addAudioTrack(audioSource);
    await output.start();
    this.hooks.post({ type: 'started', width: first.width, height: first.height, audio, codec });

    const tick = 1000 / s.fps;
    // Picture and sound both count from this moment, which keeps their timestamps on one time
    // line.
    const t0 = now();
    let frames = 0;
    let repeated = 0;
    let skipped = 0;
    let lastFrame: VideoFrame | undefined;
    let resizeSent = false;
    let lastStats = t0;
    // `n` is the slot on the clock, not the count of encoded frames: it also gives the timestamp,
    // so skipped slots leave a gap instead of shifting later frames.
    for (let n = 0; !this.stopping; n++) {
      const due = t0 + n * tick;
      const late = now() - due;
      if (late < 0) await wait(-late);
      else if (late > tick) {
        // At 30 fps a tick is 33.3 ms; 80 ms late gives floor(2.4) = 2 skipped slots, and the
        // frame is stamped two slots later. Less than one tick late skips nothing.
        const skip = Math.floor(late / tick);
        skipped += skip;
        n += skip;
      }
      const frame = this.newest;
      if (!frame || this.stopping) break;
      // Each captured frame is a new object, so the same object means that nothing new arrived; it
      // is encoded again to keep the frame rate.
      if (frame === lastFrame) repeated++;
      else if (!resizeSent && now() - t0 < s.resizeWithinMs) {
        const size = streamSize(frame.displayWidth, frame.displayHeight, s.maxWidth, s.maxHeight);
        if (
          Math.abs(size.width - first.width) > RESIZE_SHARE * first.width ||
          Math.abs(size.height - first.height) > RESIZE_SHARE * first.height
        ) {
          resizeSent = true;
          this.hooks.post({ type: 'resized', width: size.width, height: size.height });
        }
      }
      lastFrame = frame;
      // The read loop may close `newest` while the encoder is awaited below; the clone keeps the
      // picture alive until the sample is closed.
      const sample = new VideoSample(frame.clone(), { timestamp: n / s.fps, duration: 1 / s.fps });
      await videoSource.add(sample);
      sample.close();
      if (audioSource) {
        // Zero or negative while the sound delay has not passed: at 100 ms it is 4800 - 8640 =
        // -3840 and nothing is mixed, at 200 ms the first 960 frames are due.
        const dueFrames = this.mixer.due(now() - t0);
        if (dueFrames > 0) {
          // Read before `mix`, which advances `mixed` by the block's length; afterwards it would
          // be the time of the block's end.
          const stamp = this.mixer.mixed / SAMPLE_RATE;
          const block = this.mixer.mix(dueFrames);
          const a = new AudioSample({
            data: block,
            format: 's16',
            numberOfChannels: 2,
            sampleRate: SAMPLE_RATE,
            timestamp: stamp,
          });
          await audioSource.add(a);
          a.close();
        }
      }
      frames++;
      if (now() - lastStats > STATS_MS) {
        lastStats = now();
        this.hooks.post({ type: 'stats', frames, repeated, skipped, soundGaps: this.mixer.gaps });
      }
    }
    const reader = this.reader;
    // Cleared first so that the read loop posts no 'videoEnded' and closes a late frame itself.
    // The loop is awaited before `newest` is closed, otherwise it could still store another frame.
    this.reader = undefined;
    await reader?.cancel().catch(() => undefined);
    await this.reading?.catch(() => undefined);
    this.newest?.close();
    this.newest = undefined;
    // The last fragments are posted from here, so they go out before `start` resolves.
    await output.finalize();
  }
}

/**
 * The result fills a new buffer exactly, which lets the worker transfer that buffer without taking
 * other data with it.
 */
function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
