// The WAD files of an upload source: their kind, their maps and whether they hold nothing but maps,
// which the uploader shows and uses to guess whether the add-on is a map or a mod.
import { wadKind } from '../gamedata/mapReaders';
import { addonZipWork, type AddonSource } from './source';

export interface WadInfo {
  name: string;
  kind: 'IWAD' | 'PWAD';
  maps: string[];
  onlyMaps: boolean;
}

/** Unpacking stops short of WADs this large (200 MiB). */
const MAX_WAD_BYTES = 209_715_200;

const MAP_DATA_LUMPS = new Set([
  'THINGS',
  'LINEDEFS',
  'SIDEDEFS',
  'VERTEXES',
  'SEGS',
  'SSECTORS',
  'NODES',
  'SECTORS',
  'REJECT',
  'BLOCKMAP',
  'BEHAVIOR',
  'SCRIPTS',
  'TEXTMAP',
  'ZNODES',
  'DIALOGUE',
  'ENDMAP',
]);
const MAP_COMPANIONS = /^(D_|MUS_|WI|CWILV|MAPINFO|ZMAPINFO|UMAPINFO|EMAPINFO|DEHACKED|LANGUAGE)/;

const isWadName = (name: string) => name.toLowerCase().endsWith('.wad');

async function wadFiles(source: AddonSource): Promise<{ name: string; bytes: Uint8Array }[]> {
  if (source.kind === 'files')
    return source.files.filter((f) => isWadName(f.name)).map((f) => ({ name: f.name, bytes: f.bytes! }));
  const names = source.files.filter((f) => isWadName(f.name) && f.size < MAX_WAD_BYTES).map((f) => f.name);
  if (!names.length) return [];
  try {
    const bytes = await (await addonZipWork()).unpack(source.zipBytes!, names);
    return names.map((name, i) => ({ name, bytes: bytes[i] }));
  } catch {
    // An archive whose WADs cannot be unpacked counts as holding none.
    return [];
  }
}

export async function listWadMaps(source: AddonSource): Promise<WadInfo[]> {
  const out: WadInfo[] = [];
  for (const { name, bytes } of await wadFiles(source)) {
    const wad = wadKind(bytes);
    if (!wad) continue;
    const maps = new Set(wad.maps);
    const onlyMaps =
      maps.size > 0 && wad.lumps.every((l) => maps.has(l) || MAP_DATA_LUMPS.has(l) || MAP_COMPANIONS.test(l));
    out.push({ name, kind: wad.kind, maps: wad.maps, onlyMaps });
  }
  return out;
}

/** The next map of a numbered series (MAP09 → MAP10, E1M9 → E1M10), or undefined. */
function successor(name: string): string | undefined {
  const m = /^(MAP)(\d{2})$/.exec(name) ?? /^(E\dM)(\d)$/.exec(name);
  if (!m) return undefined;
  return m[1] + String(Number(m[2]) + 1).padStart(m[2].length, '0');
}

/** Map names as comma-separated runs: "MAP01-MAP03, MAP07". */
export function formatMapRanges(names: readonly string[]): string {
  const runs: string[][] = [];
  for (const name of names) {
    const run = runs[runs.length - 1];
    if (run && successor(run[run.length - 1]) === name) run.push(name);
    else runs.push([name]);
  }
  return runs.map((r) => (r.length === 1 ? r[0] : `${r[0]}-${r[r.length - 1]}`)).join(', ');
}
