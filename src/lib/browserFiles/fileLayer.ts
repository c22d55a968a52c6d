// The browser build's file layer: a file system over folders the user granted and the browser's
// private storage, in promise and synchronous forms, with file and folder pickers. The body comes
// with the in-browser emulation work; until then the layer holds nothing and every access fails.

type Fs = typeof import('fs');

export interface BrowserFileLayer {
  /** The promise form, answered for the file system in the browser build. */
  fs: Partial<Fs['promises']>;
  /** The synchronous form. */
  fsSync: Partial<Fs>;
  /** Whether the browser has its own folder picker. */
  browserSupportsFileSystemApi(): boolean;
  /** Installs the layer's file and folder pickers as the window's pickers. */
  installPickers(): void;
  /** The storage key path of a stored game folder or file (game, executable, kind, extra, name). */
  fsaApiPathName(gameId: string, execId: string, kind: string, extra: string, name: string): string;
  putFsaGameDirectory(key: string, handle: unknown): Promise<string>;
  putFsaEntryForKey(key: string, entry: unknown): Promise<void>;
  parentDirAndEntry(path: string): { parent: string; entry: string };
}

function notYet(): never {
  throw Object.assign(new Error('The browser build has no file storage yet.'), { code: 'ENOSYS' });
}

export function browserFileLayer(): BrowserFileLayer {
  return {
    fs: {},
    fsSync: {},
    browserSupportsFileSystemApi: () => typeof (globalThis as any).showDirectoryPicker === 'function',
    installPickers: () => undefined,
    fsaApiPathName: (gameId, execId, kind, extra, name) => ['', gameId, execId, kind, extra, name].join('/'),
    putFsaGameDirectory: async () => notYet(),
    putFsaEntryForKey: async () => notYet(),
    parentDirAndEntry: (path) => {
      const at = path.lastIndexOf('/');
      return { parent: at <= 0 ? '/' : path.slice(0, at), entry: path.slice(at + 1) };
    },
  };
}
