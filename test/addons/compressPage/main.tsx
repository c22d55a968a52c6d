// The screenshot compression of the upload form in a page, for browser tests: `window.compress(address)`
// compresses the image fetched from the address and tells the result, its picture's size and the size of
// every canvas the compression encoded.
import { compressScreenshot } from '../../../src/lib/addon-upload/screenshotCompress.ts';

const drawn: string[] = [];
const toBlob = HTMLCanvasElement.prototype.toBlob;
HTMLCanvasElement.prototype.toBlob = function (this: HTMLCanvasElement, ...args) {
  drawn.push(`${this.width}x${this.height}`);
  return toBlob.apply(this, args);
};

(window as any).compress = async (address: string) => {
  drawn.length = 0;
  const blob = await (await fetch(address)).blob();
  const name = address.split('/').pop()!;
  try {
    const c = await compressScreenshot(new File([blob], name));
    const bitmap = await createImageBitmap(new Blob([c.bytes as BlobPart]));
    const size = `${bitmap.width}x${bitmap.height}`;
    bitmap.close();
    return { ...c, bytes: c.bytes.length, size, drawn: [...drawn] };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e), drawn: [...drawn] };
  }
};
