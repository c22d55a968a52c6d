// What the Wine, umu and IPXWrapper tests share: stand-in programs in a folder of their own, the
// application's IPXWrapper files as placeholders, a stand-in terminal, and services that record what
// the user was told and asked (and answer Yes).
import fs from 'node:fs';
import path from 'node:path';
import { configureSpawnExtended } from '../../src/lib/spawnExtended';
import { provideWineServices, type WineServices } from '../../src/lib/wine/services';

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
