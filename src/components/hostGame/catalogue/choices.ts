// The list of catalogue choices: what the chooser is told is taken, folding choices that a new one
// requires into it, the files they fill in, the room's catalogue entry and the lines the section shows.
import type { RoomParam } from '../../../gameDefsTypes/parameters';
import { addonSizeLabel } from '../../../lib/addons/labels';
import type { AddonItem, CatalogueChoice, TakenMap } from './types';

export const CATALOGUE_ID = '_ks_catalogue';

/** Chosen entries are "Already added"; what they require is included with the first that does. */
export function takenMap(choices: CatalogueChoice[]): TakenMap {
  const taken: TakenMap = {};
  for (const c of choices) taken[c.item.guid] = 'Already added';
  for (const c of choices)
    for (const inc of c.included) taken[inc.guid] ??= `Included with “${c.item.title}”`;
  return taken;
}

/** The list with the new choice at its end, the choices it requires folded into it, and the notice. */
export function addChoice(
  list: CatalogueChoice[],
  added: CatalogueChoice,
): { list: CatalogueChoice[]; notice?: string } {
  const required = new Set(added.included.map((i) => i.guid));
  const folded = list.filter((c) => required.has(c.item.guid));
  const kept = list.filter((c) => !required.has(c.item.guid));
  if (!folded.length) return { list: [...kept, added] };
  const names = folded.map((c) => `“${c.item.title}”`).join(', ');
  const tail =
    folded.length === 1
      ? ` is now included with “${added.item.title}”, which requires it.`
      : ` are now included with “${added.item.title}”, which requires them.`;
  return { list: [...kept, added], notice: names + tail };
}

/** Parameter id to files, in choice order; a path given again moves to its later place. */
export function catalogueAssignments(choices: CatalogueChoice[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const c of choices)
    for (const [id, paths] of Object.entries(c.assignments ?? {})) {
      let list = out[id] ?? [];
      for (const p of paths) list = [...list.filter((q) => q !== p), p];
      out[id] = list;
    }
  return out;
}

const withIncluded = (c: CatalogueChoice) =>
  c.included.length ? `${c.item.title} (with ${c.included.map((i) => i.title).join(', ')})` : c.item.title;

/** The room's record of the choices: their titles for people, their ids for every client. */
export function catalogueEntry(choices: CatalogueChoice[]): RoomParam {
  return {
    id: CATALOGUE_ID,
    label: 'Catalogue',
    syncOnly: true,
    args: [],
    valueLabel: choices.map(withIncluded).join('; '),
    html: { prop: 'catalogue', value: choices.map((c) => c.item.guid) },
  };
}

/** "Map · version 3 · 2.0 MB": the kind, the version above 1, the size. */
export function detailLine(item: AddonItem): string {
  const parts = [item.type === 'map' ? 'Map' : 'Mod'];
  if ((item.version ?? 1) > 1) parts.push(`version ${item.version}`);
  if (typeof item.size === 'number') parts.push(addonSizeLabel(item.size));
  return parts.join(' · ');
}
