// What the Wine, umu and IPXWrapper tests share: stand-in programs in a folder of their own, the
// application's IPXWrapper files as placeholders, a stand-in terminal, and services that record what
// the user was told and asked (and answer Yes); stand-ins built with MinGW from the launch fixtures, and
// launches under real Wine in a prefix of the test's own.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { configureSpawnExtended } from '../../src/lib/spawnExtended';
import { provideWineServices, type WineServices } from '../../src/lib/wine/services';
import { wineGetPathFrom } from '../../src/lib/wine';
import { endWineServer } from './wineServer';
import { requireProgram } from '../servers/programs';

export function stubProgram(bin: string, name: string, body: string): string {
  const file = path.join(bin, name);
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`);
  fs.chmodSync(file, 0o755);
  return file;
}

export function requireWine(): void {
  const found = (process.env.PATH ?? '').split(':').some((dir) => {
    try {
      fs.accessSync(path.join(dir, 'wine'), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  if (!found) throw new Error('These tests need Wine: install the Debian packages wine and wine64.');
}

/** Placeholder launcher and libraries under `<res>/libs`, a terminal that runs its command in place, and
 * services that record notices and questions. */
export function windowsCompatSetUp(bin: string, res: string, services: Partial<WineServices> = {}) {
  const notices: string[] = [];
  const asked: string[] = [];
  for (const file of [
    'ksipx-launch/ksipx-launch.exe',
    ...['ipxwrapper', 'wsock32', 'mswsock', 'dpwsockx'].map((d) => `ipxwrapper/${d}.dll`),
  ]) {
    fs.mkdirSync(path.dirname(path.join(res, 'libs', file)), { recursive: true });
    fs.writeFileSync(path.join(res, 'libs', file), 'MZ');
  }
  const terminal = stubProgram(bin, 'fake-terminal', 'exec "$@"');
  configureSpawnExtended({ preferTerminal: () => ({ cmd: terminal, args: [] }) });
  provideWineServices({
    notice: (title) => (notices.push(title), { close: () => undefined }),
    ask: async (title) => (asked.push(title), 'Yes'),
    resourcesDir: () => res,
    ...services,
  });
  return {
    notices,
    asked,
    tearDown: () => configureSpawnExtended({ preferTerminal: () => undefined }),
  };
}

/** A Linux path as Wine's Z: drive shows it. */
export const asWine = (p: string) => `Z:${p.replace(/\//g, '\\')}`;

/** Builds a 32-bit Windows stand-in from a C file of `test/launch/fixtures` with MinGW. */
export function buildWindowsStandIn(source: string, target: string): void {
  const gcc = requireProgram('i686-w64-mingw32-gcc', 'gcc-mingw-w64-i686');
  const fixture = path.resolve('test/launch/fixtures', source);
  const made = spawnSync(gcc, ['-O2', '-o', target, fixture], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`Could not build ${source}: ${made.stderr}`);
}

/**
 * Launches run programs under real Wine, in a quiet prefix under `root`; the stand-ins write to `out`
 * (named to them in KS_TEST_OUT). Returns what undoes it: Wine's server stopped, the services and the
 * environment as they were.
 */
export function useRealWine(root: string, out: string): () => void {
  const saved = { WINEPREFIX: process.env.WINEPREFIX, KS_TEST_OUT: process.env.KS_TEST_OUT };
  process.env.WINEPREFIX = path.join(root, 'prefix');
  process.env.WINEDEBUG = '-all';
  process.env.KS_TEST_OUT = asWine(out);
  provideWineServices({
    wineGetPath: (console) => wineGetPathFrom({}, console),
    launcherMode: () => 'force-wine',
  });
  return () => {
    endWineServer();
    provideWineServices({ wineGetPath: () => undefined, launcherMode: () => 'preferred' });
    for (const [key, value] of Object.entries(saved))
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
  };
}
