// The rules of the upload form that need no screen: the type guessed from the picked files, the
// executables a list of targets covers, what still blocks an upload, and the fields that are sent.
import type { AddonDependency, AddonTarget } from '../addons/types';
import type { WadInfo } from './wads';
import type { AddonSource } from './source';
import { isParamJsName } from './source';

export type AddonType = 'map' | 'mod';

export interface ExpandedTarget {
  gameId: string;
  execId: string;
  gameName: string;
  execName: string;
}

/** What the form needs of the game catalogue: names and executables in definition order. */
export type GameTable = Record<
  string,
  { name?: string; executables?: Record<string, { name?: string } | undefined> } | undefined
>;

const MOD_BESIDE_MAPS = /\.(pk3|pk7|deh|bex)$/;
const MOD_NAMES = /\.(grp|wad|pk3|pk7|zip|con|def|rff|art)$/;
const MAP_NAMES = /\.(map|bsp|rtc|rtl|mpr|pud|msn|mn2)$/;

/** The type the picked files suggest, or the current one when they suggest none. */
export function guessAddonType(fileNames: readonly string[], wads: readonly WadInfo[], current: AddonType) {
  const names = fileNames.filter((n) => !isParamJsName(n)).map((n) => n.toLowerCase());
  const mapWads = wads.length > 0 && wads.every((w) => w.kind === 'PWAD' && w.onlyMaps);
  if (mapWads && !names.some((n) => MOD_BESIDE_MAPS.test(n))) return 'map';
  if (names.some((n) => MOD_NAMES.test(n))) return 'mod';
  if (names.some((n) => MAP_NAMES.test(n))) return 'map';
  return current;
}

/** A ZIP-format package with an extension of its own (.pk3 and the like) is passed as is by default. */
export const passedAsIsByDefault = (source: AddonSource) =>
  source.kind === 'zip' && !source.name.toLowerCase().endsWith('.zip');

/** The executables the targets cover, in target order and each game's definition order. */
export function expandAddonTargets(targets: readonly AddonTarget[], games: GameTable): ExpandedTarget[] {
  const out: ExpandedTarget[] = [];
  for (const t of targets) {
    const game = games[t.gameId];
    if (!game) continue;
    for (const [execId, exec] of Object.entries(game.executables ?? {}))
      if (t.execs === 'all' || t.execs.includes(execId))
        out.push({
          gameId: t.gameId,
          execId,
          gameName: game.name ?? t.gameId,
          execName: exec?.name ?? execId,
        });
  }
  return out;
}

interface ProblemInput {
  hasSource: boolean;
  editing: boolean;
  title: string;
  targets: readonly AddonTarget[];
  paramJsProblems: readonly string[];
  dependencies: readonly AddonDependency[];
  /** Executables that load none of the files and that their target names explicitly. */
  idleExecutables: readonly ExpandedTarget[];
}

/** What still blocks an upload or a save, in the order the upload bar lists it. */
export function uploadProblems(f: ProblemInput): string[] {
  const out: string[] = [];
  if (!f.hasSource && !f.editing) out.push('Choose the files or a ZIP archive.');
  if (!f.title.trim()) out.push('Give it a title.');
  if (!f.targets.length) out.push('Add at least one game.');
  if (f.targets.some((t) => Array.isArray(t.execs) && !t.execs.length))
    out.push('Choose executables for every game, or All executables.');
  if (f.paramJsProblems.length) out.push('Fix param.js first.');
  if (f.dependencies.some((d) => d.type === 'map'))
    out.push('Only mods can be required: remove the required maps.');
  if (f.idleExecutables.length)
    out.push(
      `These executables load none of the files: ${f.idleExecutables
        .map((e) => `${e.gameName} · ${e.execName}`)
        .join(', ')}. Remove them or choose All executables.`,
    );
  return out;
}

export interface FieldInput {
  type: AddonType;
  title: string;
  author: string;
  description: string;
  targets: AddonTarget[];
  zipIsParam: boolean;
  dependencies: readonly AddonDependency[];
}

/** The fields of an upload or an update: texts trimmed, empty optional ones left out. */
export function uploadFields(f: FieldInput) {
  const author = f.author.trim();
  const description = f.description.trim();
  return {
    type: f.type,
    title: f.title.trim(),
    ...(author ? { author } : {}),
    ...(description ? { description } : {}),
    targets: f.targets,
    zipIsParam: f.zipIsParam,
    dependencies: f.dependencies.map((d) => d.guid),
  };
}

/** An image of the form: a kept screenshot by its address, or a new one with its bytes. */
export type FormImage = { kept: true; url: string } | { kept?: false; url: string; name: string };

/** The images' final order: a kept one by its file name, a new one as "+k" among the new ones. */
export function screenshotOrder(images: readonly FormImage[], fileNameOf: (url: string) => string): string[] {
  let next = 0;
  return images.map((i) => (i.kept ? fileNameOf(i.url) : `+${next++}`));
}
