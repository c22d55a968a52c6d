// A game's chat pipe as FIFOs: a FIFO carries bytes one way, so the pipe is a pair, `<path>` that the game
// writes and `<path>.in` that it reads. The launch makes them (mode 600); one found in their place is used
// only when it is a FIFO of this user that no one else may open and not a link, as another account of the
// computer could otherwise read or write the game's chat.
import { NodeLibs } from '../NodeLibs';

/** The FIFO the game reads, beside the one it writes. */
export const fifoIntoGame = (path: string) => `${path}.in`;

const S_IFMT = 0o170000;
const S_IFIFO = 0o010000;
const S_IFLNK = 0o120000;

/** Stat fields as both Node and the page's bridge give them (plain fields, no methods). */
interface Fields {
  mode: number;
  uid: number;
}

const myUid = () => (NodeLibs.os.userInfo() as { uid: number }).uid;

/** Why this stat is not of a pipe this user may use, or nothing when it is. */
function fifoFault(info: Fields): string | undefined {
  const uid = myUid();
  if ((info.mode & S_IFMT) === S_IFLNK) return 'is a link';
  if ((info.mode & S_IFMT) !== S_IFIFO) return 'is not a FIFO';
  if (uid >= 0 && info.uid !== uid) return 'belongs to another account of this computer';
  if ((info.mode & 0o777) !== 0o600) return 'may be opened by other accounts of this computer';
  return undefined;
}

async function lstatOrNull(path: string): Promise<Fields | null> {
  try {
    return (await NodeLibs.fs.lstat(path)) as unknown as Fields;
  } catch (error) {
    if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') return null;
    throw error;
  }
}

function mkfifo(path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    NodeLibs.childProcess.execFile('mkfifo', ['-m', '600', '--', path], (error, _out, stderr) => {
      if (error) reject(new Error(String(stderr || error.message).trim()));
      else resolve();
    });
  });
}

/** One FIFO at `path`: kept when sound, else removed and made again; fails saying why it cannot be. */
async function soundFifo(path: string): Promise<void> {
  const found = await lstatOrNull(path);
  if (found && !fifoFault(found)) return;
  if (found)
    try {
      await NodeLibs.fs.rm(path);
    } catch (error) {
      throw new Error(
        `The chat pipe ${path} ${fifoFault(found)} and cannot be removed (${(error as Error).message}), so Kestrova does not use it: another account could read or change the game's chat there.`,
      );
    }
  try {
    await mkfifo(path);
  } catch (error) {
    throw new Error(`The chat pipe ${path} could not be made: ${(error as Error).message}`);
  }
  const made = await lstatOrNull(path);
  const fault = made ? fifoFault(made) : 'is gone';
  if (fault)
    throw new Error(`The chat pipe ${path} ${fault} right after Kestrova made it, so it is not used.`);
}

/** Makes the pair of a chat pipe ready for a game, or fails with the reason one cannot be used. */
export async function prepareChatFifos(path: string): Promise<void> {
  await soundFifo(path);
  await soundFifo(fifoIntoGame(path));
}

function openFd(path: string, flags: number): Promise<number> {
  return new Promise((resolve, reject) =>
    NodeLibs.fsSync.open(path, flags, (error, fd) => (error ? reject(error) : resolve(fd))),
  );
}

function fstat(fd: number): Promise<Fields> {
  return new Promise((resolve, reject) =>
    NodeLibs.fsSync.fstat(fd, (error, info) => (error ? reject(error) : resolve(info as unknown as Fields))),
  );
}

function closeFd(fd: number): void {
  NodeLibs.fsSync.close(fd, () => undefined);
}

/**
 * Opens one FIFO of the pair without following a link, and checks what was opened. The end that reads
 * the game opens at once, for reading and writing so that it never reads an end while the game opens
 * and closes its own; the end that writes to the game only once the game has it open (until then: nothing).
 */
export async function openChatFifo(path: string, write: boolean): Promise<import('net').Socket | undefined> {
  const c = NodeLibs.fsSync.constants;
  const flags = (write ? c.O_WRONLY : c.O_RDWR) | c.O_NONBLOCK | c.O_NOFOLLOW;
  let fd: number;
  try {
    fd = await openFd(path, flags);
  } catch {
    return undefined;
  }
  try {
    if (fifoFault(await fstat(fd))) {
      closeFd(fd);
      return undefined;
    }
  } catch {
    closeFd(fd);
    return undefined;
  }
  return new NodeLibs.net.Socket({ fd, readable: !write, writable: write });
}
