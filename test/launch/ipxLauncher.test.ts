// The IPX launcher as the set-up builds it, under Wine's 32-bit half in one prefix of this file: a game's
// arguments reach it exactly and its exit code comes back, it keeps the working folder, gets the
// network libraries from the DLL folder (and DirectPlay from the system) without a file of its folder
// changing, reads the ipxwrapper.ini of its own sub-folder, keeps the launcher waiting for a process it
// started, ends with the launcher (and with the game when the game started Wine's desktop), and never
// starts when a library or the game is missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { requireProgram } from '../servers/programs';
import { asWinePath, builtHelpers, testProgram } from '../helpers/windowsPrograms';
import { exited, processesStartingWith, readIfThere, waitFor } from './processKit';
import { tempRoot } from './launchKit';
import { removeWhenQuiet } from '../helpers/removeWhenQuiet';
import { endWineServer } from '../helpers/wineServer';

const root = tempRoot('ipx-launcher');
const gameDir = path.join(root, 'game');
const subDir = path.join(gameDir, 'sub');
const probe = path.join(subDir, 'probe.exe');
const out = path.join(root, 'out.txt');
const go = path.join(root, 'go');
let helpers: ReturnType<typeof builtHelpers>;
const started: ChildProcess[] = [];

const baseEnv = () => ({
  ...process.env,
  WINEPREFIX: path.join(root, 'prefix'),
  WINEDEBUG: '-all',
  WINEDLLOVERRIDES: 'wsock32,mswsock,dpwsockx=n,b',
  KS_IPX_NO_DIALOG: '1',
  KS_PROBE_OUT: asWinePath(out),
  KS_PROBE_GO: asWinePath(go),
});

/** Runs the launcher from the game folder; answers the process with its standard error collected. */
function launch(args: string[], env: Record<string, string | undefined> = {}) {
  const proc = spawn('wine', [helpers.launcher, ...args], {
    cwd: gameDir,
    env: { ...baseEnv(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(proc);
  let stderr = '';
  proc.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  proc.stdout!.resume();
  const done = exited(proc).then(() => ({ code: proc.exitCode, stderr }));
  return { proc, done };
}

/** The files of a folder with their digests. */
function snapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    files[path.relative(dir, file)] = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  }
  return files;
}

const probes = () => processesStartingWith(asWinePath(probe));
/** The desktop processes of this file's prefix (one that ends while it is read is none). */
const desktops = () =>
  processesStartingWith('C:\\windows\\system32\\explorer.exe').filter((p) => {
    try {
      return fs
        .readFileSync(`/proc/${p.pid}/environ`, 'utf8')
        .split('\0')
        .includes(`WINEPREFIX=${baseEnv().WINEPREFIX}`);
    } catch {
      return false;
    }
  });
const dlls = () => asWinePath(helpers.dllDirectory);

beforeAll(async () => {
  requireProgram('wine', 'wine');
  helpers = builtHelpers();
  fs.mkdirSync(subDir, { recursive: true });
  fs.copyFileSync(testProgram('launchprobe', ['-lshell32']), probe);
  const gcc64 = requireProgram('x86_64-w64-mingw32-gcc', 'gcc-mingw-w64-x86-64');
  const probe64 = path.join(subDir, 'probe64.exe');
  const built = spawnSync(gcc64, ['-O2', '-o', probe64, 'test/native/launchprobe.c', '-lshell32'], {
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`Could not build the 64-bit stand-in game: ${built.stderr}`);
  // Libraries of the game's own that must stay unused and untouched.
  fs.writeFileSync(path.join(subDir, 'wsock32.dll'), crypto.randomBytes(4096));
  fs.writeFileSync(path.join(subDir, 'dplayx.dll'), crypto.randomBytes(4096));
  fs.writeFileSync(
    path.join(gameDir, 'ipxwrapper.ini'),
    'dosbox server address=127.0.0.1\r\ndosbox server port=1111\r\n',
  );
  fs.writeFileSync(
    path.join(subDir, 'ipxwrapper.ini'),
    'dosbox server address=127.0.0.1\r\ndosbox server port=31999\r\nlogging=debug\r\n',
  );
  // The prefix is made once, before the first timed case. Its server stays up for five minutes after
  // the last program in it ended, as between the launches of a session; the desktop process comes and
  // goes on its own.
  spawnSync('wineserver', ['-p300'], { env: baseEnv(), stdio: 'ignore', timeout: 30_000 });
  spawnSync('wineboot', ['-i'], { env: baseEnv(), stdio: 'ignore', timeout: 240_000 });
}, 300_000);

afterAll(async () => {
  for (const proc of started) if (proc.exitCode === null) proc.kill('SIGKILL');
  endWineServer(baseEnv());
  await removeWhenQuiet(root);
}, 90_000);

describe('the IPX launcher under 32-bit Wine', () => {
  it('hands the game its arguments exactly, with its libraries, folder and exit code, and changes no file', async () => {
    const before = snapshot(gameDir);
    const args = ['', 'two words', 'say "hi" now', 'ends in \\', 'back\\"quote', 'שלום עולם'];
    const { done } = launch([dlls(), asWinePath(probe), ...args], { KS_PROBE_EXIT: '37' });
    const { code, stderr } = await done;
    expect(stderr).toBe('');
    expect(code).toBe(37);
    const lines = readIfThere(out).trim().split('\n');
    expect(lines.filter((l) => l.startsWith('arg=')).map((l) => l.slice(4))).toEqual(args);
    const report = Object.fromEntries(
      lines.filter((l) => !l.startsWith('arg=')).map((l) => l.split(/=(.*)/s)),
    );
    expect(report.cwd).toBe(asWinePath(gameDir));
    // The folder may be named in its short form: the file names are what count.
    for (const dll of ['ipxwrapper.dll', 'wsock32.dll', 'dpwsockx.dll', 'mswsock.dll'])
      expect(report[dll]).toMatch(new RegExp(`^Z:\\\\.*\\\\${dll.replace('.', '\\.')}$`, 'i'));
    expect(report['wsock32.dll']).not.toContain('game');
    expect(report['dplayx.dll']).toMatch(/^C:\\windows\\system32\\dplayx\.dll$/i);

    const after = snapshot(gameDir);
    expect(Object.keys(after).sort()).toEqual(
      [...Object.keys(before), path.join('sub', 'ipxwrapper.log')].sort(),
    );
    for (const [file, digest] of Object.entries(before)) expect(after[file], file).toBe(digest);
    const log = fs.readFileSync(path.join(subDir, 'ipxwrapper.log'), 'utf8');
    expect(log).toContain(`Configuration read from ${asWinePath(path.join(subDir, 'ipxwrapper.ini'))}`);
    expect(log).toContain('dosbox server port 31999');
    expect(log).not.toContain('1111');
  }, 120_000);

  it('waits for a process the game started, and returns the game’s own exit code after it', async () => {
    fs.rmSync(go, { force: true });
    const { proc, done } = launch([dlls(), asWinePath(probe)], { KS_PROBE_CHILD: '1', KS_PROBE_EXIT: '23' });
    await waitFor(
      'the game to end while its child runs',
      () =>
        readIfThere(out).includes('child=started') &&
        probes().every((p) => p.args.includes('--child')) &&
        probes().length === 1,
      60_000,
    );
    expect(proc.exitCode).toBeNull();
    fs.writeFileSync(go, '');
    expect((await done).code).toBe(23);
    expect(probes()).toEqual([]);
  }, 120_000);

  it('ends the game and the process it started when the launcher itself is ended', async () => {
    fs.rmSync(go, { force: true });
    const { proc, done } = launch([dlls(), asWinePath(probe)], { KS_PROBE_CHILD: '1', KS_PROBE_WAIT: '1' });
    await waitFor('the game and its child', () => probes().length === 2, 60_000);
    proc.kill('SIGKILL');
    await done;
    await waitFor('the game and its child to end with the launcher', () => probes().length === 0, 30_000);
  }, 120_000);

  it('ends with the game when the game is the first program to need Wine’s desktop', async () => {
    // The desktop of the earlier cases closes once they are gone; the game's console then starts it anew.
    await waitFor('the desktop of the earlier launches to close', () => desktops().length === 0, 60_000);
    const { proc, done } = launch([dlls(), asWinePath(probe)], { KS_PROBE_EXIT: '5' });
    await waitFor('the launcher to end after the game', () => proc.exitCode !== null, 60_000, 200);
    expect((await done).code).toBe(5);
  }, 150_000);

  const refusals: { case: string; args: () => string[]; env?: Record<string, string>; says: string }[] = [
    {
      case: 'a DLL folder without the libraries',
      args: () => [asWinePath(root), asWinePath(probe)],
      says: 'Missing IPXWrapper library: ipxwrapper.dll',
    },
    {
      case: 'the LAN adapter mode without its library',
      args: () => [asWinePath(root), asWinePath(probe)],
      env: { KS_GENERALS_TUNNEL: '1' },
      says: 'Missing network library: wsock32.dll',
    },
    {
      case: 'a missing game program',
      args: () => [dlls(), asWinePath(path.join(subDir, 'gone.exe'))],
      says: 'Windows error 2',
    },
    {
      case: 'a 64-bit game',
      args: () => [dlls(), asWinePath(path.join(subDir, 'probe64.exe'))],
      says: 'IPXWrapper requires a 32-bit Windows executable.',
    },
    {
      case: 'a relative game path',
      args: () => [dlls(), 'sub\\probe.exe'],
      says: 'must use absolute Windows paths',
    },
    {
      case: 'no game at all',
      args: () => [dlls()],
      says: 'Usage: ksipx-launch <DLL directory> <game executable> [arguments]',
    },
  ];

  it.each(refusals)(
    'refuses $case with status 1 and never starts the game',
    async ({ args, env, says }) => {
      fs.rmSync(out, { force: true });
      const { code, stderr } = await launch(args(), env).done;
      expect(code).toBe(1);
      expect(stderr).toContain('Could not start the game with its network libraries:\r\n\r\n');
      expect(stderr).toContain(says);
      expect(fs.existsSync(out)).toBe(false);
    },
    60_000,
  );
});
