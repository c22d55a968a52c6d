// The game folder's own dosbox.conf is outside input (a folder may come from anyone): its settings may
// neither run a program when the emulator starts nor send what the emulator writes (a serial or parallel
// port's file, the captures folder, the log, save states) outside the game's folder and Kestrova's own.
// Such settings are left out, each with a line the player reads.
import { NodeLibs } from '../../lib/NodeLibs';
import type { DosboxDocument } from '../../lib/dosbox/ini';
import { writeRoomLog } from '../../kscmdHandler/rooms/roomLog';
import type { LaunchStoreContext } from '../launchContext';
import { launchServices } from '../launchServices';

/** Settings of DOSBox-X's [config] section that load a driver or run a program (CONFIG.SYS lines). */
const START_COMMAND = /^(install|installhigh|device|devicehigh|shell)\d*$/;
/** A port whose value may name the file its output goes to (`file:<path>`, `dev:<path>`). */
const PORT_KEY = /^(serial|parallel)\d+$/;
/** Settings whose whole value is a file or folder the emulator writes. */
const OUTPUT_FOLDERS = new Set([
  '[dosbox]captures',
  '[capture]capture_dir',
  '[printer]docpath',
  '[log]logfile',
  '[dosbox]savefile',
  '[dosbox]memory file',
  '[sdl]mapperfile',
]);

export interface FolderConfPlaces {
  /** The emulator's working folder, against which relative paths count. */
  workDir: string;
  /** The folders output may go to: the game's and Kestrova's own. */
  allowed: string[];
}

const shown = (text: string) =>
  text
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 160);

/**
 * The path with every link on it resolved, also one that leads nowhere yet (the emulator would create
 * the file it points to); the part that does not exist is taken as written.
 */
async function realPath(target: string, depth = 0): Promise<string> {
  const { fs, path } = NodeLibs;
  const whole = path.resolve(target);
  const parts = whole.split(path.sep).filter(Boolean);
  let at = path.parse(whole).root;
  for (let i = 0; i < parts.length; i++) {
    const next = path.join(at, parts[i]!);
    const stat = await fs.lstat(next).catch(() => undefined);
    if (!stat) return path.join(next, ...parts.slice(i + 1));
    // A loop of links goes no further than where it started.
    if (stat.isSymbolicLink() && depth < 40) {
      const link = await fs.readlink(next);
      return realPath(path.join(path.resolve(at, link), ...parts.slice(i + 1)), depth + 1);
    }
    at = next;
  }
  return at;
}

async function isInside(target: string, places: FolderConfPlaces): Promise<boolean> {
  const { path } = NodeLibs;
  const real = await realPath(path.resolve(places.workDir, target));
  for (const folder of places.allowed) {
    const root = await realPath(path.resolve(folder));
    if (real === root || real.startsWith(root.endsWith(path.sep) ? root : root + path.sep)) return true;
  }
  return false;
}

/** The files a setting's value writes to, when it names any. */
function outputsOf(section: string, key: string, value: string): string[] {
  if (OUTPUT_FOLDERS.has(`[${section}]${key}`)) return value.trim() ? [value.trim()] : [];
  if (!PORT_KEY.test(key)) return [];
  return [...value.matchAll(/(?:^|\s)(?:file|dev):(\S+)/gi)].map((m) => m[1]!);
}

/**
 * Takes out of the decoded dosbox.conf what it may not set; `places` absent (the browser's emulator,
 * whose files are its own) checks only the start-up programs.
 */
export async function dropUnsafeFolderSettings(
  doc: DosboxDocument,
  places: FolderConfPlaces | undefined,
  note: (line: string) => void,
): Promise<void> {
  for (const [name, body] of doc) {
    if (Array.isArray(body)) continue;
    const section = name.trim().toLowerCase();
    for (const [rawKey, value] of [...body]) {
      const key = rawKey.trim().toLowerCase();
      if (section === 'config' && START_COMMAND.test(key)) {
        body.delete(rawKey);
        note(
          `The game folder's dosbox.conf asks DOSBox to run "${shown(value)}" at start ([${section}] ${key}); Kestrova left that setting out.`,
        );
        continue;
      }
      if (!places) continue;
      for (const output of outputsOf(section, key, value))
        if (!(await isInside(output, places))) {
          body.delete(rawKey);
          note(
            `The game folder's dosbox.conf sends [${section}] ${key} to ${shown(output)}, outside the game's folder and Kestrova's; Kestrova left that setting out.`,
          );
          break;
        }
    }
  }
}

/** Where a left-out setting is told: the launch's log, and the room's when the game is a room's. */
export const folderConfNote =
  (store: LaunchStoreContext, channel: string | undefined) =>
  (line: string): void => {
    launchServices().log.warn(line);
    if (channel) writeRoomLog(store, channel, line);
  };
