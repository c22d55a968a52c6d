// The browser build's private file storage: the root folder the browser keeps for this page (the origin
// private file system), and the rule by which stored game folders and extensions are named in it.

import { idbRoot } from './idbFolders';

/** A folder handle as the page sees it (the parts this code uses). */
export interface StoredDir {
  kind: 'directory';
  name: string;
  entries(): AsyncIterable<[string, StoredDir | StoredFile]>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<StoredDir>;
  /** Where offered, a path of folders below this one in one step (the IndexedDB folders). */
  getNestedDirectoryHandle?(names: string[], options?: { create?: boolean }): Promise<StoredDir>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<StoredFile>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  queryPermission?(options: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
  isSameEntry?(other: unknown): Promise<boolean>;
}

/** A write stream into a stored file. */
export interface StoredWritable {
  write(
    data: Blob | BufferSource | string | { type: 'write'; position: number; data: BufferSource },
  ): Promise<void>;
  seek(position: number): Promise<void>;
  /** Cuts or zero-extends the file to the size. */
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface StoredFile {
  kind: 'file';
  name: string;
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<StoredWritable>;
  queryPermission?(options: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
  requestPermission?(options: { mode: 'read' | 'readwrite' }): Promise<PermissionState>;
}

/**
 * The root folder of the browser's private file storage. A browser that cannot keep folder handles
 * keeps its folders in IndexedDB instead, where each key is one folder of the root.
 */
export async function getPrivateDir(): Promise<StoredDir> {
  if (!browserSupportsFileSystemApi()) return idbRoot();
  const storage = (globalThis.navigator as { storage?: { getDirectory?(): Promise<unknown> } } | undefined)
    ?.storage;
  if (typeof storage?.getDirectory !== 'function')
    throw new Error('This browser offers no private file storage.');
  return (await storage.getDirectory()) as StoredDir;
}

/** Whether the browser offers its own folder picker. */
export function browserSupportsFileSystemApi(): boolean {
  return typeof (globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
}

/** The name a key's folder has in the private storage. */
export function storageName(key: string): string {
  return encodeURIComponent(key);
}

/** The key a stored folder's name stands for, or the name itself when it is no URI-component encoding. */
export function keyOfStorageName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}
