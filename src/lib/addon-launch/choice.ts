// Choosing a catalogue entry for an executable: the entry with what it requires, each downloaded, its
// param.js loaded in a sandbox of its own, its files planned and placed, in load order.
import { downloadAddon, addonSizeLabel } from '../addons';
import type { AddonItem } from '../addons/types';
import { addonFileList, planTarget, withDependencies } from '../addon-mapping';
import { readParamJs } from '../param-js/read';
import { ParamJsSandbox } from '../param-js/sandbox';
import { placeAddonFile } from './placement';
import { catalogueUi } from './ui';

/**
 * `assignments` maps a parameter id to the placed paths it receives, not to names inside the
 * entry. `included` holds the entries that came along as requirements, without `item` itself.
 */
export interface CatalogueChoice {
  item: AddonItem;
  included: AddonItem[];
  assignments: Record<string, string[]>;
}

type Exec = { name?: string; parameters?: Record<string, any> };

export interface ChoiceTarget {
  gameId: string;
  execId: string;
  gameName: string;
  exec: Exec | undefined;
}

/**
 * An unknown total (0 or undefined) gives 0 instead of NaN or Infinity, and a transfer larger than
 * announced stays at 100: 150 of 120 would be 125.
 */
const percentOf = (received: number, total: number) =>
  total > 0 ? Math.min(100, Math.round((received / total) * 100)) : 0;

/**
 * Throws when a requirement, a download, a param.js or the item's own placement fails. Files
 * placed before the failure stay on disk, since nothing here removes them. With no `target.exec`
 * the plan has no parameters, so nothing is placed and the item is reported as not taken.
 */
export async function applyAddon(
  item: AddonItem,
  target: ChoiceTarget,
  res: string,
): Promise<{ assignments: Record<string, string[]>; all: AddonItem[] }> {
  const ui = catalogueUi();
  const popup = ui.progress(`Getting ${item.title}`);
  try {
    const all = await withDependencies(item);
    const assignments: Record<string, string[]> = {};
    const noted: AddonItem[] = [];
    // `withDependencies` puts requirements before the entry needing them, and the merging of
    // `assignments` below depends on that order.
    for (const [index, entry] of all.entries()) {
      const size = addonSizeLabel(entry.size ?? 0);
      const line = all.length > 1 ? `${entry.title} (${index + 1} of ${all.length}, ${size})` : size;
      popup.set(line, 0, '0%');
      const paths = await downloadAddon(entry, (received, total) => {
        const percent = percentOf(received, total || entry.size);
        popup.set(line, percent, `${percent}%`);
      });
      // `planTarget` may still evaluate values through this sandbox, so it has to stay alive until
      // the plan is ready; `finally` releases it even when the script is refused.
      const sandbox = new ParamJsSandbox();
      try {
        const source = await readParamJs(entry, paths);
        let module: Record<string, unknown> | undefined;
        if (source !== undefined) {
          const loaded = await sandbox.load(source);
          if (!loaded.ok)
            throw new Error(`param.js of "${entry.title}" was refused: ${loaded.problems.join(' ')}`);
          module = loaded.module;
        }
        const names = addonFileList(entry);
        const plan = await planTarget(
          {
            gameId: target.gameId,
            execId: target.execId,
            gameName: target.gameName,
            execName: target.exec?.name ?? target.execId,
          },
          target.exec,
          names,
          entry.type,
          module,
          sandbox,
        );
        let placedAny = false;
        for (const param of plan.params) {
          if (!param.files.length) continue;
          const own = target.exec?.parameters?.[param.id];
          // A parameter's own resource folder wins over the caller's `res`.
          const folder = (own?.res as string | undefined) ?? res;
          const placedPaths: string[] = [];
          for (const name of param.files)
            placedPaths.push(await placeAddonFile(entry, paths, name, target.gameId, target.execId, folder));
          placedAny ||= placedPaths.length > 0;
          const several = own?.allowMultiple ?? false;
          // With `allowMultiple`, paths add up in load order, and a path placed again moves to the
          // end. Otherwise the later entry replaces the earlier: a requirement giving [a] and the
          // item giving [b] end as [a, b] or as [b].
          assignments[param.id] = several
            ? [...(assignments[param.id] ?? []).filter((p) => !placedPaths.includes(p)), ...placedPaths]
            : placedPaths;
        }
        if (!placedAny) noted.push(entry);
      } finally {
        sandbox.dispose();
      }
    }
    // Compares by object identity, which works because `withDependencies` returns the very `item`
    // it was given. An unused item is an error, while an unused requirement leads to a notice and
    // the choice still stands.
    if (noted.includes(item))
      throw new Error(`No parameter of this executable takes the files of "${item.title}".`);
    if (noted.length)
      ui.notice(
        'Required mods and maps',
        `No parameter of this executable takes the files of ${noted.map((n) => `"${n.title}"`).join(', ')}, required by "${item.title}".`,
      );
    return { assignments, all };
  } finally {
    popup.close();
  }
}

export async function catalogueChoice(
  item: AddonItem,
  target: ChoiceTarget,
  res: string,
): Promise<CatalogueChoice> {
  const { assignments, all } = await applyAddon(item, target, res);
  return { item, included: all.filter((a) => a.guid !== item.guid), assignments };
}
