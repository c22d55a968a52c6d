// What the tests of native Windows IPX games under real Wine share: the stand-ins of what ships beside
// the application (the IPX launcher, built here with MinGW as a 32-bit program, and empty IPXWrapper
// libraries), a winetricks on the search path that registers DirectPlay in the prefix, a terminal that
// runs its command in place, and stand-in games under the definitions' program names that log what they
// were started with and meet as IPX probes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { requireProgram } from '../servers/programs';
import { DIRECTPLAY_CLSID } from '../../src/lib/ipxwrapper';
import { stubProgram } from './windowsCompatKit';
import { asWinePath } from './windowsPrograms';

const fixtures = path.resolve(import.meta.dirname, '..', 'launch', 'fixtures');
const built = new Map<string, string>();
let buildDir: string | undefined;

/** This test file's folder of built stand-ins (removed by `removeStandInBuilds`). */
const stagingFolder = () => (buildDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'ks-standin-build-')));

/** Removes the stand-ins this test file built. */
export function removeStandInBuilds(): void {
  if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true });
  buildDir = undefined;
  built.clear();
}

/** Builds a fixture once per run, as a 32-bit Windows program or for this system. */
function build(source: string, target: 'win32' | 'native', libs: string[] = []): string {
  const key = `${source}:${target}`;
  const cached = built.get(key);
  if (cached) return cached;
  const cc =
    target === 'win32'
      ? requireProgram('i686-w64-mingw32-gcc', 'gcc-mingw-w64-i686')
      : requireProgram('gcc', 'gcc');
  // MinGW names its output .exe whatever it is told.
  const out = path.join(
    stagingFolder(),
    `${path.parse(source).name}-${target}${target === 'win32' ? '.exe' : ''}`,
  );
  const result = spawnSync(cc, ['-O2', '-o', out, path.join(fixtures, source), ...libs], {
    encoding: 'utf8',
    timeout: 120_000,
  });
  if (result.status !== 0) throw new Error(`Could not build ${source}: ${result.stderr}`);
  built.set(key, out);
  return out;
}

function place(program: string, file: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(program, file);
  fs.chmodSync(file, 0o755);
  return file;
}

/**
 * Under `res`: the IPX launcher (starts its second argument with the rest) and empty IPXWrapper
 * libraries. Under `bin`: winetricks, which registers DirectPlay's class in the prefix and notes its
 * arguments in `winetricks.log`, and a terminal that runs its command in place.
 */
export function windowsIpxStandIns(res: string, bin: string) {
  requireProgram('wine', 'wine');
  place(build('ipxLauncherStandIn.c', 'win32'), path.join(res, 'libs', 'ksipx-launch', 'ksipx-launch.exe'));
  for (const dll of ['ipxwrapper.dll', 'wsock32.dll', 'mswsock.dll', 'dpwsockx.dll']) {
    fs.mkdirSync(path.join(res, 'libs', 'ipxwrapper'), { recursive: true });
    fs.writeFileSync(path.join(res, 'libs', 'ipxwrapper', dll), '');
  }
  const log = path.join(bin, 'winetricks.log');
  const key = `HKLM\\Software\\Classes\\CLSID\\${DIRECTPLAY_CLSID}\\InProcServer32`;
  stubProgram(bin, 'winetricks', `echo "$@" >> "${log}"\nexec wine reg add '${key}' /ve /d dplayx.dll /f`);
  const terminal = stubProgram(bin, 'stand-in-terminal', 'exec "$@"');
  return { terminal, winetricksLog: log };
}

/** A stand-in built from a fixture of test/launch/fixtures, placed at `dir/name`. */
export const standInProgram = (
  source: string,
  dir: string,
  name: string,
  target: 'win32' | 'native' = 'win32',
  libs: string[] = [],
) => place(build(source, target, libs), path.join(dir, name));

/** A stand-in game at `dir/name`: a 32-bit Windows program, or one for this system (`native`). */
export const standInGame = (dir: string, name: string, target: 'win32' | 'native' = 'win32') =>
  standInProgram('ipxStandInGame.c', dir, name, target, target === 'win32' ? ['-lws2_32'] : []);

/** The lines the stand-in game in `dir` wrote, with the test's folders and ports named. */
export function standInLog(dir: string, names: Record<string, string | number> = {}): string[] {
  const file = path.join(dir, 'kestrova-standin.log');
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  let out = text;
  for (const [name, value] of Object.entries(names)) {
    const v = String(value);
    out = out.split(asWinePath(v)).join(name).split(v).join(name);
  }
  return out.split(/\r?\n/).filter(Boolean);
}

/** Whether the stand-in in `dir` has said whether it met another probe (or needs none). */
export const standInDone = (dir: string) =>
  standInLog(dir).some((l) => l.startsWith('met=') || l === 'ini=(none)');
