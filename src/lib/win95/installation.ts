// The desktop's shared Windows 95 installation in the user folder: whether it is installed, the lock
// files that keep other instances away while it changes, and its removal.
import { NodeLibs } from '../NodeLibs';

const WIN95_IN_USE = 'Windows 95 is already in use. Close it before continuing.';
const WIN95_GAME_RUNNING =
  'A Windows 95 game is running. Close all Windows 95 games before deleting or reinstalling Windows.';
const WIN95_SETUP_REQUIRED =
  'Windows 95 is not set up. Open Settings to install it from your English Windows 95 OSR2 OEM ISO.';

export class Win95SetupRequiredError extends Error {
  constructor() {
    super(WIN95_SETUP_REQUIRED);
    this.name = 'Win95SetupRequiredError';
  }
}

type Fs = typeof import('fs/promises');

const missing = (error: unknown) =>
  ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException)?.code ?? '');

/** Installed: both the completion marker and the base disk are regular files of the folder. */
export async function isWin95Installed(fs: Pick<Fs, 'stat'>, dir: string | undefined): Promise<boolean> {
  if (!dir) return false;
  const isFile = (name: string) =>
    fs.stat(`${dir.replace(/\/+$/, '')}/${name}`).then(
      (s) => s.isFile(),
      (error) => {
        if (missing(error)) return false;
        throw error;
      },
    );
  const [marker, disk] = await Promise.all([isFile('installation.json'), isFile('windows95.img')]);
  return marker && disk;
}

async function processAlive(pid: number): Promise<boolean> {
  try {
    await Promise.resolve(NodeLibs.ps.kill(pid, 0));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
    throw error;
  }
}

/**
 * Takes a lock file holding this process's id; a lock of a process that has ended is taken over.
 * Answers the release, which runs once.
 */
async function acquireLockFile(lock: string, message = WIN95_IN_USE): Promise<() => Promise<void>> {
  const fs = NodeLibs.fs as Fs;
  let handle: import('fs/promises').FileHandle;
  try {
    handle = await fs.open(lock, 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const owner = String(await fs.readFile(lock, 'utf8').catch(() => '')).trim();
    if (
      !/^[1-9]\d*$/.test(owner) ||
      !Number.isSafeInteger(Number(owner)) ||
      (await processAlive(Number(owner)))
    )
      throw new Error(message);
    await fs.rm(lock, { force: true });
    handle = await fs.open(lock, 'wx');
  }
  try {
    await handle.writeFile(String(NodeLibs.ps.pid));
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.rm(lock, { force: true });
    throw error;
  }
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    await handle.close().catch(() => undefined);
    await fs.rm(lock, { force: true });
  };
}

/** Fails while any Windows 95 game's lock is held by a live process; locks of ended ones are cleared. */
async function assertNoWin95GameRunning(dir: string): Promise<void> {
  const fs = NodeLibs.fs as Fs;
  const path = NodeLibs.path;
  const walk = async (folder: string): Promise<void> => {
    let entries: import('fs').Dirent[];
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (missing(error)) return;
      throw error;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.name === 'windows95.img.lock') await (await acquireLockFile(full, WIN95_GAME_RUNNING))();
    }
  };
  await walk(path.join(dir, 'games'));
  await walk(path.join(dir, 'games-by-source'));
}

/** Deletes the installation, under its lock and only while no Windows 95 game runs. */
export async function removeWin95Installation(dir: string): Promise<void> {
  const release = await acquireLockFile(`${dir.replace(/\/+$/, '')}.lock`);
  try {
    await assertNoWin95GameRunning(dir);
    await (NodeLibs.fs as Fs).rm(dir, { recursive: true, force: true });
  } finally {
    await release();
  }
}
