// Room launches of games with a tunnel of their own. A LAN-broadcast game (`udpTunnelAdapter` `lan`):
// the host's launch starts the LAN adapter tunnel on the game port before the game, the game's
// environment names the tunnel's local port and the room address, a broadcast sent by the game as the
// adapter would reaches the host's own game, and the tunnel closes with the game. A Dethrace game: its
// tunnel holds the game port while the game runs, and Dethrace's own port is refused as game port.
import { afterAll, expect, it } from 'vitest';
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import type { GameRecord } from '../../src/GameDefsTypes';
import { freePort } from '../servers/programs';
import { modulesOf, playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited, readIfThere, waitFor } from './processKit';

const root = tempRoot('lan-tunnel');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Both entries run the same game.sh from the folder given in the settings and differ only in their
 * networking. The first one's `lanPorts: 'any'` is what the first test expects to see as
 * KS_GENERALS_PORTS `*`.
 */
const games: Record<string, GameRecord> = {
  roadgame: {
    name: 'Road Game',
    executables: {
      lan: {
        name: 'LAN',
        files: { exe: { path: 'game.sh' } },
        networking: { udpTunnelAdapter: 'lan', lanPorts: 'any' },
        runnables: { multiplayer: { file: 'exe' } },
      },
      dethrace: {
        name: 'Dethrace',
        files: { exe: { path: 'game.sh' } },
        networking: { udpTunnelAdapter: 'dethrace' },
        runnables: { multiplayer: { file: 'exe' } },
      },
    },
  },
};

/**
 * Tries to bind the port and reports whether that worked; every bind error counts as taken. A udp6
 * socket bound without an address also covers IPv4 by default, so a holder on either family is
 * noticed. The probe closes its socket before it resolves true, otherwise the check itself would
 * keep the port occupied for the next caller.
 */
function udpPortFree(port: number): Promise<boolean> {
  const socket = dgram.createSocket('udp6');
  return new Promise((resolve) => {
    socket.once('error', () => resolve(false));
    socket.bind(port, () => socket.close(() => resolve(true)));
  });
}

it("the host's launch runs the LAN adapter tunnel for the game and closes it with the game", async () => {
  const gameDir = path.join(root, 'game');
  fs.mkdirSync(gameDir, { recursive: true });
  const out = path.join(root, 'env.txt');
  const go = path.join(root, 'go');
  fs.writeFileSync(
    path.join(gameDir, 'game.sh'),
    `#!/bin/sh\nenv | grep ^KS_GENERALS_ | sort > "${out}"\nfor i in $(seq 300); do [ -e "${go}" ] && exit 0; sleep 0.1; done\n`,
    { mode: 0o755 },
  );
  const gamePort = await freePort();
  const { popups } = wireLaunchForTest(
    modulesOf(games),
    () => ({ gamePort, games: { roadgame: { lan: { path: gameDir } } } }),
    path.join(root, 'user'),
  );
  const host = playerContext('Zoë the host');
  const run = await launchGame(
    { game: 'roadgame', exec: 'lan', mode: 'multiplayer' },
    { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: gamePort } },
    host,
  );
  expect(popups).toEqual([]);
  expect(run).toBeDefined();
  // The variables are sorted before they are written, and this name sorts after the others checked
  // below, so once it shows up the rest are there too.
  await waitFor('the game environment', () => readIfThere(out).includes('KS_GENERALS_VIRTUAL_IP'));
  const env = Object.fromEntries(
    readIfThere(out)
      .trim()
      .split('\n')
      .map((l) => l.split(/=(.*)/s).slice(0, 2)),
  );
  // Each character of the player name that is not kept becomes one underscore: in `Zoë the host`
  // the ë and the space after it give the two in `Zo__the_host`.
  expect(env).toMatchObject({
    KS_GENERALS_TUNNEL: '1',
    KS_GENERALS_VIRTUAL_IP: '198.18.0.1',
    KS_GENERALS_PORTS: '*',
    KS_GENERALS_NAME: 'Zo__the_host',
  });
  const shim = Number(env.KS_GENERALS_SHIM_PORT);
  const adapter = dgram.createSocket('udp4');
  await new Promise<void>((r) => adapter.bind(0, '127.0.0.1', r));
  const got: Buffer[] = [];
  adapter.on('message', (m) => got.push(m));
  // Twelve bytes precede the payload: a four-byte tag, a four-byte address, here all 255 for a
  // broadcast, and four more. That is why the reply is read at 4 to 8 for the address and from 12
  // for the text.
  const header = Buffer.from([...Buffer.from('KSG1'), 255, 255, 255, 255, 0x1f, 0x90, 0x1f, 0x90]);
  adapter.send(Buffer.concat([header, Buffer.from('anyone?')]), shim, '127.0.0.1');
  await waitFor('the broadcast back', () => got.length > 0);
  expect(got[0].subarray(4, 8)).toEqual(Buffer.from([198, 18, 0, 1]));
  expect(got[0].subarray(12).toString()).toBe('anyone?');
  adapter.close();
  // Must be checked before `go` is written, while the game is still in its loop.
  expect(await udpPortFree(gamePort)).toBe(false);
  fs.writeFileSync(go, '');
  await exited(run!.proc);
  await waitFor('the tunnel to close', () => udpPortFree(gamePort), 10_000);
}, 60_000);

it("the Dethrace tunnel runs on the game port while the host's game runs, and refuses Dethrace's own port", async () => {
  // Runs the game.sh that the first test wrote into this folder, so that test has to run first.
  const gameDir = path.join(root, 'game');
  const go = path.join(root, 'go');
  // The first test left this file behind; with it in place the script would exit at once and the
  // tunnel could be gone before it is seen.
  fs.rmSync(go, { force: true });
  const gamePort = await freePort();
  // Kept in a variable because the launch reads it through a function: changing `gamePort` further
  // down reaches the second launch without wiring again.
  const settings = { gamePort, games: { roadgame: { dethrace: { path: gameDir } } } };
  const { popups } = wireLaunchForTest(modulesOf(games), () => settings, path.join(root, 'user'));
  const host = playerContext('Host');
  const request = { game: 'roadgame', exec: 'dethrace', mode: 'multiplayer' } as const;
  const run = await launchGame(
    request,
    { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: gamePort } },
    host,
  );
  expect(popups).toEqual([]);
  await waitFor('the tunnel socket', async () => !(await udpPortFree(gamePort)));
  fs.writeFileSync(go, '');
  await exited(run!.proc);
  await waitFor('the tunnel to close', () => udpPortFree(gamePort), 10_000);

  // The refusal concerns the player's own game port, so it holds for a guest as well, whatever
  // port the host uses. The launch then gives no run and explains itself in a popup.
  settings.gamePort = 12286;
  const refused = await launchGame(
    request,
    { imHost: false, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: 23513 } },
    playerContext('Guest'),
  );
  expect(refused).toBeUndefined();
  expect(popups.map((p) => p.body).join('\n')).toContain(
    'Choose an KS game port other than 12286; Dethrace uses that port locally.',
  );
}, 60_000);
