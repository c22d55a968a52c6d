// The version resource of a Windows program, read in a few pieces (the headers, the section table and the
// resource data, never the whole file): its version strings and its fixed version numbers. Every
// structure is checked to lie inside what was read; one that does not fit ends the walk at its level, so
// a damaged file only yields less. The emulator identification and the file details both read it here.
import { NodeLibs } from '../NodeLibs';
import type { PeVersionStrings } from '../dosbox/version-text';

/** Reads up to `length` bytes at `at` (fewer at the end of the file). */
type PeRead = (at: number, length: number) => Promise<Uint8Array>;

interface PeVersionResource {
  /** The key of the resource's root block (`VS_VERSION_INFO` in a sound one). */
  rootKey: string;
  /** Every string of every string table, a later table's value replacing an earlier one. */
  strings: Map<string, string>;
  /** The fixed part, when the root block holds one. */
  fixed?: { signature: number; valueLength: number; file: string; product: string };
}

const RT_VERSION = 16;
const MAX_RESOURCE_BYTES = 16 << 20;
const FIXED_SIGNATURE = 0xfeef04bd;

const align = (n: number) => (n + 3) & ~3;
const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;
const fits = (b: Uint8Array, at: number, size: number, end = b.length) =>
  at >= 0 && size >= 0 && at + size <= end;
const dotted = (ms: number, ls: number) => `${ms >>> 16}.${ms & 0xffff}.${ls >>> 16}.${ls & 0xffff}`;

/** UTF-16LE up to a NUL or `end`; the position is two bytes past the last character read. */
function text(b: Uint8Array, at: number, end: number): { text: string; next: number } {
  let p = at;
  let out = '';
  while (p + 1 < end) {
    const unit = u16(b, p);
    p += 2;
    if (unit === 0) break;
    out += String.fromCharCode(unit);
  }
  return { text: out, next: p };
}

function units(b: Uint8Array, at: number, count: number, end: number): string {
  let out = '';
  for (let p = at, n = 0; n < count && p + 1 < end; p += 2, n++) out += String.fromCharCode(u16(b, p));
  return out;
}

interface Section {
  va: number;
  span: number;
  raw: number;
}

/** The bytes of the version resource, or undefined when the program has none that can be reached. */
async function versionBytes(read: PeRead): Promise<Uint8Array | undefined> {
  const dos = await read(0, 64);
  if (dos.length < 2 || dos[0] !== 0x4d || dos[1] !== 0x5a) throw new Error('Not an MZ executable');
  if (!fits(dos, 0x3c, 4)) throw new Error('Corrupt PE header');
  const pe = u32(dos, 0x3c);
  const head = await read(pe, 24);
  if (!fits(head, 0, 4)) throw new Error('Corrupt PE header');
  if (u32(head, 0) !== 0x00004550) throw new Error('Missing PE signature');
  if (!fits(head, 0, 24)) return undefined;
  const sectionCount = u16(head, 6);
  const optSize = u16(head, 20);
  const opt = await read(pe + 24, optSize + sectionCount * 40);
  if (!fits(opt, 0, 2)) return undefined;
  const dirs = u16(opt, 0) === 0x20b ? 112 : 96;
  if (!fits(opt, dirs - 4, 4) || u32(opt, dirs - 4) < 3 || !fits(opt, dirs + 16, 8, optSize))
    return undefined;
  const rva = u32(opt, dirs + 16);
  const sections: Section[] = [];
  for (let i = 0, h = optSize; i < sectionCount && fits(opt, h, 40); i++, h += 40)
    sections.push({
      va: u32(opt, h + 12),
      span: Math.max(u32(opt, h + 8), u32(opt, h + 16)),
      raw: u32(opt, h + 20),
    });
  const sectionOf = (at: number) => sections.find((s) => s.va <= at && s.va + s.span > at);
  const home = sectionOf(rva);
  if (!home) return undefined;
  const size = Math.min(u32(opt, dirs + 20) || home.va + home.span - rva, home.va + home.span - rva);
  const res = await read(home.raw + (rva - home.va), Math.min(size, MAX_RESOURCE_BYTES));

  const idEntries = (dir: number): { id: number; offset: number }[] => {
    if (!fits(res, dir, 16)) return [];
    const named = u16(res, dir + 12);
    const ids = u16(res, dir + 14);
    const out = [];
    for (let i = named; i < named + ids; i++) {
      const e = dir + 16 + i * 8;
      if (!fits(res, e, 8)) break;
      out.push({ id: u32(res, e), offset: u32(res, e + 4) });
    }
    return out;
  };
  const isDir = (offset: number) => (offset & 0x80000000) !== 0;
  const at = (offset: number) => offset & 0x7fffffff;
  for (const entry of idEntries(0)) {
    if (entry.id !== RT_VERSION || !isDir(entry.offset)) continue;
    const first = idEntries(at(entry.offset))[0];
    if (!first || !isDir(first.offset)) continue;
    const lang = idEntries(at(first.offset))[0];
    if (!lang || isDir(lang.offset) || !fits(res, at(lang.offset), 8)) continue;
    const dataRva = u32(res, at(lang.offset));
    const dataSize = u32(res, at(lang.offset) + 4);
    // The data normally lies in the resource data just read; else it is read where its section puts it.
    if (dataRva >= rva && dataRva - rva < res.length)
      return res.subarray(dataRva - rva, dataRva - rva + dataSize);
    const s = sectionOf(dataRva);
    if (s) return read(s.raw + (dataRva - s.va), Math.min(dataSize, MAX_RESOURCE_BYTES));
  }
  return undefined;
}

interface Node {
  start: number;
  end: number;
  valueLength: number;
  type: number;
  key: string;
  afterKey: number;
}

function node(b: Uint8Array, start: number, limit: number): Node | undefined {
  if (!fits(b, start, 6, limit)) return undefined;
  const length = u16(b, start);
  const { text: key, next } = text(b, start + 6, limit);
  return {
    start,
    end: start + length,
    valueLength: u16(b, start + 2),
    type: u16(b, start + 4),
    key,
    afterKey: align(next),
  };
}

/** Visits the children of a block from `from` up to `end`; a child that does not fit ends the walk. */
function children(b: Uint8Array, from: number, end: number, visit: (child: Node) => void): void {
  for (let p = from; end - p >= 6;) {
    const child = node(b, p, end);
    if (!child || child.end - child.start < 6 || child.end > end) return;
    visit(child);
    p = Math.max(align(child.end), p + 1);
  }
}

const valueBytes = (n: Node) => (n.type === 1 ? n.valueLength * 2 : n.valueLength);

/** The version resource of a program read through `read`; undefined when it has none. */
export async function readPeVersionResource(read: PeRead): Promise<PeVersionResource | undefined> {
  const b = await versionBytes(read);
  if (!b) return undefined;
  const root = node(b, 0, b.length);
  if (!root) return undefined;
  const out: PeVersionResource = { rootKey: root.key, strings: new Map() };
  let p = root.afterKey;
  if (root.valueLength !== 0) {
    const valueEnd = Math.min(p + valueBytes(root), b.length);
    if (valueEnd - p >= 52)
      out.fixed = {
        signature: u32(b, p),
        valueLength: root.valueLength,
        file: dotted(u32(b, p + 8), u32(b, p + 12)),
        product: dotted(u32(b, p + 16), u32(b, p + 20)),
      };
    p = align(valueEnd);
  }
  children(b, p, Math.min(root.end, b.length), (child) => {
    if (child.key !== 'StringFileInfo') return;
    children(b, child.afterKey, child.end, (table) => {
      const entriesAt = table.valueLength ? align(table.afterKey + valueBytes(table)) : table.afterKey;
      children(b, entriesAt, table.end, (entry) => {
        out.strings.set(entry.key, units(b, entry.afterKey, entry.valueLength, entry.end));
      });
    });
  });
  return out;
}

const cleaned = (value: string | undefined) => value?.replace(/\0+$/, '').trim();

const WANTED = ['ProductName', 'FileDescription', 'ProductVersion', 'FileVersion'] as const;

/**
 * The strings that tell an emulator build apart, from the program's bytes. The fixed file version
 * stands in for a file version that is missing, repeats the product version or is not dotted numbers.
 * A file that is not a PE program is refused.
 */
export async function readPeVersionStrings(bytes: Uint8Array): Promise<PeVersionStrings> {
  const resource = await readPeVersionResource(async (at, length) => bytes.subarray(at, at + length));
  const out: PeVersionStrings = {};
  if (!resource) return out;
  for (const name of WANTED) {
    const value = cleaned(resource.strings.get(name));
    if (value) out[name] = value;
  }
  const fixed = resource.fixed?.file;
  const fv = out.FileVersion;
  if (fixed && (!fv || fv === out.ProductVersion || !/^\d+(?:\.\d+){1,3}$/.test(fv))) out.FileVersion = fixed;
  return out;
}

interface PeVersionInfo {
  productVersion?: string;
  fileVersion?: string;
}

/** The product and file version of a Windows program; a file without them gives an empty record. */
export async function readPeVersionInfo(path: string): Promise<PeVersionInfo> {
  const fh = await NodeLibs.fs.open(path, 'r');
  try {
    const resource = await readPeVersionResource(async (at, length) => {
      const buf = Buffer.alloc(length);
      const { bytesRead } = await fh.read(buf, 0, length, at);
      return buf.subarray(0, bytesRead);
    });
    if (!resource || resource.rootKey !== 'VS_VERSION_INFO') return {};
    const info: PeVersionInfo = {};
    const { fixed } = resource;
    if (fixed && fixed.valueLength >= 52 && fixed.signature === FIXED_SIGNATURE) {
      info.fileVersion = fixed.file;
      info.productVersion = fixed.product;
    }
    const product = cleaned(resource.strings.get('ProductVersion'));
    const file = cleaned(resource.strings.get('FileVersion'));
    if (product) info.productVersion = product;
    if (file) info.fileVersion = file;
    return info;
  } catch {
    return {};
  } finally {
    await fh.close();
  }
}
