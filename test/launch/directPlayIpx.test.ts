// DirectPlay over IPX under Wine's own DirectPlay, through the IPX launcher and the built libraries, with
// Kestrova's IPX server between two games of one prefix: both find "IPX Connection For DirectPlay" among
// DirectPlay's connections, whose provider (dpwsockx.dll) then starts on IPX; the host creates a session
// and a player, and the joiner's enumeration over IPX finds that session. (Wine 8's DirectPlay goes no
// further with a joiner: see the README.)
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { requireProgram, freePort } from '../servers/programs';
import { IpxServer } from '../../src/ipxServer';
import { asWinePath, builtHelpers, testProgram } from '../helpers/windowsPrograms';
import { exited, readIfThere, waitFor } from './processKit';
import { tempRoot } from './launchKit';

const root = tempRoot('directplay-ipx');
const gameDir = path.join(root, 'game');
const go = path.join(root, 'go');
const report = (role: string) => path.join(root, `${role}.txt`);
let helpers: ReturnType<typeof builtHelpers>;
let server: IpxServer;

const env = () => ({
  ...process.env,
  WINEPREFIX: path.join(root, 'prefix'),
  WINEDEBUG: '-all',
  WINEDLLOVERRIDES: 'wsock32,mswsock,dpwsockx=n,b',
  KS_IPX_NO_DIALOG: '1',
  KS_PROBE_GO: asWinePath(go),
});

function play(role: 'host' | 'join') {
  const proc = spawn(
    'wine',
    [
      helpers.launcher,
      asWinePath(helpers.dllDirectory),
      asWinePath(path.join(gameDir, 'dpsession.exe')),
      role,
      asWinePath(report(role)),
    ],
    { cwd: gameDir, env: env(), stdio: 'ignore' },
  );
  return { proc, done: exited(proc).then(() => proc.exitCode) };
}

beforeAll(async () => {
  requireProgram('wine', 'wine');
  helpers = builtHelpers();
  fs.mkdirSync(gameDir, { recursive: true });
  fs.copyFileSync(testProgram('dpsession', ['-lole32', '-luuid']), path.join(gameDir, 'dpsession.exe'));
  const port = await freePort();
  server = await IpxServer.listen(port);
  fs.writeFileSync(
    path.join(gameDir, 'ipxwrapper.ini'),
    `dosbox server address=127.0.0.1\r\ndosbox server port=${port}\r\nlogging=none\r\n`,
  );
  spawnSync('wineboot', ['-i'], { env: env(), stdio: 'ignore', timeout: 240_000 });
}, 300_000);

afterAll(() => {
  server?.close();
  spawnSync('wineserver', ['-k'], { env: env() });
  fs.rmSync(root, { recursive: true, force: true });
});

it("a joiner's DirectPlay enumeration over IPX finds the session the host created", async () => {
  const host = play('host');
  await waitFor('the host’s session', () => readIfThere(report('host')).includes('player='), 60_000);
  const join = play('join');
  expect(await join.done).toBe(0);
  fs.writeFileSync(go, '');
  expect(await host.done).toBe(0);
  for (const role of ['host', 'join']) {
    const lines = Object.fromEntries(
      readIfThere(report(role))
        .trim()
        .split(/\r?\n/)
        .map((l) => l.split('=')),
    );
    expect(lines, role).toMatchObject({ create: '00000000', ipx_connection: '1', initialize: '00000000' });
  }
  expect(readIfThere(report('host'))).toMatch(/open=00000000\r?\nplayer=00000000/);
  expect(readIfThere(report('join'))).toMatch(/session=KS/);
}, 180_000);
