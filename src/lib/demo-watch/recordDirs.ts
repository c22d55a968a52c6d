// `demoRecordDirs`: the folders where an executable's recordings land: its own folder, then each of the
// descriptor's further folders (subfolders of `<folder>/*`, Windows paths with %VARIABLES% — inside the
// Wine prefix off Windows — and plain folders found in any letter case).
import { NodeLibs } from '../NodeLibs';
import { convertWinToWinePathOnNonWindows } from '../hivewright/system';
import type { DemoSupport } from '../../gameDefsTypes/executable';

const isWindows = () => NodeLibs.ps.platform === 'win32';

/** The entry of `dir` named `name` in any letter case (the exact one first), else nothing. */
async function entryIn(dir: string, name: string): Promise<string | undefined> {
  const names = await NodeLibs.fs.readdir(dir).catch(() => [] as string[]);
  const found = names.includes(name) ? name : names.find((n) => n.toLowerCase() === name.toLowerCase());
  return found === undefined ? undefined : NodeLibs.path.join(dir, found);
}

/** A relative path below `base`, each part matched in any letter case; nothing when a part is missing. */
async function findBelow(base: string, relative: string): Promise<string | undefined> {
  let at = base;
  for (const part of relative.split(/[\\/]+/).filter((p) => p && p !== '.')) {
    if (part === '..') at = NodeLibs.path.dirname(at);
    else {
      const next = await entryIn(at, part);
      if (!next) return undefined;
      at = next;
    }
  }
  return at;
}

/** The login name Wine names the prefix's user folder after (the account's, when USER is unset). */
function wineUser(): string {
  const env = NodeLibs.ps.env;
  if (env.USER) return env.USER;
  if (env.LOGNAME) return env.LOGNAME;
  try {
    return NodeLibs.os.userInfo().username || 'user';
  } catch {
    return 'user';
  }
}

/** The Windows user folders as Wine lays them out in its prefix, for the variables recordings use. */
function wineVariable(name: string): string {
  const user = wineUser();
  const profile = `C:\\users\\${user}`;
  const known: Record<string, string> = {
    APPDATA: `${profile}\\AppData\\Roaming`,
    LOCALAPPDATA: `${profile}\\AppData\\Local`,
    USERPROFILE: profile,
    USERNAME: user,
    PUBLIC: 'C:\\users\\Public',
    PROGRAMDATA: 'C:\\ProgramData',
    ALLUSERSPROFILE: 'C:\\ProgramData',
    SYSTEMDRIVE: 'C:',
    WINDIR: 'C:\\windows',
    SYSTEMROOT: 'C:\\windows',
    PROGRAMFILES: 'C:\\Program Files',
  };
  return known[name.toUpperCase()] ?? '%';
}

function expandWindowsPath(entry: string): string | undefined {
  const env = NodeLibs.ps.env;
  const text = entry.replace(/%([^%]+)%/g, (_m, name: string) =>
    isWindows() ? (env[name] ?? env[name.toUpperCase()] ?? '') : wineVariable(name),
  );
  if (text.includes('%')) return undefined;
  return isWindows() ? text : convertWinToWinePathOnNonWindows(text);
}

async function foldersOf(dir: string, entry: string): Promise<string[]> {
  if (entry.includes('%')) {
    const expanded = expandWindowsPath(entry);
    return expanded ? [expanded] : [];
  }
  const star = /[\\/]\*$/.exec(entry);
  if (star) {
    const parent = await findBelow(dir, entry.slice(0, star.index));
    if (!parent) return [];
    const items = await NodeLibs.fs.readdir(parent, { withFileTypes: true });
    return items.filter((i) => i.isDirectory()).map((i) => NodeLibs.path.join(parent, i.name));
  }
  return [(await findBelow(dir, entry)) ?? NodeLibs.path.resolve(dir, entry.replace(/\\/g, '/'))];
}

/** The executable's configured folder first, then its descriptor's folders; empty without a folder. */
export async function demoRecordDirs(
  dir: string | undefined,
  descriptor: Pick<DemoSupport, 'recordDirs'> | undefined,
): Promise<string[]> {
  if (!dir) return [];
  const dirs = [dir];
  for (const entry of descriptor?.recordDirs ?? []) {
    try {
      dirs.push(...(await foldersOf(dir, entry)));
    } catch {
      // A folder that cannot be looked at holds no recordings we could report.
    }
  }
  return dirs;
}
