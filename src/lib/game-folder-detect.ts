// Which game and executable of the catalogue a folder holds: every required file of the definition
// must be found there (by the same file-reference rules as everywhere), and the fits are filtered by
// edition sizes and by whether their program is there, then ranked. All file access goes through the
// `io` record, so the search is a function of the catalogue and what `io` reports.
import type { ExecutableRecord, FileDef, GameRecord } from '../gameDefsTypes/executable';

export interface DetectIo {
  list(dir: string): Promise<string[]>;
  resolve(gameId: string, execId: string, fileId: string, dir: string): Promise<string | undefined>;
  parent(path: string): string;
  samePath(a: string, b: string): boolean;
  size(path: string): Promise<number | undefined>;
}

export interface FolderMatch {
  gameId: string;
  execId: string;
  required: number;
  found: number;
  program: boolean;
  hinted: boolean;
  sized: 1 | 0 | -1;
  /** The file that decided `sized` (for the same-file edition rule; never shown). */
  sizedBy?: string;
}

type Games = Record<string, GameRecord>;

/** The first component of a plain path, lower-cased, when the listing alone can tell it. */
function plainFirstComponent(def: FileDef): string | undefined {
  if (typeof def.path !== 'string' || !def.path || def.glob !== undefined) return undefined;
  if (def.baseDirWin || def.baseDirLinux || def.baseDirMacos || def.path.startsWith('/')) return undefined;
  const parts = def.path.split(/[\\/]/).filter((p) => p && p !== '.');
  const first = parts[0];
  if (!first || first === '..' || /^[a-z]:/i.test(first) || /[%$~]/.test(first)) return undefined;
  return first.toLowerCase();
}

function mayBeIn(def: FileDef, listing: Set<string>): boolean {
  const first = plainFirstComponent(def);
  if (first === undefined) return true;
  const dot = first.lastIndexOf('.');
  return listing.has(first) || listing.has(`${first}.exe`) || (dot > 0 && listing.has(first.slice(0, dot)));
}

const isVariant = (exec: ExecutableRecord | undefined) => !exec || !!exec.win95VariantOf;
const runnableFiles = (exec: ExecutableRecord) =>
  new Set(
    Object.values(exec.runnables ?? {})
      .map((r) => r?.file)
      .filter((f): f is string => typeof f === 'string'),
  );

async function measure(io: DetectIo, sizes: readonly number[], path: string) {
  const size = await io.size(path);
  return size === undefined ? undefined : sizes.includes(size) ? 1 : -1;
}

/** The edition verdict of a whole game in a folder, from every definition's sized files. */
async function gameVerdict(games: Games, gameId: string, dir: string, io: DetectIo) {
  const seen = new Set<string>();
  let verdict: { sized: 1 | 0 | -1; by?: string } = { sized: 0 };
  for (const [execId, exec] of Object.entries(games[gameId].executables ?? {})) {
    if (isVariant(exec)) continue;
    for (const [fileId, def] of Object.entries(exec!.files ?? {})) {
      if (!def?.sizes?.length || typeof def.path !== 'string' || seen.has(def.path.toLowerCase())) continue;
      seen.add(def.path.toLowerCase());
      const found = await io.resolve(gameId, execId, fileId, dir).catch(() => undefined);
      if (!found) continue;
      const m = await measure(io, def.sizes, found);
      if (m === -1) return { sized: -1 as const, by: found };
      if (m === 1) verdict = { sized: 1, by: found };
    }
  }
  return verdict;
}

async function matchExecutable(
  gameId: string,
  execId: string,
  exec: ExecutableRecord,
  dir: string,
  listing: Set<string>,
  io: DetectIo,
  hint?: string,
): Promise<FolderMatch | undefined> {
  const files = Object.entries(exec.files ?? {}).filter((e): e is [string, FileDef] => !!e[1]);
  const required = files.filter(([, f]) => !f.optional);
  if (!files.length || required.some(([, f]) => !mayBeIn(f, listing))) return undefined;
  if (!required.length && !files.some(([, f]) => plainFirstComponent(f) !== undefined && mayBeIn(f, listing)))
    return undefined;
  const programs = runnableFiles(exec);
  const match: FolderMatch = {
    gameId,
    execId,
    required: required.length,
    found: 0,
    program: false,
    hinted: false,
    sized: 0,
  };
  for (const [fileId, def] of files) {
    const found = await io.resolve(gameId, execId, fileId, dir).catch(() => undefined);
    if (!found) {
      if (!def.optional) return undefined;
      continue;
    }
    match.found++;
    if (programs.has(fileId)) match.program = true;
    if (hint && io.samePath(found, hint)) match.hinted = true;
    if (def.sizes?.length && match.sized !== -1) {
      const m = await measure(io, def.sizes, found);
      if (m !== undefined) {
        match.sized = m;
        match.sizedBy = found;
      }
    }
  }
  return match.found > 0 ? match : undefined;
}

const rankKey = (m: FolderMatch) => [Number(m.hinted), m.sized, Number(m.program), m.required, m.found];
function compareKeys(a: number[], b: number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return b[i] - a[i];
  return 0;
}

async function matchFolderToGames(
  games: Games,
  dir: string,
  io: DetectIo,
  hint?: string,
): Promise<FolderMatch[]> {
  const names = await io.list(dir).catch(() => [] as string[]);
  if (!names.length) return [];
  const listing = new Set(names.map((n) => n.toLowerCase()));
  let matches: FolderMatch[] = [];
  for (const [gameId, game] of Object.entries(games))
    for (const [execId, exec] of Object.entries(game.executables ?? {})) {
      if (isVariant(exec)) continue;
      const m = await matchExecutable(gameId, execId, exec!, dir, listing, io, hint);
      if (m) matches.push(m);
    }
  const verdicts = new Map<string, { sized: 1 | 0 | -1; by?: string }>();
  for (const m of matches) {
    if (m.sized !== 0) continue;
    if (!verdicts.has(m.gameId)) verdicts.set(m.gameId, await gameVerdict(games, m.gameId, dir, io));
    const v = verdicts.get(m.gameId)!;
    m.sized = v.sized;
    if (v.by) m.sizedBy = v.by;
  }
  const sure = matches.filter((m) => m.sized === 1 && m.sizedBy).map((m) => m.sizedBy!);
  matches = matches.filter(
    (m) => !(m.sized === -1 && m.sizedBy && sure.some((p) => io.samePath(p, m.sizedBy!))),
  );
  if (matches.some((m) => m.program)) matches = matches.filter((m) => m.program);
  const label = (m: FolderMatch) =>
    `${games[m.gameId]?.name ?? m.gameId}\n${games[m.gameId]?.executables?.[m.execId]?.name ?? m.execId}`;
  return matches.sort((a, b) => compareKeys(rankKey(a), rankKey(b)) || label(a).localeCompare(label(b)));
}

/** The first folder with matches: the start, the extra folders, then up to two parents. */
export async function detectGameInFolderOrParents(
  games: Games,
  start: string,
  io: DetectIo,
  options: { hint?: string; extra?: string[] } = {},
): Promise<{ dir: string; matches: FolderMatch[] }> {
  const tried: string[] = [];
  const order = [start, ...(options.extra ?? [])];
  let up = start;
  for (let level = 0; level < 2; level++) {
    const parent = io.parent(up);
    if (!parent || parent === up) break;
    order.push((up = parent));
  }
  for (const dir of order) {
    if (tried.some((t) => io.samePath(t, dir))) continue;
    tried.push(dir);
    const matches = await matchFolderToGames(games, dir, io, options.hint);
    if (matches.length) return { dir, matches };
  }
  return { dir: start, matches: [] };
}

/** The match that stands above all others, or none (the user then chooses). */
export function bestFolderMatch(matches: readonly FolderMatch[]): FolderMatch | undefined {
  if (matches.length === 1) return matches[0];
  if (matches.length > 1 && compareKeys(rankKey(matches[0]), rankKey(matches[1])) < 0) return matches[0];
  return undefined;
}
