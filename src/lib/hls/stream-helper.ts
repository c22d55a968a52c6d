// The capture helper that ships for Windows and macOS (`ksstream.exe`, `ksstream-mac`): it lists a
// game's windows, measures a window's frame and taps the game's sound. It ships inside the application's
// archive, from which no program starts, so before its first run it is copied, under a name of its
// content's hash, into a folder of this process's own that only this user can write, removed at the quit.
import { NodeLibs } from '../NodeLibs';
import { removeWhenQuitting } from '../quitFolders';
import { isTerminalName, programKey, runTool } from './capture-names';
import { windowCrop, type WindowCrop } from './window-crop';

let folder: string | undefined;
let prepared: Promise<string> | undefined;
let privateDir: Promise<string> | undefined;

export function setStreamHelperFolder(dir: string): void {
  folder = dir;
  prepared = undefined;
}

const helperName = (platform: string) => (platform === 'win32' ? 'ksstream.exe' : 'ksstream-mac');

/** Whether the helper ships for this platform (on a Mac without it the window server's list stands in). */
export function helperPresent(platform: string = NodeLibs.os.platform()): boolean {
  if (!folder || (platform !== 'win32' && platform !== 'darwin')) return false;
  return NodeLibs.fsSync.existsSync(NodeLibs.path.join(folder, helperName(platform)));
}

const MISSING = 'The stream helper is missing.';

async function copyHelper(platform: string): Promise<string> {
  if (!folder) throw new Error(MISSING);
  const { fs, path, crypto, os } = NodeLibs;
  const bytes = await fs
    .readFile(path.join(folder, helperName(platform)))
    .catch((error: NodeJS.ErrnoException) => {
      throw error.code === 'ENOENT' ? new Error(MISSING) : error;
    });
  const hash = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 12);
  // A fresh folder (mode 0700 where the system has modes), never one found by name in the shared
  // temporary folder, where another user could have put a program of that name first.
  const fresh = () =>
    fs.mkdtemp(path.join(os.tmpdir(), 'kestrova-helper-')).then((made: string) => {
      removeWhenQuitting(made);
      return made;
    });
  privateDir ??= fresh();
  let dir = await privateDir;
  // One removed meanwhile (by a cleaner of the temporary folder) is made anew.
  if (!NodeLibs.fsSync.existsSync(dir)) dir = await (privateDir = fresh());
  const target = path.join(dir, `kestrova-ksstream-${hash}${platform === 'win32' ? '.exe' : ''}`);
  const existing = await fs.readFile(target).catch(() => undefined);
  if (existing && Buffer.compare(existing, bytes) === 0) return target;
  const temp = `${target}.${NodeLibs.ps.pid}.tmp`;
  await fs.writeFile(temp, bytes, { mode: 0o755 });
  try {
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true });
    if (!NodeLibs.fsSync.existsSync(target)) throw error;
  }
  return target;
}

/** The helper's runnable path; a failure is forgotten so that the next use tries again. */
export function streamHelperPath(platform: string = NodeLibs.os.platform()): Promise<string> {
  prepared ??= copyHelper(platform).catch((error: Error) => {
    prepared = undefined;
    privateDir = undefined;
    if (error.message === MISSING) throw error;
    console.warn('The stream helper could not be copied to the temporary folder:', error);
    throw new Error('The stream helper could not be prepared.');
  });
  return prepared;
}

export interface HelperWindowLine {
  window: number;
  pid: number;
  program: string;
}

/** The "windows" command's lines: "<window number> <process id> <program name…>". */
export function parseHelperWindows(text: string): HelperWindowLine[] {
  const out: HelperWindowLine[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(\d+)\s+(\d+)\s+(.+?)\s*$/.exec(line);
    if (m) out.push({ window: Number(m[1]), pid: Number(m[2]), program: m[3]! });
  }
  return out;
}

/**
 * The helper's window numbers that count for the game: never a terminal; on Windows a program of the
 * game's, on macOS a process among the game's named processes.
 */
export function countedHelperWindows(
  lines: HelperWindowLine[],
  platform: string,
  programs: string[],
  namedPids: Set<number>,
): Set<number> {
  const counted = new Set<number>();
  for (const l of lines) {
    if (isTerminalName(l.program)) continue;
    const ok = platform === 'win32' ? programs.includes(programKey(l.program)) : namedPids.has(l.pid);
    if (ok) counted.add(l.window);
  }
  return counted;
}

/** Runs one helper command; answers its standard output. */
export async function runStreamHelper(args: string[], timeoutMs = 5000): Promise<string> {
  return runTool(await streamHelperPath(), args, timeoutMs);
}

/** The crop of a window's frame to its client area (Windows, through the helper's "frame"). */
export async function helperWindowCrop(windowNumber: number): Promise<WindowCrop | undefined> {
  try {
    return windowCrop(await runStreamHelper(['frame', String(windowNumber)], 3000));
  } catch {
    return undefined;
  }
}
