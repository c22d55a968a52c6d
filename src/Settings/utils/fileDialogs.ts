// The folder and file pickers of both builds: the desktop shell's open dialog, or in the browser
// build the browser's pickers with the picked items kept in the browser's file storage under a key.
// Any failure looks like a cancel to callers.
import { rememberFolderName } from '../../lib/browserFiles/folderNames';
import { NodeLibs } from '../../lib/NodeLibs';
import { isBrowser } from '../../lib/platform';
import { providers } from '../../lib/utilsProviders';

type Filters = { name: string; extensions: string[] }[];

/**
 * Joins the parts with dots, and a missing or empty `extra` adds no trailing dot: `doom.main` with
 * kind `gamedir` and extra `mods` gives `doom.main.gamedir.mods`.
 */
function storageKey(first: string, kind: string, extra?: string): string {
  return `${first}.${kind}${extra ? `.${extra}` : ''}`;
}

/**
 * Only the kind `file` goes below `/files/`; the default `gameres` for `doom.main` becomes
 * `/doom.main.gameres`.
 */
const keyPath = (key: string, kind: string) => (kind === 'file' ? `/files/${key}` : `/${key}`);

/**
 * Throws where the provider is absent. Both dialogs call it inside their `try`, so callers get
 * null or an empty list instead of the error.
 */
function requireProvider<K extends keyof typeof providers>(name: K): NonNullable<(typeof providers)[K]> {
  const provider = providers[name];
  if (!provider) throw new Error(`${name} is not available in this build`);
  return provider as NonNullable<(typeof providers)[K]>;
}

export async function openDirectoryDialog(
  defaultPath: string | undefined,
  mode: string,
  gameId: string,
  execId: string,
  kind = 'gamedir',
  extra?: string,
  title = kind === 'gamedir' ? 'Choose the game folder' : 'Choose a folder',
): Promise<{ name: string; path: string } | null> {
  try {
    if (!isBrowser) {
      const result = await requireProvider('shellDialog').showOpenDialog({
        defaultPath,
        properties: ['openDirectory'],
        title,
      });
      const chosen = result.canceled ? undefined : result.filePaths[0];
      return chosen ? { name: NodeLibs.path.basename(chosen), path: chosen } : null;
    }
    const store = requireProvider('browserFileStore');
    const folder = await store.pickFolder(mode);
    if (!folder) return null;
    // An extension folder is keyed by its own name and not by the ids: a folder `maps` gives
    // `/maps.extension` whichever game asked for it.
    const first = kind === 'extension' ? folder.name : `${gameId}.${execId}`;
    let key = keyPath(storageKey(first, kind, extra), kind);
    // For a game folder the store answers the key to use, so the name is noted and the path
    // returned only after this step.
    if (kind === 'gamedir') key = await store.storeGameFolder(key, folder);
    else await store.storeFolder(key, folder);
    rememberFolderName(key, folder.name);
    return { name: folder.name, path: key };
  } catch {
    return null;
  }
}

export async function openFilesDialog(
  defaultPath: string | undefined,
  gameId: string | undefined,
  execId: string | undefined,
  filters: Filters | undefined,
  multiple = false,
  kind = 'gameres',
  suffix?: string,
  title = multiple ? 'Choose files' : 'Choose a file',
): Promise<(string | File)[]> {
  try {
    if (!isBrowser) {
      const result = await requireProvider('shellDialog').showOpenDialog({
        defaultPath: defaultPath || undefined,
        properties: multiple ? ['openFile', 'multiSelections'] : ['openFile'],
        filters,
        title,
      });
      return result.canceled ? [] : result.filePaths;
    }
    const files = await requireProvider('browserFilePicker')(filters, multiple);
    if (!files?.length) return [];
    // Without both ids there is no key to store under, so the picked File objects themselves go
    // back; this is why the result type mixes strings and Files.
    if (!gameId || !execId) return files;
    const key = keyPath(storageKey(`${gameId}.${execId}`, kind, suffix), kind);
    await requireProvider('browserFileStore').storeFiles(key, files);
    return files.map((file) => `${key}/${file.name}`);
  } catch {
    return [];
  }
}
