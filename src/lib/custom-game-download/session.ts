// One custom installation as an object of the process that writes the files (the main process on the
// desktop): the lock against a second instance, a fresh temporary folder for downloads and a staging
// folder beside the destination, the downloads checked by size and SHA-256, extraction in the worker,
// and the staging folder published only once the installer has finished. The installer itself may run
// elsewhere (in the page) and reaches the files only through these methods.
import { EventEmitter } from 'events';
import { NodeLibs } from '../NodeLibs';
import { downloadFile, type DownloadOptions } from './download';
import { throwIfDownloadAborted } from './failures';
import { runExtractionWorker } from './worker';

export interface InstallProgress {
  message: string;
  percent?: number;
}

export interface InstallSessionOptions {
  destination: string;
  allowEmptyDestination?: boolean;
  tempRoot: string;
  workerPath: string;
  gameId: string;
  execId: string;
}

export interface ExtractOptions {
  include?: string[];
  caseInsensitive?: boolean;
  /** Give the files the archive's dates, and answer them (entry path → ISO date). */
  preserveTimestamps?: boolean;
}

export interface ExtractResult {
  fileDates: Record<string, string>;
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

export class InstallSession extends EventEmitter {
  readonly #options: InstallSessionOptions;
  readonly #abort = new AbortController();
  #destination = '';
  #lockFile = '';
  #lock?: import('fs/promises').FileHandle;
  #tempDir?: string;
  #staging?: string;
  #replaceEmpty = false;
  #published = false;
  /** Archives whose bytes were checked against a SHA-256, and folders unpacked from such archives. */
  readonly #verified = new Set<string>();
  readonly #unpacked: string[] = [];

  constructor(options: InstallSessionOptions) {
    super();
    this.#options = options;
  }

  cancel(): void {
    this.#abort.abort();
  }

  #report(message: string, percent?: number): void {
    throwIfDownloadAborted(this.#abort.signal);
    this.emit('progress', { message, percent } satisfies InstallProgress);
  }

  #check(): void {
    throwIfDownloadAborted(this.#abort.signal);
    if (!this.#tempDir || !this.#staging || this.#published) throw new Error('The installation is not open.');
  }

  #ownFolder(target: string): string {
    if (inside(this.#staging!, target)) return this.#staging!;
    if (inside(this.#tempDir!, target)) return this.#tempDir!;
    throw new Error(OUTSIDE);
  }

  /** Takes the lock and makes the two scratch folders; gives what the installer's context needs. */
  async begin(): Promise<{ tempDir: string; targetDir: string; platform: string; arch: string }> {
    const { fs, path } = NodeLibs;
    const options = this.#options;
    throwIfDownloadAborted(this.#abort.signal);
    let destination = path.resolve(options.destination);
    if (options.allowEmptyDestination) destination = await fs.realpath(destination).catch(() => destination);
    this.#destination = destination;
    await fs.mkdir(path.dirname(destination), { recursive: true });
    await fs.mkdir(options.tempRoot, { recursive: true });
    this.#lockFile = `${destination}.download-lock`;
    this.#lock = await takeLock(this.#lockFile);
    await this.#lock.writeFile(String(NodeLibs.ps.pid));
    const exists = await fs.stat(destination).then(
      () => true,
      () => false,
    );
    if (exists) {
      if (!options.allowEmptyDestination)
        throw new Error(
          'The download folder already exists. Select the existing executable in Settings, or move the folder before downloading again.',
        );
      if (!(await isEmptyFolder(destination)))
        throw new Error(
          `The installation folder is not empty: ${destination}. Move its existing files elsewhere before running setup again.`,
        );
      this.#replaceEmpty = true;
    }
    this.#tempDir = await fs.mkdtemp(path.join(options.tempRoot, 'game-download-'));
    this.#staging = await fs.mkdtemp(path.join(path.dirname(destination), '.install-'));
    return {
      tempDir: this.#tempDir,
      targetDir: this.#staging,
      platform: NodeLibs.os.platform(),
      arch: NodeLibs.os.arch(),
    };
  }

  /** A progress report of the installer's own. */
  report(message: string, percent?: number): void {
    this.#check();
    this.#report(message, percent);
  }

  async download(urls: string | string[], fileName: string, options: DownloadOptions = {}): Promise<string> {
    this.#check();
    const { path } = NodeLibs;
    const file = path.resolve(this.#tempDir!, fileName);
    if (!inside(this.#tempDir!, file) || file === path.resolve(this.#tempDir!))
      throw new Error('Invalid download filename');
    this.#verified.delete(file);
    const signal = this.#abort.signal;
    await downloadFile(urls, file, fileName, options, signal, (m, p) => this.#report(m, p));
    if (options.sha256) this.#verified.add(file);
    return file;
  }

  /** Only archives checked against a digest, or unpacked from one, are opened. */
  #trusted(archive: string): boolean {
    const file = NodeLibs.path.resolve(archive);
    return (
      this.#verified.has(file) || this.#unpacked.some((folder) => inside(folder, file) && file !== folder)
    );
  }

  /**
   * The player's own file (a CD image they picked) taken into the temporary folder as `fileName`: a hard
   * link where the file system allows one, else a copy. It may be extracted like a checked download.
   */
  async adoptFile(source: string, fileName: string): Promise<string> {
    this.#check();
    const { fs, path } = NodeLibs;
    const file = path.resolve(this.#tempDir!, fileName);
    if (path.dirname(file) !== path.resolve(this.#tempDir!)) throw new Error('Invalid download filename');
    await fs.link(source, file).catch(() => fs.copyFile(source, file));
    this.#verified.add(file);
    return file;
  }

  /** A file the installation made itself in its staging folder (a disk image) may be extracted. */
  trustStagedFile(file: string): void {
    this.#check();
    const resolved = NodeLibs.path.resolve(file);
    if (!inside(this.#staging!, resolved) || resolved === this.#staging) throw new Error(OUTSIDE);
    this.#verified.add(resolved);
  }

  async extract(archive: string, target: string, options: ExtractOptions = {}): Promise<ExtractResult> {
    this.#check();
    const { path } = NodeLibs;
    this.#ownFolder(archive);
    const writable = this.#ownFolder(target);
    if (!this.#trusted(archive))
      throw new Error(
        `${path.basename(archive)} was not checked against a SHA-256 digest, so it is not extracted.`,
      );
    const status = `Extracting ${path.basename(archive)}…`;
    this.#report(status);
    const signal = this.#abort.signal;
    const fileDates = await runExtractionWorker(
      this.#options.workerPath,
      writable,
      { operation: 'extract', archive, destination: path.resolve(target), options: { ...options } },
      signal,
      (percent) => this.#report(status, percent),
    );
    this.#unpacked.push(path.resolve(target));
    return { fileDates };
  }

  async decompressUnreal(directory: string): Promise<void> {
    this.#check();
    const writable = this.#ownFolder(directory);
    const status = 'Unpacking Unreal game maps…';
    this.#report(status);
    await runExtractionWorker(
      this.#options.workerPath,
      writable,
      { operation: 'unreal', directory: NodeLibs.path.resolve(directory) },
      this.#abort.signal,
      (percent) => this.#report(status, percent),
    );
  }

  /** Moves the finished staging folder into place; gives the destination. */
  async publish(): Promise<string> {
    this.#check();
    const { fs } = NodeLibs;
    if ((await fs.readdir(this.#staging!)).length === 0)
      throw new Error('The custom downloader produced an empty installation');
    this.#report('Finishing installation…');
    if (this.#replaceEmpty) await fs.rmdir(this.#destination);
    try {
      await fs.rename(this.#staging!, this.#destination);
    } catch (error) {
      if (this.#replaceEmpty) await fs.mkdir(this.#destination).catch(() => undefined);
      throw error;
    }
    this.#published = true;
    return this.#destination;
  }

  /** Removes what the installation left: the staging folder unless published, the temporary folder, the lock. */
  async cleanup(): Promise<void> {
    if (this.#staging && !this.#published) await removeWithRetries(this.#staging);
    if (this.#tempDir) await removeWithRetries(this.#tempDir);
    if (this.#lock) {
      await this.#lock.close().catch(() => undefined);
      await NodeLibs.fs.rm(this.#lockFile, { force: true }).catch(() => undefined);
      this.#lock = undefined;
    }
  }
}

export function createInstallSession(options: InstallSessionOptions): InstallSession {
  return new InstallSession(options);
}
