// The differences between two INI texts, one line each, for the question that asks to write them with
// administrator rights.
import * as ini from 'ini';

type Section = Record<string, unknown>;
/**
 * Null is ruled out first because its `typeof` is also 'object'. An array, which `ini` makes of
 * repeated `key[]` lines, is compared as one value.
 */
const isSection = (v: unknown): v is Section => !!v && typeof v === 'object' && !Array.isArray(v);
const asIni = (record: Record<string, unknown>) => ini.stringify(record).trim();

export function iniDifferences(before: string, after: string): string[] {
  const a = ini.parse(before) as Section;
  const b = ini.parse(after) as Section;
  const out: string[] = [];
  // The union lists the old text's keys first, so added keys follow the changed and removed ones.
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const old = a[key];
    const now = b[key];
    if (isSection(old) && isSection(now)) {
      for (const entry of new Set([...Object.keys(old), ...Object.keys(now)])) {
        if (!(entry in now)) out.push(`remove [${key}] ${entry}`);
        else if (!(entry in old)) out.push(`add [${key}] ${entry}=${String(now[entry])}`);
        else if (String(old[entry]) !== String(now[entry]))
          out.push(`replace [${key}] ${entry}=${String(now[entry])}`);
      }
      continue;
    }
    // Reached by entries outside sections and by a section present on one side; a new `[Net]` with
    // `a=1` becomes a single item holding header and entry.
    if (old === undefined) out.push(`add ${asIni({ [key]: now })}`);
    else if (now === undefined) out.push(`remove ${asIni({ [key]: old })}`);
    else if (JSON.stringify(old) !== JSON.stringify(now)) out.push(`replace ${asIni({ [key]: now })}`);
  }
  return out;
}
