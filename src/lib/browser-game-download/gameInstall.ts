// A game's own installer in the browser build: the game gets a new folder in the private storage,
// kept under the game's storage key, and the folder goes again when the installer fails.
import {
  listKeys,
  newFsaGameDirectoryKey,
  putFsaEntryForKey,
  removeFsaEntryForKey,
} from '../browserFiles/keyStore';
import { fsaApiPathName } from '../browserFiles/paths';
import { installInBrowser, type BrowserInstallOptions } from './index';

/** The storage key whose folder holds the work folders of installs. */
const INSTALL_TEMP_KEY = '/ks-temp';

/**
 * Chooses a free key for the game's new folder and makes it (and the folder of work folders when it is
 * missing), one tab at a time: storing a key replaces what it held, so two tabs that start at once must
 * not pick the same key or both make the work folders' key while the other fills it.
 */
export async function newGameFolder(gameId: string, execId: string): Promise<string> {
  const base = fsaApiPathName(gameId, execId);
  const create = async () => {
    const key = await newFsaGameDirectoryKey(base);
    await putFsaEntryForKey(key);
    if (!(await listKeys()).includes(INSTALL_TEMP_KEY)) await putFsaEntryForKey(INSTALL_TEMP_KEY);
    return key;
  };
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  return locks ? locks.request('ks-new-folder', create) : create();
}

export async function installGameInBrowser(
  options: Omit<BrowserInstallOptions, 'destination' | 'tempRoot' | 'allowEmptyDestination'>,
): Promise<string> {
  const key = await newGameFolder(options.gameId, options.execId);
  try {
    return await installInBrowser({
      ...options,
      destination: key,
      tempRoot: INSTALL_TEMP_KEY,
      allowEmptyDestination: true,
    });
  } catch (error) {
    // The folder was made for this install alone.
    await removeFsaEntryForKey(key);
    throw error;
  }
}
