// Three players of a Windows LAN game (the host and two guests, each with its own game port) launched
// through the application's own launch path under Wine: each launch starts the LAN adapter tunnel,
// stages the IPX launcher with the LAN adapter library alone, and the stand-in game of each sees itself
// as 198.18.0.N, hears every player's broadcast on port 8086 from 198.18.0.1 to 198.18.0.3, pings each
// of the others directly, and never hears what it sent to port 9000 (not a port of the game's LAN).
import { afterAll, beforeAll, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { requireProgram, freePort } from '../servers/programs';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import type { GameRecord } from '../../src/GameDefsTypes';
import { asWinePath, endWinePrefixes, testProgram, wineLaunchServices } from '../helpers/windowsPrograms';
import { modulesOf, playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited, readIfThere, waitFor } from './processKit';

const PLAYERS = ['p1', 'p2', 'p3'] as const;
const root = tempRoot('lan-adapter');
const prefix = path.join(root, 'prefix');
const report = (p: string) => path.join(root, `${p}.txt`);
const folder = (p: string) => path.join(root, p);
const savedPrefix = process.env.WINEPREFIX;

const games: Record<string, GameRecord> = {
  langame: {
    name: 'LAN Game',
    executables: Object.fromEntries(
      PLAYERS.map((p) => [
        p,
        {
          name: p,
          files: { exe: { path: 'LANPEER.EXE', execRelative: false } },
          networking: { udpTunnelAdapter: 'generals' as const },
          runnables: { multiplayer: { file: 'exe' } },
          parameters: {
            args: {
              type: 'static' as const,
              modeSupport: ['multiplayer' as const],
              value: [String(PLAYERS.length), asWinePath(report(p))],
            },
          },
        },
      ]),
    ),
  },
};

beforeAll(() => {
  requireProgram('wine', 'wine');
  wineLaunchServices();
  const peer = testProgram('lanpeer', ['-lwsock32']);
  for (const p of PLAYERS) {
    fs.mkdirSync(folder(p), { recursive: true });
    fs.copyFileSync(peer, path.join(folder(p), 'lanpeer.exe'));
  }
  process.env.WINEDEBUG = '-all';
  process.env.WINEPREFIX = prefix;
}, 120_000);

afterAll(() => {
  endWinePrefixes([prefix], savedPrefix);
  fs.rmSync(root, { recursive: true, force: true });
});

it('three players see each other’s broadcasts from their room addresses and reach each other directly', async () => {
  const ports = [await freePort(), await freePort(), await freePort()];
  const settings = {
    gamePort: ports[0],
    games: { langame: Object.fromEntries(PLAYERS.map((p) => [p, { path: folder(p) }])) },
  };
  const { popups } = wireLaunchForTest(modulesOf(games), () => settings, path.join(root, 'user'));
  const dest = { ip: '127.0.0.1', port: ports[0] };
  const runs = [];
  for (const [i, p] of PLAYERS.entries()) {
    settings.gamePort = ports[i];
    runs.push(
      await launchGame(
        { game: 'langame', exec: p, mode: 'multiplayer' },
        { imHost: i === 0, numberOfPlayers: PLAYERS.length, dest },
        playerContext(`Player${i + 1}`),
      ),
    );
  }
  expect(popups).toEqual([]);
  expect(runs[0]?.proc.spawnargs.join(' ')).toContain('ksipx-launch.exe');
  await Promise.all(runs.map((run) => exited(run!.proc)));
  for (const [i, p] of PLAYERS.entries()) {
    const lines = Object.fromEntries(
      readIfThere(report(p))
        .trim()
        .split(/\r?\n/)
        .map((l) => l.split(/=(.*)/s).slice(0, 2)),
    );
    expect(lines, p).toMatchObject({
      ip: `198.18.0.${i + 1}`,
      bound: `198.18.0.${i + 1}:8086`,
      heard: '198.18.0.1,198.18.0.2,198.18.0.3',
      answered: '2',
      strays: '0',
      wrong_port: '0',
    });
  }
  expect(runs.map((run) => run!.proc.exitCode)).toEqual([0, 0, 0]);
  // The staged launchers went with their games.
  await waitFor(
    'the staging folders to go',
    () => !fs.readdirSync(path.join(root, 'user', 'temp')).some((n) => n.startsWith('network-')),
  );
}, 240_000);
