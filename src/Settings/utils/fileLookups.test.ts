// A launch's lookups in the page: one whose folders the lookup object has handed over, each holding the
// next name as spelled, is answered without a request (each waits for a turn of the main process's loop).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, expect, it, vi } from 'vitest';
import { FileLookup } from '../../lib/fileLookup/mainSide';
import { findPathsCaseInsensitive, statPath, withFolderListings } from './files';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-page-lookups-'));
const game = path.join(root, 'Doom');
fs.mkdirSync(game);
for (const name of ['DOOM2.WAD', 'default.cfg', 'chocolate-doom'])
  fs.writeFileSync(path.join(game, name), '');

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
afterEach(() => vi.restoreAllMocks());

it("answers the launch's later lookups in its folders without a request, with the same answers", async () => {
  const asked = vi.spyOn(FileLookup.prototype, 'findSharing');
  const paths = ['DOOM2.WAD', 'default.cfg', 'chocolate-doom'].map((n) => path.join(game, n));
  await withFolderListings(async () => {
    expect(await findPathsCaseInsensitive([path.join(game, 'doom2.wad')])).toEqual([paths[0]]);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(await findPathsCaseInsensitive(paths)).toEqual(paths);
    expect(asked).toHaveBeenCalledTimes(1);
    // A file made since, and another spelling, are still asked for: the disk has the answer.
    fs.writeFileSync(path.join(game, 'made-since.cfg'), '');
    expect(
      await findPathsCaseInsensitive([
        path.join(game, 'made-since.cfg'),
        paths[1],
        path.join(game, 'DEFAULT.CFG'),
      ]),
    ).toEqual([path.join(game, 'made-since.cfg'), paths[1], paths[1]]);
    expect(asked).toHaveBeenCalledTimes(2);
    expect(asked.mock.calls[1][0]).toEqual([
      path.join(game, 'made-since.cfg'),
      path.join(game, 'DEFAULT.CFG'),
    ]);
  });
  // Past the scope, every lookup is asked for.
  expect(await findPathsCaseInsensitive([paths[0]])).toEqual([paths[0]]);
  expect(asked).toHaveBeenCalledTimes(3);
});

it("asks the lookup object for a launch's stat, in one call, with what the disk tells", async () => {
  const asked = vi.spyOn(FileLookup.prototype, 'stats');
  expect((await statPath(game)).isDirectory()).toBe(true);
  const file = await statPath(path.join(game, 'DOOM2.WAD'));
  expect([file.isDirectory(), file.ctimeMs]).toEqual([
    false,
    fs.statSync(path.join(game, 'DOOM2.WAD')).ctimeMs,
  ]);
  const missing = path.join(game, 'missing.wad');
  await expect(statPath(missing)).rejects.toThrow(`${missing} cannot be examined.`);
  expect(asked.mock.calls).toEqual([[[game]], [[path.join(game, 'DOOM2.WAD')]], [[missing]]]);
});
