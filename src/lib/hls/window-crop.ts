// The game's picture inside the capture of its window, from the capture helper's eight numbers.

export interface WindowCrop {
  frameWidth: number;
  frameHeight: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** "left top right bottom" of the captured frame, then of the client area; nothing when there is no crop. */
export function windowCrop(text: string): WindowCrop | undefined {
  const parts = text.trim().split(/\s+/);
  if (parts.length !== 8 || !parts.every((p) => /^-?\d+$/.test(p))) return undefined;
  const [fl, ft, fr, fb, cl, ct, cr, cb] = parts.map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const frameWidth = fr - fl;
  const frameHeight = fb - ft;
  const crop = { frameWidth, frameHeight, x: cl - fl, y: ct - ft, width: cr - cl, height: cb - ct };
  if (frameWidth <= 0 || frameHeight <= 0 || crop.width <= 0 || crop.height <= 0) return undefined;
  if (crop.x < 0 || crop.y < 0 || crop.x + crop.width > frameWidth || crop.y + crop.height > frameHeight)
    return undefined;
  if (crop.x === 0 && crop.y === 0 && crop.width === frameWidth && crop.height === frameHeight)
    return undefined;
  return crop;
}
