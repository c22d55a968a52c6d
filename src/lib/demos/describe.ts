// `describeDmo`: which engine and port wrote a recording, in which layout and version, and what it
// holds, from the file's bytes alone, with what its file name adds. The service runs the same reader
// and stores its format ids, so a file reads the same on both sides.
import { readBlood } from './blood';
import { DemoBytes } from './bytes';
import { readDoomVersioned, readStrife, readUnversioned } from './doom';
import { readDukeFamily, readEDuke32, readNetDuke32 } from './duke';
import { parseDmoFilename } from './filename';
import { readBuildGdxSw, readClassicSw, readKuroSw } from './shadowWarrior';
import { dukeMap } from './tables';
import { UNKNOWN, type DmoDescription, type DmoFilenameInfo, type HeaderDescription } from './types';
import { readOdamexNetdemo, readZandronumClientDemo, readZDoom } from './zdoom';

export type { DmoDescription, DmoFilenameInfo, DmoFilenamePlayer } from './types';
export { parseDmoFilename };

type Reader = (b: DemoBytes, gameId: string | undefined) => HeaderDescription | undefined;

/** Signature readers first; the later ones know a file only by plausibility, so the order decides. */
const READERS: readonly Reader[] = [
  readEDuke32,
  readBlood,
  readBuildGdxSw,
  readKuroSw,
  readZDoom,
  readZandronumClientDemo,
  readOdamexNetdemo,
  readClassicSw,
  readNetDuke32,
  readDoomVersioned,
  readStrife,
  readUnversioned,
  readDukeFamily,
];

const DUKE_MAP = /^E(\d+)L(\d+)$/i;
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function merged(b: DemoBytes, header: HeaderDescription, named: DmoFilenameInfo): DmoDescription {
  const isProDuke = header.format === 'produke';
  const headerNames = header.players.filter(Boolean);
  const playerNames =
    headerNames.length && !(isProDuke && named.players.length)
      ? headerNames
      : named.players.map((p) => p.name);
  const scores = playerNames.map((name) => {
    const fromName = named.players.find((p) => same(p.name, name) && p.score !== undefined);
    if (fromName) return fromName.score!;
    const at = header.players.findIndex((p) => same(p, name));
    return at >= 0 ? (header.scores?.[at] ?? null) : null;
  });
  const out: HeaderDescription = { ...header };
  if (out.format === 'odamex-odd' && out.map === UNKNOWN && named.map) out.map = named.map;
  const dukeNamed = named.map ? DUKE_MAP.exec(named.map) : null;
  if (out.map === UNKNOWN && dukeNamed) {
    out.map = named.map!.toUpperCase();
    const title = dukeMap(+dukeNamed[1] - 1, +dukeNamed[2] - 1).mapName;
    if (isProDuke && title !== undefined) out.mapName = title;
  }
  if (named.mode && (out.mode === UNKNOWN || (isProDuke && out.mode === 'Dukematch (DM)')))
    out.mode = named.mode;
  else if (isProDuke && out.mode === 'Dukematch (DM)' && b.u8(94) === 0 && b.u8(95) === 1)
    out.mode = 'Single player';
  if (out.mapName === undefined && named.map && (out.map === UNKNOWN || /^E\d+L\d+$/.test(out.map)))
    out.mapName = named.map;
  if (out.recordedAt === undefined && named.recordedAt !== undefined) out.recordedAt = named.recordedAt;
  return { ...out, scores, fromFilename: named, playerNames };
}

/**
 * Describes a recording from its whole bytes; the file name may be a path (only its leaf counts) and
 * the game id, when known, names Doom maps and chooses between headers several formats fit. Nothing
 * when no layout fits, whatever the name says.
 */
export function describeDmo(
  bytes: Uint8Array,
  fileName?: string,
  gameId?: string,
): DmoDescription | undefined {
  const b = new DemoBytes(bytes);
  for (const read of READERS) {
    const header = read(b, gameId);
    if (header) return merged(b, header, parseDmoFilename(fileName ?? ''));
  }
  return undefined;
}
