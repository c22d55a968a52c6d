// Free disk space where something is about to be written, and the refusal when it is too little: said
// before the write starts, with what is needed and what is free, instead of a full disk halfway.
import { formatSize } from './filesync/records';

type StatFs = (folder: string) => { bavail: number | bigint; bsize: number | bigint };

/** Bytes free for this process at `folder`, or at the nearest folder of it that exists (Infinity when unknown). */
export function freeBytesAt(
  folder: string,
  statfs: StatFs,
  path: Pick<typeof import('path'), 'dirname' | 'resolve'>,
): number {
  for (let dir = path.resolve(folder); ; dir = path.dirname(dir)) {
    try {
      const st = statfs(dir);
      return Number(st.bavail) * Number(st.bsize);
    } catch {
      if (path.dirname(dir) === dir) return Infinity;
    }
  }
}

export class NotEnoughSpaceError extends Error {
  readonly needed: number;
  readonly free: number;
  constructor(what: string, folder: string, needed: number, free: number) {
    super(
      `${what} needs ${formatSize(needed)} of free space in ${folder}, but only ${formatSize(free)} are free. ` +
        'Free some space on that disk, then try again.',
    );
    this.name = 'NotEnoughSpaceError';
    this.needed = needed;
    this.free = free;
  }
}
