// What the registry library asks of the system it runs on: the platform, programs on the search path,
// whether Windows or the Wine prefix is 32-bit, where the Wine prefix is and where a Windows path
// lands in it. Everything reaches the operating system through `NodeLibs`, so it works in the page too.
import { NodeLibs } from '../NodeLibs';
import { WINE_FLATPAK_PACKAGE_ID } from './constants';

let platformOverride: string | undefined;

/** The operating system's platform name (`win32`, `linux`, `darwin` ...). */
function currentPlatform(): string {
  return platformOverride ?? NodeLibs.os.platform();
}

/**
 * Makes the library behave as on another platform (undefined: the real one). Only the tests of the
 * Windows paths use it, with stand-in programs on the search path.
 */
export function setHivewrightPlatform(platform: string | undefined): void {
  platformOverride = platform;
  remembered.windows32 = undefined;
}

export const isWindows = (): boolean => currentPlatform() === 'win32';
export const isLinux = (): boolean => currentPlatform() === 'linux';

const remembered: { windows32?: boolean; wine32: Map<string, boolean> } = { wine32: new Map() };

export function filePathExists(p: string): boolean {
  try {
    return NodeLibs.fsSync.existsSync(p);
  } catch {
    return false;
  }
}

function env(): Record<string, string | undefined> {
  return NodeLibs.ps.env as Record<string, string | undefined>;
}

function envValue(vars: Record<string, string | undefined>, name: string): string | undefined {
  if (!isWindows()) return vars[name];
  const key = Object.keys(vars).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : vars[key];
}

function isExecutableFile(p: string): boolean {
  const fs = NodeLibs.fsSync;
  try {
    if (!fs.statSync(p).isFile()) return false;
    fs.accessSync(p, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

interface LookpathOptions {
  env?: Record<string, string | undefined>;
  include?: string[];
  exclude?: string[];
}

/** The full path of a program on the search path, or undefined. */
export function lookpathSync(name: string, options: LookpathOptions = {}): string | undefined {
  const path = NodeLibs.path;
  const vars = options.env ?? env();
  const listSeparator = isWindows() ? ';' : ':';
  const extensions = (envValue(vars, 'PATHEXT') ?? '')
    .split(listSeparator)
    .filter((e) => e !== '')
    .concat(['']);
  const tryCandidate = (candidate: string) =>
    extensions.map((ext) => candidate + ext).find((full) => isExecutableFile(full));
  if (/[\\/]/.test(name)) return tryCandidate(path.resolve(name));
  const exclude = new Set(options.exclude ?? []);
  const folders = (envValue(vars, isWindows() ? 'Path' : 'PATH') ?? '')
    .split(listSeparator)
    .concat(options.include ?? [])
    .filter((dir) => dir !== '' && !exclude.has(dir));
  for (const dir of folders) {
    const found = tryCandidate(path.join(dir, name));
    if (found) return found;
  }
  return undefined;
}

/** Whether Windows itself is 32-bit (asked of `wmic` once); false off Windows or when unknown. */
export function isWindows32Bit(): boolean {
  if (!isWindows()) return false;
  if (remembered.windows32 !== undefined) return remembered.windows32;
  let answer = false;
  try {
    const out = String(
      NodeLibs.childProcess.execFileSync('wmic', ['os', 'get', 'osarchitecture'], {
        windowsHide: true,
        encoding: 'utf8',
        timeout: 15_000,
        stdio: ['ignore', 'pipe', 'ignore'],
      }),
    );
    const lines = out.split(/\r\n|\r|\n/);
    const header = lines.findIndex((l) => l.includes('OSArchitecture'));
    if (header >= 0) {
      const line = lines
        .slice(header + 1)
        .map((l) => l.trim())
        .find((l) => l !== '' && l.includes('-bit'));
      answer = line === '32-bit';
    }
  } catch {
    answer = false;
  }
  remembered.windows32 = answer;
  return answer;
}

/** Whether the plain Wine prefix is a 32-bit one; false on Windows or when unknown. */
export function isWine32Bit(): boolean {
  if (isWindows()) return false;
  try {
    const prefix = getWinePrefixPath(false);
    const known = remembered.wine32.get(prefix);
    if (known !== undefined) return known;
    const drive = NodeLibs.path.join(prefix, 'drive_c');
    const answer =
      filePathExists(NodeLibs.path.join(drive, 'Program Files')) &&
      !filePathExists(NodeLibs.path.join(drive, 'Program Files (x86)'));
    // A prefix that Wine has not made yet is asked again once it exists.
    if (filePathExists(drive)) remembered.wine32.set(prefix, answer);
    return answer;
  } catch {
    return false;
  }
}

/** "32" or "64": the registry view a command uses. */
export function getRegOptsBits(opts?: { reg32?: boolean; reg64?: boolean } | null): '32' | '64' {
  if (opts?.reg32) return '32';
  if (opts?.reg64) return '64';
  const is32 = isWindows() ? isWindows32Bit() : isWine32Bit();
  return is32 ? '32' : '64';
}

export function setBitsArg(args: string[], opts?: { reg32?: boolean; reg64?: boolean } | null): string[] {
  args.push(`/reg:${getRegOptsBits(opts)}`);
  return args;
}

/** The key under which 32-bit programs keep their machine-wide settings. */
export function regGetSystemSoftwareKey(): string {
  const is32 = isWindows() ? isWindows32Bit() : isWine32Bit();
  return is32 ? 'HKEY_LOCAL_MACHINE\\SOFTWARE' : 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Wow6432Node';
}

/** A path with a leading `~` and `$NAME` / `${NAME}` variables expanded (unset ones leave nothing). */
export function resolvePosixFilePathWithEnvVarsAndTilde(p: string): string {
  const vars = env();
  let text = String(p);
  if (text.startsWith('~')) text = NodeLibs.path.join(NodeLibs.os.homedir(), text.slice(1));
  return text.replace(
    /\$(?:\{([a-z0-9_]+)\}|([a-z_][a-z0-9_]*))/gi,
    (_m, braced, bare) => vars[braced ?? bare] ?? '',
  );
}

/** The Wine prefix folder: the Flatpak Wine's own, else `WINEPREFIX`, else `~/.wine`. */
export function getWinePrefixPath(flatpak = false): string {
  const home = NodeLibs.os.homedir();
  const path = NodeLibs.path;
  if (flatpak) return path.join(home, '.var', 'app', WINE_FLATPAK_PACKAGE_ID, 'data', 'wine');
  const prefix = env().WINEPREFIX;
  return prefix ? resolvePosixFilePathWithEnvVarsAndTilde(prefix) : path.join(home, '.wine');
}

/**
 * Where a Windows path (drive letter and colon first) lands on this system: unchanged on Windows; drive Z
 * is the host's root; any other drive is the prefix's `drive_<letter>`. `..` parts are resolved first,
 * so the result never leaves the drive's folder.
 */
export function convertWinToWinePathOnNonWindows(winPath: string, flatpak = false): string {
  if (isWindows()) return winPath;
  const text = String(winPath);
  if (!/^[a-z]:/i.test(text))
    throw new Error(`"${text}" is not a Windows path that begins with a drive letter.`);
  const drive = text[0].toLowerCase();
  const path = NodeLibs.path;
  const rest = path.normalize(`/${text.slice(2).replace(/\\/g, '/')}`);
  if (drive === 'z') return rest;
  return path.join(getWinePrefixPath(flatpak), `drive_${drive}`, rest.slice(1));
}

export function isPackageInstalledOnFlatpakSync(id: string): boolean {
  if (!id || !isLinux()) return false;
  const path = NodeLibs.path;
  return (
    filePathExists(path.join('/var/lib/flatpak/app', id)) ||
    filePathExists(path.join(NodeLibs.os.homedir(), '.local/share/flatpak/app', id))
  );
}
