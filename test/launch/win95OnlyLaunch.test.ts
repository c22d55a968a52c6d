// The launch of a game that runs only in the Windows 95 guest, as the room's Start or a single player's
// Play reaches it: a game folder that lacks a file the guest disk copies into its system folder is named
// by the definition's own path, and a launch with every file goes on to the guest, which asks first for
// the emulator that runs it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { unpublishedDigestMessage } from '../../src/lib/gamedata/pinnedFiles';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import { missingSourceMessage } from '../../src/lib/win95/guestSources';
import type { RunMode } from '../../src/GameDefsTypes';
import { playerContext, tempRoot, wireLaunchForTest } from './launchKit';

const root = tempRoot('win95-only-launch');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const NO_EMULATOR = 'Choose DOSBox-X in Settings → DOSBox first.';
const WING = ['WING.DL_', 'WING32.DL_', 'WINGDE.DL_', 'WINGDIB.DR_', 'WINGPAL.WN_'];

function gameFolder(name: string, files: string[]): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), 'x');
  }
  return dir;
}

describe('a guest-only game’s launch', () => {
  it.each<[string, string, string, RunMode, string[], string]>([
    [
      'Rise & Rule without its WING folder',
      'riserule',
      'full',
      'multiplayer',
      ['RISE95.EXE'],
      missingSourceMessage('WING/WING.DL_'),
    ],
    [
      'Rise & Rule with one WinG file missing, the others in lower case',
      'riserule',
      'full',
      'singleplayer',
      ['RISE95.EXE', ...WING.filter((f) => f !== 'WINGDE.DL_').map((f) => `wing/${f.toLowerCase()}`)],
      missingSourceMessage('WING/WINGDE.DL_'),
    ],
    [
      'CivNet without WING.DL_ at its root',
      'civnet',
      'full',
      'multiplayer',
      ['CIVNET.EXE'],
      missingSourceMessage('WING.DL_'),
    ],
    [
      'Total Mayhem without DPSERIAL.DLL',
      'totalmayhem',
      'demo',
      'singleplayer',
      ['Mayhem.exe', 'DIRECTX/DPLAY.DLL', 'DIRECTX/DPWSOCK.DLL'],
      missingSourceMessage('DIRECTX/DPSERIAL.DLL'),
    ],
    ['CivNet with every WinG file', 'civnet', 'full', 'multiplayer', ['CIVNET.EXE', ...WING], NO_EMULATOR],
    // Its program's digest is not published: said before anything else is looked at.
    [
      'Necrodome, whose program cannot be verified yet',
      'necrodome',
      'gog',
      'singleplayer',
      ['NECRO95.EXE'],
      unpublishedDigestMessage('NECRO95.EXE', 'check'),
    ],
  ])('%s is refused with the reason', async (name, game, exec, mode, files, why) => {
    const dir = gameFolder(name, files);
    const { popups } = wireLaunchForTest(
      undefined,
      () => ({ gamePort: 23650, games: { [game]: { [exec]: { path: dir } } } }),
      path.join(root, 'user'),
    );
    const run = await launchGame(
      { game, exec, mode, args: [] },
      { imHost: true, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: 23650 }, channel: '#room' },
      playerContext('Player'),
    );
    expect(run).toBeUndefined();
    expect(popups).toEqual([{ title: 'Launch Failed', body: why }]);
  });
});
