// Worms Armageddon under real Wine: a stand-in built with MinGW as WA.exe prints the argument vector it
// was given. The host's and a joining player's links, with their `&` and the room's scheme, reach the
// game as one argument each, exactly as the launch computed them (no shell reads them), and the
// prefix's win.ini holds the host's listen port and the player's name.
import { afterAll, beforeAll, expect, it } from 'vitest';
import fs from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import path from 'node:path';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import type { RoomParam } from '../../src/GameDefsTypes';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { playerContext, tempRoot, testCatalogue, wireLaunchForTest } from './launchKit';
import { exited, readIfThere, waitFor } from './processKit';
import { buildWindowsStandIn, requireWine, useRealWine } from '../helpers/windowsCompatKit';

const root = tempRoot('worms-wine');
const dir = path.join(root, 'Worms Armageddon');
const out = path.join(root, 'out.txt');
let restoreWine: (() => void) | undefined;
const ROOM: RoomParam[] = [
  { id: 'bloodam', args: ['Be'], syncOnly: true },
  { id: 'ropekn', args: ['Pa'], syncOnly: true },
];

beforeAll(() => {
  requireWine();
  fs.mkdirSync(dir, { recursive: true });
  buildWindowsStandIn('argsenv.c', path.join(dir, 'WA.exe'));
  restoreWine = useRealWine(root, out);
  // A player's prefix exists, its registry on disk, before the game's first start.
  execFileSync('wine', ['reg', 'add', 'HKCU\\Software\\KestrovaProbe', '/f'], {
    env: { ...process.env, WINEDLLOVERRIDES: 'mscoree,mshtml=' },
    stdio: 'ignore',
    timeout: 180_000,
  });
  spawnSync('wineserver', ['-w'], { env: process.env, timeout: 60_000 });
}, 240_000);
afterAll(() => {
  restoreWine?.();
  fs.rmSync(root, { recursive: true, force: true });
});

async function launch(imHost: boolean) {
  const settings = (): SettingsDef =>
    ({
      gamePort: 23600,
      InGamePlayerName: 'Worm & Co',
      games: { worms_armageddon: { full: { path: dir } } },
    }) as SettingsDef;
  const { popups } = wireLaunchForTest(undefined, settings, path.join(root, 'user'));
  // Windows folders of the edits (%SystemRoot%, the virtual store) resolve inside the prefix, as in the client.
  const { catalogue } = testCatalogue();
  provideLaunchServices({
    files: { resolvePathStrCrossPlatform: (text, wine) => catalogue.resolvePathStrCrossPlatform(text, wine) },
  });
  fs.rmSync(out, { force: true });
  const player = playerContext(imHost ? 'Host' : 'Guest');
  const channel = '#worms';
  player.store.joinedChannels[channel] = {
    name: channel,
    game: { params: ROOM, participantNicks: {}, publicDetails: { owner: 'Host' } },
  } as never;
  const run = await launchGame(
    { game: 'worms_armageddon', exec: 'full', mode: 'multiplayer', args: ROOM, settings: settings() },
    { imHost, numberOfPlayers: 2, channel, dest: { ip: '127.0.0.1', port: 17011 } },
    player,
  );
  expect(popups).toEqual([]);
  await exited(run!.proc);
  const printed = await waitFor(
    'the game’s record',
    () => readIfThere(out).includes('WINEPREFIX=') && readIfThere(out),
    90_000,
  );
  const [, , ...computed] = run!.proc.spawnargs;
  const got = printed
    .split(/\r?\n/)
    .filter((l) => l.startsWith('arg='))
    .map((l) => l.slice(4));
  return { computed, got };
}

const winIni = () => {
  const file = path.join(root, 'prefix', 'drive_c', 'windows', 'win.ini');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split(/\r?\n/) : [];
};

it('hands a joining player its link to the host as one argument', async () => {
  const seen = await launch(false);
  expect(seen.got).toEqual(['/nointro', 'wa://127.0.0.1:17011?gameid=KS&scheme=Be,Pa']);
  expect(seen.got).toEqual(seen.computed);
}, 240_000);

it('hands the host its hosting link as one argument and sets its listen port', async () => {
  const seen = await launch(true);
  expect(seen.got).toEqual(['/nointro', 'wa:host?gameid=KS&scheme=Be,Pa']);
  expect(seen.got).toEqual(seen.computed);
  expect(winIni()).toEqual(
    expect.arrayContaining(['[NetSettings]', 'HostingPort=23600', 'PlayerName=Worm & Co']),
  );
}, 240_000);
