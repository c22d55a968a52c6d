// The search rule the game and executable pickers share, the grouping of games and the option label.
import { offersDownload } from '../../../lib/gamedefs/unverifiable';
import type { ExecutableRecord, GameRecord } from '../../../gameDefsTypes/executable';

/** Accents and punctuation fall away, letters are lower-cased, runs of other characters become one space. */
export function normalizeSearchText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** Every word of the query is found in at least one field (fields compared without their spaces). */
export function matchesSearch(query: string, fields: readonly (string | undefined)[]): boolean {
  const words = normalizeSearchText(query).split(' ').filter(Boolean);
  if (!words.length) return true;
  const compact = fields.map((f) => normalizeSearchText(f ?? '').replace(/ /g, ''));
  return words.every((w) => compact.some((f) => f.includes(w)));
}

export function executableMatches(
  execId: string,
  exec: ExecutableRecord | undefined,
  query: string,
): boolean {
  return matchesSearch(query, [execId, exec?.name ?? '']);
}

export function gameMatches(gameId: string, game: GameRecord | undefined, query: string): boolean {
  if (!game) return false;
  if (matchesSearch(query, [gameId, game.name ?? ''])) return true;
  const execs = game.executables ?? {};
  return Object.keys(execs).some((id) =>
    matchesSearch(query, [gameId, game.name ?? '', id, execs[id]?.name ?? '']),
  );
}

/** The executable ids, in the record's order, that are the selected one or match the query. */
export function filterExecutables(
  executables: Record<string, ExecutableRecord | undefined>,
  query: string,
  selected: string,
): string[] {
  return Object.keys(executables).filter(
    (id) => id === selected || executableMatches(id, executables[id], query),
  );
}

export const PICKER_GROUPS = ['configured', 'downloadable', 'unconfigured'] as const;
type PickerGroup = (typeof PICKER_GROUPS)[number];
export type PickerGroups = Partial<Record<PickerGroup, string[]>>;

export const groupHeading = (group: string): string => group.charAt(0).toUpperCase() + group.slice(1);

/**
 * How well a name answers the query, lower first: the name itself, a name that begins with the query,
 * one with a word that begins with it, then any other match.
 */
function matchRank(name: string, query: string): number {
  const q = normalizeSearchText(query);
  if (!q) return 0;
  const n = normalizeSearchText(name);
  if (n === q) return 0;
  if (n.startsWith(q)) return 1;
  if (` ${n}`.includes(` ${q}`)) return 2;
  return 3;
}

/** Games filtered by the query, in their groups: the best matches first, then by name (code-unit order). */
export function groupGames(
  games: Record<string, GameRecord>,
  configured: Record<string, unknown> | undefined,
  query: string,
  selected: string,
  separateDownloads = false,
): PickerGroups {
  const rank = (id: string) => matchRank(games[id]?.name ?? '', query);
  const ids = Object.keys(games).sort((a, b) => {
    const byRank = rank(a) - rank(b);
    if (byRank) return byRank;
    const x = games[a]?.name ?? '';
    const y = games[b]?.name ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const out: PickerGroups = {};
  for (const id of ids) {
    if (id !== selected && !gameMatches(id, games[id], query)) continue;
    const execs = Object.values(games[id]?.executables ?? {});
    const group: PickerGroup =
      configured && Object.hasOwn(configured, id)
        ? 'configured'
        : separateDownloads && execs.some((e) => offersDownload(e))
          ? 'downloadable'
          : 'unconfigured';
    (out[group] ??= []).push(id);
  }
  return out;
}

export function pickerLabel(name: string, matches: boolean, suffix = ''): string {
  return `${name}${suffix}${matches ? '' : ' (current selection)'}`;
}
