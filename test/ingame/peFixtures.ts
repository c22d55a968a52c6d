// Builds small Windows programs with a version resource for the file details tests, with the MinGW
// cross compiler and resource compiler of Debian.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { versionRc } from '../dosbox/peBuild';

const GCC = 'x86_64-w64-mingw32-gcc';
const WINDRES = 'x86_64-w64-mingw32-windres';

function need(tool: string, pkg: string): void {
  try {
    execFileSync(tool, ['--version'], { stdio: 'ignore' });
  } catch {
    throw new Error(`${tool} is missing: install the Debian package ${pkg}`);
  }
}

export interface PeFixtures {
  dir: string;
  /** Builds `name` with the given version texts; answers its path. */
  build(name: string, version: string): string;
  cleanup(): void;
}

export function peFixtures(): PeFixtures {
  need(GCC, 'gcc-mingw-w64-x86-64');
  need(WINDRES, 'binutils-mingw-w64-x86-64');
  const dir = mkdtempSync(join(tmpdir(), 'ks-pe-'));
  writeFileSync(join(dir, 'main.c'), 'int main(void) { return 0; }\n');
  return {
    dir,
    build(name, version) {
      const rc = join(dir, `${name}.rc`);
      const strings = {
        CompanyName: 'Kestrova tests',
        FileVersion: version,
        ProductVersion: `${version} test`,
      };
      writeFileSync(rc, versionRc(version, [strings]));
      const res = join(dir, `${name}.res.o`);
      const exe = join(dir, name);
      execFileSync(WINDRES, [rc, '-O', 'coff', '-o', res]);
      execFileSync(GCC, ['-s', '-o', exe, join(dir, 'main.c'), res]);
      return exe;
    },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}
