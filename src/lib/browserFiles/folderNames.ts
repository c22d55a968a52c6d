// The names that the player knows the folders kept in browser storage by: a picked folder's own name,
// remembered under its storage key, so that the Games settings show "tyrian" rather than the key.
const NAMES_KEY = 'ks-folder-names';
const MAX_NAME = 255;

function readNames(): Record<string, string> {
  try {
    const value = JSON.parse(localStorage.getItem(NAMES_KEY) ?? '{}') as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, string>)
      : {};
  } catch {
    return {};
  }
}

export function rememberFolderName(key: string, name: string): void {
  const names = readNames();
  names[key] = name.slice(0, MAX_NAME);
  try {
    localStorage.setItem(NAMES_KEY, JSON.stringify(names));
  } catch {
    // A full storage keeps the folder; only its name is not shown.
  }
}

/** The folder's name, when one was remembered for its key. */
export function folderNameOf(key: string): string | undefined {
  const name = Object.hasOwn(readNames(), key) ? readNames()[key] : undefined;
  return typeof name === 'string' && name ? name : undefined;
}
