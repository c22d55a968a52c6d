// Reading the central directory of a ZIP archive held in memory: the entry names, sizes, methods and
// flags that uploads and downloads check before anything is unpacked. Nothing is decompressed here.

export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

/**
 * Sizes and offset are what the central directory claims; zipEntryData checks them against the
 * real data.
 */
export interface ZipEntry {
  name: string;
  size: number;
  compressedSize: number;
  method: number;
  encrypted: boolean;
  isDirectory: boolean;
  localHeaderOffset: number;
  /** The general-purpose flags, for the reader of the entry's data. */
  flags: number;
}

interface ZipDirectory {
  entries: ZipEntry[];
  encrypted: boolean;
}

const LOCAL_HEADER = 0x04034b50;
const END_RECORD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const CENTRAL_HEADER = 0x02014b50;
const MAX_COMMENT = 65_535;
const U32_MAX = 0xffffffff;

/**
 * The array may be a window into a larger buffer, so its offset and length must be passed on, or
 * every read would be shifted.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** A 64-bit field as a number; beyond 2^53 no offset or size can be inside an array anyway. */
const u64 = (v: DataView, at: number) => v.getUint32(at, true) + v.getUint32(at + 4, true) * 2 ** 32;

/** A local file header at the start, or an empty archive's end record alone. */
export function looksLikeZip(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  const first = view(bytes).getUint32(0, true);
  return first === LOCAL_HEADER || (first === END_RECORD && bytes.length >= 22);
}

/**
 * The end record is followed by a comment of up to 65,535 bytes, so it is searched backwards from
 * the last place where its 22 fixed bytes fit. With fewer than 22 bytes the loop never runs and
 * the error is thrown.
 */
function findEndRecord(v: DataView): number {
  const last = v.byteLength - 22;
  const stop = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= stop; at--) if (v.getUint32(at, true) === END_RECORD) return at;
  throw new ZipFormatError('Not a ZIP archive (no end of central directory).');
}

function directoryBounds(v: DataView, end: number) {
  let count = v.getUint16(end + 10, true);
  let size = v.getUint32(end + 12, true);
  let offset = v.getUint32(end + 16, true);
  // A field filled with ones says that the real value is in the ZIP64 record. If no locator stands
  // before the end record, the values are taken literally, as with exactly 65,535 entries.
  const zip64 = count === 0xffff || size === U32_MAX || offset === U32_MAX;
  const locator = end - 20;
  if (zip64 && locator >= 0 && v.getUint32(locator, true) === ZIP64_LOCATOR) {
    const record = u64(v, locator + 8);
    // Checked before the reads below, which would otherwise throw a RangeError instead of a
    // ZipFormatError.
    if (record + 56 > v.byteLength || v.getUint32(record, true) !== ZIP64_END)
      throw new ZipFormatError('Broken ZIP64 end record.');
    count = u64(v, record + 32);
    size = u64(v, record + 40);
    offset = u64(v, record + 48);
  }
  // In a file of 1,000 bytes, offset 900 with size 120 ends at 1,020 and is refused.
  if (offset + size > v.byteLength)
    throw new ZipFormatError('The ZIP central directory is outside the file.');
  return { count, offset };
}

const utf8 = new TextDecoder('utf-8');
const latin1 = new TextDecoder('latin1');

/** The ZIP64 extended information replaces, in order, only the fields that read 0xFFFFFFFF. */
function applyZip64Extra(v: DataView, start: number, length: number, entry: ZipEntry) {
  let at = start;
  const end = start + length;
  // The extra field is a chain of records, each with a two-byte id, a two-byte length and its
  // data. Every step moves at least four bytes, so the loop ends even on zero lengths.
  while (at + 4 <= end) {
    const id = v.getUint16(at, true);
    const len = v.getUint16(at + 2, true);
    if (id === 1) {
      let p = at + 4;
      const stop = Math.min(at + 4 + len, end);
      for (const key of ['size', 'compressedSize', 'localHeaderOffset'] as const) {
        // A field that is not saturated has no slot in the record, so p must not move for it. If
        // only size and localHeaderOffset are saturated, the first eight bytes are the size and
        // the next eight the offset.
        if (entry[key] !== U32_MAX) continue;
        if (p + 8 > stop) break;
        entry[key] = u64(v, p);
        p += 8;
      }
      return;
    }
    at += 4 + len;
  }
}

export function readZipDirectory(bytes: Uint8Array): ZipDirectory {
  if (!looksLikeZip(bytes)) throw new ZipFormatError('Not a ZIP archive.');
  const v = view(bytes);
  const { count, offset } = directoryBounds(v, findEndRecord(v));
  const broken = () => new ZipFormatError('Broken ZIP central directory.');
  const entries: ZipEntry[] = [];
  let at = offset;
  // The count comes from the file, but each round needs a 46-byte header inside the array, so an
  // inflated count ends in an error.
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || v.getUint32(at, true) !== CENTRAL_HEADER) throw broken();
    const flags = v.getUint16(at + 8, true);
    const method = v.getUint16(at + 10, true);
    const nameLength = v.getUint16(at + 28, true);
    const extraLength = v.getUint16(at + 30, true);
    const commentLength = v.getUint16(at + 32, true);
    // subarray clamps silently, so without this check a truncated name would pass as a shorter
    // one.
    if (at + 46 + nameLength + extraLength + commentLength > bytes.length) throw broken();
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    // Backslashes are turned before the directory test and the later path checks, so "maps\a\"
    // counts as the directory "maps/a/".
    const name = (flags & 0x800 ? utf8 : latin1).decode(rawName).replace(/\\/g, '/');
    const entry: ZipEntry = {
      name,
      size: v.getUint32(at + 24, true),
      compressedSize: v.getUint32(at + 20, true),
      method,
      encrypted: (flags & 1) !== 0 || method === 99,
      isDirectory: name.endsWith('/'),
      localHeaderOffset: v.getUint32(at + 42, true),
      flags,
    };
    // Runs on the finished entry because it looks for the saturated 32-bit values and overwrites
    // them in place.
    applyZip64Extra(v, at + 46 + nameLength, extraLength, entry);
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  // One encrypted entry marks the whole archive, and extractAddonZip then refuses it before
  // writing anything.
  return { entries, encrypted: entries.some((e) => e.encrypted) };
}
