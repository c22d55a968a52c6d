// The screenshots of catalogue entries, fetched in the main process (the desktop page may load nothing
// from the storage host itself): an image type only, read piece by piece and abandoned as soon as it
// passes the bound of a screenshot, so that a huge or endless answer is never held.
import { NodeLibs } from '../NodeLibs';

/** The largest screenshot shown (8 MiB). */
export const MAX_SHOWN_IMAGE_BYTES = 8 * 1024 * 1024;
const TIMEOUT_MS = 20_000;
const IMAGE_TYPE = /^image\/(png|jpeg|webp|gif)$/i;

export interface FetchedImage {
  type: string;
  bytes: Uint8Array;
}

async function fetchScreenshot(src: string): Promise<FetchedImage | undefined> {
  if (typeof src !== 'string' || !/^https?:\/\//i.test(src)) return undefined;
  const res = await NodeLibs.httpClient.request(src, { headersTimeout: TIMEOUT_MS, bodyTimeout: TIMEOUT_MS });
  const stop = () => {
    res.body.on('error', () => undefined);
    res.body.destroy();
  };
  const type = String(res.headers['content-type'] ?? '');
  const told = Number(res.headers['content-length']);
  if (res.statusCode !== 200 || !IMAGE_TYPE.test(type.split(';')[0].trim()) || told > MAX_SHOWN_IMAGE_BYTES) {
    stop();
    return undefined;
  }
  const pieces: Uint8Array[] = [];
  let size = 0;
  for await (const piece of res.body as AsyncIterable<Uint8Array>) {
    size += piece.length;
    if (size > MAX_SHOWN_IMAGE_BYTES) {
      stop();
      return undefined;
    }
    pieces.push(piece);
  }
  const bytes = new Uint8Array(Buffer.concat(pieces));
  return { type, bytes };
}

export const createScreenshotFetch = () => ({
  /** The image, or nothing for one that is not an image, too large, or cannot be had. */
  get: (src: string) => fetchScreenshot(src).catch(() => undefined),
});
