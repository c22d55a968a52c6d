// Unpacking a downloaded catalogue ZIP below its cache folder. Only stored and deflated entries are
// read; every name must be a safe relative path and every resolved target lie inside the folder; the
// declared sizes are capped and the inflated data may not pass them. Entries become regular files only.
import { getModuleLoader } from '../moduleLoader';
import { isSafeRelativePath } from '../archive-listing';
import { readZipDirectory, ZipFormatError, type ZipEntry } from './zipDirectory';
import { MAX_ADDON_UNPACKED_BYTES } from './limits';

type Fs = typeof import('fs/promises');
type Path = typeof import('path');
type Zlib = typeof import('zlib');

export class UnsafeEntryError extends Error {
  constructor(readonly entryName: string) {
    super(`Unsafe archive entry: ${entryName}`);
  }
}

/** The resolved path of a relative name below a folder, or nothing when it would leave the folder. */
export function insideFolder(path: Path, folder: string, name: string): string | undefined {
  const root = path.resolve(folder);
  const target = path.resolve(root, ...name.split('/'));
  return target.startsWith(root + path.sep) ? target : undefined;
}

/** Inflates raw deflate data into at most `limit` bytes; undefined when it would unpack to more. */
export type RawInflate = (packed: Uint8Array, limit: number) => Uint8Array | undefined;

const zlibInflate: RawInflate = (packed, limit) => {
  try {
    return (getModuleLoader()('zlib') as Zlib).inflateRawSync(packed, { maxOutputLength: limit });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return undefined;
    throw error;
  }
};

/** The unpacked data of one stored or deflated entry, never more than its stated size. */
export function zipEntryData(bytes: Uint8Array, entry: ZipEntry, inflate = zlibInflate): Uint8Array {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localHeaderOffset;
  if (at + 30 > bytes.length || v.getUint32(at, true) !== 0x04034b50)
    throw new ZipFormatError(`Broken local header of ${entry.name}.`);
  const start = at + 30 + v.getUint16(at + 26, true) + v.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.length) throw new ZipFormatError(`The data of ${entry.name} is outside the file.`);
  const packed = bytes.subarray(start, end);
  let out: Uint8Array | undefined;
  if (entry.method === 0) out = packed;
  // Declared sizes bound what inflation may produce, so a small entry cannot unpack to gigabytes.
  else if (entry.method === 8) out = inflate(packed, Math.max(1, entry.size));
  else
    throw new ZipFormatError(
      `${entry.name} uses a compression method Kestrova cannot unpack (${entry.method}).`,
    );
  if (!out || out.length !== entry.size)
    throw new ZipFormatError(`${entry.name} does not unpack to its stated size.`);
  return out;
}

/** Writes every file of the archive below `folder`; throws UnsafeEntryError on the first unsafe name. */
export async function extractAddonZip(bytes: Uint8Array, folder: string): Promise<void> {
  const load = getModuleLoader();
  const fs: Fs = load('fs/promises');
  const path: Path = load('path');
  const { entries, encrypted } = readZipDirectory(bytes);
  if (encrypted) throw new ZipFormatError('The archive is encrypted.');
  let total = 0;
  for (const e of entries) {
    if (e.size > MAX_ADDON_UNPACKED_BYTES || (total += e.size) > MAX_ADDON_UNPACKED_BYTES)
      throw new ZipFormatError('The archive unpacks to more than Kestrova accepts.');
  }
  await fs.mkdir(folder, { recursive: true });
  for (const entry of entries) {
    if (entry.isDirectory) continue;
    const target = isSafeRelativePath(entry.name) ? insideFolder(path, folder, entry.name) : undefined;
    if (!target) throw new UnsafeEntryError(entry.name);
    const data = zipEntryData(bytes, entry);
    await fs.mkdir(path.dirname(target), { recursive: true });
    // Nothing but a regular file of ours may stand there (never a link an earlier entry could not make).
    const there = await fs.lstat(target).catch(() => undefined);
    if (there && !there.isFile()) throw new UnsafeEntryError(entry.name);
    await fs.writeFile(target, data);
  }
}
