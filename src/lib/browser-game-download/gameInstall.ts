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
export const INSTALL_TEMP_KEY = '/ks-temp';

export async function installGameInBrowser(
  options: Omit<BrowserInstallOptions, 'destination' | 'tempRoot' | 'allowEmptyDestination'>,
): Promise<string> {
  const key = await newFsaGameDirectoryKey(fsaApiPathName(options.gameId, options.execId));
  await putFsaEntryForKey(key);
  if (!(await listKeys()).includes(INSTALL_TEMP_KEY)) await putFsaEntryForKey(INSTALL_TEMP_KEY);
  try {
    return await installInBrowser({
      ...options,
      destination: key,
      tempRoot: INSTALL_TEMP_KEY,
      allowEmptyDestination: true,
    });
  } catch (error) {
    await removeFsaEntryForKey(key);
    throw error;
  }
}
