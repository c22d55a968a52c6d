// Members of the utilities namespace whose bodies belong to subsystems that come later: the Windows
// registry library, game data readers, keyboard shortcuts, the desktop shell's dialogs, the browser
// build's file store and game definitions. Each subsystem registers its part with `provideUtils`.

export interface ShellOpenDialog {
  /** The desktop shell's open dialog; answers the chosen paths, empty when cancelled. */
  showOpenDialog(options: {
    defaultPath?: string;
    properties: ('openDirectory' | 'openFile' | 'multiSelections')[];
    filters?: { name: string; extensions: string[] }[];
    /** What the picker picks, as its window's title. */
    title?: string;
  }): Promise<{ canceled: boolean; filePaths: string[] }>;
}

/** The browser build's file storage of picked folders and files, kept under storage keys ("/<name>"). */
export interface BrowserFileStore {
  /** Lists the names in a stored folder path; rejects when it cannot be listed. */
  list(path: string): Promise<string[]>;
  /** Examines a stored path; rejects when it does not exist. */
  stat(path: string): Promise<unknown>;
  /** Lets the user pick a folder with the access mode; null when cancelled. */
  pickFolder(mode: string): Promise<{ name: string; handle: unknown } | null>;
  /** Stores a picked folder as a game folder under the key, reusing the key of an identical one; the key used. */
  storeGameFolder(key: string, folder: { name: string; handle: unknown }): Promise<string>;
  storeFolder(key: string, folder: { name: string; handle: unknown }): Promise<void>;
  storeFiles(key: string, files: File[]): Promise<void>;
  /** Makes an empty private folder under the key, in place of what it held; whether the folder is there. */
  newFolder(key: string): Promise<boolean>;
}

export interface UtilsProviders {
  /** The registry library's 32-bit Windows test. */
  isWin32bitWindows?: () => boolean;
  regGetSystemSoftwareKey?: (...args: any[]) => any;
  convertWinToWinePathOnNonWindows?: (...args: any[]) => any;
  /** Binds a keyboard shortcut for the life of the calling component. */
  hotkeyBind?: (...args: any[]) => void;
  /** The browser build's file picker. */
  browserFilePicker?: (filters?: unknown, multiple?: boolean) => Promise<File[]>;
  shellDialog?: ShellOpenDialog;
  browserFileStore?: BrowserFileStore;
  /** Whether an executable of a game runs through DOSBox (from the game catalogue). */
  execUsesDosbox?: (gameId: string, execId: string) => boolean;
  /** The package record's run environment (`runEnv`), when the build sets one. */
  packageRunEnv?: () => string | undefined;
}

export const providers: UtilsProviders = {};

export function provideUtils(part: Partial<UtilsProviders>): void {
  Object.assign(providers, part);
}
