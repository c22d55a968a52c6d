// The levels of a Doom-engine WAD file: its map lumps (ExMy or MAPxx) in directory order, named by the
// level names of its DEHACKED lump when it has one. Reads only the header, the directory and that lump.
import { NodeLibs } from '../NodeLibs';

export interface WadMap {
  /** The lump name: "MAP01", "E1M1". */
  map: string;
  /** "MAP01: Hydroelectric Plant" when the WAD names it, else the lump name. */
  name: string;
}

const MAP_LUMP = /^(MAP\d\d|E\dM\d)$/;
const MAX_LUMPS = 65536;
const MAX_DEHACKED = 4 * 1024 * 1024;

interface Reader {
  read(position: number, length: number): Promise<Uint8Array>;
  size: number;
}

const latin1 = (b: Uint8Array) => new TextDecoder('latin1').decode(b);
const int32 = (b: Uint8Array, at: number) =>
  new DataView(b.buffer, b.byteOffset, b.byteLength).getInt32(at, true);

/** Level names of a DEHACKED text: `HUSTR_n` (MAPnn) and `HUSTR_ExMy`. */
export function dehackedLevelNames(text: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*HUSTR_(\d+|E\dM\d)\s*=\s*(.+?)\s*$/i.exec(line);
    if (!m) continue;
    const key = /^\d+$/.test(m[1]) ? `MAP${m[1].padStart(2, '0')}` : m[1].toUpperCase();
    names.set(key, m[2]);
  }
  return names;
}

export async function readWadMapsFrom(reader: Reader): Promise<WadMap[]> {
  const header = await reader.read(0, 12);
  const magic = latin1(header.subarray(0, 4));
  if (magic !== 'IWAD' && magic !== 'PWAD') throw new Error('Not a WAD file');
  const count = int32(header, 4);
  const offset = int32(header, 8);
  if (count < 0 || count > MAX_LUMPS || offset < 12 || offset + count * 16 > reader.size)
    throw new Error('The WAD directory is damaged');
  const dir = await reader.read(offset, count * 16);
  const maps: string[] = [];
  let dehacked: { at: number; size: number } | undefined;
  for (let i = 0; i < count; i++) {
    const entry = dir.subarray(i * 16, i * 16 + 16);
    const name = latin1(entry.subarray(8, 16)).replace(/\0.*$/s, '').toUpperCase();
    if (MAP_LUMP.test(name) && !maps.includes(name)) maps.push(name);
    if (name === 'DEHACKED') dehacked = { at: int32(entry, 0), size: int32(entry, 4) };
  }
  let names = new Map<string, string>();
  if (
    dehacked &&
    dehacked.size > 0 &&
    dehacked.size <= MAX_DEHACKED &&
    dehacked.at + dehacked.size <= reader.size
  )
    names = dehackedLevelNames(latin1(await reader.read(dehacked.at, dehacked.size)));
  return maps.map((map) => ({ map, name: names.get(map) ?? map }));
}

/** The levels of the WAD file at the path. */
export async function readWadMaps(path: string): Promise<WadMap[]> {
  const handle = await NodeLibs.fs.open(path, 'r');
  try {
    const { size } = await handle.stat();
    return await readWadMapsFrom({
      size,
      read: async (position, length) => {
        // The bytes come back in the answer (over the bridge the buffer handed in is a copy).
        const answer = await handle.read(new Uint8Array(length), 0, length, position);
        return new Uint8Array(answer.buffer).subarray(0, answer.bytesRead);
      },
    });
  } finally {
    await handle.close();
  }
}
