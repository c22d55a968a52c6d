// Two players of a native Windows IPX game, each in a Wine prefix of its own, launched through the
// application's own launch path: the host's launch starts the room's IPX server on the game port, both
// write ipxwrapper.ini and stage the IPX launcher with the real network libraries, and the stand-in
// game of each finds the other over IPX and exchanges a thousand numbered datagrams, none lost.
import { afterAll, beforeAll, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { requireProgram, freePort } from '../servers/programs';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import type { GameRecord } from '../../src/GameDefsTypes';
import { asWinePath, endWinePrefixes, testProgram, wineLaunchServices } from '../helpers/windowsPrograms';
import { modulesOf, playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited, readIfThere } from './processKit';

const COUNT = 1000;
const root = tempRoot('ipx-game');
const prefixes = { host: path.join(root, 'prefix-host'), join: path.join(root, 'prefix-join') };
const reports = { host: path.join(root, 'host.txt'), join: path.join(root, 'join.txt') };
const folders = { host: path.join(root, 'host'), join: path.join(root, 'join') };
const savedPrefix = process.env.WINEPREFIX;

const executable = (role: 'host' | 'join') => ({
  name: role,
  files: { exe: { path: 'IPXPEER.EXE', execRelative: false } },
  // A plain IPX game: DirectPlay (which winetricks would bring from outside) stays out of it.
  networking: { ipxwrapper: true, ipxLegacyDirectPlay: true },
  runnables: { multiplayer: { file: 'exe' } },
  parameters: {
    args: {
      type: 'static' as const,
      modeSupport: ['multiplayer' as const],
      value: [role, String(COUNT), asWinePath(reports[role])],
    },
  },
});
const games: Record<string, GameRecord> = {
  ipxpeer: { name: 'IPX Peer', executables: { host: executable('host'), join: executable('join') } },
};

beforeAll(async () => {
  requireProgram('wine', 'wine');
  wineLaunchServices({ ipxwrapperSettings: () => ({ logging: 'debug' }) });
  const peer = testProgram('ipxpeer', ['-lwsock32']);
  for (const dir of Object.values(folders)) {
    fs.mkdirSync(dir, { recursive: true });
    fs.copyFileSync(peer, path.join(dir, 'ipxpeer.exe'));
  }
  process.env.WINEDEBUG = '-all';
}, 120_000);

afterAll(() => {
  endWinePrefixes(Object.values(prefixes), savedPrefix);
  fs.rmSync(root, { recursive: true, force: true });
});

it('two players in their own Wine prefixes find each other over IPX and lose none of 1000 datagrams', async () => {
  const gamePort = await freePort();
  const { popups } = wireLaunchForTest(
    modulesOf(games),
    () => ({ gamePort, games: { ipxpeer: { host: { path: folders.host }, join: { path: folders.join } } } }),
    path.join(root, 'user'),
  );
  const dest = { ip: '127.0.0.1', port: gamePort };
  process.env.WINEPREFIX = prefixes.host;
  const host = await launchGame(
    { game: 'ipxpeer', exec: 'host', mode: 'multiplayer' },
    { imHost: true, numberOfPlayers: 2, dest },
    playerContext('Host'),
  );
  process.env.WINEPREFIX = prefixes.join;
  const guest = await launchGame(
    { game: 'ipxpeer', exec: 'join', mode: 'multiplayer' },
    { imHost: false, numberOfPlayers: 2, dest },
    playerContext('Guest'),
  );
  expect(popups).toEqual([]);
  expect(host?.proc.spawnargs.join(' ')).toContain('ksipx-launch.exe');
  await Promise.all([exited(host!.proc), exited(guest!.proc)]);
  for (const role of ['host', 'join'] as const) {
    const report = readIfThere(reports[role]);
    expect(report, role).toContain('ipx_listed=1');
    expect(report, role).toContain(`received=${COUNT} of ${COUNT}`);
  }
  expect([host!.proc.exitCode, guest!.proc.exitCode]).toEqual([0, 0]);
  for (const dir of Object.values(folders)) {
    expect(fs.readFileSync(path.join(dir, 'ipxwrapper.ini'), 'utf8')).toBe(
      `dosbox server address=127.0.0.1\r\ndosbox server port=${gamePort}\r\nlogging=debug\r\n`,
    );
    expect(fs.readFileSync(path.join(dir, 'ipxwrapper.log'), 'utf8')).toContain(
      'Registered with the IPX server',
    );
  }
}, 240_000);
