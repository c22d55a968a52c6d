// The real 32-bit Windows helpers (the IPX launcher, the IPX network libraries, the LAN adapter) as the
// set-up builds them into res/libs, and the tests' own Windows programs under test/native, built the
// same way into a folder of this machine's temporary files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  buildHelpers,
  buildWindowsProgram,
  LIBS_DIR,
  WINDOWS_COMPILER,
  windowsCompilerPresent,
} from '../../scripts/build-helpers.mjs';
import { provideWineServices, type WineServices } from '../../src/lib/wine/services';
import { wineGetPathFrom } from '../../src/lib/wine';
import { endWineServer } from './wineServer';

function requireCompiler(): void {
  if (!windowsCompilerPresent())
    throw new Error(
      `These tests need ${WINDOWS_COMPILER}: install the Debian package gcc-mingw-w64-i686 (scripts/setup.sh does).`,
    );
}

/** The resource folder holding the built helpers (built first when missing or stale). */
export function builtHelpers() {
  requireCompiler();
  buildHelpers();
  return {
    resourcesDir: path.dirname(LIBS_DIR),
    launcher: path.join(LIBS_DIR, 'ksipx-launch', 'ksipx-launch.exe'),
    dllDirectory: path.join(LIBS_DIR, 'ipxwrapper'),
    lanAdapter: path.join(LIBS_DIR, 'ksgenerals', 'wsock32.dll'),
  };
}

const programsDir = path.join(os.tmpdir(), 'ks-windows-test-programs');

/** A test program of test/native (`name`.c), built as a 32-bit Windows program; its path. */
export function testProgram(name: string, libs: string[] = []): string {
  requireCompiler();
  const output = path.join(programsDir, `${name}.exe`);
  fs.mkdirSync(programsDir, { recursive: true });
  buildWindowsProgram(output, { sources: [path.resolve('test', 'native', `${name}.c`)], libs });
  return output;
}

/** A path as a Windows program under Wine sees it (the Z: drive is this computer's root). */
export const asWinePath = (p: string) => `Z:${p.replace(/\//g, '\\')}`;

/** The Wine services of a test's launches: the built helpers, Wine from the search path, never umu-run. */
export function wineLaunchServices(more: Partial<WineServices> = {}): void {
  const { resourcesDir } = builtHelpers();
  provideWineServices({
    resourcesDir: () => resourcesDir,
    wineGetPath: (console) => wineGetPathFrom({}, console),
    launcherMode: () => 'force-wine',
    ...more,
  });
}

/** Ends the Wine servers of the test's prefixes and gives back the WINEPREFIX the test found. */
export function endWinePrefixes(prefixes: string[], saved: string | undefined): void {
  for (const prefix of prefixes) endWineServer({ ...process.env, WINEPREFIX: prefix });
  if (saved === undefined) delete process.env.WINEPREFIX;
  else process.env.WINEPREFIX = saved;
}
