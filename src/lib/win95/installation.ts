// The desktop's shared Windows 95 installation in the user folder: whether it is installed, the lock
// files that keep other instances away while it changes, and its removal.
import { NodeLibs } from '../NodeLibs';
import { isBrowserBuild } from '../moduleLoader';
import { readBytes } from './readBytes';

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

/** A lock file still empty after this long was left by a crash between its creation and its write. */
const EMPTY_LOCK_STALE_MS = 5000;
/** A takeover mark this old was left by a process that died while taking a lock over. */
const TAKEOVER_STALE_MS = 10000;

const code = (error: unknown) => (error as NodeJS.ErrnoException)?.code;

/** Whose a lock file is: a dead owner (or an old empty file), a live one, unreadable text, or gone. */
async function lockOwnerState(
  lock: string,
): Promise<{ state: 'dead' | 'live' | 'bad' | 'gone'; text: string }> {
  const fs = NodeLibs.fs as Fs;
  let text: string;
  let age: number;
  try {
    const [content, info] = await Promise.all([fs.readFile(lock, 'utf8'), fs.stat(lock)]);
    text = String(content);
    age = Date.now() - info.mtimeMs;
  } catch (error) {
    if (code(error) === 'ENOENT') return { state: 'gone', text: '' };
    throw error;
  }
  const owner = text.trim();
  if (owner === '') return { state: age > EMPTY_LOCK_STALE_MS ? 'dead' : 'bad', text };
  if (!/^[1-9]\d*$/.test(owner) || !Number.isSafeInteger(Number(owner))) return { state: 'bad', text };
  return { state: (await processAlive(Number(owner))) ? 'live' : 'dead', text };
}

/**
 * Replaces a lock whose owner is dead, with `<lock>.takeover` as a mark that one process does so at a
 * time: the holder of the mark looks at the lock again and replaces it only when it still says the same
 * dead owner, so two processes that found the same dead id never both end up holding it.
 */
async function takeOverLock(lock: string, judged: string, message: string) {
  const fs = NodeLibs.fs as Fs;
  const mark = `${lock}.takeover`;
  let markHandle: import('fs/promises').FileHandle;
  try {
    markHandle = await fs.open(mark, 'wx');
  } catch (error) {
    if (code(error) !== 'EEXIST') throw error;
    const info = await fs.stat(mark).catch(() => undefined);
    if (!info || Date.now() - info.mtimeMs <= TAKEOVER_STALE_MS) throw new Error(message);
    await fs.rm(mark, { force: true });
    markHandle = await fs.open(mark, 'wx').catch((again) => {
      throw code(again) === 'EEXIST' ? new Error(message) : again;
    });
  }
  try {
    const now = await lockOwnerState(lock);
    if (now.state === 'gone') return await fs.open(lock, 'wx');
    if (now.state !== 'dead' || now.text !== judged) throw new Error(message);
    await fs.rm(lock, { force: true });
    return await fs.open(lock, 'wx');
  } catch (error) {
    throw code(error) === 'EEXIST' ? new Error(message) : error;
  } finally {
    await markHandle.close().catch(() => undefined);
    await fs.rm(mark, { force: true });
  }
}

/**
 * Takes a lock file holding this process's id; a lock of a process that has ended (or one left empty by
 * a crash) is taken over. Answers the release, which runs once.
 */
export async function acquireLockFile(lock: string, message = WIN95_IN_USE): Promise<() => Promise<void>> {
  const fs = NodeLibs.fs as Fs;
  let handle: import('fs/promises').FileHandle;
  try {
    handle = await fs.open(lock, 'wx');
  } catch (error) {
    if (code(error) !== 'EEXIST') throw error;
    const found = await lockOwnerState(lock);
    if (found.state === 'live' || found.state === 'bad') throw new Error(message);
    handle =
      found.state === 'gone'
        ? await fs.open(lock, 'wx').catch((again) => {
            throw code(again) === 'EEXIST' ? new Error(message) : again;
          })
        : await takeOverLock(lock, found.text, message);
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

const WIN95_GAME_IN_USE = 'This Windows 95 game is already running in another Kestrova instance.';

/**
 * Prepares a game's disk under its lock `<image>.lock`: taken first when the image exists (released
 * before preparing when the caller will rebuild the folder), else once preparing made the image. The
 * result carries `release`; on any failure a held lock is released.
 */
export async function acquireWin95GameLock<T extends { image: string }>(
  image: string,
  releaseFirst: boolean,
  prepare: (lockHeld: boolean) => Promise<T>,
): Promise<T & { release: () => Promise<void> }> {
  const fs = NodeLibs.fs as Fs;
  const exists = await fs.stat(image).then(
    () => true,
    (error) => {
      if (code(error) === 'ENOENT') return false;
      throw error;
    },
  );
  let release = exists ? await acquireLockFile(`${image}.lock`, WIN95_GAME_IN_USE) : undefined;
  try {
    if (releaseFirst && release) {
      await release();
      release = undefined;
    }
    const result = await prepare(release !== undefined);
    if (result.image !== image) throw new Error('The Windows 95 game disk changed during preparation.');
    release ??= await acquireLockFile(`${image}.lock`, WIN95_GAME_IN_USE);
    return { ...result, release };
  } catch (error) {
    await release?.().catch(() => undefined);
    throw error;
  }
}

/**
 * Builds a new installation beside the folder and swaps it in, under the installation lock and only
 * while no game runs; a build that fails leaves the old installation as it was.
 */
export async function replaceDirectoryWithRollback(
  dir: string,
  build: (folder: string) => Promise<void>,
): Promise<void> {
  const fs = NodeLibs.fs as Fs;
  const target = dir.replace(/\/+$/, '');
  const release = await acquireLockFile(`${target}.lock`);
  let fresh: string | undefined;
  let failure: unknown;
  try {
    await assertNoWin95GameRunning(target);
    // Web crypto: the same in the page, where the bridged module answers asynchronously.
    fresh = `${target}-setup-${crypto.randomUUID().replace(/-/g, '').slice(0, 12)}`;
    await fs.mkdir(fresh);
    await build(fresh);
    const previous = `${fresh}-previous`;
    const moved = await fs.rename(target, previous).then(
      () => true,
      (error) => {
        if (code(error) === 'ENOENT') return false;
        throw error;
      },
    );
    try {
      await fs.rename(fresh, target);
    } catch (error) {
      if (moved) await fs.rename(previous, target);
      throw error;
    }
    if (moved) await fs.rm(previous, { recursive: true, force: true });
  } catch (error) {
    failure = error;
  }
  try {
    if (fresh) await fs.rm(fresh, { recursive: true, force: true });
  } finally {
    await release();
  }
  if (failure !== undefined) throw failure;
}

export interface Win95GameRequest {
  gameId: string;
  execId: string;
  gameDir: string;
}

export interface Win95GameLocation {
  directory: string;
  source: string;
  previous: Record<string, unknown> | undefined;
}

async function readGameRecord(folder: string): Promise<Record<string, unknown> | undefined> {
  try {
    const value: unknown = JSON.parse(
      String(await (NodeLibs.fs as Fs).readFile(NodeLibs.path.join(folder, 'game.json'), 'utf8')),
    );
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The private folder of a game's disk: `games/<game>/<exec>` for the first game folder used, and
 * `games-by-source/<game>/<exec>/<sha256 of the folder>` for any other, so each keeps its own saves.
 */
export async function resolveWin95GameLocation(
  dir: string,
  req: Win95GameRequest,
): Promise<Win95GameLocation> {
  const { path } = NodeLibs;
  if (!/^[A-Za-z0-9_-]+$/.test(req.gameId) || !/^[A-Za-z0-9_.-]+$/.test(req.execId) || req.execId === '..')
    throw new Error('Invalid Windows 95 game ID');
  const primary = path.join(dir, 'games', req.gameId, req.execId);
  const source = path.resolve(req.gameDir);
  const record = await readGameRecord(primary);
  if (!record || typeof record.source !== 'string' || record.source === source)
    return { directory: primary, source, previous: record };
  // The platform's own Web Crypto: the browser build has no crypto module.
  const hash = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(source));
  const digest = [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
  const directory = path.join(dir, 'games-by-source', req.gameId, req.execId, digest);
  return { directory, source, previous: await readGameRecord(directory) };
}

const COPY_BLOCK = 1048576;

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (!signal?.aborted) return;
  const abort = new Error('Download cancelled');
  abort.name = 'AbortError';
  throw abort;
}

/** Copies a disk image block by block, leaving all-zero blocks as holes; the target must not exist. */
export async function copyDiskImage(from: string, to: string, signal?: AbortSignal): Promise<void> {
  const fs = NodeLibs.fs as Fs;
  // Browser storage keeps no holes and opens files only to read or change them: a streamed copy.
  if (isBrowserBuild()) {
    throwIfCancelled(signal);
    await fs.copyFile(from, to, fs.constants.COPYFILE_EXCL);
    return throwIfCancelled(signal);
  }
  const source = await fs.open(from, 'r');
  try {
    const target = await fs.open(to, 'wx');
    try {
      const size = (await source.stat()).size;
      for (let at = 0; at < size;) {
        throwIfCancelled(signal);
        const want = Math.min(COPY_BLOCK, size - at);
        const chunk = await readBytes(source, want, at);
        const bytesRead = chunk.length;
        if (bytesRead === 0) throw new Error('Incomplete Windows disk image');
        if (chunk.some((b) => b !== 0)) {
          const { bytesWritten } = await target.write(chunk, 0, bytesRead, at);
          if (bytesWritten === 0) throw new Error('Could not copy the Windows disk image');
        }
        at += bytesRead;
      }
      await target.truncate(size);
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
