// A reader of DOS/4GW linear executables (LE), as far as the speed fix needs one: the header, the object
// table, every fixup of every page, and the first object's bytes with its 32-bit offset fixups applied
// (so that code can be matched against the addresses it really uses). The rewrite step moves a code
// block's three address fields and the fixup records that relocate them.

export class SpeedFixError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SpeedFixError';
  }
}

/** One relocated field of a page. */
export interface FixupEntry {
  /** File offset of the fixup record that holds it. */
  recordOffset: number;
  page: number;
  sourceType: number;
  targetFlags: number;
  hasSourceList: boolean;
  /** The field's linear address. */
  address: number;
  target: number;
}

export interface LeImage {
  /** A copy of the file, which `rewriteStep` changes. */
  file: Uint8Array;
  /** The first object's bytes with its 32-bit offset fixups written in. */
  image: Uint8Array;
  base: number;
  fixups: FixupEntry[];
  fileOffset(address: number): number;
  rewriteStep(
    block: number,
    replacement: Uint8Array,
    current: readonly number[],
    next: readonly number[],
  ): void;
}

const SIGNATURE = [0x4c, 0x45, 0x00, 0x00];
const BLOCK_SIZE = 28;

function signatureAt(bytes: Uint8Array): number {
  outer: for (let i = 0; i + 4 <= bytes.length; i++) {
    for (let j = 0; j < 4; j++) if (bytes[i + j] !== SIGNATURE[j]) continue outer;
    return i;
  }
  return -1;
}

interface PageSpan {
  /** First linear address of the page. */
  start: number;
}

/** Reads the header, the objects and the fixups of `input` (which stays as it is). */
export function readLeImage(input: Uint8Array): LeImage {
  const file = Uint8Array.from(input);
  const le = signatureAt(file);
  if (le < 0) throw new SpeedFixError('Not a DOS/4GW (LE) executable.');
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const u8 = (at: number) => {
    if (at < 0 || at >= file.length) throw new SpeedFixError('Not a DOS/4GW (LE) executable.');
    return file[at]!;
  };
  const u16 = (at: number) => u8(at) | (u8(at + 1) << 8);
  const s16 = (at: number) => (u16(at) << 16) >> 16;
  const u32 = (at: number) => (u16(at) | (u16(at + 2) << 16)) >>> 0;

  const pageCount = u32(le + 20);
  const pageSize = u32(le + 40);
  const objectTable = le + u32(le + 64);
  const objectCount = u32(le + 68);
  const fixupPages = le + u32(le + 104);
  const fixupRecords = le + u32(le + 108);
  const dataPages = u32(le + 128);
  if (objectCount === 0) throw new SpeedFixError('No objects.');
  if (!pageSize) throw new SpeedFixError('Not a DOS/4GW (LE) executable.');

  const objects: { size: number; base: number; pages: number }[] = [];
  for (let i = 0; i < objectCount; i++) {
    const at = objectTable + 24 * i;
    objects.push({ size: u32(at), base: u32(at + 4), pages: u32(at + 16) });
  }
  // Every page of the table has a fixup page entry in the file: a count beyond that is no real program.
  if (objects.reduce((n, o) => n + o.pages, 0) > file.length / 4)
    throw new SpeedFixError('Not a DOS/4GW (LE) executable.');
  const pages: PageSpan[] = [];
  for (const object of objects)
    for (let p = 0; p < object.pages; p++) pages.push({ start: (object.base + p * pageSize) >>> 0 });
  const baseOf = (object: number) => objects[object - 1]?.base ?? 0;

  const fixups: FixupEntry[] = [];
  const readable = Math.min(pageCount, pages.length);
  for (let n = 0; n < readable; n++) {
    const end = fixupRecords + u32(fixupPages + 4 * (n + 1));
    let at = fixupRecords + u32(fixupPages + 4 * n);
    while (at < end) {
      const recordOffset = at;
      const sourceType = u8(at);
      const targetFlags = u8(at + 1);
      const hasSourceList = (sourceType & 0x20) !== 0;
      at += 2;
      let count = 1;
      let single = 0;
      if (hasSourceList) count = u8(at++);
      else {
        single = s16(at);
        at += 2;
      }
      let object: number;
      if (targetFlags & 0x40) {
        object = u16(at);
        at += 2;
      } else object = u8(at++);
      let offset = 0;
      if ((sourceType & 0x0f) !== 2) {
        if (targetFlags & 0x10) {
          offset = u32(at);
          at += 4;
        } else {
          offset = u16(at);
          at += 2;
        }
      }
      const sources: number[] = [];
      if (hasSourceList) for (let i = 0; i < count; i++, at += 2) sources.push(s16(at));
      else sources.push(single);
      const target = (baseOf(object) + offset) >>> 0;
      for (const source of sources)
        fixups.push({
          recordOffset,
          page: n,
          sourceType,
          targetFlags,
          hasSourceList,
          address: pages[n]!.start + source,
          target,
        });
    }
  }

  const first = objects[0]!;
  const base = first.base;
  const image = file.slice(dataPages, Math.min(file.length, dataPages + first.size));
  const imageView = new DataView(image.buffer, image.byteOffset, image.byteLength);
  for (const fixup of fixups) {
    const at = fixup.address - base;
    if ((fixup.sourceType & 0x0f) === 7 && at >= 0 && at + 4 <= image.length)
      imageView.setUint32(at, fixup.target, true);
  }
  const fileOffset = (address: number) => dataPages + (address - base);
  const pageOf = (address: number) => Math.floor(address / pageSize);

  function rewriteStep(
    block: number,
    replacement: Uint8Array,
    current: readonly number[],
    next: readonly number[],
  ): void {
    const at = fileOffset(block);
    const old = file.slice(at, at + BLOCK_SIZE);
    const bytes = Uint8Array.from(replacement);
    current.forEach((position, i) => bytes.set(old.subarray(position, position + 4), next[i]!));
    const covering = fixups.filter((f) => f.address + 3 >= block && f.address < block + BLOCK_SIZE);
    if (covering.length !== 3 || covering.some((f) => f.hasSourceList))
      throw new SpeedFixError('Unexpected fixups in the time-step code.');
    for (const fixup of covering) {
      const index = current.indexOf(fixup.address - block);
      if (index < 0) throw new SpeedFixError('Unexpected fixup position.');
      const moved = block + next[index]!;
      const pageStart = pages[fixup.page]!.start;
      if (
        pageOf(fixup.address) !== pageOf(fixup.address + 3) ||
        pageOf(moved) !== pageOf(moved + 3) ||
        moved < pageStart ||
        moved + 4 > pageStart + pageSize
      )
        throw new SpeedFixError('A relocated field crosses a page boundary.');
      view.setInt16(fixup.recordOffset + 2, moved - pageStart, true);
    }
    file.set(bytes, at);
  }

  return { file, image, base, fixups, fileOffset, rewriteStep };
}
