// Folders and picked files kept under storage keys. Where the browser can keep folder handles, a key's
// record lives in the IndexedDB registry and a private folder is just one kind of record; elsewhere the
// keys are the names of the private storage root's folders and everything given is copied in.
import { getPrivateDir, keyOfStorageName, storageName, type StoredDir } from './privateStorage';
import { registryDelete, registryGet, registryKeys, registryPut } from './registry';

type StoredEntry = StoredDir | File[];

export function browserSupportsFileSystemApi(): boolean {
  return typeof (globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
}

export function isFileList(value: unknown): value is ArrayLike<File> {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as ArrayLike<unknown>).length === 'number' &&
    !('kind' in value)
  );
}

const isFilesKey = (key: string) => key.startsWith('/files/');

export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('');
}

async function privateFolder(key: string, create: boolean): Promise<StoredDir> {
  return (await getPrivateDir()).getDirectoryHandle(storageName(key), { create });
}

async function filesIn(dir: StoredDir): Promise<File[]> {
  const files: File[] = [];
  for await (const [, entry] of dir.entries()) if (entry.kind === 'file') files.push(await entry.getFile());
  return files;
}

async function writeInto(dir: StoredDir, name: string, data: Blob): Promise<void> {
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * Copies picked files into a folder; files picked as a folder keep their place below it. A file that
 * cannot be copied is skipped.
 */
async function copyFiles(dir: StoredDir, files: ArrayLike<File>): Promise<void> {
  for (const file of Array.from(files)) {
    try {
      const relative = (file.webkitRelativePath || file.name).split('/').filter(Boolean);
      if (file.webkitRelativePath) relative.shift();
      let target = dir;
      for (const folder of relative.slice(0, -1))
        target = await target.getDirectoryHandle(folder, { create: true });
      await writeInto(target, relative[relative.length - 1] ?? file.name, file);
    } catch (error) {
      console.warn(`The picked file ${file.name} could not be stored`, error);
    }
  }
}

async function copyFolder(from: StoredDir, to: StoredDir): Promise<void> {
  for await (const [name, entry] of from.entries()) {
    if (entry.kind === 'file') await writeInto(to, name, await entry.getFile());
    else await copyFolder(entry, await to.getDirectoryHandle(name, { create: true }));
  }
}

export async function getFsaEntryForKey(key: string): Promise<StoredEntry | undefined> {
  if (browserSupportsFileSystemApi()) return (await registryGet(key)) as StoredEntry | undefined;
  const dir = await privateFolder(key, false);
  return isFilesKey(key) ? filesIn(dir) : dir;
}

export async function listKeys(): Promise<string[]> {
  if (browserSupportsFileSystemApi()) return registryKeys();
  const keys: string[] = [];
  for await (const [name, entry] of (await getPrivateDir()).entries())
    if (entry.kind === 'directory') keys.push(keyOfStorageName(name));
  return keys;
}

export async function removeFsaEntryForKey(key: string): Promise<string> {
  if (browserSupportsFileSystemApi()) await registryDelete(key).catch(() => undefined);
  await getPrivateDir()
    .then((root) => root.removeEntry(storageName(key), { recursive: true }))
    .catch(() => undefined);
  return key;
}

/** Keeps a value under a key, replacing what it held; answers the folder now kept (nothing for picked files). */
export async function putFsaEntryForKey(
  key: string,
  value?: StoredDir | ArrayLike<File>,
): Promise<StoredDir | undefined> {
  await removeFsaEntryForKey(key);
  const registry = browserSupportsFileSystemApi();
  if (isFileList(value) && isFilesKey(key) && registry) {
    await registryPut(key, Array.from(value));
    return undefined;
  }
  let stored: StoredDir;
  if (!value || isFileList(value)) {
    stored = await privateFolder(key, true);
    if (value) await copyFiles(stored, value);
  } else if (registry) stored = value;
  else await copyFolder(value, (stored = await privateFolder(key, true)));
  if (registry) await registryPut(key, stored);
  return isFileList(value) && isFilesKey(key) ? undefined : stored;
}

/** The key itself while it is free, else the key with a new instance name. */
export async function newFsaGameDirectoryKey(key: string): Promise<string> {
  return (await listKeys()).includes(key) ? `${key}.instance.${randomId()}` : key;
}

/** Keeps a game folder under its key and answers the key: the earlier one when this folder is kept already. */
export async function putFsaGameDirectory(key: string, handle: StoredDir | ArrayLike<File>): Promise<string> {
  const keys = (await listKeys()).filter((k) => k === key || k.startsWith(`${key}.instance.`));
  keys.sort((a, b) => Number(b === key) - Number(a === key));
  if (!isFileList(handle))
    for (const candidate of keys) {
      const stored = await getFsaEntryForKey(candidate).catch(() => undefined);
      if (stored && !isFileList(stored) && (await stored.isSameEntry?.(handle).catch(() => false)))
        return candidate;
    }
  const chosen = keys.includes(key) ? `${key}.instance.${randomId()}` : key;
  await putFsaEntryForKey(chosen, handle);
  return chosen;
}
