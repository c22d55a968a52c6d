// The version resource of a Windows program (product and file version), read from the file in small
// pieces: the headers, the section table and the resource tree, never the whole file.
import { NodeLibs } from '../NodeLibs';

export interface PeVersionInfo {
  productVersion?: string;
  fileVersion?: string;
}

const RT_VERSION = 16;
const MAX_RESOURCE_BYTES = 16 << 20;
const FIXED_SIGNATURE = 0xfeef04bd;

type Handle = Awaited<ReturnType<(typeof NodeLibs.fs)['open']>>;

async function readAt(fh: Handle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await fh.read(buf, 0, length, position);
  if (bytesRead < length) throw new Error('Truncated Windows program');
  return buf;
}

interface Section {
  va: number;
  size: number;
  raw: number;
}

async function resourceSection(fh: Handle): Promise<{ data: Buffer; rva: number }> {
  const dos = await readAt(fh, 0, 64);
  if (dos.toString('latin1', 0, 2) !== 'MZ') throw new Error('Not a Windows program');
  const pe = dos.readUInt32LE(0x3c);
  const head = await readAt(fh, pe, 24);
  if (head.toString('latin1', 0, 4) !== 'PE\0\0') throw new Error('Not a Windows program');
  const sections = head.readUInt16LE(6);
  const optSize = head.readUInt16LE(20);
  const opt = await readAt(fh, pe + 24, optSize);
  const magic = opt.readUInt16LE(0);
  const dirs = magic === 0x20b ? 112 : 96;
  const count = opt.readUInt32LE(dirs - 4);
  if (count < 3 || dirs + 24 > optSize) throw new Error('No resources');
  const rva = opt.readUInt32LE(dirs + 16);
  const size = opt.readUInt32LE(dirs + 20);
  if (!rva || !size || size > MAX_RESOURCE_BYTES) throw new Error('No resources');
  const table = await readAt(fh, pe + 24 + optSize, sections * 40);
  const list: Section[] = [];
  for (let i = 0; i < sections; i++)
    list.push({
      va: table.readUInt32LE(i * 40 + 12),
      size: Math.max(table.readUInt32LE(i * 40 + 8), table.readUInt32LE(i * 40 + 16)),
      raw: table.readUInt32LE(i * 40 + 20),
    });
  const s = list.find((x) => rva >= x.va && rva < x.va + x.size);
  if (!s) throw new Error('No resources');
  return { data: await readAt(fh, s.raw + (rva - s.va), size), rva };
}

function entries(dir: Buffer, at: number): { id: number; offset: number; isDir: boolean }[] {
  const n = dir.readUInt16LE(at + 12) + dir.readUInt16LE(at + 14);
  const out = [];
  for (let i = 0; i < n && at + 16 + i * 8 + 8 <= dir.length; i++) {
    const id = dir.readUInt32LE(at + 16 + i * 8);
    const off = dir.readUInt32LE(at + 20 + i * 8);
    out.push({ id, offset: off & 0x7fffffff, isDir: (off & 0x80000000) !== 0 });
  }
  return out;
}

function versionBlock(res: Buffer, rva: number): Buffer {
  const type = entries(res, 0).find((e) => e.id === RT_VERSION && e.isDir);
  const name = type && entries(res, type.offset).find((e) => e.isDir);
  const lang = name && entries(res, name.offset)[0];
  if (!lang || lang.isDir) throw new Error('No version resource');
  const start = res.readUInt32LE(lang.offset) - rva;
  const size = res.readUInt32LE(lang.offset + 4);
  if (start < 0 || start + size > res.length) throw new Error('Broken version resource');
  return res.subarray(start, start + size);
}

interface Block {
  key: string;
  valueAt: number;
  valueLength: number;
  type: number;
  childrenAt: number;
  end: number;
}

const align4 = (n: number) => (n + 3) & ~3;

function block(buf: Buffer, at: number): Block {
  const length = buf.readUInt16LE(at);
  const valueLength = buf.readUInt16LE(at + 2);
  const type = buf.readUInt16LE(at + 4);
  let p = at + 6;
  while (p + 1 < buf.length && buf.readUInt16LE(p) !== 0) p += 2;
  const key = buf.toString('utf16le', at + 6, p);
  const valueAt = align4(p + 2);
  const valueBytes = type === 1 ? valueLength * 2 : valueLength;
  const end = Math.min(at + length, buf.length);
  if (length < 6 || end <= at) throw new Error('Broken version resource');
  return { key, valueAt, valueLength, type, childrenAt: align4(valueAt + valueBytes), end };
}

function children(buf: Buffer, b: Block): Block[] {
  const out: Block[] = [];
  for (let p = b.childrenAt; p + 6 <= b.end;) {
    const c = block(buf, p);
    out.push(c);
    p = align4(c.end);
  }
  return out;
}

function stringValue(buf: Buffer, b: Block): string {
  const text = buf.toString('utf16le', b.valueAt, Math.min(b.end, b.valueAt + b.valueLength * 2));
  return text.replace(/\0+$/, '').trim();
}

const dotted = (ms: number, ls: number) => `${ms >>> 16}.${ms & 0xffff}.${ls >>> 16}.${ls & 0xffff}`;

function parseVersionInfo(buf: Buffer): PeVersionInfo {
  const root = block(buf, 0);
  if (root.key !== 'VS_VERSION_INFO') throw new Error('Broken version resource');
  const info: PeVersionInfo = {};
  if (root.valueLength >= 52 && buf.readUInt32LE(root.valueAt) === FIXED_SIGNATURE) {
    const v = root.valueAt;
    info.fileVersion = dotted(buf.readUInt32LE(v + 8), buf.readUInt32LE(v + 12));
    info.productVersion = dotted(buf.readUInt32LE(v + 16), buf.readUInt32LE(v + 20));
  }
  for (const sfi of children(buf, root).filter((c) => c.key === 'StringFileInfo'))
    for (const table of children(buf, sfi))
      for (const s of children(buf, table)) {
        const value = s.valueLength ? stringValue(buf, s) : '';
        if (!value) continue;
        if (s.key === 'ProductVersion') info.productVersion = value;
        if (s.key === 'FileVersion') info.fileVersion = value;
      }
  return info;
}

/** The product and file version of a Windows program; a file without them gives an empty record. */
export async function readPeVersionInfo(path: string): Promise<PeVersionInfo> {
  const fh = await NodeLibs.fs.open(path, 'r');
  try {
    const { data, rva } = await resourceSection(fh);
    return parseVersionInfo(versionBlock(data, rva));
  } catch {
    return {};
  } finally {
    await fh.close();
  }
}
