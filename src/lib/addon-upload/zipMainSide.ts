// The ZIP work of uploads as a main-side object: unpacking named entries of a picked archive and
// packing the archive that is sent (yazl, deflate at level 6), so the page never inflates or deflates.
import { getModuleLoader } from '../moduleLoader';
import { readZipDirectory } from '../addons/zipDirectory';
import { zipEntryData, type RawInflate } from '../addons/extract';
import { fetchZip } from '../addons/cache';
import type { AddonItem } from '../addons/types';

/** One entry to pack: its own bytes, or the bytes of the named entry of the archive given beside. */
export interface PackEntry {
  name: string;
  bytes?: Uint8Array;
}

interface YazlZip {
  addBuffer(bytes: Buffer, name: string, options?: { compressionLevel?: number }): void;
  end(): void;
  outputStream: NodeJS.ReadableStream;
}

/** The unpacked data of the named entries of an archive, in the order asked. */
export function unpackNamed(zip: Uint8Array, names: string[], inflate?: RawInflate): Uint8Array[] {
  const entries = readZipDirectory(zip).entries;
  return names.map((name) => {
    const entry = entries.find((e) => e.name === name && !e.isDirectory);
    if (!entry) throw new Error(`${name} is not in the archive.`);
    return zipEntryData(zip, entry, inflate);
  });
}

/** The data of each entry to pack, in order: its own, or unpacked from the archive beside. */
export function entryBytes(entries: PackEntry[], from?: Uint8Array, inflate?: RawInflate): Uint8Array[] {
  const taken = entries.filter((e) => !e.bytes).map((e) => e.name);
  const unpacked = taken.length && from ? unpackNamed(from, taken, inflate) : [];
  let next = 0;
  return entries.map((e) => {
    const bytes = e.bytes ?? unpacked[next++];
    if (!bytes) throw new Error(`${e.name} has no data to pack.`);
    return bytes;
  });
}

export class AddonZipObject {
  /** An entry's current ZIP as bytes, refused when it does not match the entry's MD5. */
  async current(item: AddonItem): Promise<Uint8Array> {
    const bytes = await fetchZip(item);
    const crypto = getModuleLoader()('crypto') as typeof import('crypto');
    if (crypto.createHash('md5').update(bytes).digest('hex') !== item.md5.toLowerCase())
      throw new Error('The download does not match its checksum. Try again.');
    return new Uint8Array(bytes);
  }

  /** Saves an entry's ZIP at a place the player chose. */
  async save(item: AddonItem, place: string): Promise<void> {
    const fs = getModuleLoader()('fs/promises') as typeof import('fs/promises');
    await fs.writeFile(place, await fetchZip(item));
  }

  /** The unpacked data of the named entries of an archive, in the order asked. */
  unpack(zip: Uint8Array, names: string[]): Uint8Array[] {
    return unpackNamed(zip, names);
  }

  /** A new archive of the entries in order. */
  pack(entries: PackEntry[], from?: Uint8Array): Promise<Uint8Array> {
    const yazl = getModuleLoader()('yazl') as { ZipFile: new () => YazlZip };
    const zip = new yazl.ZipFile();
    const data = entryBytes(entries, from);
    entries.forEach((e, i) =>
      zip.addBuffer(Buffer.from(data[i].buffer, data[i].byteOffset, data[i].byteLength), e.name, {
        compressionLevel: 6,
      }),
    );
    zip.end();
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
      zip.outputStream.on('error', reject);
      zip.outputStream.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    });
  }
}

export const createAddonZip = () => new AddonZipObject();
