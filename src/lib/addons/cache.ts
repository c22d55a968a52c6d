// The download cache of catalogue entries under `user/addons/<guid>/`: the ZIP as downloaded, its files
// unpacked below `files/` (unless the ZIP itself is the mod), the markers `.extracted` and `.md5`, and
// the row in `addon.json`. Runs where the files are (the main process in the desktop build).
import { getModuleLoader } from '../moduleLoader';
import { isSafeRoomFileName } from '../gamedefs/roomFiles';
import { isSafeRelativePath } from '../archive-listing';
import { AddonApiError, isAddonId, type AddonItem, type AddonPaths } from './types';
import { extractAddonZip, UnsafeEntryError } from './extract';
import { MAX_ADDON_ZIP_BYTES } from './limits';
import { readAddonItem } from './rowShape';
import { safeDownloadAddress } from '../safeDownloadAddress';

type Fs = typeof import('fs/promises');
type Path = typeof import('path');

/**
 * 30 minutes. In fetchZip it bounds the whole download through a timer, besides the waits for
 * headers and body data.
 */
export const DOWNLOAD_TIMEOUT_MS = 1_800_000;

/**
 * Looked up at each call and not at import, so the browser's zipPageSide can import constants from
 * this module without loading Node modules.
 */
const fs = (): Fs => getModuleLoader()('fs/promises');
const path = (): Path => getModuleLoader()('path');

export type DownloadProgress = (received: number, total: number) => void;

/**
 * The id becomes a folder name that downloadAddon later deletes recursively, so it is checked
 * before it is joined to a path.
 */
export function addonDir(userDir: string, guid: string): string {
  if (!isAddonId(guid)) throw new AddonApiError('Unexpected mod or map id.', 'bad_id');
  return path().join(userDir, 'addons', guid);
}

export function addonPaths(userDir: string, item: AddonItem): AddonPaths {
  const p = path();
  const dir = addonDir(userDir, item.guid);
  // The row names the files on disk: a plain leaf for the ZIP, safe relative paths for its contents.
  if (!isSafeRoomFileName(item.filename) || !isSafeRelativePath(item.filename))
    throw new AddonApiError(`"${item.title}" has an unsafe file name: ${item.filename}`, 'unsafe_zip');
  const zipPath = p.join(dir, item.filename);
  const filesDir = item.zipIsParam ? undefined : p.join(dir, 'files');
  // Maps a name from the entry to its place on disk. With filename "pack.zip", "pack.zip" gives
  // the ZIP itself and "maps/a.wad" gives files/maps/a.wad. When the ZIP itself is the mod there
  // is no files folder, and every name gives the ZIP. An unsafe name throws when pathOf is called,
  // not when the paths are built.
  const pathOf = (name: string) => {
    if (name === item.filename || !filesDir) return zipPath;
    if (!isSafeRelativePath(name))
      throw new AddonApiError(`"${item.title}" contains an unsafe path: ${name}`, 'unsafe_zip');
    return p.join(filesDir, ...name.split('/'));
  };
  return { dir, zipPath, filesDir, pathOf };
}

const readText = (file: string) =>
  fs()
    .readFile(file, 'utf8')
    .catch(() => undefined);
/**
 * A directory of that name, or a failing stat, counts as absent.
 */
const exists = (file: string) =>
  fs()
    .stat(file)
    .then((s) => s.isFile())
    .catch(() => false);

/**
 * Trusts the `.md5` marker and does not hash the ZIP again, so a ZIP altered on disk after the
 * download still counts as cached. It rejects, and does not answer false, when the row's id or
 * file name is refused by addonPaths.
 */
export async function isAddonCached(userDir: string, item: AddonItem): Promise<boolean> {
  const paths = addonPaths(userDir, item);
  if ((await readText(path().join(paths.dir, '.md5')))?.trim() !== item.md5) return false;
  if (!(await exists(paths.zipPath))) return false;
  return item.zipIsParam ? true : exists(path().join(paths.dir, '.extracted'));
}

/**
 * A failed write is only logged, because the ZIP and its files are usable without the row.
 * cachedAddonEntry will not find the entry until a later save succeeds.
 */
async function saveEntry(paths: AddonPaths, item: AddonItem, log: (...a: unknown[]) => void) {
  try {
    await fs().writeFile(path().join(paths.dir, 'addon.json'), JSON.stringify(item, null, 2));
  } catch (error) {
    log('Could not save the add-on entry', error);
  }
}

/** The most a download of the entry may bring: its stated size, never past the catalogue's limit. */
export const downloadLimit = (item: AddonItem) =>
  Math.min(
    Number.isSafeInteger(item.size) && item.size > 0 ? item.size : MAX_ADDON_ZIP_BYTES,
    MAX_ADDON_ZIP_BYTES,
  );

/**
 * Returns the bytes without comparing them to the entry's MD5; downloadAddon does that afterwards.
 * The whole ZIP is held in memory.
 */
export async function fetchZip(item: AddonItem, onProgress?: DownloadProgress, signal?: AbortSignal) {
  const url = safeDownloadAddress(item.url);
  if (!url)
    throw new AddonApiError(
      `"${item.title}" is offered from an address Kestrova does not download from (only https, or this computer).`,
      'unsafe_url',
    );
  const { request } = getModuleLoader()('undici') as typeof import('undici');
  const limit = downloadLimit(item);
  // The request takes one signal, so the time limit and the caller's signal both abort through
  // this controller.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('The download timed out.')), DOWNLOAD_TIMEOUT_MS);
  const abort = () => controller.abort(signal?.reason ?? new Error('The download was aborted.'));
  signal?.addEventListener('abort', abort);
  try {
    // A signal that was aborted earlier fires no event for a new listener, so that case is passed
    // on by hand.
    if (signal?.aborted) abort();
    const res = await request(url.href, {
      signal: controller.signal,
      headersTimeout: DOWNLOAD_TIMEOUT_MS,
      bodyTimeout: DOWNLOAD_TIMEOUT_MS,
    });
    if (res.statusCode < 200 || res.statusCode > 299) {
      // An undici body that is neither read nor destroyed can keep its connection occupied.
      res.body.destroy();
      throw new Error(`The download of "${item.title}" failed: status ${res.statusCode}.`);
    }
    // Used for progress only. A missing header gives NaN, and the entry's stated size stands in;
    // the limit never depends on what the server declares.
    const declared = Number(res.headers['content-length']);
    const total = Number.isFinite(declared) && declared > 0 ? declared : item.size;
    const chunks: Buffer[] = [];
    let received = 0;
    for await (const chunk of res.body as AsyncIterable<Buffer>) {
      received += chunk.length;
      // Checked before the chunk is kept, so at most `limit` bytes are ever collected, whatever
      // length the server declared.
      if (received > limit) {
        res.body.destroy();
        throw new AddonApiError(
          `The download of "${item.title}" is larger than its catalogue entry says.`,
          'corrupt',
        );
      }
      chunks.push(chunk);
      onProgress?.(received, total);
    }
    return Buffer.concat(chunks);
  } finally {
    // Without this the timer would stay pending for up to 30 minutes after a finished download,
    // and a long-lived caller's signal would gather listeners.
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}

const md5Of = (bytes: Uint8Array) =>
  (getModuleLoader()('crypto') as typeof import('crypto')).createHash('md5').update(bytes).digest('hex');

// One download per entry at a time: file sync, placement and playback never rebuild one folder at once.
const running = new Map<string, Promise<unknown>>();

/**
 * Chains work per guid. If A, B and C arrive together, B waits for A and C for B; a failure of A
 * is swallowed for B but still reaches A's own caller. There must be no await between reading the
 * map and setting it, or two callers could chain to the same predecessor.
 */
async function locked<T>(guid: string, work: () => Promise<T>): Promise<T> {
  const before = running.get(guid) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(work);
  running.set(guid, mine);
  try {
    return await mine;
  } finally {
    // Only the last in the chain removes the key. Were A to delete it while B is queued, a
    // newcomer would start beside B.
    if (running.get(guid) === mine) running.delete(guid);
  }
}

export interface DownloadOptions {
  onProgress?: DownloadProgress;
  signal?: AbortSignal;
  log?: (...a: unknown[]) => void;
}

export function downloadAddon(
  userDir: string,
  item: AddonItem,
  options: DownloadOptions = {},
): Promise<AddonPaths> {
  // Runs before the lock and outside any async function, so an unsafe id or file name throws at
  // once instead of rejecting the promise.
  const paths = addonPaths(userDir, item);
  const log = options.log ?? console.warn;
  return locked(item.guid, async () => {
    // Checked inside the lock, so a second caller that waited for the same download finds it done
    // and fetches nothing. The row is still saved again, since its other fields may have changed
    // while the MD5 stayed the same.
    if (await isAddonCached(userDir, item)) {
      await saveEntry(paths, item, log);
      return paths;
    }
    const bytes = await fetchZip(item, options.onProgress, options.signal);
    // Compared before the folder is removed, so a failed or damaged download leaves the earlier
    // copy in place.
    if (md5Of(bytes) !== item.md5)
      throw new AddonApiError(`The download of "${item.title}" does not match its checksum.`, 'corrupt');
    const f = fs();
    // Removing the whole folder also removes the old markers, so files of an earlier ZIP cannot
    // mix with the new ones or pass as current.
    await f.rm(paths.dir, { recursive: true, force: true });
    await f.mkdir(paths.dir, { recursive: true });
    await f.writeFile(paths.zipPath, bytes);
    if (paths.filesDir) {
      try {
        await extractAddonZip(bytes, paths.filesDir);
      } catch (error) {
        if (error instanceof UnsafeEntryError)
          throw new AddonApiError(
            `"${item.title}" contains an unsafe path: ${error.entryName}`,
            'unsafe_zip',
          );
        throw error;
      }
      await f.writeFile(path().join(paths.dir, '.extracted'), item.md5);
    }
    // Written only after the ZIP and its files are complete. If an earlier step fails, there is no
    // `.md5`, isAddonCached answers false and the next call downloads again.
    await f.writeFile(path().join(paths.dir, '.md5'), item.md5);
    await saveEntry(paths, item, log);
    return paths;
  });
}

/**
 * Finds an entry from disk alone, without the catalogue. A missing or broken addon.json, a row
 * with another guid, an unsafe file name or an incomplete cache all give undefined.
 */
export async function cachedAddonEntry(userDir: string, guid: string): Promise<AddonItem | undefined> {
  if (!isAddonId(guid)) return undefined;
  try {
    const item = readAddonItem(
      JSON.parse((await fs().readFile(path().join(addonDir(userDir, guid), 'addon.json'), 'utf8')) as string),
    );
    return item?.guid === guid && (await isAddonCached(userDir, item)) ? item : undefined;
  } catch {
    return undefined;
  }
}
