// Files that a catalogue entry or a lookup assigns to an executable's file parameters, merged into the
// launch arguments: a parameter that takes several files keeps its own and adds new leaf names once.
import type { ExecutableRecord } from '../../gameDefsTypes/executable';
import type { RoomParam } from '../../gameDefsTypes/parameters';

const leafKey = (p: string) => (p.split(/[\\/]/).pop() ?? p).toLowerCase();

function valueOf(paths: string[], several: boolean): string {
  if (!several) return paths[paths.length - 1];
  const seen = new Set<string>();
  return paths
    .filter((p) => {
      const k = leafKey(p);
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    })
    .join('\n');
}

export function mergeFileArgs(
  args: RoomParam[],
  exec: ExecutableRecord | undefined,
  assignments: Record<string, string[]>,
): void {
  for (const [id, files] of Object.entries(assignments)) {
    const def = exec?.parameters?.[id] as
      { type?: string; allowMultiple?: boolean; for?: unknown } | undefined;
    if (def?.type !== 'file' || !files.length) continue;
    const several = def.allowMultiple === true;
    const present = args.find((a) => a.id === id);
    if (present) {
      const old = String(present.html?.value ?? '')
        .split('\n')
        .filter(Boolean);
      present.html = { prop: 'value', value: valueOf(several ? [...old, ...files] : files, several) };
    } else {
      args.push({
        id,
        args: [],
        for: def.for as RoomParam['for'],
        html: { prop: 'value', value: valueOf(files, several) },
      });
    }
  }
}

/** The executable's file parameter of a resource kind: the first allowing several files, else the first. */
export function fileParamOf(exec: ExecutableRecord | undefined, res: string): string | undefined {
  let first: string | undefined;
  for (const [id, p] of Object.entries(exec?.parameters ?? {})) {
    const def = p as { type?: string; res?: string; allowMultiple?: boolean };
    if (def?.type !== 'file' || def.res !== res) continue;
    if (def.allowMultiple) return id;
    first ??= id;
  }
  return first;
}
