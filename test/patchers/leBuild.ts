// Linear executables (LE) made by the tests, with a DOS/4GW-like layout: an MZ stub, the LE header, a
// code object assembled by nasm from fixtures/trilogy.asm and a data object, the page map, the fixup
// page and record tables and the pages. Every 32-bit value in the code that names an address of the
// data object becomes a 32-bit offset fixup (the file keeps the target offset there, as a linker
// would); fields that cross a page boundary are listed in both pages. And a second, separate loader
// that relocates the code object as a program loader would, to check the patched file's fixups.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';
import { requireProgram } from '../servers/programs';

export const CODE_BASE = 0x10000;
const DATA_BASE = 0x7a5c0000;
export const COUNTER = DATA_BASE + 0x10;
export const STEP = DATA_BASE + 0x14;
export const FLAG = DATA_BASE + 0x18;
const PAGE = 0x1000;

/** The fixture program assembled with the given variant symbols. */
export function assembleTrilogy(defines: readonly string[] = []): Buffer {
  requireProgram('nasm', 'nasm');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-le-'));
  const out = path.join(dir, 'code.bin');
  const source = path.join(import.meta.dirname, 'fixtures', 'trilogy.asm');
  const asm = spawnSync('nasm', ['-f', 'bin', ...defines.map((d) => `-D${d}`), '-o', out, source], {
    encoding: 'utf8',
  });
  expect(asm.stderr).toBe('');
  const code = fs.readFileSync(out);
  fs.rmSync(dir, { recursive: true, force: true });
  return code;
}

interface LeBuild {
  code: Uint8Array;
  /** The data object's bytes (the option table goes here). */
  data?: Uint8Array;
  /** Overrides the number of objects in the header (0: an empty table). */
  objectCount?: number;
  /** Code offsets whose fixup is left out (the file keeps the address itself there). */
  dropFixups?: readonly number[];
  /** Extra 16-bit selector fixups of the data object, at these code offsets. */
  extraSelectors?: readonly number[];
  /** Fields with these targets share one record with a source list per page. */
  listTargets?: readonly number[];
}

const bytesOf = (...values: [number, 1 | 2 | 4][]) => {
  const out = Buffer.alloc(values.reduce((n, [, w]) => n + w, 0));
  let at = 0;
  for (const [v, w] of values) {
    if (w === 1) out.writeUInt8(v & 0xff, at);
    else if (w === 2) out.writeInt16LE(v, at);
    else out.writeUInt32LE(v >>> 0, at);
    at += w;
  }
  return out;
};

export function buildLe(spec: LeBuild): Buffer {
  const data = Buffer.from(spec.data ?? Buffer.alloc(0x40));
  const dataSize = Math.max(data.length, 0x40);
  const code = Buffer.from(spec.code);
  const fields: { at: number; target: number; selector?: true }[] = [];
  const drop = new Set(spec.dropFixups ?? []);
  for (let i = 0; i + 4 <= code.length; i++) {
    const value = code.readUInt32LE(i);
    if (value < DATA_BASE || value >= DATA_BASE + dataSize) continue;
    if (!drop.has(i)) {
      fields.push({ at: i, target: value });
      code.writeUInt32LE(value - DATA_BASE, i);
    }
    i += 3;
  }
  // A 16-bit selector of the data object, which the reader lists and never applies.
  for (const at of [0xf00, ...(spec.extraSelectors ?? [])])
    fields.push({ at, target: DATA_BASE, selector: true });
  const codePages = Math.ceil(code.length / PAGE);
  const dataPages = Math.ceil(dataSize / PAGE);
  const pages = codePages + dataPages;

  // Records per page: a field in the page, and one that begins in the page before and ends in this one.
  const records: Buffer[] = [];
  const list = new Set(spec.listTargets ?? []);
  for (let page = 0; page < pages; page++) {
    const start = page * PAGE;
    const parts: Buffer[] = [];
    const inPage = fields.filter((f) => f.at + 3 >= start && f.at < start + PAGE && page < codePages);
    const grouped = new Map<number, number[]>();
    for (const f of inPage) {
      if (f.selector) parts.push(bytesOf([0x02, 1], [0x00, 1], [f.at - start, 2], [2, 1]));
      else if (list.has(f.target)) grouped.set(f.target, [...(grouped.get(f.target) ?? []), f.at - start]);
      else parts.push(bytesOf([0x07, 1], [0x10, 1], [f.at - start, 2], [2, 1], [f.target - DATA_BASE, 4]));
    }
    for (const [target, offsets] of grouped)
      parts.push(
        bytesOf(
          [0x27, 1],
          [0x10, 1],
          [offsets.length, 1],
          [2, 1],
          [target - DATA_BASE, 4],
          ...offsets.map((o) => [o, 2] as [number, 2]),
        ),
      );
    records.push(Buffer.concat(parts));
  }

  const stub = Buffer.alloc(0x40);
  stub.write('MZ', 0, 'latin1');
  stub.writeUInt32LE(0x40, 0x3c);
  const headerSize = 0xb0;
  const objectCount = spec.objectCount ?? 2;
  const objectTable = headerSize;
  const pageMap = objectTable + 24 * objectCount;
  const fixupPageTable = pageMap + 4 * pages;
  const fixupRecordTable = fixupPageTable + 4 * (pages + 1);
  const recordBytes = Buffer.concat(records);
  const loaderEnd = fixupRecordTable + recordBytes.length;
  const dataPagesOffset = Math.ceil((stub.length + loaderEnd) / 0x200) * 0x200;

  const header = Buffer.alloc(loaderEnd);
  header.write('LE\0\0', 0, 'latin1');
  header.writeUInt32LE(pages, 20);
  header.writeUInt32LE(PAGE, 40);
  header.writeUInt32LE(objectTable, 64);
  header.writeUInt32LE(objectCount, 68);
  header.writeUInt32LE(pageMap, 72);
  header.writeUInt32LE(fixupPageTable, 104);
  header.writeUInt32LE(fixupRecordTable, 108);
  header.writeUInt32LE(dataPagesOffset, 128);
  const objects = [
    { size: code.length, base: CODE_BASE, pages: codePages, first: 1 },
    { size: dataSize, base: DATA_BASE, pages: dataPages, first: codePages + 1 },
  ].slice(0, objectCount);
  objects.forEach((o, i) => {
    const at = objectTable + 24 * i;
    header.writeUInt32LE(o.size, at);
    header.writeUInt32LE(o.base, at + 4);
    header.writeUInt32LE(0x2045, at + 8);
    header.writeUInt32LE(o.first, at + 12);
    header.writeUInt32LE(o.pages, at + 16);
  });
  let offset = 0;
  records.forEach((r, i) => {
    header.writeUInt32LE(offset, fixupPageTable + 4 * i);
    offset += r.length;
  });
  header.writeUInt32LE(offset, fixupPageTable + 4 * pages);
  recordBytes.copy(header, fixupRecordTable);

  const padded = (b: Buffer, n: number) => Buffer.concat([b, Buffer.alloc(n * PAGE - b.length)]);
  return Buffer.concat([
    stub,
    header,
    Buffer.alloc(dataPagesOffset - stub.length - header.length),
    padded(code, codePages),
    padded(data, dataPages),
  ]);
}

/** The option table of a DOS/4GW program: its switches between the two texts that frame them. */
export const optionTable = (switches: readonly string[]): Buffer =>
  Buffer.from(`\0\0DOS4G=QUIET\0${switches.join('\0')}\0Unknown option\0`, 'latin1');

/**
 * A program loader's view, written apart from the application's reader: the code object as loaded
 * (every 32-bit offset fixup written in) and each field address → its target.
 */
export function loadCode(file: Buffer): { memory: Buffer; targets: Map<number, number> } {
  const le = file.indexOf('LE\0\0', 0, 'latin1');
  const at = (n: number) => file.readUInt32LE(le + n);
  const pageSize = at(40);
  const objectTable = le + at(64);
  const codeSize = file.readUInt32LE(objectTable);
  const base = file.readUInt32LE(objectTable + 4);
  const codePages = file.readUInt32LE(objectTable + 16);
  const objectBase = (n: number) => file.readUInt32LE(objectTable + 24 * (n - 1) + 4);
  const memory = Buffer.from(file.subarray(at(128), at(128) + codeSize));
  const targets = new Map<number, number>();
  for (let page = 0; page < codePages; page++) {
    let p = le + at(108) + file.readUInt32LE(le + at(104) + 4 * page);
    const end = le + at(108) + file.readUInt32LE(le + at(104) + 4 * page + 4);
    while (p < end) {
      const type = file[p]!;
      const flags = file[p + 1]!;
      const listed = (type & 0x20) !== 0;
      const offsets: number[] = [];
      let q = p + 2;
      const count = listed ? file[q++]! : 1;
      if (!listed) {
        offsets.push(file.readInt16LE(q));
        q += 2;
      }
      const object = flags & 0x40 ? file.readUInt16LE(q) : file[q]!;
      q += flags & 0x40 ? 2 : 1;
      let target = 0;
      if ((type & 0x0f) !== 2) {
        target = flags & 0x10 ? file.readUInt32LE(q) : file.readUInt16LE(q);
        q += flags & 0x10 ? 4 : 2;
      }
      if (listed) for (let i = 0; i < count; i++, q += 2) offsets.push(file.readInt16LE(q));
      for (const o of offsets) {
        const address = base + page * pageSize + o;
        if ((type & 0x0f) !== 7) continue;
        targets.set(address, objectBase(object) + target);
        if (address - base >= 0 && address - base + 4 <= memory.length)
          memory.writeUInt32LE((objectBase(object) + target) >>> 0, address - base);
      }
      p = q;
    }
  }
  return { memory, targets };
}
