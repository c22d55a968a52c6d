/*
 * Checks the two ways a command line is read around links: picking a dropped file or folder out of
 * a start's arguments, and building the command that a desktop link will run. The first half needs
 * real files, because only paths that exist count, so it works in a temporary folder that also
 * serves as the start folder. The second half works on fixed texts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { droppedPathFromArgs, linkCommand } from '../../desktop/links/index.ts';

let root: string;
/**
 * Stands for the runtime and its script, which lead every argument list and are never candidates.
 */
const own = ['/usr/bin/node', '/opt/kestrova/scripts/start.mjs'];

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-dropped-'));
  fs.mkdirSync(path.join(root, 'My Game'));
  fs.writeFileSync(path.join(root, 'My Game', 'game.exe'), '');
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('finding a dropped path among the arguments', () => {
  // Arguments and wanted paths are functions because the table is built before `beforeAll` has set
  // `root`.
  it.each([
    ['an absolute folder', () => [path.join(root, 'My Game')], () => path.join(root, 'My Game')],
    [
      'a relative program, against the start folder',
      () => ['My Game/game.exe'],
      () => path.join(root, 'My Game', 'game.exe'),
    ],
    [
      'a file:// address with an escaped space',
      () => [pathToFileURL(path.join(root, 'My Game')).href],
      () => path.join(root, 'My Game'),
    ],
    [
      'the existing one after a missing one',
      () => ['missing', '--flag', 'My Game'],
      () => path.join(root, 'My Game'),
    ],
    ['nothing from a link of another scheme', () => ['steam://My Game', 'kestrova://x'], () => undefined],
    ['nothing from switches and empty texts', () => ['', '--My Game', '-x'], () => undefined],
  ])('%s', (_name, args, wanted) => {
    expect(droppedPathFromArgs([...own, ...args()], root)).toBe(wanted());
  });

  it('never takes the program or its script for a dropped path', () => {
    // Both entries name a folder that exists, so only their position, first and second, can rule
    // them out.
    expect(
      droppedPathFromArgs([path.join(root, 'My Game'), path.join(root, 'My Game')], root),
    ).toBeUndefined();
  });
});

describe('the command a link starts', () => {
  // Each row is spread over these values, so a row's `env` replaces the empty one whole.
  const base = {
    env: {},
    launchDir: '/home/p',
    appPath: '/opt/kestrova',
    execPath: '/usr/bin/node',
    log: () => {},
  };
  // In the first row `node` gives way to `execPath`, and `scripts/start.mjs` is resolved against
  // `launchDir` to `/home/p/scripts/start.mjs`. The sandbox switch moves ahead of the script,
  // where the runtime and not the script receives it.
  it.each([
    [
      'the runtime and its script, made absolute',
      { argv: ['node', 'scripts/start.mjs'] },
      ['/usr/bin/node', '/home/p/scripts/start.mjs'],
    ],
    [
      'the sandbox switch when this start had it',
      { argv: ['node', '/a/s.mjs', '--no-sandbox'] },
      ['/usr/bin/node', '--no-sandbox', '/a/s.mjs'],
    ],
    [
      'the AppImage alone',
      { argv: ['node', '/a/s.mjs'], env: { APPIMAGE: '/x/K.AppImage' } },
      ['/x/K.AppImage'],
    ],
  ])('%s', (_name, r, wanted) => {
    expect(linkCommand({ ...base, ...r })).toEqual(wanted);
  });
});
