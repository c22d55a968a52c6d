// Installing an extension from a ZIP file or a folder of the player's own. On the desktop a ZIP is
// unpacked into a temporary folder beside the extensions and moved into place only when complete, so a
// failure leaves nothing that would load as installed; in the browser build it is unpacked into the
// extension's own entry of the file store, which goes again when the unpacking fails. Entries that would
// land outside the folder are refused before anything is written.
import { unzipSync } from 'fflate';
import { extensionFolder } from '../../../Extensions/extensionFolder';
import { isValidExtensionName } from '../../../Extensions/extensionName';

export interface InstallFs {
  exists(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string): Promise<void>;
  symlink(target: string, path: string): Promise<void>;
}

export interface InstallPath {
  join(...parts: string[]): string;
  basename(path: string): string;
}

export const nameRefusal = (name: string) => `"${name}" cannot be the name of an extension.`;

/** The name itself when an extension may have it; else it fails in the user's words. */
function checkedExtensionName(name: string): string {
  if (!isValidExtensionName(name)) throw new Error(nameRefusal(name));
  return name;
}

/** The extension's name: the file name before its last ".zip" (any letter case). */
export function extensionNameOfZip(fileName: string): string {
  const at = fileName.toLowerCase().lastIndexOf('.zip');
  if (at < 0) throw new Error('Invalid zip file extension');
  return checkedExtensionName(fileName.slice(0, at));
}

export interface ZipEntry {
  /** Relative path with "/" separators. */
  path: string;
  data?: Uint8Array;
}

/** What an extension's ZIP may unpack to at most: a larger one is refused before anything is written. */
const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
/** The most entries an extension's ZIP may hold, each of which becomes a write to the disk or the store. */
const MAX_ZIP_ENTRIES = 10_000;
/** A ZIP file larger than what an extension may unpack to (with room for its headers) is not even read. */
const MAX_ZIP_FILE_BYTES = MAX_UNPACKED_BYTES + 8 * 1024 * 1024;

/** Refuses, before it is read into memory, a ZIP file larger than an extension may be. */
export function checkZipFileSize(size: number, limit = MAX_ZIP_FILE_BYTES): void {
  if (size > limit) throw new Error('The ZIP file is larger than an extension may hold.');
}

/** The entries of a ZIP, a single top folder taken away; a path that would leave the folder fails. */
export function zipEntries(
  bytes: Uint8Array,
  limit = MAX_UNPACKED_BYTES,
  maxEntries = MAX_ZIP_ENTRIES,
): ZipEntry[] {
  let total = 0;
  let count = 0;
  const files = unzipSync(bytes, {
    filter: (file) => {
      total += file.originalSize;
      if (total > limit) throw new Error('The ZIP file unpacks to more than an extension may hold.');
      if (++count > maxEntries) throw new Error('The ZIP file holds more files than an extension may hold.');
      return true;
    },
  });
  const raw = Object.entries(files).map(([name, data]) => ({ name: name.replace(/\\/g, '/'), data }));
  for (const { name } of raw) {
    const parts = name.split('/');
    if (name.startsWith('/') || /^[A-Za-z]:/.test(name) || parts.includes('..'))
      throw new Error(`The ZIP file holds a path outside its folder: ${name}`);
  }
  const tops = new Set(raw.map(({ name }) => name.split('/')[0]));
  const single =
    tops.size === 1 && raw.every(({ name }) => name.includes('/')) ? `${[...tops][0]}/` : undefined;
  const entries: ZipEntry[] = [];
  for (const { name, data } of raw) {
    const rel = single ? name.slice(single.length) : name;
    if (!rel || rel === '/') continue;
    if (rel.endsWith('/')) entries.push({ path: rel.slice(0, -1) });
    else entries.push({ path: rel, data });
  }
  return entries;
}

async function writeEntries(fs: InstallFs, path: InstallPath, dir: string, entries: ZipEntry[]) {
  for (const entry of entries) {
    const parts = entry.path.split('/');
    const file = path.join(dir, ...parts);
    if (!entry.data) {
      await fs.mkdir(file);
      continue;
    }
    if (parts.length > 1) await fs.mkdir(path.join(dir, ...parts.slice(0, -1)));
    await fs.writeFile(file, entry.data);
  }
}

/** Unpacks a ZIP as the extension `name`; answers its folder. */
export async function installExtensionZip(
  fs: InstallFs,
  path: InstallPath,
  extensionsDir: string,
  name: string,
  bytes: Uint8Array,
  random: () => string,
): Promise<string> {
  const target = path.join(extensionsDir, name);
  if (await fs.exists(target)) throw new Error(`Extension "${name}" already exists`);
  const entries = zipEntries(bytes);
  await fs.mkdir(extensionsDir).catch(() => undefined);
  const temp = path.join(extensionsDir, `.installing-${random()}`);
  try {
    await fs.mkdir(temp);
    await writeEntries(fs, path, temp, entries);
    await fs.rename(temp, target);
    return target;
  } catch (error) {
    await fs.rm(temp).catch(() => undefined);
    throw error;
  }
}

/**
 * Unpacks a ZIP as the extension `name` into the browser file store, in place of an installed one of
 * that name; answers its entry.
 */
export async function installExtensionZipInStore(
  fs: InstallFs,
  path: InstallPath,
  newFolder: (key: string) => Promise<boolean>,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const entries = zipEntries(bytes);
  const folder = extensionFolder(name, '', path, true);
  if (!(await newFolder(folder))) throw new Error('Could not create extension folder in browser filesystem');
  try {
    await writeEntries(fs, path, folder, entries);
    return folder;
  } catch (error) {
    await fs.rm(folder).catch(() => undefined);
    throw error;
  }
}

/** Links a folder of the player's own in as an extension named after it. */
export async function linkExtensionFolder(
  fs: InstallFs,
  path: InstallPath,
  extensionsDir: string,
  folder: string,
): Promise<string> {
  const name = checkedExtensionName(path.basename(folder));
  const target = path.join(extensionsDir, name);
  if (await fs.exists(target)) throw new Error(`Extension "${name}" already exists`);
  await fs.mkdir(extensionsDir).catch(() => undefined);
  try {
    await fs.symlink(folder, target);
  } catch {
    throw new Error(
      `Could not create symlink to extension folder. please copy the folder manually to ${extensionsDir}`,
    );
  }
  return target;
}
