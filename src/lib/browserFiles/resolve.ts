// From a path of the browser file system to the folder, file handle or file it names, asking the
// browser for permission on granted folders when it is no longer given.
import { isMissing, notFound } from './fsErrors';
import { getFsaEntryForKey, isFileList } from './keyStore';
import { parentDirAndEntry, segmentsOf } from './paths';
import type { StoredDir, StoredFile } from './privateStorage';

type AccessMode = 'read' | 'readwrite';

/** Read access is enough to look into an extension's folder; everything else asks for writing. */
export function accessModeFor(path: string, reading: boolean): AccessMode {
  return reading && parentDirAndEntry(path).fsaKey.includes('.extension') ? 'read' : 'readwrite';
}

async function ensurePermission(handle: StoredDir, mode: AccessMode): Promise<void> {
  if (!handle.queryPermission) return;
  if ((await handle.queryPermission({ mode })) !== 'granted') await handle.requestPermission?.({ mode });
}

export async function getNestedDirHandle(
  handle: StoredDir,
  subPath: string,
  options: { create?: boolean } = {},
  mode: AccessMode = 'readwrite',
): Promise<StoredDir> {
  await ensurePermission(handle, mode);
  if (handle.getNestedDirectoryHandle) return handle.getNestedDirectoryHandle(segmentsOf(subPath), options);
  let dir = handle;
  for (const segment of segmentsOf(subPath)) {
    try {
      dir = await dir.getDirectoryHandle(segment, options);
    } catch (first) {
      try {
        await dir.requestPermission?.({ mode: 'readwrite' });
        dir = await dir.getDirectoryHandle(segment, options);
      } catch {
        throw first;
      }
    }
  }
  return dir;
}

/** The folder kept under a key; not found for a missing key or picked files. */
export async function keyDirectory(key: string): Promise<StoredDir> {
  const entry = await getFsaEntryForKey(key).catch(() => undefined);
  if (!entry || isFileList(entry)) throw notFound(key);
  return entry;
}

export async function browserDirectory(
  path: string,
  create = false,
  mode: AccessMode = 'readwrite',
): Promise<StoredDir> {
  const [first, ...rest] = segmentsOf(path);
  if (!first || first === 'files' || first === 'res') throw notFound(path);
  try {
    return await getNestedDirHandle(await keyDirectory(`/${first}`), rest.join('/'), { create }, mode);
  } catch (error) {
    throw isMissing(error) ? notFound(path) : error;
  }
}

export async function browserFileHandle(
  path: string,
  create = false,
  mode: AccessMode = 'readwrite',
): Promise<StoredFile> {
  const { parentDir, entry } = parentDirAndEntry(path);
  const dir = await browserDirectory(parentDir, false, mode);
  try {
    return await dir.getFileHandle(entry, { create });
  } catch (error) {
    throw isMissing(error) ? notFound(path) : error;
  }
}

/** The picked files kept under a "/files/" key. */
export async function pickedFiles(key: string): Promise<File[]> {
  const entry = await getFsaEntryForKey(key).catch(() => undefined);
  if (!isFileList(entry)) throw notFound(key);
  return Array.from(entry);
}

export async function browserFile(path: string): Promise<File> {
  const parts = parentDirAndEntry(path);
  if (path.startsWith('/res/')) {
    const response = await fetch(path).catch(() => undefined);
    if (!response?.ok) throw notFound(path);
    return new File([await response.blob()], parts.entry);
  }
  if (parts.isFilesDir) {
    const file = (await pickedFiles(parts.fsaKey)).find((f) => f.name === parts.fsaAfterKey);
    if (!file) throw notFound(path);
    return file;
  }
  const handle = await browserFileHandle(path, false, accessModeFor(path, true));
  try {
    return await handle.getFile();
  } catch (error) {
    throw isMissing(error) ? notFound(path) : error;
  }
}
