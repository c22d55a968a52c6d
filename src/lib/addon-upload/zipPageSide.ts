// The ZIP work of uploads in the browser build, where there is no main process: the same unpacking of
// named entries as the desktop's (sizes bounded as there), and packing at deflate level 6 on the page.
import { AsyncZipDeflate, Inflate, Zip } from 'fflate';
import type { RawInflate } from '../addons/extract';
import { DOWNLOAD_TIMEOUT_MS, downloadLimit } from '../addons/cache';
import type { AddonItem } from '../addons/types';
import { md5Hex } from '../patch-kit/digests';
import { entryBytes, unpackNamed, type PackEntry } from './zipMainSide';

const PIECE = 64 * 1024;

/**
 * Inflates piece by piece and stops as soon as the output passes `limit`, so an entry that claims a
 * few bytes costs no more than the limit and one piece's work. The output grows with what arrives,
 * so a stated size of gigabytes reserves nothing.
 */
const pageInflate: RawInflate = (packed, limit) => {
  let out = new Uint8Array(Math.min(limit, Math.max(PIECE, packed.length * 3)));
  let length = 0;
  let over = false;
  const inflater = new Inflate((chunk) => {
    if (over || length + chunk.length > limit) {
      over = true;
      return;
    }
    if (length + chunk.length > out.length) {
      const grown = new Uint8Array(Math.min(limit, Math.max(out.length * 2, length + chunk.length)));
      grown.set(out.subarray(0, length));
      out = grown;
    }
    out.set(chunk, length);
    length += chunk.length;
  });
  for (let at = 0; at < packed.length && !over; at += PIECE)
    inflater.push(packed.subarray(at, at + PIECE), at + PIECE >= packed.length);
  if (!packed.length) inflater.push(packed, true);
  return over ? undefined : out.subarray(0, length);
};

const joined = async (chunks: Uint8Array[]) =>
  new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());

/** The body of an answer, refused once it passes `limit` bytes. */
async function bodyWithin(res: Response, limit: number, title: string): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joined(chunks);
    received += value.length;
    if (received > limit) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`The download of "${title}" is larger than its catalogue entry says.`);
    }
    chunks.push(value);
  }
}

export class AddonZipPageObject {
  /** An entry's current ZIP as bytes, refused when it does not match the entry's MD5. */
  async current(item: AddonItem): Promise<Uint8Array> {
    const signal = AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS);
    const res = await fetch(item.url, { signal, credentials: 'omit' }).catch((error: unknown) => {
      if (signal.aborted) throw new Error(`The download of "${item.title}" timed out.`);
      throw new Error(
        `The download of "${item.title}" failed: the file server did not answer, or does not let this page read the file.`,
        { cause: error },
      );
    });
    if (!res.ok) throw new Error(`The download of "${item.title}" failed: status ${res.status}.`);
    const bytes = await bodyWithin(res, downloadLimit(item), item.title);
    if (md5Hex(bytes) !== item.md5.toLowerCase())
      throw new Error('The download does not match its checksum. Try again.');
    return bytes;
  }

  /** The browser saves files itself: Download opens the entry's address there. */
  async save(): Promise<void> {
    throw new Error('In the browser, Download opens the file in a new tab; save it from there.');
  }

  /** The unpacked data of the named entries of an archive, in the order asked. */
  unpack(zip: Uint8Array, names: string[]): Uint8Array[] {
    return unpackNamed(zip, names, pageInflate);
  }

  /** A new archive of the entries in order, deflated off the page's thread. */
  pack(entries: PackEntry[], from?: Uint8Array): Promise<Uint8Array> {
    const data = entryBytes(entries, from, pageInflate);
    return new Promise((resolve, reject) => {
      const chunks: Uint8Array[] = [];
      const zip = new Zip((error, chunk, final) => {
        if (error) return reject(error);
        chunks.push(chunk);
        if (final) joined(chunks).then(resolve, reject);
      });
      entries.forEach((e, i) => {
        const file = new AsyncZipDeflate(e.name, { level: 6 });
        zip.add(file);
        file.push(data[i], true);
      });
      zip.end();
    });
  }
}

export const createAddonZip = () => new AddonZipPageObject();
