// `fetchCatalogueFile`: a map or mod a demo needs, looked up by file name in the add-on catalogue,
// placed with its requirements, and returned with the files assigned to the executable's parameters.
import { addonsApi, type AddonItem } from '../addons';
import { catalogueChoice, type ChoiceTarget } from '../addon-launch';
import type { GameRecord } from '../../gameDefsTypes/executable';

/**
 * Splits on both slash kinds and lower-cases, so `maps\ARENA.MAP` and `arena.map` compare equal.
 */
const leafKey = (p: string) => (p.split(/[\\/]/).pop() ?? p).toLowerCase();

export function choiceTarget(
  games: Readonly<Record<string, GameRecord | undefined>>,
  gameId: string,
  execId: string,
): ChoiceTarget {
  const game = games[gameId];
  return { gameId, execId, gameName: game?.name ?? gameId, exec: game?.executables?.[execId] as never };
}

/**
 * A failing listing or placement is not caught here and rejects to the caller; undefined means no
 * entry yielded the file.
 */
export async function fetchCatalogueFile(
  target: ChoiceTarget,
  res: string,
  fileName: string,
  findResFile: (name: string) => Promise<string | undefined>,
): Promise<{ file: string; assignments: Record<string, string[]> } | undefined> {
  const wanted = leafKey(fileName);
  const kind = res === 'maps' ? 'map' : 'mod';
  const { items } = await addonsApi.list({
    gameId: target.gameId,
    execId: target.execId,
    q: wanted,
    in: 'files',
    limit: 50,
  });
  // Query hits are narrowed to entries whose own or listed leaf name equals the wanted one.
  const holds = (i: AddonItem) =>
    leafKey(i.filename ?? '') === wanted || (i.files ?? []).some((f) => leafKey(f) === wanted);
  const kept = items.filter(holds);
  // Entries of the wanted kind are tried first; the others stay as a fallback, as when a mod entry
  // holds the map.
  const ordered = [...kept.filter((i) => i.type === kind), ...kept.filter((i) => i.type !== kind)];
  for (const item of ordered) {
    const choice = await catalogueChoice(item, target, res);
    const placed = Object.values(choice.assignments)
      .flat()
      .find((p) => leafKey(p) === wanted);
    // Searched only after placement, so a file the assignments do not name can still be found.
    const file = placed ?? (await findResFile(wanted));
    if (file) return { file, assignments: choice.assignments };
  }
  return undefined;
}
