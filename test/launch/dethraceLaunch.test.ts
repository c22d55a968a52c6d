// Room launches of the built-in Carmageddon SCi demo on Kestrova's Dethrace build: the host's launch
// checks the installation, starts the engine (a stand-in that logs its arguments) with the demo lobby's
// arguments while the Dethrace tunnel holds the game port, and the tunnel closes with the engine; a
// guest whose game port is Dethrace's own 12286 is refused before anything starts, and a folder that
// is not a complete demo installation never starts the engine.
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { freePort } from '../servers/programs';
import { playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited, readIfThere, waitFor } from './processKit';

const root = tempRoot('dethrace-launch');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const go = path.join(root, 'go');
const argv = path.join(root, 'argv.log');

function demoFolder(name: string, complete = true): string {
  const dir = path.join(root, name);
  const files: Record<string, string> = {
    'dethrace-ks': `#!/bin/sh\necho "$@" > "${argv}"\nfor i in $(seq 300); do [ -e "${go}" ] && exit 0; sleep 0.1; done\n`,
    'ks-dethrace.json': JSON.stringify({ version: '0.10.1-ks1', demos: ['sci', 'interplay'] }),
    'CARMDEMO.EXE': 'demo',
    'DATA/GENERAL.TXT': 'general',
    ...(complete ? { 'DATA/RACES/CITYB3.TXT': 'race' } : {}),
  };
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text, { mode: 0o755 });
  }
  return dir;
}

const udpPortFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = dgram.createSocket('udp6');
    socket.once('error', () => resolve(false));
    socket.bind(port, () => socket.close(() => resolve(true)));
  });

it("runs the host's demo with its tunnel, and refuses Dethrace's own port and an incomplete folder", async () => {
  const dir = demoFolder('demo');
  const gamePort = await freePort();
  const settings = {
    gamePort,
    InGamePlayerName: 'Zoë Night Rider 2000',
    games: { carmageddon_sci_demo: { dethrace_sci: { path: dir } } },
  };
  const { popups } = wireLaunchForTest(undefined, () => settings as never, path.join(root, 'user'));
  const request = { game: 'carmageddon_sci_demo', exec: 'dethrace_sci', mode: 'multiplayer' } as const;
  const run = await launchGame(
    request,
    { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: gamePort } },
    playerContext('Host'),
  );
  expect(popups).toEqual([]);
  await waitFor('the engine', () => readIfThere(argv) !== '');
  expect(readIfThere(argv)).toBe(`--dir ${dir} --ks-demo-host --ks-demo-name Zo Night Ride\n`);
  await waitFor('the tunnel socket', async () => !(await udpPortFree(gamePort)));
  fs.writeFileSync(go, '');
  await exited(run!.proc);
  await waitFor('the tunnel to close', () => udpPortFree(gamePort), 10_000);

  fs.rmSync(argv);
  settings.gamePort = 12286;
  const guest = { imHost: false, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: 23513 } };
  expect(await launchGame(request, guest, playerContext('Guest'))).toBeUndefined();
  expect(popups.map((p) => p.body).join('\n')).toContain(
    'Choose an KS game port other than 12286; Dethrace uses that port locally.',
  );

  popups.length = 0;
  settings.gamePort = await freePort();
  settings.games.carmageddon_sci_demo.dethrace_sci.path = demoFolder('partial', false);
  expect(await launchGame(request, guest, playerContext('Guest'))).toBeUndefined();
  expect(popups.map((p) => p.body).join('\n')).toContain('Missing DATA/RACES/CITYB3.TXT.');
  expect(fs.existsSync(argv)).toBe(false);
}, 60_000);
