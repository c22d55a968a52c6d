// DOS-relative paths of the files handed to the browser runtime, and where a changed file is written back.

/** Backslashes become slashes and a leading "./" goes; empty, rooted, dotted or drive paths are refused. */
export function dosRelativePath(path: string): string {
  const clean = path.replace(/\\/g, '/').replace(/^\.\//, '');
  const segments = clean.split('/');
  if (
    !clean ||
    clean.startsWith('/') ||
    clean.includes(':') ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  )
    throw new Error('Invalid DOS file path');
  return clean;
}

/** Storage folders the game can only read: never written back to. */
export const isReadOnlySource = (path: string) => path.startsWith('/res/') || path.startsWith('/files/');

export interface Destinations {
  outputFiles?: Record<string, string>;
  /** DOS-relative path → the storage path the file was handed from. */
  sources: Map<string, string>;
  idbPath?: string;
}

/** Where a changed DOS file goes in storage, or undefined when it goes nowhere. */
export function destinationOf(dosPath: string, where: Destinations): string | undefined {
  if (where.outputFiles)
    return Object.hasOwn(where.outputFiles, dosPath) ? where.outputFiles[dosPath] : undefined;
  const source = where.sources.get(dosPath);
  if (source) return source;
  return where.idbPath ? `${where.idbPath.replace(/\/+$/, '')}/${dosPath}` : undefined;
}
