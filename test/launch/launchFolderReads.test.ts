// The file checks of one launch share one look at each folder: a Chocolate Doom host and its guest
// launched for real, every folder read counted. Before, each case-insensitive lookup of a file that is not
// there under its exact name read the root, /tmp and every folder down to it again.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ensureDisplay } from '../shell/display';
import { freePort } from '../servers/programs';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { launchGameAsClient } from '../../src/LaunchGameCmds/launchGameAsClient';
import { killProcessTree } from '../../src/lib/KillProc';
import { provideNodeLib } from '../../src/lib/NodeLibs';
import { joinRoom, participant } from '../../src/store/testing/rooms';
import { findPathCaseInsensitive } from '../../src/Settings/utils/files';
import type { SettingsDef } from '../../src/Settings/SettingsDef';
import { chocolateDoomFolder, playerContext, tempRoot, wireLaunchForTest } from './launchKit';

const root = tempRoot('folder-reads');
const reads: string[] = [];
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  await ensureDisplay();
  process.env.SDL_AUDIODRIVER = 'dummy';
  process.env.HOME = path.join(root, 'home');
  fs.mkdirSync(process.env.HOME, { recursive: true });
  provideNodeLib('fs', {
    ...fsp,
    readdir: (dir: string, ...rest: unknown[]) => (reads.push(dir), (fsp.readdir as any)(dir, ...rest)),
  });
});
afterAll(async () => {
  provideNodeLib('fs', fsp);
  for (const c of cleanups.splice(0).reverse()) await c();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The folders read more than once since the count began. */
const readAgain = () => [...new Set(reads.filter((dir, i) => reads.indexOf(dir) !== i))];

it('reads each folder at most once in a launch, on the host and on its guest', async () => {
  const gameDir = chocolateDoomFolder(root);
  const hostPort = await freePort();
  const settingsOf = (port: number, name: string): SettingsDef => ({
    gamePort: port,
    InGamePlayerName: name,
    games: { doom2: { 'chocolate-doom': { path: gameDir } } },
  });
  const guestSettings = settingsOf(await freePort(), 'Guest');
  const { popups } = wireLaunchForTest(undefined, () => guestSettings, path.join(root, 'user'));
  const roomArgs = [{ id: 'gameMode', args: ['-deathmatch'] }];

  reads.length = 0;
  const hostRun = await launchGame(
    {
      game: 'doom2',
      exec: 'chocolate-doom',
      mode: 'multiplayer',
      args: roomArgs,
      settings: settingsOf(hostPort, 'Host'),
    },
    { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: hostPort }, channel: '#Doom' },
    playerContext('Host'),
  );
  expect(hostRun).toBeDefined();
  cleanups.push(() => killProcessTree(hostRun!.proc, 'SIGKILL'));
  expect(reads).toContain(gameDir);
  expect(readAgain()).toEqual([]);

  reads.length = 0;
  const guest = playerContext('Guest');
  const room = joinRoom(guest.store, '#Doom', 'Host', ['Host', 'Guest'], {
    gameId: 'doom2',
    execId: 'chocolate-doom',
  });
  room.params = roomArgs;
  room.participantNicks.host = participant({
    ipsAndPorts: { localIpV4: [], localIpV6: [], externalIpV4: '127.0.0.1', gamePort: hostPort },
  });
  await launchGameAsClient(guest, '#doom', 'Host', Date.now());
  const proc = guest.store.joinedChannels['#doom'].proc as import('child_process').ChildProcess;
  expect(proc).toBeDefined();
  cleanups.push(() => killProcessTree(proc, 'SIGKILL'));
  expect(popups).toEqual([]);
  expect(reads).toContain(gameDir);
  expect(readAgain()).toEqual([]);

  // Past the launch, a lookup reads the folders afresh: a file made since is found by any spelling.
  fs.writeFileSync(path.join(gameDir, 'Made-Later.TXT'), '');
  reads.length = 0;
  expect(await findPathCaseInsensitive(path.join(gameDir, 'made-later.txt'))).toBe(
    path.join(gameDir, 'Made-Later.TXT'),
  );
  expect(reads).toContain(gameDir);
});
