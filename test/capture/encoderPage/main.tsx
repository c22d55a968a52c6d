// A page that runs the capture stream's encoder as the encoder worker does, on a clock of its own: each
// tick of the frame clock passes at once, and the window's frames arrive at the ticks a plan names
// (plain I420 frames of one shade). What the encoder reports is kept for the test.
import { HlsEncoder, type EncoderOut } from '../../../src/lib/hls/hls-encoder';
import type { WindowCrop } from '../../../src/lib/hls/window-crop';

interface Plan {
  /** The window's frames: from tick `at` on, frames of this size (a new one every tick unless `still`). */
  frames: { at: number; width: number; height: number; still?: boolean }[];
  ticks: number;
  codec: 'av1' | 'hevc';
  resizeWithinMs: number;
  crop?: WindowCrop;
}

type Report =
  Exclude<EncoderOut, { type: 'init' | 'fragment' }> | { type: 'init' | 'fragment'; size: number };

function frame(width: number, height: number, shade: number, tick: number): VideoFrame {
  const bytes = new Uint8Array((width * height * 3) / 2);
  bytes.fill(shade, 0, width * height);
  bytes.fill(128, width * height);
  return new VideoFrame(bytes, {
    format: 'I420',
    codedWidth: width,
    codedHeight: height,
    timestamp: Math.round((tick * 1e6) / 30),
  });
}

async function run(plan: Plan): Promise<Report[]> {
  const reports: Report[] = [];
  let controller!: ReadableStreamDefaultController<VideoFrame>;
  const video = new ReadableStream<VideoFrame>({ start: (c) => void (controller = c) });
  const give = (tick: number) => {
    const current = [...plan.frames].reverse().find((f) => f.at <= tick);
    if (current && (!current.still || current.at === tick))
      controller.enqueue(frame(current.width, current.height, 16 + (tick % 200), tick));
  };
  let clock = 0;
  let tick = 0;
  const encoder: HlsEncoder = new HlsEncoder({
    post: (m) =>
      reports.push(m.type === 'init' || m.type === 'fragment' ? { type: m.type, size: m.bytes.length } : m),
    now: () => clock,
    wait: async (ms): Promise<void> => {
      clock += ms;
      tick++;
      if (tick >= plan.ticks) return encoder.stop();
      give(tick);
      // The reader takes the frame before the tick does.
      await new Promise((r) => setTimeout(r, 0));
    },
  });
  give(0);
  await encoder.start({
    video,
    audio: false,
    fps: 30,
    maxWidth: 1920,
    maxHeight: 1080,
    codec: plan.codec,
    quality: 'low',
    keyFrameSeconds: 1,
    audioBitrate: 96000,
    resizeWithinMs: plan.resizeWithinMs,
    crop: plan.crop,
  });
  return reports;
}

(window as unknown as { encoderPage: unknown }).encoderPage = { run };
