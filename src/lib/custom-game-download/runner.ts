// Runs one custom installation: a lock against a second instance, a fresh temporary folder for downloads
// and a staging folder beside the destination, the installer's own steps, and the staging folder moved
// into place only once the whole installation succeeded. Nothing temporary outlives it.
import { NodeLibs } from '../NodeLibs';
import { downloadFile, type DownloadOptions } from './download';
import { abortError, throwIfDownloadAborted } from './failures';
import { runExtractionWorker } from './worker';

export interface InstallProgress {
  message: string;
  percent?: number;
}

export interface InstallContext {
  gameId: string;
  execId: string;
  platform: string;
  arch: string;
  signal?: AbortSignal;
  tempDir: string;
  targetDir: string;
  report(message: string, percent?: number): void;
  download(urls: string | string[], fileName: string, options?: DownloadOptions): Promise<string>;
  extract(
    archive: string,
    destination: string,
    options?: { include?: string[]; caseInsensitive?: boolean },
  ): Promise<void>;
  decompressUnreal(directory: string): Promise<void>;
}

export interface CustomDownloadOptions {
  destination: string;
  allowEmptyDestination?: boolean;
  tempRoot: string;
  workerPath: string;
  gameId: string;
  execId: string;
  hook(ctx: InstallContext): Promise<void>;
  signal?: AbortSignal;
  onProgress?(progress: InstallProgress): void;
}

const BUSY = 'This executable is already being downloaded by another Kestrova instance.';
const OUTSIDE = 'Custom downloads must use their staging or temporary directory.';

function processExists(pid: number): boolean {
  try {
    NodeLibs.ps.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function takeLock(lock: string): Promise<import('fs/promises').FileHandle> {
  const { fs } = NodeLibs;
  try {
    return await fs.open(lock, 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const owner = String(await fs.readFile(lock, 'utf8').catch(() => '')).trim();
  const pid = /^\d+$/.test(owner) ? Number(owner) : 0;
  if (pid > 0 && !processExists(pid)) {
    await fs.rm(lock, { force: true });
    return fs.open(lock, 'wx').catch(() => {
      throw new Error(BUSY);
    });
  }
  throw new Error(BUSY);
}

async function isEmptyFolder(folder: string): Promise<boolean> {
  const stat = await NodeLibs.fs.stat(folder);
  return stat.isDirectory() && (await NodeLibs.fs.readdir(folder)).length === 0;
}

async function removeWithRetries(folder: string): Promise<void> {
  for (let attempt = 0; attempt <= 10; attempt++) {
    try {
      await NodeLibs.fs.rm(folder, { recursive: true, force: true });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

const inside = (folder: string, candidate: string) => {
  const rel = NodeLibs.path.relative(folder, NodeLibs.path.resolve(candidate));
  return rel === '' || (!rel.startsWith('..') && !NodeLibs.path.isAbsolute(rel));
};

export async function runCustomGameDownload(options: CustomDownloadOptions): Promise<string> {
  const { fs, path } = NodeLibs;
  const { signal } = options;
  throwIfDownloadAborted(signal);
  let destination = path.resolve(options.destination);
  if (options.allowEmptyDestination) destination = await fs.realpath(destination).catch(() => destination);
  await fs.mkdir(path.dirname(destination), { recursive: true });
  await fs.mkdir(options.tempRoot, { recursive: true });
  const lockFile = `${destination}.download-lock`;
  const lock = await takeLock(lockFile);
  let tempDir: string | undefined;
  let staging: string | undefined;
  let published = false;
  try {
    await lock.writeFile(String(NodeLibs.ps.pid));
    const exists = await fs.stat(destination).then(
      () => true,
      () => false,
    );
    let replaceEmpty = false;
    if (exists) {
      if (!options.allowEmptyDestination)
        throw new Error(
          'The download folder already exists. Select the existing executable in Settings, or move the folder before downloading again.',
        );
      if (!(await isEmptyFolder(destination)))
        throw new Error(
          `The installation folder is not empty: ${destination}. Move its existing files elsewhere before running setup again.`,
        );
      replaceEmpty = true;
    }
    tempDir = await fs.mkdtemp(path.join(options.tempRoot, 'game-download-'));
    staging = await fs.mkdtemp(path.join(path.dirname(destination), '.install-'));
    const report = (message: string, percent?: number) => {
      throwIfDownloadAborted(signal);
      options.onProgress?.({ message, percent });
    };
    const ownFolder = (target: string) => {
      if (inside(staging!, target)) return staging!;
      if (inside(tempDir!, target)) return tempDir!;
      throw new Error(OUTSIDE);
    };
    const ctx: InstallContext = {
      gameId: options.gameId,
      execId: options.execId,
      platform: NodeLibs.os.platform(),
      arch: NodeLibs.os.arch(),
      signal,
      tempDir,
      targetDir: staging,
      report,
      async download(urls, fileName, downloadOptions = {}) {
        throwIfDownloadAborted(signal);
        const file = path.resolve(tempDir!, fileName);
        if (!inside(tempDir!, file) || file === path.resolve(tempDir!))
          throw new Error('Invalid download filename');
        return downloadFile(urls, file, fileName, downloadOptions, signal, report);
      },
      async extract(archive, target, extractOptions = {}) {
        throwIfDownloadAborted(signal);
        ownFolder(archive);
        const writable = ownFolder(target);
        const status = `Extracting ${path.basename(archive)}…`;
        report(status);
        await runExtractionWorker(
          options.workerPath,
          writable,
          { operation: 'extract', archive, destination: path.resolve(target), options: extractOptions },
          signal,
          (percent) => report(status, percent),
        );
      },
      async decompressUnreal(directory) {
        throwIfDownloadAborted(signal);
        const writable = ownFolder(directory);
        report('Unpacking Unreal game maps…');
        await runExtractionWorker(
          options.workerPath,
          writable,
          { operation: 'unreal', directory: path.resolve(directory) },
          signal,
          (percent) => report('Unpacking Unreal game maps…', percent),
        );
      },
    };
    await options.hook(ctx);
    throwIfDownloadAborted(signal);
    if ((await fs.readdir(staging)).length === 0)
      throw new Error('The custom downloader produced an empty installation');
    report('Finishing installation…');
    if (replaceEmpty) await fs.rmdir(destination);
    try {
      await fs.rename(staging, destination);
    } catch (error) {
      if (replaceEmpty) await fs.mkdir(destination).catch(() => undefined);
      throw error;
    }
    published = true;
    return destination;
  } catch (error) {
    throw signal?.aborted ? abortError() : error;
  } finally {
    if (staging && !published) await removeWithRetries(staging);
    if (tempDir) await removeWithRetries(tempDir);
    await lock.close().catch(() => undefined);
    await fs.rm(lockFile, { force: true }).catch(() => undefined);
  }
}
