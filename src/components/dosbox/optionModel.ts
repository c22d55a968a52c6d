// What the overrides form derives from the override text and the catalogue: the current override of
// each setting, the choices of a setting's choice box, and the options a search shows.
import { parseConf } from '../../lib/dosbox/ini';
import { settingKey, type DosboxCatalogue, type DosboxProperty } from '../../lib/dosbox/vocabulary';

/** Setting name to its override value; a later line of the same setting wins, [autoexec] plays no part. */
export function overrideValues(text: string): Map<string, string> {
  return new Map(parseConf(text).map((r) => [settingKey(r.section, r.key), r.default]));
}

const FREE_TEXT_KEYS = new Set([
  'cycles',
  'priority',
  'sensitivity',
  'mouse_sensitivity',
  'fullresolution',
  'windowresolution',
]);

/** The choices of a choice box; empty when the option takes free text. */
export function settingChoices(prop: DosboxProperty): string[] {
  if (prop.kind === 'bool') return ['true', 'false'];
  const key = prop.key.toLowerCase();
  if (prop.kind === 'multi' || prop.kind === 'multiremain') return [];
  if (FREE_TEXT_KEYS.has(key) || /^serial\d+$/.test(key)) return [];
  if (!prop.values || prop.values.includes('..') || prop.values.includes('positive integer')) return [];
  return [...new Set([prop.default, ...prop.values.split(/,\s*/)])];
}

export function catalogueSections(catalogue: DosboxCatalogue | undefined): string[] {
  return [...new Set((catalogue?.properties ?? []).map((p) => p.section))];
}

export interface OptionFilter {
  search: string;
  section: string;
  onlyOverrides: boolean;
}

export function shownOptions(
  catalogue: DosboxCatalogue | undefined,
  overrides: Map<string, string>,
  filter: OptionFilter,
): DosboxProperty[] {
  const words = filter.search.toLowerCase().trim().split(/\s+/).filter(Boolean);
  return (catalogue?.properties ?? []).filter((p) => {
    if (filter.section && p.section !== filter.section) return false;
    if (filter.onlyOverrides && !overrides.has(settingKey(p.section, p.key))) return false;
    const text = `${p.section} ${p.key} ${p.description}`.toLowerCase();
    return words.every((w) => text.includes(w));
  });
}
