// An entry closed over the entries it requires, requirements first, each once, at most ten levels deep.
import { addonsApi } from '../addons/addonsApi';
import type { AddonItem } from '../addons/types';

/**
 * The chosen entry counts as level 0, so a requirement at level 10 is accepted and one at level 11
 * throws.
 */
export const MAX_REQUIREMENT_DEPTH = 10;

export async function withDependencies(
  item: AddonItem,
  get: (guid: string) => Promise<AddonItem> = addonsApi.get,
): Promise<AddonItem[]> {
  const seen = new Set<string>();
  const out: AddonItem[] = [];
  const visit = async (entry: AddonItem, depth: number) => {
    if (seen.has(entry.guid)) return;
    if (depth > MAX_REQUIREMENT_DEPTH)
      throw new Error(`"${item.title}" requires too many levels of other mods or maps.`);
    // Marked before its requirements are walked, so a cycle ends: if A requires B and B requires
    // A, B skips A and the result is [B, A].
    seen.add(entry.guid);
    for (const dep of entry.dependencies ?? []) {
      if (seen.has(dep.guid)) continue;
      let row: AddonItem;
      try {
        row = await get(dep.guid);
      } catch {
        throw new Error(
          `"${entry.title}" requires "${dep.title || dep.guid}", which is no longer in the catalogue.`,
        );
      }
      await visit(row, depth + 1);
    }
    // Added after its requirements, which makes the chosen entry the last element.
    out.push(entry);
  };
  await visit(item, 0);
  return out;
}
