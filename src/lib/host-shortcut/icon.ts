// A shortcut's icon: the game's icon drawn centred on a transparent 32 × 32 square, kept as PNG, or as
// ICO for Windows.
import type { ShortcutFiles } from './create';
import { ICON_UNLOADABLE } from './record';
import { icoFromPng } from './platformFiles';

const SHORTCUT_ICON_SIZE = 32;

interface IconDeps {
  files: Pick<ShortcutFiles, 'join' | 'writeFile'>;
  /** The address of a game's icon image, or nothing when it has none. */
  iconSource(gameId: string): Promise<string | undefined>;
  /** The image at the address drawn as a PNG of the given square size. */
  drawPng(source: string, size: number): Promise<Uint8Array>;
}

export async function shortcutIconImage(
  deps: IconDeps,
  gameId: string,
  folder: string,
  ico: boolean,
): Promise<string | undefined> {
  const source = await deps.iconSource(gameId);
  if (!source) return undefined;
  const png = await deps.drawPng(source, SHORTCUT_ICON_SIZE);
  const file = deps.files.join(folder, ico ? 'icon.ico' : 'icon.png');
  await deps.files.writeFile(file, ico ? icoFromPng(png, SHORTCUT_ICON_SIZE) : png);
  return file;
}

/** Draws an image on a canvas of the page, scaled to fit (small images enlarged) and centred. */
export async function drawPngInPage(source: string, size: number): Promise<Uint8Array> {
  const image = new Image();
  image.src = source;
  try {
    await image.decode();
  } catch {
    throw new Error(ICON_UNLOADABLE);
  }
  const { naturalWidth: w, naturalHeight: h } = image;
  if (!w || !h) throw new Error(ICON_UNLOADABLE);
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size;
  const scale = Math.min(size / w, size / h);
  const dw = w * scale;
  const dh = h * scale;
  canvas.getContext('2d')!.drawImage(image, (size - dw) / 2, (size - dh) / 2, dw, dh);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error(ICON_UNLOADABLE);
  return new Uint8Array(await blob.arrayBuffer());
}
