// Where the encoder's picture lies in a captured frame: the game's client area mapped onto the frame
// (even edges for 4:2:0 colour), and the stream's size from the frame's size and the size limits.
import type { WindowCrop } from './window-crop';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const MIN_CROP = 16;

/** The stream size of a frame: scaled into the limits (never enlarged), width a multiple of 4, height even. */
export function streamSize(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    scale,
    width: Math.max(4, Math.floor((width * scale) / 4) * 4),
    height: Math.max(2, Math.floor((height * scale) / 2) * 2),
  };
}

const subsampled = (format: string | null | undefined) =>
  !format || /^(I420|I420A|NV12|NV21|I420P10|I420P12|YV12)/.test(format);

/** The crop's rectangle in a frame whose visible rectangle is `visible`, or nothing when it does not apply. */
export function mapCrop(
  crop: WindowCrop,
  visible: Rect,
  format: string | null | undefined,
  maxWidth: number,
  maxHeight: number,
): Rect | undefined {
  const scale = Math.min(1, maxWidth / crop.frameWidth, maxHeight / crop.frameHeight);
  if (
    Math.abs(visible.width - crop.frameWidth * scale) > 2 ||
    Math.abs(visible.height - crop.frameHeight * scale) > 2
  )
    return undefined;
  const fx = visible.width / crop.frameWidth;
  const fy = visible.height / crop.frameHeight;
  let left = visible.x + Math.round(crop.x * fx);
  let top = visible.y + Math.round(crop.y * fy);
  let right = Math.min(visible.x + visible.width, visible.x + Math.round((crop.x + crop.width) * fx));
  let bottom = Math.min(visible.y + visible.height, visible.y + Math.round((crop.y + crop.height) * fy));
  if (subsampled(format)) {
    left += left % 2;
    top += top % 2;
    right -= right % 2;
    bottom -= bottom % 2;
  }
  if (right - left < MIN_CROP || bottom - top < MIN_CROP) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** At scale 1 the rectangle loses columns on the right to a multiple of 4, a row at the bottom to even. */
export function trimForEncoder(rect: Rect, maxWidth: number, maxHeight: number): Rect {
  if (streamSize(rect.width, rect.height, maxWidth, maxHeight).scale < 1) return rect;
  return { ...rect, width: Math.floor(rect.width / 4) * 4, height: Math.floor(rect.height / 2) * 2 };
}
