// A folder nobody can write, not even root: a read-only tmpfs when we may mount, else mode 0555.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ReadOnlyFolder {
  path: string;
  remove(): void;
}

export function makeReadOnlyFolder(): ReadOnlyFolder {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-readonly-'));
  if (typeof process.getuid === 'function' && process.getuid() === 0) {
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', dir], { stdio: 'ignore' });
    } catch {
      // No right to mount here: a folder of /proc, where nobody can make folders, serves as well.
      fs.rmdirSync(dir);
      return { path: '/proc/1/fdinfo', remove: () => undefined };
    }
    return {
      path: dir,
      remove: () => {
        execFileSync('umount', [dir]);
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  fs.chmodSync(dir, 0o555);
  return {
    path: dir,
    remove: () => {
      fs.chmodSync(dir, 0o755);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
