// Debian's archive tools that the tests use to make real archives; a missing one fails the test with the
// package to install.
import { execFileSync } from 'node:child_process';

const packages: Record<string, string> = {
  '7zz': '7zip',
  zip: 'zip',
  xz: 'xz-utils',
  bzip2: 'bzip2',
  genisoimage: 'genisoimage',
  bsdtar: 'libarchive-tools',
  gcab: 'gcab',
};

export function requireTools(): void {
  for (const [tool, pkg] of Object.entries(packages)) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      throw new Error(`The archive tests need ${tool}: install the Debian package ${pkg}`);
    }
  }
}

export function tool(cwd: string, command: string, ...args: string[]): void {
  execFileSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}
