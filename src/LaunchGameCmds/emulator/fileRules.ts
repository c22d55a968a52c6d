// The files of a RewindPlay game that must match on every computer and those each player syncs from
// their own folder, and the FarPlay viewer's file list: DOS names from an executable's file entries.
import type { ExecutableRecord, RoomParam } from '../../GameDefsTypes';
import { HOST_SETTINGS_FILES_PARAM_ID } from '../../gameDefsTypes/constants';

/** A file name or pattern as a path inside C:, in capitals; nothing for a name DOS cannot hold. */
export function dosPathOf(name: string): string | undefined {
  const path = name
    .trim()
    .replace(/\//g, '\\')
    .replace(/^(?:\.\\|\\)+/, '')
    .toUpperCase();
  if (!path || /[\s;,:"<>|]/.test(path) || path.split('\\').includes('..')) return undefined;
  return path;
}

const PROGRAM = /\.(exe|com|bat)$/i;
const list = <T>(v: T | readonly T[] | undefined): T[] =>
  v === undefined ? [] : Array.isArray(v) ? [...v] : [v as T];

/** The file ids the settings, map editor and updater runnables start. */
function toolFiles(exec: ExecutableRecord): Set<string> {
  const out = new Set<string>();
  for (const mode of ['settings', 'mapeditor', 'updater'] as const) {
    const r = exec.runnables?.[mode];
    if (typeof r?.file === 'string') out.add(r.file);
    for (const f of r?.files ?? []) out.add(f);
  }
  return out;
}

export function rewindplayFileRules(
  exec: ExecutableRecord,
  startedFile: string | undefined,
  leaveOut: ReadonlySet<string> = new Set(),
): { sync: string[]; match: string[] } {
  const sync: string[] = [];
  const match: string[] = [];
  const tools = toolFiles(exec);
  for (const [id, file] of Object.entries(exec.files ?? {})) {
    if (!file) continue;
    const started = id === startedFile;
    const same = file.same;
    if (same === false && !started) continue;
    const patterns =
      file.glob !== undefined ? list(file.glob) : typeof file.path === 'string' ? [file.path] : [];
    const names = patterns.map(dosPathOf).filter((n): n is string => !!n);
    if (typeof same === 'object' && same?.allowSync === true && !started) {
      if (!leaveOut.has(id)) sync.push(...names);
      continue;
    }
    const program = patterns.some((p) => PROGRAM.test(p)) && !tools.has(id);
    if (same === true || started || program) match.push(...names);
  }
  return { sync, match };
}

export function rewindplayFileArgs(rules: { sync: readonly string[]; match: readonly string[] }): string[] {
  return [
    ...(rules.sync.length ? ['-set', `farplay rollback sync files=${rules.sync.join(';')}`] : []),
    ...(rules.match.length ? ['-set', `farplay rollback match files=${rules.match.join(';')}`] : []),
  ];
}

/** The file ids that the multiplayer runnable's own edits change before the start (top level only). */
export function beforeRunEditedFiles(exec: ExecutableRecord): Set<string> {
  const out = new Set<string>();
  for (const command of list(exec.runnables?.multiplayer?.beforeRun as unknown))
    if (command && typeof (command as { file?: unknown }).file === 'string')
      out.add((command as { file: string }).file);
  return out;
}

/** Every copy takes the host's settings files (the room's `_ks_hostfiles` has a value). */
export const hostSettingsFiles = (args: readonly RoomParam[] | undefined): boolean =>
  !!(args ?? []).find((p) => p.id === HOST_SETTINGS_FILES_PARAM_ID)?.args?.length;
