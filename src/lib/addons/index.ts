// The catalogue's download cache as the interface uses it: the work runs in the main-side object, the
// paths are worked out here from the same rules, and an entry is found in the cache before the service.
import { createMainObject } from '../mainObjects';
import { addonsApi } from './addonsApi';
import { addonPaths as cachePaths, type DownloadProgress } from './cache';
import type { AddonItem, AddonPaths } from './types';

export { addonsApi, configureAddonsApi, type AddonListQuery } from './addonsApi';
export { readZipDirectory, looksLikeZip, ZipFormatError } from './zipDirectory';
export { isSafeRelativePath } from '../archive-listing';
export { addonSizeLabel } from './labels';
export * from './types';

let userDirOf: () => string = () => {
  throw new Error('The add-on cache has no user folder yet.');
};
let cache: Promise<any> | undefined;
let nextId = 0;

export function configureAddonCache(userDir: () => string): void {
  userDirOf = userDir;
  cache = undefined;
}

const cacheObject = () => (cache ??= createMainObject('addonCache', userDirOf()));

export const addonUserDir = () => userDirOf();
/** The paths of an entry's cache in the user folder. */
export const addonPaths = (item: AddonItem): AddonPaths => cachePaths(userDirOf(), item);

export async function downloadAddon(
  item: AddonItem,
  onProgress?: DownloadProgress,
  signal?: AbortSignal,
): Promise<AddonPaths> {
  const paths = addonPaths(item);
  const c = await cacheObject();
  const id = `addon-${++nextId}`;
  const listener = (which: string, received: number, total: number) =>
    which === id && onProgress?.(received, total);
  const onAbort = () => void c.abort(id);
  c.on('progress', listener);
  signal?.addEventListener('abort', onAbort);
  try {
    await c.download(id, item);
    return paths;
  } finally {
    c.off('progress', listener);
    signal?.removeEventListener('abort', onAbort);
  }
}

export async function isAddonCached(item: AddonItem): Promise<boolean> {
  return (await cacheObject()).isCached(item);
}

export async function cachedAddonEntry(guid: string): Promise<AddonItem | undefined> {
  return (await (await cacheObject()).cachedEntry(guid)) ?? undefined;
}

/** The cached row, else the catalogue's. */
export async function addonEntry(guid: string): Promise<AddonItem> {
  return (await cachedAddonEntry(guid)) ?? addonsApi.get(guid);
}

/** Copies a cached file into place unless an identical copy is there; true when it copied. */
export async function copyAddonFile(source: string, destination: string): Promise<boolean> {
  return (await cacheObject()).place(source, destination);
}

export async function addonFileMd5(file: string): Promise<string> {
  return (await cacheObject()).md5(file);
}
