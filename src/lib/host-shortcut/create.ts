// Creating a host shortcut: the save dialog, the record under user/host-shortcuts/<id>.json (the room
// password in the secret store, not in the file), the icon, and the system's shortcut file. A failure
// before the shortcut is made takes back everything written for it.
import { hostShortcutLink, passwordKey, safeTitle, SHORTCUTS_FOLDER, validateHostShortcut } from './record';
import {
  desktopEntryText,
  macIconArgs,
  MAC_SCRIPT_TIMEOUT_MS,
  weblocText,
  windowsLinkFields,
} from './platformFiles';
import type { ShellLinkFields } from './platformFiles';

export interface ShortcutFiles {
  join(...parts: string[]): string;
  mkdir(path: string, options: { recursive: boolean }): Promise<unknown>;
  writeFile(path: string, data: string | Uint8Array, options?: { mode?: number }): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
  rm(path: string, options: { recursive?: boolean; force?: boolean }): Promise<void>;
  stat(path: string): Promise<{ size: number }>;
  readFile(path: string): Promise<string>;
}

interface ShortcutSecrets {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What creating and reading shortcuts take from the running application. */
export interface HostShortcutDeps {
  platform: string;
  files: ShortcutFiles;
  /** The user folder (`user` of the run directory). */
  userDir: string;
  /** The store of room passwords; null where the platform has none. */
  secrets(): ShortcutSecrets | null;
  randomBytes(count: number): Uint8Array;
  saveDialog(options: {
    title: string;
    defaultPath: string;
    filters: { name: string; extensions: string[] }[];
  }): Promise<string | undefined>;
  desktopDir(): Promise<string>;
  /** The program the shortcut starts and its own arguments before the link. */
  launchCommand(): Promise<string[]>;
  /** Writes the icon of a game into the folder; answers its path, or nothing when the game has none. */
  shortcutIconImage(gameId: string, folder: string, ico: boolean): Promise<string | undefined>;
  writeShellLink?(path: string, fields: ShellLinkFields): Promise<boolean>;
  runProgram?(program: string, args: string[], timeoutMs: number): Promise<void>;
}

const NO_STORE = 'The room password cannot be kept safely: this computer has no secret store to keep it in.';

const extensionFor = (platform: string) =>
  platform === 'win32' ? 'lnk' : platform === 'darwin' ? 'webloc' : 'desktop';

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** Writes the shortcut; answers the path of the system's shortcut file, or nothing when cancelled. */
export async function createHostShortcut(
  deps: HostShortcutDeps,
  record: unknown,
  title: string,
): Promise<string | undefined> {
  const { files } = deps;
  const ext = extensionFor(deps.platform);
  const chosen = await deps.saveDialog({
    title: 'Create Host Game shortcut',
    defaultPath: files.join(await deps.desktopDir(), `${safeTitle(title)} - Kestrova.${ext}`),
    filters: [{ name: 'Host Game shortcut', extensions: [ext] }],
  });
  if (!chosen) return undefined;
  const id = hex(deps.randomBytes(16));
  const shortcut = validateHostShortcut(record);
  const folder = files.join(deps.userDir, SHORTCUTS_FOLDER);
  const recordFile = files.join(folder, `${id}.json`);
  const iconFolder = files.join(folder, id);
  const { password, ...kept } = shortcut;
  let made = false;
  let passwordStored = false;
  let folderMade = false;
  try {
    await files.mkdir(folder, { recursive: true });
    // A fresh id's folder: one that exists already belongs to another shortcut and is left alone.
    await files.mkdir(iconFolder, { recursive: false });
    folderMade = true;
    if (password) {
      const store = deps.secrets();
      if (!store) throw new Error(NO_STORE);
      await store.set(passwordKey(id), password);
      passwordStored = true;
    }
    await files.writeFile(recordFile, JSON.stringify(kept, null, 2), { mode: 0o600 });
    await files.chmod(recordFile, 0o600);
    const icon = await deps.shortcutIconImage(shortcut.game, iconFolder, deps.platform === 'win32');
    const command = await deps.launchCommand();
    const [target, ...own] = command;
    const args = [...own, hostShortcutLink(id)];
    if (deps.platform === 'win32') {
      const ok = await deps.writeShellLink?.(chosen, windowsLinkFields(title, target, args, icon));
      if (!ok) throw new Error('Windows could not create the shortcut.');
    } else if (deps.platform === 'darwin') {
      await files.writeFile(chosen, weblocText(hostShortcutLink(id)));
      // From here the link works; a missing icon is told but takes nothing back.
      made = true;
      if (icon) {
        if (!deps.runProgram) throw new Error('Could not set the game icon.');
        await deps.runProgram('/usr/bin/osascript', macIconArgs(icon, chosen), MAC_SCRIPT_TIMEOUT_MS);
      }
    } else {
      await files.writeFile(chosen, desktopEntryText(`${title} — Kestrova`, target, args, icon), {
        mode: 0o755,
      });
      await files.chmod(chosen, 0o755);
    }
    return chosen;
  } catch (error) {
    if (!made && folderMade) {
      await files.rm(recordFile, { force: true }).catch(() => undefined);
      await files.rm(iconFolder, { recursive: true, force: true }).catch(() => undefined);
      if (passwordStored)
        await deps
          .secrets()
          ?.delete(passwordKey(id))
          .catch(() => undefined);
    }
    throw error;
  }
}
