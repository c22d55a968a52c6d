// Bringing a screenshot under the catalogue's size limit in the page: JPEG, PNG and WebP within it go
// as they are; anything else is decoded and drawn smaller, step by step, as WebP (JPEG where the page
// cannot write WebP) until it fits.
import { MAX_SCREENSHOT_BYTES } from '../addons/limits';

interface CompressedImage {
  name: string;
  bytes: Uint8Array;
  type: string;
  originalSize: number;
  compressed: boolean;
}

const LONGEST_SIDE = 2560;
const QUALITIES = [0.9, 0.8, 0.7, 0.6, 0.5];
const PASSES = 12;

function sniff(b: Uint8Array): string | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length >= 8 && png.every((v, i) => b[i] === v)) return 'image/png';
  const ascii = (at: number) => String.fromCharCode(...b.subarray(at, at + 4));
  if (b.length >= 12 && ascii(0) === 'RIFF' && ascii(8) === 'WEBP') return 'image/webp';
  return undefined;
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

const renamed = (name: string, ext: string) => `${name.replace(/\.[^./]*$/, '')}${ext}`;

export async function compressScreenshot(
  file: Blob & { name: string },
  limit = MAX_SCREENSHOT_BYTES,
): Promise<CompressedImage> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const known = sniff(bytes);
  if (known && bytes.length <= limit)
    return { name: file.name, bytes, type: known, originalSize: bytes.length, compressed: false };
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(new Blob([bytes]));
  } catch {
    throw new Error(`${file.name} is not an image Kestrova can read.`);
  }
  try {
    let scale = Math.min(1, LONGEST_SIDE / Math.max(picture.width, picture.height));
    const canvas = document.createElement('canvas');
    for (let pass = 0; pass < PASSES; pass++, scale *= 0.8) {
      canvas.width = Math.max(1, Math.round(picture.width * scale));
      canvas.height = Math.max(1, Math.round(picture.height * scale));
      canvas.getContext('2d')!.drawImage(picture, 0, 0, canvas.width, canvas.height);
      for (const quality of QUALITIES) {
        let blob = await encode(canvas, 'image/webp', quality);
        // A page that cannot write WebP answers PNG (or nothing) instead.
        if (!blob || blob.type !== 'image/webp') blob = await encode(canvas, 'image/jpeg', quality);
        if (!blob || blob.size > limit) continue;
        const webp = blob.type === 'image/webp';
        return {
          name: renamed(file.name, webp ? '.webp' : '.jpg'),
          bytes: new Uint8Array(await blob.arrayBuffer()),
          type: blob.type,
          originalSize: bytes.length,
          compressed: true,
        };
      }
    }
    throw new Error(`${file.name} could not be made smaller than 1.5 MB.`);
  } finally {
    picture.close();
  }
}
