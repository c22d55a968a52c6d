// Paths of the browser file system: "/" is the list of storage keys, "/<key>/..." lies in the folder
// kept under a key, "/files/<key>/<name>" is one of a set of picked files, "/res/..." ships with the page.

interface PathParts {
  parentDir: string;
  entry: string;
  /** The path lies among picked files. */
  isFilesDir: boolean;
  /** The storage key the path lies under. */
  fsaKey: string;
  /** The segments between the first and the last. */
  fsaSubdir: string;
  /** The rest of the path after its key. */
  fsaAfterKey: string;
}

export function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '' && s !== '.');
}

export function parentDirAndEntry(path: string): PathParts {
  const segments = segmentsOf(path);
  if (!segments.length)
    return { parentDir: '/', entry: '', isFilesDir: false, fsaKey: '', fsaSubdir: '', fsaAfterKey: '' };
  const isFilesDir = path.startsWith('/files/');
  const keyLength = isFilesDir ? 2 : 1;
  return {
    parentDir: `/${segments.slice(0, -1).join('/')}`,
    entry: segments[segments.length - 1],
    isFilesDir,
    fsaKey: `/${segments.slice(0, keyLength).join('/')}`,
    fsaSubdir: segments.slice(1, -1).join('/'),
    fsaAfterKey: segments.slice(keyLength).join('/'),
  };
}

/**
 * The storage key of a game's folder or files: "<game>.<executable>" (or the extension's name), the
 * kind and the suffix joined by dots; under "/files/" for picked files.
 */
export function fsaApiPathName(
  gameId: string,
  execId: string,
  kind = 'gamedir',
  suffix?: string,
  extensionName?: string,
): string {
  const first = kind === 'extension' && extensionName ? extensionName : `${gameId}.${execId}`;
  const name = `${first}.${kind}${suffix ? `.${suffix}` : ''}`;
  return kind === 'file' ? `/files/${name}` : `/${name}`;
}
