// The browser build's install runtime: an installer hook fills a destination folder in browser
// storage, with downloads fetched by the page and checked, and archives unpacked by the archive
// worker. One install per destination runs at a time across every tab of the browser.
import { randomId } from '../browserFiles/keyStore';
import { browserDirectory, browserFile, browserFileHandle } from '../browserFiles/resolve';
import type { StoredWritable } from '../browserFiles/privateStorage';
import { vfs } from '../browserFiles/vfs';
import type { BrowserExtractOptions } from '../browser-archive-worker/messages';
import { runBrowserArchiveWorker } from '../browser-archive-worker/run';
import { throwIfDownloadAborted } from '../custom-game-download/failures';
import { requirePublishedDigest } from '../gamedata/pinnedFiles';

interface BrowserDownloadOptions {
  /**
   * The exact byte count: it takes the place of the length the server announces, and a download of
   * any other length is refused.
   */
  size?: number;
  sha256?: string;
}

/**
 * What a hook works with. Whatever it leaves in `tempDir` goes when the install ends, so the
 * game's files must end up in `targetDir`; `extract` accepts paths in these two folders alone.
 */
interface BrowserInstallContext {
  gameId: string;
  execId: string;
  tempDir: string;
  targetDir: string;
  platform: 'browser';
  arch: 'wasm';
  signal?: AbortSignal;
  report(message: string, percent?: number): void;
  download(urls: string | string[], filename: string, options?: BrowserDownloadOptions): Promise<string>;
  extract(
    archive: string,
    destination: string,
    options?: BrowserExtractOptions,
  ): Promise<{ fileDates: Record<string, string> }>;
  decompressUnreal(): Promise<void>;
}

export interface BrowserInstallOptions {
  destination: string;
  tempRoot: string;
  allowEmptyDestination?: boolean;
  gameId: string;
  execId: string;
  signal?: AbortSignal;
  onProgress?(progress: { message: string; percent?: number }): void;
  hook(ctx: BrowserInstallContext): Promise<void>;
  /** Files to use instead of fetching the download of the same name. */
  downloads?: Record<string, File>;
}

/**
 * Makes one absolute spelling of a path, so that prefix tests and lock names can rely on it:
 * "/a/./b//../c" gives "/a/c". A ".." at the root has nothing to remove, so the result never
 * climbs above "/".
 */
function normalise(path: string): string {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (!segment || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `/${out.join('/')}`;
}

/**
 * The added slash keeps neighbours apart: "/x/game2" starts with "/x/game" but is not inside it.
 * Both paths must be normalised first.
 */
const within = (path: string, root: string) => path === root || path.startsWith(`${root}/`);
const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Reads the whole file into memory, as `digest` takes no stream. The padding keeps leading zeros,
 * so byte 10 becomes "0a" and the text has 64 digits.
 */
async function sha256Hex(file: Blob): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface Runtime {
  work: string;
  destination: string;
  options: BrowserInstallOptions;
  report(message: string, percent?: number): void;
}

async function downloadOne(
  rt: Runtime,
  url: string,
  filename: string,
  target: string,
  opts: BrowserDownloadOptions,
): Promise<void> {
  const { signal, downloads } = rt.options;
  // The own-property test keeps a filename such as "constructor" from finding something inherited.
  // A supplied file still passes through the same size and digest checks as a fetched one.
  const local = downloads && Object.hasOwn(downloads, filename) ? downloads[filename] : undefined;
  let body: ReadableStream<Uint8Array> | null;
  let length: number | undefined;
  if (local) {
    body = local.stream() as ReadableStream<Uint8Array>;
    length = local.size;
  } else {
    const response = await fetch(url, { credentials: 'omit', signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    body = response.body;
    const announced = response.headers.get('content-length');
    // A missing or malformed header leaves the length unknown; without a given size there is then
    // no length check and no percentage.
    length = announced !== null && /^\d+$/.test(announced) ? Number(announced) : undefined;
  }
  if (!body) throw new Error('The download is empty');
  const expected = opts.size ?? length;
  const handle = await browserFileHandle(target, true);
  const writable: StoredWritable = await handle.createWritable();
  let received = 0;
  try {
    const reader = body.getReader();
    for (;;) {
      // A supplied file's stream knows nothing of the signal, so the abort is looked for before
      // each chunk.
      throwIfDownloadAborted(signal);
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        // A connection that ends before the announced length is an incomplete download.
        if (expected !== undefined && received < expected && !signal?.aborted)
          throw new Error(`${filename}: incomplete download`);
        throw error;
      }
      if (chunk.done) break;
      await writable.write(chunk.value as Uint8Array<ArrayBuffer>);
      received += chunk.value.length;
      // An unknown or zero length is skipped, as there is nothing to divide by. With 3145728 of
      // 12582912 bytes received, this reports "3 MB" and 25 percent; more bytes than expected stay
      // at 100.
      if (expected)
        rt.report(
          `Downloading ${filename}… ${Math.round(received / 1048576)} MB`,
          Math.min(100, (received / expected) * 100),
        );
    }
    await writable.close();
  } catch (error) {
    // Drops what was written. A failure to do so is swallowed so that the first error reaches the
    // caller.
    await writable.abort().catch(() => undefined);
    throw error;
  }
  // Catches a stream that ended early without an error, and one that brought too much. The file is
  // already closed under its name here; `download` removes it on this failure.
  if (expected !== undefined && received !== expected) throw new Error(`${filename}: incomplete download`);
  if (opts.sha256 && (await sha256Hex(await handle.getFile())) !== opts.sha256.toLowerCase())
    throw new Error(`${filename}: checksum verification failed`);
}

async function download(
  rt: Runtime,
  urls: string | string[],
  filename: string,
  opts: BrowserDownloadOptions = {},
): Promise<string> {
  // A name like "../x" lands outside the work folder and is refused by the first test; "a/b/.."
  // stays inside but names the folder "a", which the second test refuses.
  const target = normalise(`${rt.work}/${filename}`);
  if (!target.startsWith(`${rt.work}/`) || baseName(target) !== filename.split('/').pop())
    throw new Error('Invalid download filename');
  // A digest that is empty, all zeros or not published refuses the file before any mirror is asked.
  if (Object.hasOwn(opts, 'sha256')) requirePublishedDigest(filename, opts.sha256, 'download');
  // Mirrors are tried in order until one passes all checks. If none does, the last one's error is
  // reported; an empty list reports that no URL was supplied.
  const list = Array.isArray(urls) ? urls : [urls];
  let last: unknown = new Error('No download URL supplied');
  for (const url of list) {
    throwIfDownloadAborted(rt.options.signal);
    rt.report(`Downloading ${filename}…`, 0);
    try {
      await downloadOne(rt, url, filename, target, opts);
      return target;
    } catch (error) {
      // Removes the partial or refused file, so that the next mirror starts afresh and none is
      // left when all fail.
      await vfs.promises.rm(target, { force: true }).catch(() => undefined);
      // A fetch stopped by the signal fails with the browser's own words: the install's are these.
      throwIfDownloadAborted(rt.options.signal);
      // An abort that did not come from the install's signal also ends the attempts instead of
      // moving to the next mirror.
      if ((error as Error)?.name === 'AbortError') throw error;
      last = error;
    }
  }
  throw new Error(`Could not download ${filename}: ${message(last)}`);
}

async function extract(
  rt: Runtime,
  archive: string,
  destination: string,
  options: BrowserExtractOptions = {},
) {
  const source = normalise(archive);
  const target = normalise(destination);
  // Both ends are checked after normalising, so ".." segments cannot lead a hook's archive or
  // destination out of the two folders.
  for (const path of [source, target])
    if (!within(path, rt.work) && !within(path, rt.destination))
      throw new Error('The installer tried to access a file outside its temporary folders.');
  const name = baseName(source);
  rt.report(`Extracting ${name}…`, 0);
  const folder = source.slice(0, source.lastIndexOf('/')) || '/';
  // Each file directly in the archive's folder goes along, the archive included, as any may be a
  // further volume. This list replaces `volumes` from the hook's options, since it is spread in
  // last.
  const volumes: File[] = [];
  for (const entry of (await vfs.promises.readdir(folder, { withFileTypes: true })) as {
    name: string;
    isFile(): boolean;
  }[])
    if (entry.isFile()) volumes.push(await browserFile(`${folder}/${entry.name}`));
  const file = await browserFile(source);
  const dir = await browserDirectory(target, true);
  return runBrowserArchiveWorker(file, dir, { ...options, volumes }, rt.options.signal, (percent) =>
    rt.report(`Extracting ${name}…`, percent),
  );
}

/** Runs one install into its destination; answers the destination's path. */
export async function installInBrowser(options: BrowserInstallOptions): Promise<string> {
  const { signal } = options;
  throwIfDownloadAborted(signal);
  const destination = normalise(options.destination);
  // The random part keeps installs that share one `tempRoot` out of each other's work folders.
  const work = normalise(`${options.tempRoot}/download-${randomId()}`);
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) throw new Error('This browser cannot keep installs in two tabs apart.');
  // With `ifAvailable` a held lock gives null at once instead of waiting. The lock lasts until
  // this callback's promise settles, so the cleanup below is covered too. Its name uses the
  // normalised path, so two spellings of one folder share a lock.
  return locks.request(`ks-download:${destination}`, { ifAvailable: true }, async (lock) => {
    if (!lock) throw new Error('This installation is already running in another tab.');
    const fs = vfs.promises;
    // Undefined means that there is no folder, which differs from an empty list; failures other
    // than ENOENT end the install.
    const existing = await fs.readdir(destination).catch((error: { code?: string }) => {
      if (error?.code === 'ENOENT') return undefined;
      throw error;
    });
    // An existing folder is refused even when empty, unless the caller allows that, as
    // installGameInBrowser does after making the folder itself.
    if (existing && (!options.allowEmptyDestination || existing.length))
      throw new Error('The installation folder already contains files.');
    // Stays false for a folder that was there before, so a failed install leaves that one for the
    // caller to remove.
    let created = false;
    let succeeded = false;
    const rt: Runtime = {
      work,
      destination,
      options,
      // Throws once the install is aborted, so a hook stops at its next report even if it never
      // looks at the signal.
      report: (text, percent) => {
        throwIfDownloadAborted(signal);
        options.onProgress?.({ message: text, percent });
      },
    };
    try {
      await fs.mkdir(work, { recursive: true });
      if (!existing) {
        await fs.mkdir(destination, { recursive: true });
        created = true;
      }
      await options.hook({
        gameId: options.gameId,
        execId: options.execId,
        tempDir: work,
        targetDir: destination,
        platform: 'browser',
        arch: 'wasm',
        signal,
        report: rt.report,
        download: (urls, filename, opts) => download(rt, urls, filename, opts),
        extract: (archive, target, opts) => extract(rt, archive, target, opts),
        decompressUnreal: () =>
          Promise.reject(new Error('This browser installer does not unpack Unreal packages.')),
      });
      // A hook may return normally despite an abort; such an install must not count as a success.
      throwIfDownloadAborted(signal);
      if (!((await fs.readdir(destination)) as string[]).length)
        throw new Error('The installer produced an empty installation');
      succeeded = true;
      return destination;
    } finally {
      // Runs on success and failure alike; an error here is swallowed so that it cannot replace
      // the install's own outcome.
      await fs.rm(work, { recursive: true, force: true }).catch(() => undefined);
      // Only what this call made goes: an earlier installation or another tab's stays.
      if (!succeeded && created)
        await fs.rm(destination, { recursive: true, force: true }).catch(() => undefined);
    }
  });
}
