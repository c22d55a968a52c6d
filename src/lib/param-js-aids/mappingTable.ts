// What the mapping editor shows and changes: the keys a set of targets offers, the file parameters a
// key covers (merged by id), and the table edits, each on a deep copy.
import { fileParametersOf, type FileParameterCandidate } from '../addon-mapping/mapping';
import type { DeclaredTarget } from './declarations';

type ExecLike = { parameters?: Record<string, unknown> } | undefined;
export type ParamTable = Record<
  string,
  { files?: Record<string, string[]>; parameters?: Record<string, unknown> }
>;

interface KeyChoice {
  key: string;
  label: string;
}

export function mappingKeys(targets: readonly DeclaredTarget[]): KeyChoice[] {
  const out: KeyChoice[] = [{ key: '*', label: 'Every targeted executable' }];
  for (const t of targets)
    if (!out.some((c) => c.key === `${t.gameId}/*`))
      out.push({ key: `${t.gameId}/*`, label: `${t.gameName}: every targeted executable` });
  for (const t of targets)
    out.push({ key: `${t.gameId}/${t.execId}`, label: `${t.gameName}: ${t.execName}` });
  return out;
}

interface MappingRow {
  id: string;
  label: string;
  count: number;
  extensions: string[];
}

/** The file parameters of the executables `key` covers, merged by id in first-seen order. */
export function mappingRows(
  key: string,
  targets: readonly DeclaredTarget[],
  execOf: (gameId: string, execId: string) => ExecLike,
): MappingRow[] {
  const covered = targets.filter(
    (t) => key === '*' || key === `${t.gameId}/*` || key === `${t.gameId}/${t.execId}`,
  );
  const rows: MappingRow[] = [];
  for (const t of covered)
    for (const p of fileParametersOf(execOf(t.gameId, t.execId)) as FileParameterCandidate[]) {
      const row = rows.find((r) => r.id === p.id);
      if (!row) rows.push({ id: p.id, label: p.label, count: 1, extensions: [...p.extensions] });
      else {
        row.count++;
        for (const e of p.extensions) if (!row.extensions.includes(e)) row.extensions.push(e);
      }
    }
  return rows;
}

/** A deep copy of `table` (none: an empty one) with `change` applied to the entry of `key`. */
function editEntry(
  table: ParamTable | undefined,
  key: string,
  change: (entry: ParamTable[string]) => void,
): ParamTable {
  const copy: ParamTable = structuredClone(table ?? {});
  // A hand-written script may hold anything under a key; the editor writes a plain entry there.
  const own = copy[key];
  if (!own || typeof own !== 'object' || Array.isArray(own)) copy[key] = {};
  const entry = copy[key];
  for (const part of ['files', 'parameters'] as const) {
    const v = entry[part];
    if (v !== undefined && (!v || typeof v !== 'object' || Array.isArray(v))) delete entry[part];
  }
  change(entry);
  return copy;
}

/** Files listed for `id` (an empty list chooses files by hand), or none to go back to automatic. */
export const setFiles = (table: ParamTable | undefined, key: string, id: string, files?: string[]) =>
  editEntry(table, key, (e) => {
    if (files) (e.files ??= {})[id] = files;
    else if (e.files) delete e.files[id];
  });

/** Marks `id` removed (null) or takes the mark away. */
export const setRemoved = (table: ParamTable | undefined, key: string, id: string, removed: boolean) =>
  editEntry(table, key, (e) => {
    if (removed) (e.parameters ??= {})[id] = null;
    else if (e.parameters) delete e.parameters[id];
  });
