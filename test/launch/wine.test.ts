// A Windows program launched under real Wine in a prefix of this run: a room launch of an IPX game goes
// through the IPX launcher and network libraries the set-up builds, with IPXWrapper's DLL overrides and
// settings; a missing program is refused before anything starts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { requireProgram } from '../servers/programs';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { provideWineServices } from '../../src/lib/wine/services';
import { wineGetPathFrom } from '../../src/lib/wine';
import type { GameRecord } from '../../src/GameDefsTypes';
import { modulesOf, playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited, readIfThere, waitFor } from './processKit';
import { freePort } from '../servers/programs';
import { BROADCAST_NODE, ipxTestClient } from '../ipx/ipxKit';
import { builtHelpers } from '../helpers/windowsPrograms';
import { removeWhenQuiet } from '../helpers/removeWhenQuiet';
import { endWineServer } from '../helpers/wineServer';

function udpPortFree(port: number): Promise<boolean> {
  const socket = dgram.createSocket('udp4');
  return new Promise((resolve) => {
    socket.once('error', () => resolve(false));
    socket.bind(port, () => socket.close(() => resolve(true)));
  });
}

const root = tempRoot('wine');
const fixtures = path.resolve('test/launch/fixtures');
let gameDir: string;
const out = path.join(root, 'out.txt');
const asWine = (p: string) => `Z:${p.replace(/\//g, '\\')}`;

/** A 32-bit stand-in game of this folder's fixtures, as the IPX launcher requires. */
function build(source: string, target: string) {
  const gcc = requireProgram('i686-w64-mingw32-gcc', 'gcc-mingw-w64-i686');
  const result = spawnSync(gcc, ['-O2', '-o', target, path.join(fixtures, source)], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`Could not build ${source}: ${result.stderr}`);
}

const games: Record<string, GameRecord> = {
  ipxgame: {
    name: 'IPX Game',
    executables: {
      win: {
        name: 'Windows',
        files: {
          exe: { path: 'ARGSENV.EXE', execRelative: false },
          gone: { path: 'missing.exe', optional: true },
        },
        networking: { ipxwrapper: true, ipxLegacyDirectPlay: true },
        runnables: { multiplayer: { file: 'exe' }, singleplayer: { file: 'gone' } },
        parameters: {
          args: { type: 'static', modeSupport: ['multiplayer'], value: ['-net', 'two words', 'say "hi"'] },
        },
      },
      waiting: {
        name: 'Windows, waiting',
        files: { exe: { path: 'WAITFILE.EXE', execRelative: false } },
        networking: { ipxwrapper: true, ipxLegacyDirectPlay: true },
        runnables: { multiplayer: { file: 'exe' } },
      },
    },
  },
};

beforeAll(async () => {
  requireProgram('wine', 'wine');
  gameDir = path.join(root, 'game');
  fs.mkdirSync(gameDir, { recursive: true });
  build('argsenv.c', path.join(gameDir, 'argsenv.exe'));
  build('waitfile.c', path.join(gameDir, 'waitfile.exe'));
  const { resourcesDir } = builtHelpers();
  provideWineServices({
    resourcesDir: () => resourcesDir,
    wineGetPath: (console) => wineGetPathFrom({}, console),
    launcherMode: () => 'force-wine',
  });
  process.env.WINEPREFIX = path.join(root, 'prefix');
  process.env.WINEDEBUG = '-all';
  process.env.KS_TEST_OUT = asWine(out);
}, 60_000);
afterAll(async () => {
  endWineServer();
  await removeWhenQuiet(root);
}, 90_000);

describe('Windows programs under Wine', () => {
  it('runs the program through the IPX launcher with its arguments and DLL overrides', async () => {
    const { popups } = wireLaunchForTest(
      modulesOf(games),
      () => ({ games: { ipxgame: { win: { path: gameDir } } } }),
      path.join(root, 'user'),
    );
    const guest = playerContext('Guest');
    const run = await launchGame(
      { game: 'ipxgame', exec: 'win', mode: 'multiplayer' },
      { imHost: false, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: 21213 } },
      guest,
    );
    expect(popups).toEqual([]);
    expect(run).toBeDefined();
    expect(run!.proc.spawnargs.slice(1, 3)).toEqual([
      expect.stringMatching(/^Z:\\.*\\user\\temp\\network-[0-9a-z]{6}\\ksipx-launch\.exe$/),
      expect.stringMatching(/^Z:\\.*\\user\\temp\\network-[0-9a-z]{6}$/),
    ]);
    await exited(run!.proc);
    await waitFor('the program output', () => readIfThere(out).includes('WINEPREFIX='), 60_000);
    expect(readIfThere(out).split(/\r?\n/).filter(Boolean)).toEqual([
      'arg=-net',
      'arg=two words',
      'arg=say "hi"',
      'WINEDLLOVERRIDES=wsock32,mswsock,dpwsockx=n,b',
      'KS_IPX_LEGACY_DIRECTPLAY=1',
      `WINEPREFIX=${process.env.WINEPREFIX}`,
    ]);
    expect(fs.readFileSync(path.join(gameDir, 'ipxwrapper.ini'), 'utf8')).toContain(
      'dosbox server address=127.0.0.1',
    );
    // The staged launcher is gone with the game.
    await waitFor(
      'the staging to go',
      () => !fs.readdirSync(path.join(root, 'user', 'temp')).some((n) => n.startsWith('network-')),
    );
  }, 180_000);

  it("the host's room launch runs the IPX server on the game port while the game runs", async () => {
    const gamePort = await freePort();
    const { popups } = wireLaunchForTest(
      modulesOf(games),
      () => ({ gamePort, games: { ipxgame: { waiting: { path: gameDir } } } }),
      path.join(root, 'user'),
    );
    const go = path.join(root, 'go');
    process.env.KS_TEST_GO = asWine(go);
    const host = playerContext('Host');
    const run = await launchGame(
      { game: 'ipxgame', exec: 'waiting', mode: 'multiplayer' },
      { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: gamePort } },
      host,
    );
    expect(popups).toEqual([]);
    expect(run).toBeDefined();
    expect(fs.readFileSync(path.join(gameDir, 'ipxwrapper.ini'), 'utf8')).toContain(
      `dosbox server port=${gamePort}`,
    );
    // Two players' IPXWrapper (scripted) reach each other through the server.
    const [a, b] = [await ipxTestClient(gamePort), await ipxTestClient(gamePort)];
    try {
      await a.register();
      await b.register();
      a.send(BROADCAST_NODE, 'hello from a');
      await waitFor('the broadcast', () => b.payloads.includes('hello from a'));
    } finally {
      a.close();
      b.close();
    }
    fs.writeFileSync(go, '');
    await exited(run!.proc);
    await waitFor('the IPX server to close', () => udpPortFree(gamePort), 20_000);
  }, 180_000);

  it('refuses a program that is not there', async () => {
    const { popups } = wireLaunchForTest(
      modulesOf(games),
      () => ({ games: { ipxgame: { win: { path: gameDir } } } }),
      path.join(root, 'user'),
    );
    const run = await launchGame(
      { game: 'ipxgame', exec: 'win', mode: 'singleplayer' },
      { imHost: false, numberOfPlayers: 1, dest: { ip: '127.0.0.1' } },
      playerContext('Solo'),
    );
    expect(run).toBeUndefined();
    const missing = path.join(gameDir, 'missing.exe');
    expect(popups).toEqual([
      {
        title: 'Launch Failed',
        body: `Failed to launch:\n\n${missing}\n\nMissing executable file ${missing}`,
      },
    ]);
  });
});
