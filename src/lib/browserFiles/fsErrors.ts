// Failures of the browser file system in the desktop file module's style, so that callers test `code`
// the same way on both builds.

export const COPYFILE_EXCL = 1;

interface FsError extends Error {
  code: string;
  errno: number;
  path: string;
  syscall: string;
}

/** A missing file or folder. */
export function notFound(path: string): FsError {
  return Object.assign(new Error(`ENOENT: no such file or directory, scandir '${path}'`), {
    code: 'ENOENT',
    errno: -2,
    path,
    syscall: 'scandir',
  });
}

/** A copy onto a target that exists and may not be replaced. */
export function alreadyExists(source: string, target: string): FsError {
  return Object.assign(new Error(`EEXIST: file already exists, copyfile '${source}' -> '${target}'`), {
    code: 'EEXIST',
    errno: -17,
    path: source,
    syscall: 'copyfile',
  });
}

/** A folder made where an entry of that name is already. */
export function entryExists(path: string, syscall: string): FsError {
  return Object.assign(new Error(`EEXIST: file already exists, ${syscall} '${path}'`), {
    code: 'EEXIST',
    errno: -17,
    path,
    syscall,
  });
}

/** Whether a failure of the browser's storage means that the entry is not there (or is of the other kind). */
export function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | undefined)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError' || (error as FsError)?.code === 'ENOENT';
}
