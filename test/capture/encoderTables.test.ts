// The encoder's arithmetic: where the game's picture lies in a captured frame and the stream's size,
// the capture helper's frame numbers, and the sound mixer's reserve, gaps and trimming of a fast source.
import { describe, expect, it } from 'vitest';
import { mapCrop, streamSize, trimForEncoder } from '../../src/lib/hls/hls-frame-geometry';
import { HlsMixer, PREBUFFER, SAMPLE_RATE } from '../../src/lib/hls/hls-mixer';
import { windowCrop } from '../../src/lib/hls/window-crop';

describe('the picture in a captured frame', () => {
  // The first four numbers are the window's edges and the last four the picture's, as left, top,
  // right, bottom: 1029 − 5 = 1024 wide and 805 − 37 = 768 high.
  const crop = windowCrop('0 0 1034 810 5 37 1029 805')!;

  // No crop results when the picture is the whole window, reaches outside it, lacks a number, or
  // belongs to a window without width.
  it.each([
    [
      '0 0 1034 810 5 37 1029 805',
      { frameWidth: 1034, frameHeight: 810, x: 5, y: 37, width: 1024, height: 768 },
    ],
    ['0 0 640 480 0 0 640 480', undefined],
    ['0 0 640 480 -1 0 600 480', undefined],
    ['0 0 640 480 0 0 641 480', undefined],
    ['0 0 640 480 0 0 600', undefined],
    ['0 0 0 480 0 0 0 480', undefined],
  ])('the helper’s %j gives %j', (text, expected) => expect(windowCrop(text)).toEqual(expected));

  // In 4:2:0 a colour sample covers 2 × 2 pixels, so the odd edges 5 and 37 move in to 6 and 38.
  // RGBX has colour for each pixel and needs no such move.
  it.each([
    ['I420 streams 1020 × 766 from even edges', 'I420', { x: 6, y: 38, width: 1020, height: 766 }],
    ['a frame of unstated format is treated as 4:2:0', null, { x: 6, y: 38, width: 1020, height: 766 }],
    ['full colour keeps its edges', 'RGBX', { x: 5, y: 37, width: 1024, height: 768 }],
  ])('%s', (_what, format, rect) => {
    const mapped = mapCrop(crop, { x: 0, y: 0, width: 1034, height: 810 }, format, 1920, 1080)!;
    expect(trimForEncoder(mapped, 1920, 1080)).toEqual(rect);
  });

  it('maps the crop onto a capture scaled into the size limit, and not onto another size', () => {
    // 1034 × 810 into 1280 × 720: scale 720 / 810.
    const s = 720 / 810;
    // The scaled frame is 919 × 720 and the left edge falls at 5 × 0.889 = 4.4, so column 4. An
    // 800 × 600 frame fits neither this scale nor the unscaled window, so the crop cannot be
    // placed in it.
    const visible = { x: 0, y: 0, width: Math.round(1034 * s), height: 720 };
    const mapped = mapCrop(crop, visible, 'I420', 1280, 720)!;
    expect(mapped.x).toBe(4);
    expect(mapped.height).toBeLessThanOrEqual(Math.round(768 * s));
    expect(mapCrop(crop, { x: 0, y: 0, width: 800, height: 600 }, 'I420', 1920, 1080)).toBeUndefined();
  });

  // Widths come out as multiples of four and heights as even numbers, 1034 giving 1032 and the
  // tiny 3 × 1 giving 4 × 2. A window below the limit keeps scale 1 and is not enlarged.
  it.each([
    [[1034, 810, 1920, 1080], { scale: 1, width: 1032, height: 810 }],
    [[2560, 1440, 1280, 720], { scale: 0.5, width: 1280, height: 720 }],
    [[3, 1, 1280, 720], { scale: 1, width: 4, height: 2 }],
  ])('stream size of %j', ([w, h, mw, mh], size) => expect(streamSize(w!, h!, mw!, mh!)).toEqual(size));
});

/** A source that gives `ms` of sound every `every` ms, mixed in 1/30 s blocks, for `total` ms. */
function run(
  mixer: HlsMixer,
  key: string,
  opts: { every: number; rate?: number; total: number; silentFrom?: number; silentMs?: number },
) {
  const rate = opts.rate ?? SAMPLE_RATE;
  // Counting the total given, not each push, keeps rounding errors from adding up. It also stands
  // still during silence, so the first push afterwards delivers all the missed sound at once:
  // after a stop from 1500 to 2000 ms that is 520 ms, counted from the last push at 1480.
  let given = 0;
  let mixedAt = 0;
  const levels: number[] = [];
  for (let t = 0; t <= opts.total; t++) {
    const silent =
      opts.silentFrom !== undefined && t >= opts.silentFrom && t < opts.silentFrom + opts.silentMs!;
    if (t % opts.every === 0 && !silent) {
      const due = Math.floor((t / 1000) * rate) - given;
      if (due > 0) {
        // Two samples make one stereo frame, so the array is twice as long as the frame count.
        mixer.push(key, new Int16Array(due * 2).fill(1000));
        given += due;
      }
    }
    // Time moves in whole milliseconds, so a mix happens every 34 ms. The mixer itself decides
    // through `due` how many frames each one takes.
    if (t - mixedAt >= 1000 / 30) {
      mixedAt = t;
      const n = mixer.due(t + 180);
      if (n > 0) mixer.mix(n);
      levels.push(mixer.sources.get(key)?.frames ?? 0);
    }
  }
  return levels;
}

describe('the sound mixer', () => {
  it('plays a source that comes in bursts 68 ms apart without gaps', () => {
    const mixer = new HlsMixer();
    run(mixer, 'a', { every: 68, total: 10_000 });
    expect(mixer.gaps).toBe(0);
  });

  it('counts one gap for a half-second stop and starts again with only the newest 200 ms', () => {
    const mixer = new HlsMixer();
    run(mixer, 'a', { every: 20, total: 3000, silentFrom: 1500, silentMs: 500 });
    expect(mixer.gaps).toBe(1);
    const b = mixer.sources.get('a')!;
    expect(b.playing).toBe(true);
    // The burst after the stop is far longer than the reserve, so this bound fails if the old
    // sound is kept. The extra 40 ms leaves room for two pushes of 20 ms.
    expect(b.frames).toBeLessThanOrEqual(PREBUFFER + 0.04 * SAMPLE_RATE);
  });

  it('drops a fast source’s surplus once a second, keeping its reserve', () => {
    const mixer = new HlsMixer();
    // A source 5 % fast would pile up about 28,800 frames in 12 s. The last 60 levels span some
    // two seconds, enough to include a full trimming interval.
    const levels = run(mixer, 'a', { every: 20, rate: SAMPLE_RATE * 1.05, total: 12_000 });
    expect(mixer.gaps).toBe(0);
    // Without trimming the backlog grows by 2400 frames a second, to the one-second cap.
    expect(Math.max(...levels.slice(-60))).toBeLessThan(18_000);
    expect(Math.min(...levels.slice(-60))).toBeGreaterThan(0);
  });

  it('clamps the mix of loud sources', () => {
    const mixer = new HlsMixer();
    // Each source gets its reserve plus 100 frames, so both are ready to play in a mix of 100.
    // Their sum of 60,000 exceeds the 16-bit maximum.
    for (const key of ['a', 'b']) mixer.push(key, new Int16Array(PREBUFFER * 2 + 200).fill(30_000));
    expect(mixer.mix(100)[0]).toBe(32_767);
  });
});
