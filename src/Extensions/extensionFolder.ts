// Where an extension's folder lies. On the desktop it is a folder of the extensions folder; the browser
// build has no folders of its own, so each extension is the browser file store's entry "/<name>.extension"
// and the extensions are the store's root entries of that form.
import { fsaApiPathName } from '../lib/browserFiles/paths';

const STORE_ENDING = '.extension';

interface Join {
  join(...parts: string[]): string;
}

export function extensionFolder(name: string, extensionsDir: string, path: Join, inBrowserStore: boolean) {
  if (inBrowserStore) return fsaApiPathName('', '', 'extension', undefined, name);
  return path.join(extensionsDir, name).replace(/\\/g, '/');
}

/** The names of the extensions among the root entries of the browser file store. */
export function extensionsInStore(rootEntries: string[]): string[] {
  return rootEntries
    .filter((entry) => entry.endsWith(STORE_ENDING) && entry.length > STORE_ENDING.length)
    .map((entry) => entry.slice(0, -STORE_ENDING.length));
}
