// The maps of a game's data files for the Host Game form's lists: the BSP members of Quake PAK archives
// titled by their first entity's "message", and the map lumps of Doom WAD files titled by the file's own
// MAPINFO or DEHACKED texts, else by the game's built-in titles, else by the lump name.
import { NodeLibs } from '../NodeLibs';
import { BUILT_IN_MAP_TITLES } from './wadTitles';

export interface MapEntry {
  fileName: string;
  mapName: string;
}

interface MapReaderOps {
  findPathCaseInsensitive(p: string): Promise<string | null>;
}

const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8').decode(bytes).replace(/\u0000/g, '');
const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** The title of a BSP: the "message" of its first entity. */
function bspTitle(member: Uint8Array): string | undefined {
  if (member.byteLength < 12) return undefined;
  const offset = view(member).getUint32(4, true);
  const length = view(member).getUint32(8, true);
  const text = utf8(member.subarray(offset, offset + length));
  const start = text.indexOf('{');
  const end = text.indexOf('}', start + 1);
  if (start < 0 || end < 0) return undefined;
  const entity = text.slice(start, end);
  const at = entity.indexOf('"message"');
  if (at < 0) return undefined;
  const open = entity.indexOf('"', at + '"message"'.length);
  const close = open < 0 ? -1 : entity.indexOf('"', open + 1);
  return close < 0 ? undefined : entity.slice(open + 1, close);
}

async function pakMaps(file: string): Promise<MapEntry[]> {
  const out: MapEntry[] = [];
  const handle = await NodeLibs.fs.open(file, 'r').catch(() => undefined);
  if (!handle) return out;
  const size = (await handle.stat().catch(() => undefined))?.size ?? 0;
  const read = async (position: number, length: number) => {
    // A damaged directory may name more bytes than the file holds: that ends this archive.
    if (position + length > size) throw new Error('Past the end of the archive');
    const { bytesRead, buffer } = await handle.read(Buffer.alloc(length), 0, length, position);
    if (bytesRead !== length) throw new Error('Short read');
    return new Uint8Array(buffer.buffer, buffer.byteOffset, length);
  };
  try {
    const header = await read(0, 12);
    const dirOffset = view(header).getUint32(4, true);
    const dirSize = view(header).getUint32(8, true);
    const dir = await read(dirOffset, Math.floor(dirSize / 64) * 64);
    for (let i = 0; i + 64 <= dir.byteLength; i += 64) {
      const name = utf8(dir.subarray(i, i + 56));
      if (!name.toLowerCase().startsWith('maps/')) continue;
      const title = bspTitle(
        await read(view(dir).getUint32(i + 56, true), view(dir).getUint32(i + 60, true)),
      );
      if (title !== undefined) out.push({ fileName: name, mapName: title });
    }
  } catch {
    // An unreadable archive or member ends this archive's maps; those already titled stay.
  } finally {
    await handle.close().catch(() => undefined);
  }
  return out;
}

function pakOrder(name: string): number {
  const n = name.toLowerCase();
  if (n.includes('start')) return 0;
  if (n.includes('end')) return 2;
  if (/\d.*\d/.test(n)) return 1;
  return 3;
}

export async function readPakMaps(folder: string, ops: MapReaderOps): Promise<MapEntry[]> {
  const dir = await ops.findPathCaseInsensitive(folder);
  if (!dir) return [];
  const names = await NodeLibs.fs.readdir(dir).catch(() => [] as string[]);
  const maps: MapEntry[] = [];
  for (const name of names)
    if (name.toLowerCase().endsWith('.pak')) maps.push(...(await pakMaps(NodeLibs.path.join(dir, name))));
  const key = (m: MapEntry) => m.fileName.toLowerCase();
  return maps.sort(
    (a, b) => pakOrder(a.fileName) - pakOrder(b.fileName) || (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0),
  );
}

const MAP_LUMP = /^(MAP\d+|E\d+M\d+)$/i;
const EPISODE = /^E\d+M\d+$/i;

/** Titles from a file's MAPINFO and DEHACKED lumps, keyed by upper-case map name. */
function ownTitles(texts: string[]): Map<string, string> {
  const titles = new Map<string, string>();
  for (const text of texts)
    for (const raw of text.split(/\r\n|\r|\n/)) {
      const line = raw.trim();
      const eq = line.indexOf('=');
      if (/^HUSTR_/i.test(line) && eq > 0) {
        const k = line.slice(6, eq).trim();
        const key = /^MAP/i.test(k) || EPISODE.test(k) ? k : `MAP${k.padStart(2, '0')}`;
        titles.set(key.toUpperCase(), line.slice(eq + 1).trim());
        continue;
      }
      const parts = line.split(/\s+/);
      if (!/^MAP/i.test(line) || parts.length < 2) continue;
      const second = parts[1].padStart(2, '0');
      const key = /^MAP/i.test(second) || EPISODE.test(second) ? second : `MAP${second}`;
      const first = line.indexOf('"');
      const last = line.lastIndexOf('"');
      titles.set(key.toUpperCase(), first >= 0 && last > first ? line.slice(first + 1, last) : '');
    }
  return titles;
}

const INVALID_WAD = 'Invalid WAD file';

interface Lump {
  name: string;
  offset: number;
  size: number;
}

/**
 * The lump directory of a WAD file. A file that is not a WAD, or whose directory or lumps lie outside
 * it (negative or past its end), is no WAD this reader can read: "Invalid WAD file".
 */
function wadLumps(bytes: Uint8Array): Lump[] {
  const id = String.fromCharCode(...bytes.subarray(0, 4));
  if (bytes.byteLength < 12 || (id !== 'IWAD' && id !== 'PWAD')) throw new Error(INVALID_WAD);
  const v = view(bytes);
  const count = v.getInt32(4, true);
  const dirAt = v.getInt32(8, true);
  if (count < 0 || dirAt < 0 || dirAt > bytes.byteLength || count > (bytes.byteLength - dirAt) / 16)
    throw new Error(INVALID_WAD);
  const lumps: Lump[] = [];
  for (let i = 0; i < count; i++) {
    const at = dirAt + i * 16;
    const offset = v.getInt32(at, true);
    const size = v.getInt32(at + 4, true);
    if (offset < 0 || size < 0 || offset + size > bytes.byteLength) throw new Error(INVALID_WAD);
    lumps.push({ offset, size, name: utf8(bytes.subarray(at + 8, at + 16)) });
  }
  return lumps;
}

/** The bytes of a WAD's lumps of the given name (the first of each), by name; "Invalid WAD file" for a file that is none. */
export function readWadLumps(bytes: Uint8Array, names: readonly string[]): Map<string, Uint8Array> {
  const wanted = new Set(names.map((n) => n.toUpperCase()));
  const found = new Map<string, Uint8Array>();
  for (const lump of wadLumps(bytes)) {
    const name = lump.name.toUpperCase();
    if (wanted.has(name) && !found.has(name))
      found.set(name, bytes.subarray(lump.offset, lump.offset + lump.size));
  }
  return found;
}

/** The map lumps of WAD files, each once (a later file in the list wins), sorted by lump name. */
export async function readWadMaps(paths: string | readonly string[], ops: MapReaderOps): Promise<MapEntry[]> {
  const list = typeof paths === 'string' ? paths.split(/\r\n|\r|\n/).filter(Boolean) : [...paths];
  const listed = new Map<string, MapEntry>();
  for (const p of list.reverse()) {
    const file = await ops.findPathCaseInsensitive(p);
    if (!file) continue;
    const bytes = new Uint8Array(await NodeLibs.fs.readFile(file));
    const lumps = wadLumps(bytes);
    const texts = lumps
      .filter((l) => /^(MAPINFO|DEHACKED)$/i.test(l.name))
      .map((l) => utf8(bytes.subarray(l.offset, l.offset + l.size)));
    const own = ownTitles(texts);
    const builtIn = BUILT_IN_MAP_TITLES[NodeLibs.path.basename(file).toLowerCase()] ?? {};
    for (const lump of lumps) {
      const name = lump.name.toUpperCase();
      if (!MAP_LUMP.test(name) || listed.has(name)) continue;
      const mine = own.get(name)?.replace(new RegExp(`^${name}:\\s*`, 'i'), '');
      const title = mine || builtIn[name] || name;
      listed.set(name, { fileName: name, mapName: title });
    }
  }
  return [...listed.values()].sort((a, b) =>
    a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0,
  );
}

interface WadDirectory {
  kind: 'IWAD' | 'PWAD';
  /** The lump names in directory order, upper case. */
  lumps: string[];
  /** The map markers in directory order: each lump followed by the first lump of a map. */
  maps: string[];
}

const MAP_START_LUMPS = new Set(['THINGS', 'TEXTMAP']);
const MAX_WAD_LUMPS = 65_536;

/**
 * The kind, lump names and maps of a WAD's directory, or undefined for bytes that are no WAD or whose
 * directory does not fit in them. Only the directory is read, never the lumps' data.
 */
export function wadKind(bytes: Uint8Array): WadDirectory | undefined {
  if (bytes.byteLength < 12) return undefined;
  const id = String.fromCharCode(...bytes.subarray(0, 4));
  if (id !== 'IWAD' && id !== 'PWAD') return undefined;
  const v = view(bytes);
  const count = v.getInt32(4, true);
  const dirAt = v.getInt32(8, true);
  if (count < 0 || count > MAX_WAD_LUMPS || dirAt < 12 || dirAt + count * 16 > bytes.byteLength)
    return undefined;
  const lumps: string[] = [];
  for (let i = 0; i < count; i++) {
    const raw = bytes.subarray(dirAt + i * 16 + 8, dirAt + i * 16 + 16);
    const end = raw.indexOf(0);
    lumps.push(String.fromCharCode(...raw.subarray(0, end < 0 ? 8 : end)).toUpperCase());
  }
  const maps = lumps.filter(
    (name, i) => !MAP_START_LUMPS.has(name) && MAP_START_LUMPS.has(lumps[i + 1] ?? ''),
  );
  return { kind: id, lumps, maps };
}
