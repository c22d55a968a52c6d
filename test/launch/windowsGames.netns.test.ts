// Windows network games between computers: each player a network namespace of its own with its own Wine
// prefix, launched through the application's own launch path (windowsGamePeer.ts). Two players of an IPX
// game reach each other through the host's IPX server at the host's address (the room's route) and lose
// none of 1000 datagrams; three players of a LAN game (host and two guests) hear each other's broadcasts
// on port 8086 from 198.18.0.1 to 198.18.0.3 and reach each other directly through the LAN adapter
// tunnel, while nothing sent to port 9000 (not a port of the game's LAN) arrives.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { isRoot, requireProgram } from '../servers/programs';
import { repoRoot } from '../shell/harness';
import type { GameRecord } from '../../src/GameDefsTypes';
import { asWinePath, builtHelpers, endWinePrefixes, testProgram } from '../helpers/windowsPrograms';
import { tempRoot } from './launchKit';
import { waitFor } from './processKit';

const GAME_PORT = 23513;
const COUNT = 1000;
const root = tempRoot('windows-netns');
let lan: LanHosts;
let programs: { ipxpeer: string; lanpeer: string };

beforeAll(() => {
  if (!isRoot()) throw new Error('This test makes network namespaces: run it as root.');
  requireProgram('wine', 'wine');
  builtHelpers();
  programs = {
    ipxpeer: testProgram('ipxpeer', ['-lwsock32']),
    lanpeer: testProgram('lanpeer', ['-lwsock32']),
  };
  lan = makeLanHosts(3, '10.213.58', undefined, 'win');
}, 120_000);

afterAll(() => {
  // Each player's Wine server may still write its prefix after the game ended: end them first.
  const dirs = (dir: string) =>
    fs.existsSync(dir)
      ? fs
          .readdirSync(dir)
          .map((n) => path.join(dir, n))
          .filter((d) => fs.statSync(d).isDirectory())
      : [];
  const prefixes = dirs(root).flatMap((label) => dirs(label).map((player) => path.join(player, 'prefix')));
  endWinePrefixes(
    prefixes.filter((p) => fs.existsSync(p)),
    process.env.WINEPREFIX,
  );
  lan?.remove();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

interface PeerResult {
  exitCode: number | null;
  report: string;
  popups: { title: string; body: string }[];
}

/** Runs one player in its namespace; answers what it wrote when its game ended. */
function player(
  index: number,
  label: string,
  program: string,
  game: (report: string) => GameRecord,
  players: number,
): Promise<PeerResult> {
  const dir = path.join(root, label, `player${index}`);
  const gameDir = path.join(dir, 'game');
  fs.mkdirSync(gameDir, { recursive: true });
  fs.copyFileSync(program, path.join(gameDir, path.basename(program)));
  const report = path.join(dir, 'report.txt');
  const options = {
    nick: `Player${index + 1}`,
    host: index === 0,
    players: lan.addresses.slice(0, players).map((ip, i) => ({ nick: `Player${i + 1}`, ip })),
    game: game(asWinePath(report)),
    gameDir,
    prefix: path.join(dir, 'prefix'),
    userDir: path.join(dir, 'user'),
    gamePort: GAME_PORT,
    dest: { ip: lan.addresses[0], port: GAME_PORT },
    report,
  };
  const script = path.join('test', 'launch', 'windowsGamePeer.ts');
  const started = Date.now();
  return new Promise((resolve, reject) =>
    execFile(
      'ip',
      [
        'netns',
        'exec',
        lan.names[index],
        process.execPath,
        '--import',
        'tsx',
        script,
        JSON.stringify(options),
      ],
      { cwd: repoRoot, env: process.env, timeout: 240_000, maxBuffer: 16 * 1024 * 1024 },
      (err, stdout, stderr) => {
        const last = stdout.trim().split('\n').pop() ?? '';
        if (!last.startsWith('{')) {
          const wrote = fs.existsSync(report) ? fs.readFileSync(report, 'utf8') : '(no report)';
          const ran = Math.round((Date.now() - started) / 1000);
          return reject(
            new Error(
              `${label} player ${index + 1} failed after ${ran} s${err?.killed ? ' (ended at its time limit)' : ''}\n` +
                `its game wrote: ${wrote}\nit printed: ${stdout.slice(-3000)}\n${stderr.slice(-3000)}`,
            ),
          );
        }
        resolve(JSON.parse(last) as PeerResult);
      },
    ),
  );
}

/** The host's launch listens on the game port (its IPX server or tunnel) before the guests start. */
const hostListening = () =>
  waitFor(
    'the host to listen on its game port',
    () =>
      spawnSync('ip', ['netns', 'exec', lan.names[0], 'ss', '-Huln'], { encoding: 'utf8' }).stdout.includes(
        `:${GAME_PORT} `,
      ),
    120_000,
  );

/** The host first, then the guests once the host listens. */
async function room(count: number, start: (i: number) => Promise<PeerResult>): Promise<PeerResult[]> {
  const host = start(0);
  await Promise.race([hostListening(), host.then(() => undefined)]);
  return Promise.all([host, ...Array.from({ length: count - 1 }, (_, i) => start(i + 1))]);
}

it('two IPX players in their own namespaces lose none of 1000 datagrams through the host’s IPX server', async () => {
  const game = (report: string): GameRecord => ({
    name: 'IPX Peer',
    executables: {
      ipxpeer: {
        name: 'IPX Peer',
        files: { exe: { path: 'IPXPEER.EXE', execRelative: false } },
        // A plain IPX game: DirectPlay (which winetricks would bring from outside) stays out of it.
        networking: { ipxwrapper: true, ipxLegacyDirectPlay: true },
        runnables: { multiplayer: { file: 'exe' } },
        parameters: {
          host: {
            type: 'static',
            for: 'host-only-private',
            modeSupport: ['multiplayer'],
            value: ['host', `${COUNT}`, report],
          },
          join: {
            type: 'static',
            for: 'client-only-private',
            modeSupport: ['multiplayer'],
            value: ['join', `${COUNT}`, report],
          },
        },
      },
    },
  });
  const results = await room(2, (i) => player(i, 'ipx', programs.ipxpeer, game, 2));
  for (const [i, r] of results.entries()) {
    expect(r.popups, `player ${i + 1}`).toEqual([]);
    expect(r.report, `player ${i + 1}`).toContain(`received=${COUNT} of ${COUNT}`);
    expect(r.exitCode, `player ${i + 1}`).toBe(0);
  }
}, 300_000);

it('three LAN players in their own namespaces hear each other from 198.18.0.1 to 198.18.0.3', async () => {
  const game = (report: string): GameRecord => ({
    name: 'LAN Peer',
    executables: {
      lanpeer: {
        name: 'LAN Peer',
        files: { exe: { path: 'LANPEER.EXE', execRelative: false } },
        networking: { udpTunnelAdapter: 'generals' },
        runnables: { multiplayer: { file: 'exe' } },
        parameters: { args: { type: 'static', modeSupport: ['multiplayer'], value: ['3', report] } },
      },
    },
  });
  const results = await room(3, (i) => player(i, 'lan', programs.lanpeer, game, 3));
  const own: string[] = [];
  for (const [i, r] of results.entries()) {
    expect(r.popups, `player ${i + 1}`).toEqual([]);
    const lines = Object.fromEntries(
      r.report
        .trim()
        .split(/\r?\n/)
        .map((l) => l.split(/=(.*)/s).slice(0, 2)),
    );
    expect(lines, `player ${i + 1}`).toMatchObject({
      bound: `${lines.ip}:8086`,
      heard: '198.18.0.1,198.18.0.2,198.18.0.3',
      answered: '2',
      strays: '0',
      wrong_port: '0',
    });
    expect(r.exitCode, `player ${i + 1}`).toBe(0);
    own.push(lines.ip);
  }
  // The host is 198.18.0.1; the guests take the next numbers in the order their tunnels said hello.
  expect(own[0]).toBe('198.18.0.1');
  expect(own.slice(1).sort()).toEqual(['198.18.0.2', '198.18.0.3']);
}, 300_000);
