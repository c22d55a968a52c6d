// A room's shared files at a guest's launch: found by base name and digest, linked into the game folder,
// and given to the game; a name that is a path, a file without its digest, or a link folder outside the
// game folder are refused before anything is linked or started.
import { afterAll, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { launchGame } from '../../src/LaunchGameCmds/launchGame';
import type { GameRecord } from '../../src/GameDefsTypes';
import { modulesOf, playerContext, tempRoot, wireLaunchForTest } from './launchKit';
import { exited } from './processKit';

const root = tempRoot('room-files');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const gameDir = path.join(root, 'game');
// The recursive call makes the game folder on the way to downloads, so the two writes below have a
// place to go.
fs.mkdirSync(path.join(gameDir, 'downloads'), { recursive: true });
// A script that exits at once plays the game. It needs its execute bits, or the launch could not
// spawn it.
fs.writeFileSync(path.join(gameDir, 'run'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
fs.writeFileSync(path.join(gameDir, 'downloads', 'e1m9.wad'), 'PWAD map');
/**
 * The digest of the same eight bytes just written to e1m9.wad, which is why the metadata below
 * gives size 8. If the text changes, both have to follow.
 */
const md5 = crypto.createHash('md5').update('PWAD map').digest('hex');

/**
 * With symlinkDir left undefined the links go to kslinks, as the first test expects; a row can
 * name another folder to have it refused.
 */
const game = (symlinkDir?: string): Record<string, GameRecord> => ({
  maps: {
    name: 'Maps',
    executables: {
      port: {
        name: 'Port',
        files: { exe: { path: 'run' } },
        runnables: { multiplayer: { file: 'exe' } },
        parameters: {
          map: {
            type: 'file',
            res: 'maps',
            symlink: 'forced',
            symlinkDir,
            value: (ctx) => ['-file', ctx.value],
          },
        },
      },
    },
  },
});

async function guestLaunch(meta: unknown[], symlinkDir?: string) {
  const { popups } = wireLaunchForTest(
    modulesOf(game(symlinkDir)),
    () => ({ games: { maps: { port: { path: gameDir } } } }),
    path.join(root, 'user'),
  );
  const run = await launchGame(
    { game: 'maps', exec: 'port', mode: 'multiplayer', args: [{ id: 'map', meta } as never] },
    { imHost: false, numberOfPlayers: 2, dest: { ip: '127.0.0.1', port: 2342 } },
    playerContext('Guest'),
  );
  // A refused launch returns no run, so there is a process to wait for only when one was started.
  if (run) await exited(run.proc);
  return { run, popups };
}

describe("a room's files on a guest", () => {
  it('links the file found by name and digest into the game folder and passes it to the game', async () => {
    const { run, popups } = await guestLaunch([{ name: 'e1m9.wad', md5, size: 8 }]);
    expect(popups).toEqual([]);
    // The first entry of spawnargs is the program itself, so slice(1) leaves the game's arguments.
    // The game gets the link by a path relative to its folder, while the link's own target is
    // absolute.
    expect(run!.proc.spawnargs.slice(1)).toEqual(['-file', path.join('kslinks', 'e1m9.wad')]);
    expect(fs.readlinkSync(path.join(gameDir, 'kslinks', 'e1m9.wad'))).toBe(
      path.join(gameDir, 'downloads', 'e1m9.wad'),
    );
  });

  // Each row spoils one thing and keeps the rest valid: both bad names carry the right digest, and
  // the last row names a file that would be found. The popup's text therefore shows which rule
  // stopped the launch.
  it.each([
    [
      'a name that is a path',
      [{ name: '../../etc/passwd', md5, size: 8 }],
      undefined,
      'names a file by a path',
    ],
    ['a drive letter', [{ name: 'C:evil.wad', md5, size: 8 }], undefined, 'names a file by a path'],
    [
      'a file without its digest',
      [{ name: 'e1m9.wad', md5: '', size: 8 }],
      undefined,
      'comes without its digest',
    ],
    [
      'a link folder outside the game folder',
      [{ name: 'e1m9.wad', md5, size: 8 }],
      '../../outside',
      'outside the game folder',
    ],
  ])('refuses %s', async (_label, meta, symlinkDir, text) => {
    const { run, popups } = await guestLaunch(meta, symlinkDir);
    expect(run).toBeUndefined();
    expect(popups).toEqual([{ title: 'Launch Failed', body: expect.stringContaining(text) }]);
    expect(fs.existsSync(path.join(root, 'outside'))).toBe(false);
  });
});
