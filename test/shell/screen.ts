// Screenshots of a whole X display (ffmpeg's x11grab), saved as PNG for people and read back as raw
// pixels for the checks: where the window is, and whether browser chrome sits above its page.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import which from 'which';

export interface Frame {
  width: number;
  height: number;
  /** RGB, three bytes a pixel, row by row. */
  rgb: Buffer;
}

const WIDTH = 1920;
const HEIGHT = 1080;

/** Captures the display into `pngFile` and answers the same picture as pixels. */
export async function captureScreen(display: string, pngFile: string): Promise<Frame> {
  const ffmpeg = which.sync('ffmpeg', { nothrow: true });
  if (!ffmpeg) throw new Error('Screenshots need ffmpeg: install the Debian package ffmpeg.');
  fs.mkdirSync(path.dirname(pngFile), { recursive: true });
  const rgb = await new Promise<Buffer>((resolve, reject) =>
    execFile(
      ffmpeg,
      [
        ...['-loglevel', 'error', '-y', '-f', 'x11grab', '-video_size', `${WIDTH}x${HEIGHT}`, '-i', display],
        ...['-frames:v', '1', pngFile],
        ...['-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
      ],
      { encoding: 'buffer', maxBuffer: WIDTH * HEIGHT * 4, timeout: 20_000 },
      (err, stdout, stderr) =>
        err ? reject(new Error(`ffmpeg could not capture ${display}: ${stderr}`)) : resolve(stdout),
    ),
  );
  return { width: WIDTH, height: HEIGHT, rgb };
}

const luminance = (f: Frame, x: number, y: number) => {
  const i = (y * f.width + x) * 3;
  return 0.2126 * f.rgb[i] + 0.7152 * f.rgb[i + 1] + 0.0722 * f.rgb[i + 2];
};

/** The bounding box of everything that is not the display's black background. */
export function windowBox(
  f: Frame,
): { left: number; top: number; right: number; bottom: number } | undefined {
  let left = f.width;
  let top = f.height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < f.height; y += 2)
    for (let x = 0; x < f.width; x += 2) {
      const i = (y * f.width + x) * 3;
      if (f.rgb[i] + f.rgb[i + 1] + f.rgb[i + 2] === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  return right < 0 ? undefined : { left, top, right, bottom };
}

/**
 * Why the screen does not show a true app window, or undefined when it does. A tabbed browser window
 * draws its tab strip and address bar (light in the browser's own default look) across the top of the
 * window; the app window starts with the page itself, which is dark.
 */
export function appWindowProblem(f: Frame, band = 90): string | undefined {
  const box = windowBox(f);
  if (!box) return 'no window on the screen';
  if (box.right - box.left < 1000) return `the window is only ${box.right - box.left} pixels wide`;
  for (let y = box.top; y < Math.min(box.bottom, box.top + band); y++) {
    let sum = 0;
    let count = 0;
    for (let x = box.left; x <= box.right; x += 4) {
      sum += luminance(f, x, y);
      count++;
    }
    const mean = sum / count;
    if (mean > 140)
      return `a light band ${y - box.top} pixels below the window's top (brightness ${Math.round(mean)}): browser chrome above the page`;
  }
  return undefined;
}
