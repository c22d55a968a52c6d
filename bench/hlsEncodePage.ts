// The page side of the encoder bench: the capture stream's encoder as the encoder worker runs it, fed
// raw I420 frames fetched from the bench's loopback server. `encodeAll` gives every frame its own tick
// with a clock of its own (no waiting for real time); `realTime` runs the encoder's own frame clock
// against a source that delivers frames at the stream's rate.
import { HlsEncoder, type EncoderOut } from '../src/lib/hls/hls-encoder';

interface Source {
  base: string;
  width: number;
  height: number;
  fps: 30 | 60;
}

const frameUrl = (s: Source, i: number) => `${s.base}frame/${i}`;

async function fetchFrame(s: Source, i: number, timestamp: number): Promise<VideoFrame> {
  const bytes = await (await fetch(frameUrl(s, i))).arrayBuffer();
  return new VideoFrame(bytes, { format: 'I420', codedWidth: s.width, codedHeight: s.height, timestamp });
}

const start = (s: Source, video: ReadableStream<VideoFrame>) => ({
  video,
  audio: false,
  fps: s.fps,
  maxWidth: 1280,
  maxHeight: 720,
  codec: 'av1' as const,
  quality: 'medium' as const,
  keyFrameSeconds: 2,
  audioBitrate: 96000,
  resizeWithinMs: 0,
});

function collector() {
  const parts: Uint8Array[] = [];
  const messages: EncoderOut[] = [];
  return {
    messages,
    post(m: EncoderOut) {
      messages.push(m);
      if (m.type === 'init' || m.type === 'fragment') parts.push(m.bytes);
    },
    base64() {
      let text = '';
      for (const p of parts)
        for (let i = 0; i < p.length; i += 0x8000) text += String.fromCharCode(...p.subarray(i, i + 0x8000));
      return btoa(text);
    },
  };
}

/** Encodes frames 0 … count − 1, one a tick; the frames are fetched before the clock starts. */
export async function encodeAll(s: Source, count: number) {
  const out = collector();
  const raw: ArrayBuffer[] = [];
  for (let i = 0; i < count; i++) raw.push(await (await fetch(frameUrl(s, i))).arrayBuffer());
  const frame = (i: number) =>
    new VideoFrame(raw[i]!, {
      format: 'I420',
      codedWidth: s.width,
      codedHeight: s.height,
      timestamp: Math.round((i * 1e6) / s.fps),
    });
  let controller!: ReadableStreamDefaultController<VideoFrame>;
  const video = new ReadableStream<VideoFrame>({ start: (c) => void (controller = c) });
  let clock = 0;
  let next = 0;
  const encoder: HlsEncoder = new HlsEncoder({
    post: out.post,
    now: () => clock,
    wait: async (ms): Promise<void> => {
      clock += ms;
      if (next >= count) return encoder.stop();
      controller.enqueue(frame(next++));
      // The reader takes the frame before the tick does.
      await new Promise((r) => setTimeout(r, 0));
    },
  });
  const t0 = performance.now();
  controller.enqueue(frame(next++));
  await encoder.start(start(s, video));
  return { ms: performance.now() - t0, frames: next, mp4: out.base64() };
}

/** The encoder on its own clock for `seconds`, the source delivering `s.fps` frames a second. */
export async function realTime(s: Source, seconds: number, distinct: number) {
  const out = collector();
  const frames: VideoFrame[] = [];
  for (let i = 0; i < distinct; i++) frames.push(await fetchFrame(s, i, 0));
  let n = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  const video = new ReadableStream<VideoFrame>({
    start: (c) => {
      timer = setInterval(() => {
        const f = frames[n % distinct]!;
        c.enqueue(new VideoFrame(f, { timestamp: Math.round((n * 1e6) / s.fps) }));
        n++;
      }, 1000 / s.fps);
    },
    cancel: () => clearInterval(timer),
  });
  // Stopped at the first statistics report after `seconds`, so that report holds the whole run.
  const t0 = performance.now();
  const encoder: HlsEncoder = new HlsEncoder({
    post: (m) => {
      out.post(m);
      if (m.type === 'stats' && performance.now() - t0 >= seconds * 1000) encoder.stop();
    },
  });
  await encoder.start(start(s, video));
  clearInterval(timer);
  for (const f of frames) f.close();
  const stats = out.messages.filter((m) => m.type === 'stats').pop();
  return stats && stats.type === 'stats' ? stats : { frames: 0, repeated: 0, skipped: 0, soundGaps: 0 };
}
