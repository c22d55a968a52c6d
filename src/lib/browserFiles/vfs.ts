// The browser build's file system: the desktop file module's calls and errors over the folders kept
// under storage keys, picked files and the page's own files, so that the rest of the interface reads
// and writes files the same way in both builds.
import { streamFileInto } from './streamInto';
import { Buffer } from 'buffer';
import { alreadyExists, COPYFILE_EXCL, entryExists, isMissing, notFound } from './fsErrors';
import { listKeys, removeFsaEntryForKey, randomId } from './keyStore';
import { parentDirAndEntry, segmentsOf } from './paths';
import type { StoredDir, StoredFile } from './privateStorage';
import { openBrowserFile } from './randomAccess';
import {
  accessModeFor,
  browserDirectory,
  browserFile,
  browserFileHandle,
  keyDirectory,
  pickedFiles,
} from './resolve';

type Options =
  | string
  | {
      encoding?: string | null;
      recursive?: boolean;
      force?: boolean;
      withFileTypes?: boolean;
      mode?: number;
      flag?: string;
    }
  | undefined
  | null;
type Data =
  string | ArrayBufferView | ArrayBuffer | Blob | Iterable<string | ArrayBufferView | ArrayBuffer | Blob>;

/**
 * Stands in for times that are not known: the modification time of entries without a File, and the
 * access time of every entry. Month 0 is January, in local time.
 */
const DOS_EPOCH = new Date(1980, 0, 1, 0, 0, 0);

/**
 * A bare string in place of the options is the encoding itself; null and a missing encoding both
 * give undefined.
 */
const encodingOf = (options: Options) =>
  typeof options === 'string' ? options : (options?.encoding ?? undefined);

interface StatEntry {
  name: string;
  path: string;
  parentPath: string;
  size: number;
  mtime: Date;
  atime: Date;
  mtimeMs: number;
  handle?: StoredDir | StoredFile;
  isDirectory(): boolean;
  isFile(): boolean;
  isBlockDevice(): boolean;
  isCharacterDevice(): boolean;
  isFIFO(): boolean;
  isSocket(): boolean;
  isSymbolicLink(): boolean;
}

/**
 * Builds the result of stat and the typed entries of readdir. The path is taken as given: stat
 * passes the entry's own path, readdir that of the listed folder. Without a File the size is 0.
 */
export function entryObj(
  name: string,
  path: string,
  isDirectory: boolean,
  handle?: StoredDir | StoredFile,
  file?: File,
): StatEntry {
  const no = () => false;
  const mtime = file ? new Date(file.lastModified) : DOS_EPOCH;
  return {
    name,
    path,
    parentPath: path,
    size: file?.size ?? 0,
    mtime,
    atime: DOS_EPOCH,
    mtimeMs: mtime.getTime(),
    handle,
    isDirectory: () => isDirectory,
    isFile: () => !isDirectory,
    isBlockDevice: no,
    isCharacterDevice: no,
    isFIFO: no,
    isSocket: no,
    isSymbolicLink: no,
  };
}

/**
 * Gives an absolute path without ".", ".." or doubled slashes: "/a/./b/../c" becomes "/a/c". A
 * ".." at the root has nothing to drop, so the path cannot climb above "/".
 */
function normalise(path: string): string {
  const out: string[] = [];
  for (const segment of segmentsOf(String(path))) {
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `/${out.join('/')}`;
}

/**
 * Strings are tested first because they are iterable too and would otherwise be split into
 * characters. The encoding applies to strings only; binary chunks pass through unchanged.
 */
function chunksOf(data: Data, encoding?: string): (ArrayBufferView | ArrayBuffer | Blob)[] {
  if (typeof data === 'string') return [Buffer.from(data, (encoding as BufferEncoding) || 'utf8')];
  if (ArrayBuffer.isView(data) || data instanceof ArrayBuffer || data instanceof Blob) return [data];
  return Array.from(data, (chunk) =>
    typeof chunk === 'string' ? Buffer.from(chunk, (encoding as BufferEncoding) || 'utf8') : chunk,
  );
}

async function writeChunks(
  handle: StoredFile,
  chunks: (ArrayBufferView | ArrayBuffer | Blob)[],
  append: boolean,
): Promise<void> {
  const size = append ? (await handle.getFile()).size : 0;
  const writable = await handle.createWritable({ keepExistingData: append });
  try {
    // A new stream starts at position 0 even when the old content is kept, so appending to a file
    // of 10 bytes must first move to 10 or it would overwrite the beginning.
    if (append) await writable.seek(size);
    for (const chunk of chunks) await writable.write(chunk as BufferSource | Blob);
    await writable.close();
  } catch (error) {
    // Aborted instead of closed, so the failed write is not committed; the abort's own error must
    // not hide the first one.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * Goes from the virtual levels to real handles: the root and "/files", page files, picked files, a
 * key's folder, then entries inside it. The order matters, since "/files" and "/res" are not
 * storage keys.
 */
async function stat(path: string): Promise<StatEntry> {
  path = normalise(path);
  const parts = parentDirAndEntry(path);
  const segments = segmentsOf(path);
  if (segments.length === 0 || path === '/files') return entryObj('/', path, true);
  if (path.startsWith('/res/')) return entryObj(parts.entry, path, false, undefined, await browserFile(path));
  if (parts.isFilesDir) {
    // Read before the segment count is looked at, so a key without picked files is reported as not
    // found even when only the set itself is asked for.
    const files = await pickedFiles(parts.fsaKey);
    if (segments.length === 2) return entryObj(parts.entry, path, true);
    const file = files.find((f) => f.name === parts.fsaAfterKey);
    if (!file) throw notFound(path);
    return entryObj(parts.entry, path, false, undefined, file);
  }
  if (segments.length === 1) return entryObj('/', path, true, await keyDirectory(path));
  const dir = await browserDirectory(parts.parentDir, false, accessModeFor(path, true));
  // The storage has no lookup that works for both kinds, so the name is tried as a file and then
  // as a folder. Only an error that isMissing accepts leads to the second try.
  try {
    const handle = await dir.getFileHandle(parts.entry);
    return entryObj(parts.entry, path, false, handle, await handle.getFile());
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  try {
    return entryObj(parts.entry, path, true, await dir.getDirectoryHandle(parts.entry));
  } catch (error) {
    throw isMissing(error) ? notFound(path) : error;
  }
}

/**
 * Any failure of both lookups counts as absent, not just a missing entry.
 */
const hasEntry = (dir: StoredDir, name: string): Promise<boolean> =>
  dir.getDirectoryHandle(name).then(
    () => true,
    () =>
      dir.getFileHandle(name).then(
        () => true,
        () => false,
      ),
  );

async function mkdir(path: string, options?: Options): Promise<string> {
  path = normalise(path);
  const recursive = typeof options === 'object' && !!options?.recursive;
  // Storage keys and picked files are not folders that can be made here, so such paths are
  // returned as they are, without checking that they exist.
  if (segmentsOf(path).length <= 1 || parentDirAndEntry(path).isFilesDir) return path;
  if (recursive) {
    await browserDirectory(path, true).catch(() => {
      throw notFound(parentDirAndEntry(path).parentDir);
    });
    return path;
  }
  // As on the desktop: the parent must be there and the folder must not.
  const { parentDir, entry } = parentDirAndEntry(path);
  const parent = await browserDirectory(parentDir).catch(() => {
    throw notFound(parentDir);
  });
  // Needed because getDirectoryHandle with create hands back an existing folder without complaint.
  if (await hasEntry(parent, entry)) throw entryExists(path, 'mkdir');
  await parent.getDirectoryHandle(entry, { create: true });
  return path;
}

/**
 * Replaces the whole content and creates the file if needed, but not its parent folder, which must
 * exist.
 */
async function writeFile(path: string, data: Data, options?: Options): Promise<void> {
  path = normalise(path);
  const { parentDir, entry } = parentDirAndEntry(path);
  const dir = await browserDirectory(parentDir).catch(() => {
    throw notFound(parentDir);
  });
  await writeChunks(
    await dir.getFileHandle(entry, { create: true }),
    chunksOf(data, encodingOf(options)),
    false,
  );
}

async function appendFile(path: string, data: Data, options?: Options): Promise<void> {
  path = normalise(path);
  try {
    // The file is created when missing, so its size is 0 and the first append writes from the
    // start.
    await writeChunks(await browserFileHandle(path, true), chunksOf(data, encodingOf(options)), true);
  } catch {
    throw notFound(parentDirAndEntry(path).parentDir);
  }
}

async function readFile(path: string, options?: Options): Promise<Buffer | string> {
  path = normalise(path);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await (await browserFile(path)).arrayBuffer());
  } catch (error) {
    throw isMissing(error) ? notFound(path) : error;
  }
  const encoding = encodingOf(options);
  // The Buffer is a view of the bytes just read, not a second copy.
  if (!encoding) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // TextDecoder drops a leading byte order mark, which Buffer's toString would keep. Names Buffer
  // knows, such as "hex" or "latin1", are handled next, and the rest go to TextDecoder, which
  // throws a RangeError for an unknown label.
  if (/^utf-?8$/i.test(encoding)) return new TextDecoder('utf-8').decode(bytes);
  if (Buffer.isEncoding(encoding)) return Buffer.from(bytes).toString(encoding);
  return new TextDecoder(encoding).decode(bytes);
}

async function rm(path: string, options?: Options): Promise<void> {
  path = normalise(path);
  const force = typeof options === 'object' && !!options?.force;
  const recursive = typeof options === 'object' && !!options?.recursive;
  const segments = segmentsOf(path);
  // A path that names a key, such as "/g.e.gamedir" or "/files/cd", is removed through the key
  // store, as no parent folder holds it.
  if (segments.length === 1 || (segments[0] === 'files' && segments.length === 2)) {
    if (!force && !(await listKeys()).includes(path)) throw notFound(path);
    await removeFsaEntryForKey(path);
    return;
  }
  const { parentDir, entry } = parentDirAndEntry(path);
  try {
    await (await browserDirectory(parentDir)).removeEntry(entry, { recursive });
  } catch (error) {
    // With force a missing entry counts as removed; other errors, such as a filled folder without
    // recursive, are passed on either way.
    if (isMissing(error)) {
      if (!force) throw notFound(path);
    } else throw error;
  }
}

async function copyFile(source: string, target: string, flags = 0): Promise<void> {
  source = normalise(source);
  target = normalise(target);
  if (
    flags & COPYFILE_EXCL &&
    (await stat(target).then(
      () => true,
      () => false,
    ))
  )
    throw alreadyExists(source, target);
  // Fetched before the target is created, so a missing source does not leave an empty file behind.
  const file = await browserFile(source);
  const { parentDir, entry } = parentDirAndEntry(target);
  const dir = await browserDirectory(parentDir).catch(() => {
    throw notFound(parentDir);
  });
  // A stream opened without keepExistingData starts empty, so a longer old target leaves no tail.
  // Closing or aborting it is up to streamFileInto.
  await streamFileInto(file, await (await dir.getFileHandle(entry, { create: true })).createWritable());
}

async function readdir(path: string, options?: Options): Promise<(string | StatEntry)[]> {
  path = normalise(path);
  const withTypes = typeof options === 'object' && !!options?.withFileTypes;
  const folders = (names: string[]) => (withTypes ? names.map((n) => entryObj(n, path, true)) : names);
  const segments = segmentsOf(path);
  if (segments.length === 0) {
    // Keys lose their leading slash and all picked sets share one entry: "/g.e.gamedir" and
    // "/files/cd" are listed as "g.e.gamedir" and "files".
    const keys = await listKeys();
    const names = keys.filter((k) => !k.startsWith('/files/')).map((k) => k.slice(1));
    if (keys.some((k) => k.startsWith('/files/'))) names.push('files');
    return folders(names);
  }
  if (path === '/files')
    return folders(
      (await listKeys()).filter((k) => k.startsWith('/files/')).map((k) => k.slice('/files/'.length)),
    );
  if (segments[0] === 'files' && segments.length === 2) {
    const files = await pickedFiles(path);
    return withTypes
      ? files.map((f) => entryObj(f.name, path, false, undefined, f))
      : files.map((f) => f.name);
  }
  try {
    const dir = await browserDirectory(path, false, accessModeFor(path, true));
    const out: (string | StatEntry)[] = [];
    for await (const [name, entry] of dir.entries())
      out.push(withTypes ? entryObj(name, path, entry.kind === 'directory', entry) : name);
    return out;
  } catch {
    throw notFound(path);
  }
}

async function cp(source: string, target: string, options?: Options): Promise<void> {
  source = normalise(source);
  target = normalise(target);
  // The added slash keeps siblings apart: "/k/ab" is not inside "/k/a". Copying into a folder's
  // own subtree would keep finding the entries it had just made.
  if (target === source || target.startsWith(`${source}/`))
    throw new Error('Cannot copy a folder into itself.');
  const recursive = typeof options === 'object' && !!options?.recursive;
  if ((await stat(source)).isDirectory()) {
    if (!recursive) throw new Error('Copying a folder requires recursive mode.');
    // Made before the entries are listed, so an empty folder is copied too.
    await mkdir(target, { recursive: true });
    for (const name of (await readdir(source)) as string[])
      await cp(`${source}/${name}`, `${target}/${name}`, options);
    return;
  }
  await mkdir(parentDirAndEntry(target).parentDir, { recursive: true });
  await copyFile(source, target);
}

/**
 * Moves by copying and then removing the source, which stays in place if the copy fails. A folder
 * is merged into an existing target folder, while a target file is replaced.
 */
async function rename(source: string, target: string): Promise<void> {
  source = normalise(source);
  target = normalise(target);
  // Must come before the file branch, which removes the target first and would delete the source
  // itself.
  if (source === target) return;
  const from = await stat(source);
  if (from.isFile()) {
    await rm(target, { force: true });
    await copyFile(source, target);
  } else await cp(source, target, { recursive: true });
  await rm(source, { recursive: true, force: true });
}

/**
 * Appends up to six characters of a random id to the last segment, so "/k/tmp-" gives a folder
 * beside "/k" entries whose name starts with "tmp-".
 */
async function mkdtemp(prefix: string): Promise<string> {
  const path = `${normalise(prefix)}${randomId().slice(0, 6)}`;
  await mkdir(path, { recursive: true });
  return path;
}

async function open(path: string, flags = 'r') {
  path = normalise(path);
  if (flags !== 'r' && flags !== 'r+') throw new Error(`Unsupported browser file open mode: ${flags}`);
  const picked = parentDirAndEntry(path).isFilesDir || path.startsWith('/res/');
  if (picked && flags === 'r+')
    throw new Error('Selected files are read only. Copy the file into browser storage before editing it.');
  // Makes a missing path fail here instead of at the first read.
  await stat(path);
  const writable = flags === 'r+' ? await browserFileHandle(path) : undefined;
  // The file is looked up by path again for each read, so content committed through the write
  // stream is seen.
  return openBrowserFile(() => browserFile(path), writable);
}

/**
 * Tests only that the path exists and can be reached; it takes no access mode.
 */
async function access(path: string): Promise<void> {
  await stat(path);
}

/**
 * lstat and fstat are the same function as stat, so fstat takes a path here, not a descriptor.
 */
const promises = {
  COPYFILE_EXCL,
  constants: { COPYFILE_EXCL, F_OK: 0, R_OK: 4, W_OK: 2, X_OK: 1 },
  stat,
  lstat: stat,
  fstat: stat,
  access,
  mkdir,
  writeFile,
  appendFile,
  readFile,
  rm,
  copyFile,
  cp,
  open,
  readdir,
  rename,
  mkdtemp,
};

export const vfs = { COPYFILE_EXCL, constants: promises.constants, promises };
export type Vfs = typeof vfs;
