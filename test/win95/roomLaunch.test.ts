// A guest's launch of a TCP game in a room that uses the room network (a participant plays in the
// browser), through `launchGame` with the stand-in emulator: the guest takes its own room address with
// the room's MTU, bridges its guest Ethernet over the emulator's IPX link to the host and gets no SLIRP
// backend; two players holding one address stop the launch before anything starts.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { WIN95_CONFLICT } from '../../src/lib/win95/roomNetwork';
import { standInEmulator } from '../launch/ksStandIn';
import { modulesOf, playerContext, tempRoot, wireLaunchForTest } from '../launch/launchKit';
import { jsonLines } from '../dosbox/emulators';
import { until } from '../rooms/roomPlayers';
import fixture95 from './gamedefs/fixture95.js';
import { makeGameFolder, makeInstallation, WIN95_CAPS, guestLaunchesForFile } from './guestKit';

const root = tempRoot('win95-room-launch');
const log = path.join(root, 'standin.log');
const userDir = path.join(root, 'user');
const gameDir = path.join(root, 'Fixture 95');
const running = guestLaunchesForFile(root, log);
let emulator = '';
const win95Records = () =>
  (fs.existsSync(log) ? jsonLines(log) : []).flatMap((r) => (r.win95 ? [r.win95] : []));

beforeAll(async () => {
  emulator = standInEmulator(path.join(root, 'emulator'), log, WIN95_CAPS, 'win95');
  await makeInstallation(userDir);
  makeGameFolder(gameDir);
}, 60_000);

function guestLaunch(addresses: Record<string, string>) {
  const { popups } = wireLaunchForTest(
    modulesOf({ fixture95: fixture95() as never }),
    () =>
      ({
        gamePort: 23513,
        dosbox: { path_exe: emulator },
        games: { fixture95: { tcp: { path: gameDir } } },
      }) as never,
    userDir,
  );
  const ctx = playerContext('Carl');
  (ctx.store.joinedChannels as Record<string, unknown>)['#room'] = {
    name: '#room',
    game: {
      publicDetails: { owner: 'Hostie', gameId: 'fixture95', execId: 'tcp' },
      // A guest's record: the room network is in use because dave plays in the browser.
      participantNicks: Object.fromEntries(
        Object.entries(addresses).map(([n, a]) => [
          n,
          { win95Ip: a, ...(n === 'dave' ? { ipsAndPorts: { browser: true } } : {}) },
        ]),
      ),
      params: [],
    },
  };
  const run = launchGame(
    { game: 'fixture95', exec: 'tcp', mode: 'multiplayer', args: [] },
    { imHost: false, numberOfPlayers: 3, dest: { ip: '192.168.7.1', port: 23513 }, channel: '#room' },
    ctx,
  );
  return { popups, run };
}

it('gives the guest its room address and the IPX link to the host, without SLIRP', async () => {
  const { popups, run } = guestLaunch({ hostie: '10.0.0.1', dave: '10.0.0.2', carl: '10.0.0.3' });
  const result = await run;
  if (result) running.push(result);
  expect(popups).toEqual([]);
  await until(
    () => win95Records().some((r) => r.gameStarted),
    () => JSON.stringify(win95Records()),
    60_000,
  );
  const launch = win95Records()
    .filter((r) => r.commands)
    .at(-1)!;
  const names = win95Records().find((r) => r.regedit?.endsWith('D:\\KSNAME.REG'))!.text;
  expect(names).toContain('"IPAddress"="10.0.0.3"\r\n');
  expect(names).toContain('"MaxMTU"="1452"\r\n');
  expect(launch.conf).not.toContain('[ethernet, slirp]');
  expect(launch.conf).toMatch(/\[ipx\]\nipx=true\nethernet=true\n/);
  expect(launch.commands.filter((c: string) => c === 'IPXNET CONNECT 192.168.7.1 23513')).toHaveLength(3);
  expect(launch.commands.length).toBeLessThanOrEqual(12);
}, 120_000);

it('refuses to launch when two players hold one address', async () => {
  const { popups, run } = guestLaunch({ hostie: '10.0.0.1', dave: '10.0.0.3', carl: '10.0.0.3' });
  expect(await run).toBeUndefined();
  expect(popups).toEqual([{ title: 'Launch Failed', body: WIN95_CONFLICT }]);
  expect(win95Records()).toEqual([]);
}, 60_000);
