// Room launches of a Postal executable with TCP over UDP chosen: the host's launch starts the Postal
// tunnel on the game port and reports the lobby port as its tunnel port; a guest's launch starts its
// own tunnel and points the game at the tunnel's lobby end on 127.0.0.1, whatever the route said; both
// tunnels close with their games. With plain TCP no tunnel runs.
import { afterAll, expect, it } from 'vitest';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { joinRoom } from '../../src/store/testing/rooms';
import type { GameRecord } from '../../src/GameDefsTypes';
import { freePort } from '../servers/programs';
import { modulesOf, playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited, readIfThere, waitFor } from './processKit';

const root = tempRoot('postal-launch');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * A definition made for this test, with a shell script as the game. Its parameters put the route
 * the launch worked out on the command line, where the test can read it.
 */
const games: Record<string, GameRecord> = {
  postal: {
    name: 'Postal',
    executables: {
      postal_plus: {
        name: 'Postal Plus',
        files: { exe: { path: 'postal.sh' } },
        networking: { udpTunnelAdapter: 'postal', tcpPort: { port: 61663, constant: true } },
        parameters: {
          join: {
            type: 'static',
            modeSupport: ['multiplayer'],
            for: 'client-only-private',
            value: (ctx) => ['-join', `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
          },
          mode: {
            type: 'static',
            modeSupport: ['multiplayer'],
            value: (ctx) => ['-mode', ctx.GameRoom.Net?.Mode ?? ''],
          },
        },
        runnables: { multiplayer: { file: 'exe' } },
      },
    },
  },
};

/**
 * Tries to bind the port and takes any error as "in use". It answers true only after its own
 * socket has closed, so the probe doesn't hold the port when the caller goes on.
 */
const udpPortFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = dgram.createSocket('udp6');
    socket.once('error', () => resolve(false));
    socket.bind(port, () => socket.close(() => resolve(true)));
  });
const tcpPortFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

/**
 * Writes into the given player's own store, so host and guest each need a call before their
 * launch. The tunneler is the choice under test: udp4tunnel or standard.
 */
function room(player: ReturnType<typeof playerContext>, tunneler: string) {
  const record = joinRoom(player.store, '#Postal', 'Host', ['Host', 'Guest'], {
    gameId: 'postal',
    execId: 'postal_plus',
  });
  record.params = [
    { id: '_ks_tunneler', args: [tunneler] },
    { id: '_ks_netmode', args: ['p2p'] },
  ] as never;
}

it('runs the Postal tunnel on both sides of a room with TCP over UDP, pointing the guest at its lobby end', async () => {
  const gameDir = path.join(root, 'game');
  fs.mkdirSync(gameDir, { recursive: true });
  const go = path.join(root, 'go');
  // The script writes its arguments to a file named after KS_SIDE, then checks for the go file
  // every 0.1 s, 300 times at most. That keeps the game running for about 30 s while the ports are
  // probed, and lets the test end it sooner.
  fs.writeFileSync(
    path.join(gameDir, 'postal.sh'),
    `#!/bin/sh\necho "$@" > "${root}/args-$KS_SIDE.txt"\nfor i in $(seq 300); do [ -e "${go}" ] && exit 0; sleep 0.1; done\n`,
    { mode: 0o755 },
  );
  // Both sides run on one computer, so each needs a game port of its own.
  const hostPort = await freePort();
  const guestPort = await freePort();
  const gamePorts = { host: hostPort, guest: guestPort };
  // The settings function reads this on each call. It has to change before the guest's launch, or
  // the guest would get the host's game port.
  let side: 'host' | 'guest' = 'host';
  const { popups } = wireLaunchForTest(
    modulesOf(games),
    () => ({ gamePort: gamePorts[side], games: { postal: { postal_plus: { path: gameDir } } } }),
    path.join(root, 'user'),
  );
  const host = playerContext('Host');
  room(host, 'udp4tunnel');
  process.env.KS_SIDE = 'host';
  const hostRun = await launchGame(
    { game: 'postal', exec: 'postal_plus', mode: 'multiplayer' },
    { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: hostPort }, channel: '#Postal' },
    host,
  );
  expect(popups).toEqual([]);
  expect(hostRun?.hostTunnelPort).toBe(61663);
  expect(await udpPortFree(hostPort)).toBe(false);
  expect(await udpPortFree(61667)).toBe(false);

  side = 'guest';
  process.env.KS_SIDE = 'guest';
  const guest = playerContext('Guest');
  room(guest, 'udp4tunnel');
  const guestRun = await launchGame(
    { game: 'postal', exec: 'postal_plus', mode: 'multiplayer' },
    { imHost: false, numberOfPlayers: 2, dest: { ip: '127.0.0.9', port: hostPort }, channel: '#Postal' },
    guest,
  );
  expect(popups).toEqual([]);
  // The shell creates the file before echo fills it. An empty text is falsy, so the wait goes on
  // until the arguments are there.
  await waitFor('the guest game', () => readIfThere(path.join(root, 'args-guest.txt')));
  expect(readIfThere(path.join(root, 'args-guest.txt')).trim()).toBe('-join 127.0.0.1:61663 -mode cs');
  expect(await tcpPortFree(61663)).toBe(false);
  expect(await udpPortFree(guestPort)).toBe(false);

  // Both scripts watch the same file, so this one write ends the host's game and the guest's.
  fs.writeFileSync(go, '');
  await exited(hostRun!.proc);
  await exited(guestRun!.proc);
  // A tunnel may close a little after its game has exited, so the three ports are polled for up to
  // 10 s instead of being checked once.
  await waitFor(
    'the tunnels to close',
    async () => (await udpPortFree(hostPort)) && (await udpPortFree(guestPort)) && (await tcpPortFree(61663)),
    10_000,
  );
  delete process.env.KS_SIDE;
}, 60_000);

it('starts no Postal tunnel when the room chose plain TCP', async () => {
  const gameDir = path.join(root, 'game');
  const go = path.join(root, 'go');
  // The go file of the test before would end the game at once. The game folder and its postal.sh
  // are also taken over from that test, which has to run first.
  fs.rmSync(go, { force: true });
  const gamePort = await freePort();
  const { popups } = wireLaunchForTest(
    modulesOf(games),
    () => ({ gamePort, games: { postal: { postal_plus: { path: gameDir } } } }),
    path.join(root, 'user'),
  );
  const host = playerContext('Host');
  room(host, 'standard');
  const run = await launchGame(
    { game: 'postal', exec: 'postal_plus', mode: 'multiplayer' },
    { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: gamePort }, channel: '#Postal' },
    host,
  );
  expect(popups).toEqual([]);
  expect(run?.hostTunnelPort).toBeUndefined();
  // Checked while the game is still held open, so a free port means that no tunnel was started,
  // not that one has already closed.
  expect(await udpPortFree(gamePort)).toBe(true);
  fs.writeFileSync(go, '');
  await exited(run!.proc);
}, 30_000);
