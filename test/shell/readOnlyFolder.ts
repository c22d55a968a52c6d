// A folder nobody can write, not even root: a read-only tmpfs when we may mount, else mode 0555. With
// `withSettings`, it holds a user folder with a settings file (a program folder someone used before).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ReadOnlyFolder {
  path: string;
  remove(): void;
}

function fill(dir: string, withSettings: boolean): void {
  if (!withSettings) return;
  fs.mkdirSync(path.join(dir, 'user'));
  fs.writeFileSync(path.join(dir, 'user', 'Settings.json'), JSON.stringify({ IrcNick: 'Before' }));
}

export function makeReadOnlyFolder({
  withSettings = false,
}: { withSettings?: boolean } = {}): ReadOnlyFolder {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-readonly-'));
  if (typeof process.getuid === 'function' && process.getuid() === 0) {
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'ignore' });
      fill(dir, withSettings);
      execFileSync('mount', ['-o', 'remount,ro', dir], { stdio: 'ignore' });
    } catch {
      // No right to mount here: a folder of /proc, where nobody can make folders, serves as well.
      try {
        execFileSync('umount', [dir], { stdio: 'ignore' });
      } catch {
        // Never mounted.
      }
      fs.rmSync(dir, { recursive: true, force: true });
      if (withSettings) throw new Error('A read-only folder with settings needs the right to mount.');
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
  fill(dir, withSettings);
  fs.chmodSync(dir, 0o555);
  return {
    path: dir,
    remove: () => {
      fs.chmodSync(dir, 0o755);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
