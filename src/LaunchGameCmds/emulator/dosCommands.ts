// The DOS side of an emulator launch: paths inside the emulated C: drive, the FILEMOUNT lines of the
// files a launch adds to the game folder, the commands of the plain IPX and null-modem network, and the
// lines that start the game itself (the folder's own kestrovago.bat, or program and arguments).
import { NodeLibs } from '../../lib/NodeLibs';
import { findPathCaseInsensitive } from '../../Settings/utils/files';
import { dosCommandLineText, dosHostAddress } from '../farplayArgs';

/** A host file shown inside the emulated C: drive; `keep` writes the game's changes back to it. */
export interface FileMount {
  dosPath: string;
  hostPath: string;
  keep?: boolean;
}

/** The folder without leading and trailing slashes and with backslashes, joined to the name by `\`. */
export function dosPathJoin(folder: string, name: string): string {
  const dir = folder.replace(/^[\\/]+|[\\/]+$/g, '').replace(/\//g, '\\');
  return dir ? `${dir}\\${name}` : name;
}

/** Whether the path lies inside the application archive (one of its components is the archive file). */
export const isArchivePath = (path: string): boolean =>
  path.split(/[\\/]+/).some((part) => /\.asar$/i.test(part));

/** The mounts by DOS path, letter case ignored; a later mount of the same path replaces the earlier. */
function lastMountPerPath(mounts: readonly FileMount[]): FileMount[] {
  const byPath = new Map<string, FileMount>();
  for (const mount of mounts) {
    const key = mount.dosPath.toLowerCase();
    byPath.delete(key);
    byPath.set(key, mount);
  }
  return [...byPath.values()];
}

export function fileMountCommands(mounts: readonly FileMount[]): string[] {
  return lastMountPerPath(mounts).map(
    (m) => `FILEMOUNT ${m.keep ? '/K ' : ''}C:\\${m.dosPath} "${m.hostPath.replace(/["\r\n]/g, '')}"`,
  );
}

/** Removes each folder, in the given order, when it is empty; errors are ignored. */
export async function removeCreatedDirs(dirs: readonly string[]): Promise<void> {
  for (const dir of dirs) await NodeLibs.fs.rmdir(dir).catch(() => undefined);
}

/** A folder name a DOS path may hold: not empty, not `.` or `..`, no `/`, `:` or control character. */
const BAD_DOS_SEGMENT = /[/:\x00-\x1f\x7f]/;

class DosPathError extends Error {
  constructor(dosPath: string) {
    super(`The mapped file path "${dosPath}" leaves the game folder or names no folder.`);
  }
}

/** The sub-folder of `at` named `name`: the exact name first, else the first equal without regard to case. */
async function subFolder(at: string, name: string): Promise<string | undefined> {
  const entries = await NodeLibs.fs.readdir(at, { withFileTypes: true }).catch(() => []);
  const folders: string[] = [];
  for (const e of entries) {
    const linked = e.isSymbolicLink()
      ? await NodeLibs.fs.stat(NodeLibs.path.join(at, e.name)).then(
          (s) => s.isDirectory(),
          () => false,
        )
      : false;
    if (e.isDirectory() || linked) folders.push(e.name);
  }
  const found =
    folders.find((n) => n === name) ?? folders.find((n) => n.toLowerCase() === name.toLowerCase());
  return found === undefined ? undefined : NodeLibs.path.join(at, found);
}

/**
 * Creates, in the game folder, the folders on the DOS paths of the mapped files (an existing folder is
 * found in any letter case, a new one is made in capitals); answers the folders made, deepest and
 * latest first. Paths are checked before anything is made, and every folder made stays inside.
 */
export async function createDosDirectories(
  gameFolder: string,
  fileMaps: readonly Pick<FileMount, 'dosPath'>[],
): Promise<string[]> {
  const { path, fs } = NodeLibs;
  const root = path.resolve(gameFolder);
  const parents: string[][] = [];
  const seen = new Set<string>();
  for (const map of fileMaps) {
    const cut = map.dosPath.lastIndexOf('\\');
    if (cut < 0) continue;
    const parent = map.dosPath.slice(0, cut);
    if (seen.has(parent)) continue;
    seen.add(parent);
    const segments = parent.split('\\');
    if (segments.some((s) => s === '' || s === '.' || s === '..' || BAD_DOS_SEGMENT.test(s)))
      throw new DosPathError(map.dosPath);
    parents.push(segments);
  }
  const made: string[] = [];
  const realRoot = parents.length ? await fs.realpath(root) : root;
  // A folder is made only where its parent really lies in the game folder (a linked folder may not).
  const inside = async (folder: string) => {
    const rel = path.relative(realRoot, await fs.realpath(folder));
    return !rel.startsWith('..') && !path.isAbsolute(rel);
  };
  for (const segments of parents) {
    let at = root;
    for (const segment of segments) {
      const found = await subFolder(at, segment);
      if (found) at = found;
      else {
        if (!(await inside(at))) throw new DosPathError(segments.join('\\'));
        at = path.join(at, segment.toUpperCase());
        await fs.mkdir(at);
        made.push(at);
      }
    }
  }
  return made.reverse();
}

interface NetCommandTerms {
  /** The DOSBox net type: `ipx`, `serial` or an emulator mode. */
  net: string;
  host: boolean;
  players: number;
  /** The host's port for the other copies: the pair's link port or the Game Port. */
  port: number;
  linkPort?: number;
  comport: string;
  dest?: { ip: unknown; port?: unknown };
}

const IPX_CONNECT_TRIES = 7;
const SERIAL_PLAYERS_ONLY = 'Serial net mode in dosbox supports 2 players only';

/**
 * The commands that link this copy to the others; throws the serial refusal for a room not of two.
 * The serial port is set with its section named: DOSBox 0.74 ignores a serial port set without it.
 */
export function netCommands(t: NetCommandTerms): string[] {
  if (t.net !== 'ipx' && t.net !== 'serial') return [];
  if (t.host) {
    if (t.net === 'serial' && t.players !== 2) throw new SerialPlayersError();
    if (t.net === 'ipx') return [`ipxnet startserver ${t.port}`];
    const nonlocal = t.linkPort !== undefined ? '' : ' nonlocal:1';
    return [`CONFIG -set "serial ${t.comport}=nullmodem port:${t.port} sock:1${nonlocal}"`];
  }
  const dest = dosHostAddress(t.dest?.ip, t.dest?.port);
  if (t.net === 'ipx') {
    const where = dest.port ? `${dest.ip} ${dest.port}` : dest.ip;
    return Array.from({ length: IPX_CONNECT_TRIES }, () => `ipxnet connect ${where}`);
  }
  const port = dest.port ? ` port:${dest.port}` : '';
  return [`CONFIG -set "serial ${t.comport}=nullmodem server:${dest.ip}${port} sock:1"`];
}

export class SerialPlayersError extends Error {
  constructor() {
    super(SERIAL_PLAYERS_ONLY);
  }
}

/**
 * The game's arguments as one DOS text, by one rule: each argument without pipes, redirections or line
 * breaks, joined by blanks. Nothing else is escaped: DOS has no escape sign, and a caret or quote added
 * here would reach the game as part of its argument.
 */
export const dosArgumentText = (args: readonly string[]): string => args.map(dosCommandLineText).join(' ');

/**
 * A line as the emulator's batch must hold it: DOS batch expansion reads a single `%` as the start of a
 * variable or argument and drops it, so each one is doubled to arrive as written.
 */
export const batchText = (line: string): string => line.replace(/%/g, '%%');

/** The placeholders of the folder's kestrovago.bat, all filled in one pass. */
const WRAPPER_PLACEHOLDER = /%(kscmd|ksargs|ksexec|ksargc|ksarg(\d+))%|%(\d+)(?=\s|$)/gi;

/**
 * The lines that start the game, ready for the batch: the folder's kestrovago.bat with its placeholders,
 * or program and arguments. A batch program is CALLed: started bare from a batch, DOS would never come
 * back to the lines after it. The wrapper's own text is batch text already and stays as it is; what
 * fills its placeholders is escaped and never read as a placeholder again.
 */
export async function gameLines(
  gameDir: string | null,
  program: string,
  args: readonly string[],
  argText: string,
): Promise<string[]> {
  const start = /\.bat$/i.test(program) ? `CALL ${program}` : program;
  const command = argText ? `${start} ${argText}` : start;
  const script = gameDir
    ? await findPathCaseInsensitive(NodeLibs.path.join(gameDir, 'kestrovago.bat'))
    : null;
  if (!script) return [batchText(command)];
  const cleaned = args.map(dosCommandLineText);
  const fill = (name: string | undefined, argN: string | undefined, n: string | undefined): string => {
    if (n !== undefined) return n === '1' ? program : (cleaned[Number(n) - 2] ?? '');
    if (argN !== undefined) return cleaned[Number(argN) - 1] ?? '';
    const which = name!.toLowerCase();
    if (which === 'kscmd') return command;
    if (which === 'ksargs') return argText;
    if (which === 'ksexec') return program;
    return String(cleaned.length);
  };
  const text = String(await NodeLibs.fs.readFile(script, 'latin1')).replace(
    WRAPPER_PLACEHOLDER,
    (_m, name?: string, argN?: string, n?: string) => batchText(fill(name, argN, n)),
  );
  return text.split(/\r?\n/).filter((l) => l.trim() !== '');
}

/**
 * The image to mount: a CUE sheet whose track files are named in another letter case than on disk is
 * copied with the names mended to `temp/cue` of the user folder; anything else is used as given.
 */
export async function fixCueFileNames(image: string, userDir: string, windows: boolean): Promise<string> {
  const { path, fs } = NodeLibs;
  if (windows || !/\.cue$/i.test(image)) return image;
  try {
    const dir = path.dirname(image);
    const lines = String(await fs.readFile(image, 'latin1')).split('\n');
    let changed = false;
    for (let i = 0; i < lines.length; i++) {
      const m = /^(\s*FILE\s+)(?:"([^"]*)"|(\S+))(\s+.*)$/i.exec(lines[i].replace(/\r$/, ''));
      if (!m) continue;
      const name = m[2] ?? m[3];
      const beside = path.join(dir, name);
      if (
        await fs.stat(beside).then(
          () => true,
          () => false,
        )
      )
        continue;
      const found = await findPathCaseInsensitive(beside);
      if (!found) continue;
      lines[i] = `${m[1]}"${found}"${m[4]}${lines[i].endsWith('\r') ? '\r' : ''}`;
      changed = true;
    }
    if (!changed) return image;
    const out = path.join(userDir, 'temp', 'cue', `${path.basename(dir)}-${path.basename(image)}`);
    await fs.mkdir(path.dirname(out), { recursive: true });
    await fs.writeFile(out, Buffer.from(lines.join('\n'), 'latin1'));
    return out;
  } catch (error) {
    console.warn('Could not fix the CD image file names in', image, error);
    return image;
  }
}
