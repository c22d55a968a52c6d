// The version strings of a Windows program file, read from the bytes of its PE version resource.
// Every structure is checked to lie inside the file first; one that does not fit ends the walk at its
// level, so a damaged file only yields fewer strings.
import type { PeVersionStrings } from './version-text';

const WANTED = ['ProductName', 'FileDescription', 'ProductVersion', 'FileVersion'] as const;
const RT_VERSION = 16;

/**
 * Rounds a file offset up to a multiple of four: 5 becomes 8, and 8 stays 8. Version blocks pad
 * their keys, values and children this way.
 */
const align = (n: number) => (n + 3) & ~3;

class Bytes {
  constructor(readonly b: Uint8Array) {}
  get length() {
    return this.b.length;
  }
  /**
   * `end` narrows the check to an enclosing block; by default it is the end of the file.
   */
  fits(at: number, size: number, end = this.b.length): boolean {
    return at >= 0 && size >= 0 && at + size <= end;
  }
  /**
   * Little-endian. A read past the end gives 0 instead of failing, so callers check with `fits` or
   * a limit where the difference matters.
   */
  u16(at: number): number {
    return this.b[at] | (this.b[at + 1] << 8);
  }
  /**
   * The final unsigned shift keeps values with the top bit set positive; offsets and sizes are
   * compared as plain numbers.
   */
  u32(at: number): number {
    return (this.u16(at) | (this.u16(at + 2) << 16)) >>> 0;
  }
  /** UTF-16LE up to a NUL or `end`; the position is two bytes past the last character read. */
  text(at: number, end: number): { text: string; next: number } {
    let p = at;
    let out = '';
    while (p + 1 < end) {
      const unit = this.u16(p);
      p += 2;
      if (unit === 0) break;
      out += String.fromCharCode(unit);
    }
    return { text: out, next: p };
  }
  /**
   * `count` is in UTF-16 units, not bytes, and `end` cuts the text short when the stated length
   * runs over the block.
   */
  units(at: number, count: number, end: number): string {
    let out = '';
    for (let p = at, n = 0; n < count && p + 1 < end; p += 2, n++) out += String.fromCharCode(this.u16(p));
    return out;
  }
}

interface Section {
  va: number;
  span: number;
  raw: number;
}

/** The range of the version resource, or undefined when the file has none that can be reached. */
function versionRange(f: Bytes): [number, number] | undefined {
  if (f.length < 2 || f.b[0] !== 0x4d || f.b[1] !== 0x5a) throw new Error('Not an MZ executable');
  if (!f.fits(0x3c, 4)) throw new Error('Corrupt PE header');
  const pe = f.u32(0x3c);
  if (!f.fits(pe, 4)) throw new Error('Corrupt PE header');
  if (f.u32(pe) !== 0x00004550) throw new Error('Missing PE signature');
  const coff = pe + 4;
  // The signature is proven by now. Damage further on counts as having no version resource,
  // whereas the checks above throw.
  if (!f.fits(coff, 20)) return undefined;
  const sectionCount = f.u16(coff + 2);
  const opt = coff + 20;
  if (!f.fits(opt, 2)) return undefined;
  // A 64-bit optional header (PE32+) is marked 0x20b and places its directory count and table 16
  // bytes later than the 32-bit one.
  const plus = f.u16(opt) === 0x20b;
  const countAt = opt + (plus ? 108 : 92);
  const dirs = opt + (plus ? 112 : 96);
  if (!f.fits(countAt, 4)) return undefined;
  const dirCount = f.u32(countAt);
  const sections: Section[] = [];
  // The section table is located from the directory count, at 8 bytes a directory; each section
  // header takes 40 bytes.
  const table = dirs + dirCount * 8;
  for (let i = 0; i < sectionCount && f.fits(table + i * 40, 40); i++) {
    const h = table + i * 40;
    sections.push({ va: f.u32(h + 12), span: Math.max(f.u32(h + 8), f.u32(h + 16)), raw: f.u32(h + 20) });
  }
  // Turns a memory address of the image into a file offset. With a section at `va` 0x1000 and
  // `raw` 0x400, address 0x1010 maps to 0x410. An address outside the sections or past the end of
  // the file gives undefined.
  const map = (rva: number): number | undefined => {
    const s = sections.find((x) => x.va <= rva && x.va + x.span > rva);
    if (!s) return undefined;
    const off = s.raw + (rva - s.va);
    return off < f.length ? off : undefined;
  };
  // The resource directory is the third entry, index 2, hence the 16 bytes and the minimum count
  // of 3.
  if (dirCount < 3 || !f.fits(dirs + 16, 8)) return undefined;
  const root = map(f.u32(dirs + 16));
  if (root === undefined) return undefined;
  const idEntries = (dir: number): { id: number; offset: number }[] => {
    if (!f.fits(dir, 16)) return [];
    const named = f.u16(dir + 12);
    const ids = f.u16(dir + 14);
    const out = [];
    // Named entries come before the numbered ones in a directory, so they are skipped by index.
    for (let i = named; i < named + ids; i++) {
      const e = dir + 16 + i * 8;
      if (!f.fits(e, 8)) break;
      out.push({ id: f.u32(e), offset: f.u32(e + 4) });
    }
    return out;
  };
  // The top bit of an offset marks a subdirectory; the other 31 bits count from the resource root.
  const isDir = (offset: number) => (offset & 0x80000000) !== 0;
  const at = (offset: number) => root + (offset & 0x7fffffff);
  // The tree has three levels: type, name and language. The first numbered entry is taken at the
  // two lower ones, and its leaf holds the address and size of the data.
  for (const entry of idEntries(root)) {
    if (entry.id !== RT_VERSION || !isDir(entry.offset)) continue;
    const first = idEntries(at(entry.offset))[0];
    if (!first || !isDir(first.offset)) continue;
    const lang = idEntries(at(first.offset))[0];
    if (!lang || isDir(lang.offset) || !f.fits(at(lang.offset), 8)) continue;
    const data = at(lang.offset);
    const start = map(f.u32(data));
    if (start === undefined) continue;
    // The size is clipped to the file, so the returned range never ends past the last byte.
    return [start, start + Math.min(f.u32(data + 4), f.length - start)];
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

/**
 * Reads a block header: length, value length and type, two bytes each, then the key. `end` is the
 * stated one and may exceed `limit`; callers reject or clip it.
 */
function node(f: Bytes, start: number, limit: number): Node | undefined {
  if (!f.fits(start, 6, limit)) return undefined;
  const length = f.u16(start);
  const { text, next } = f.text(start + 6, limit);
  return {
    start,
    end: start + length,
    valueLength: f.u16(start + 2),
    type: f.u16(start + 4),
    key: text,
    afterKey: align(next),
  };
}

/** Visits the children of a block from `from` up to `end`; a child that does not fit ends the walk. */
function children(f: Bytes, from: number, end: number, visit: (child: Node) => void): void {
  for (let p = from; end - p >= 6;) {
    const child = node(f, p, end);
    if (!child || child.end - child.start < 6 || child.end > end) return;
    visit(child);
    // Siblings start on four-byte boundaries. The lower bound of one byte ensures that the walk
    // advances.
    p = Math.max(align(child.end), p + 1);
  }
}

/**
 * Type 1 marks a text value, whose length is counted in UTF-16 units; other types count bytes.
 */
const valueBytes = (n: Node) => (n.type === 1 ? n.valueLength * 2 : n.valueLength);

export function readPeVersionInfo(bytes: Uint8Array): PeVersionStrings {
  const f = new Bytes(bytes);
  const range = versionRange(f);
  if (!range) return {};
  const [rangeStart, rangeEnd] = range;
  const root = node(f, rangeStart, rangeEnd);
  if (!root) return {};
  const strings = new Map<string, string>();
  let fixed: string | undefined;
  let p = root.afterKey;
  if (root.valueLength !== 0) {
    const valueEnd = Math.min(p + valueBytes(root), rangeEnd);
    // The fixed version block is 52 bytes long. Each number packs two parts of the file version,
    // high half first: 0x00020003 gives 2 and 3.
    if (valueEnd - p >= 52) {
      const ms = f.u32(p + 8);
      const ls = f.u32(p + 12);
      fixed = [ms >>> 16, ms & 0xffff, ls >>> 16, ls & 0xffff].join('.');
    }
    p = align(valueEnd);
  }
  children(f, p, Math.min(root.end, rangeEnd), (child) => {
    if (child.key !== 'StringFileInfo') return;
    children(f, child.afterKey, child.end, (table) => {
      const entriesAt = table.valueLength ? align(table.afterKey + valueBytes(table)) : table.afterKey;
      children(f, entriesAt, table.end, (entry) => {
        // Tables of several languages write into one map, so for a repeated name the last one read
        // wins.
        strings.set(entry.key, f.units(entry.afterKey, entry.valueLength, entry.end));
      });
    });
  });
  const out: PeVersionStrings = {};
  for (const name of WANTED) {
    const value = strings.get(name)?.replace(/\0+$/, '').trim();
    if (value) out[name] = value;
  }
  const fv = out.FileVersion;
  // The fixed number replaces a `FileVersion` that is missing, merely repeats `ProductVersion`, or
  // is not two to four dotted numbers. A text such as `1.2 beta` therefore gives way to it.
  if (fixed && (!fv || fv === out.ProductVersion || !/^\d+(?:\.\d+){1,3}$/.test(fv))) out.FileVersion = fixed;
  return out;
}
