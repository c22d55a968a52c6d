// The browser build's file layer: the file system over folders the user granted and the browser's
// private storage (in the module bridge's `fs` and `fs/promises` forms), and the file and folder
// pickers that keep what the user picks under storage keys.
import type { BrowserFileStore } from '../utilsProviders';
import { browserSupportsFileSystemApi, putFsaEntryForKey, putFsaGameDirectory } from './keyStore';
import { parentDirAndEntry, fsaApiPathName } from './paths';
import { browserFilePicker, browserFolderPicker } from './picker';
import type { StoredDir } from './privateStorage';
import { vfs, type Vfs } from './vfs';

type FolderHandle = StoredDir | File[];

export interface BrowserFileLayer {
  /** The promise form, served as "fs/promises". */
  fs: Vfs['promises'];
  /** The module form, served as "fs". */
  fsSync: Vfs;
  browserSupportsFileSystemApi(): boolean;
  /** The store and pickers that the file dialogs of the interface use. */
  fileStore: BrowserFileStore;
  browserFilePicker: typeof browserFilePicker;
  fsaApiPathName: typeof fsaApiPathName;
  putFsaGameDirectory: typeof putFsaGameDirectory;
  putFsaEntryForKey: typeof putFsaEntryForKey;
  parentDirAndEntry: typeof parentDirAndEntry;
}

const fileStore: BrowserFileStore = {
  list: async (path) => (await vfs.promises.readdir(path)) as string[],
  stat: (path) => vfs.promises.stat(path),
  pickFolder: browserFolderPicker,
  storeGameFolder: (key, folder) => putFsaGameDirectory(key, folder.handle as FolderHandle),
  storeFolder: async (key, folder) => void (await putFsaEntryForKey(key, folder.handle as FolderHandle)),
  storeFiles: async (key, files) => void (await putFsaEntryForKey(key, files)),
  newFolder: async (key) => !!(await putFsaEntryForKey(key)),
};

export function browserFileLayer(): BrowserFileLayer {
  return {
    fs: vfs.promises,
    fsSync: vfs,
    browserSupportsFileSystemApi,
    fileStore,
    browserFilePicker,
    fsaApiPathName,
    putFsaGameDirectory,
    putFsaEntryForKey,
    parentDirAndEntry,
  };
}
