// The installation folder's swap with rollback, the private folders of game disks, the installed test
// and the sparse copy of disk images, on real files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  Win95SetupRequiredError,
  copyDiskImage,
  isWin95Installed,
  replaceDirectoryWithRollback,
  resolveWin95GameLocation,
} from '../../src/lib/win95/installation';

/**
 * One temporary folder serves the whole file. Each test works under its own name inside it
 * (`swap`, `ids`, `loc`, `half`, the image files), so nothing left by one test changes another's
 * listing; a new test needs a name of its own.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'ks-win95store-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('replaceDirectoryWithRollback', () => {
  it('swaps in a built folder, and a build that throws leaves the old one and no set-up folder', async () => {
    const user = path.join(dir, 'swap');
    const install = path.join(user, 'windows95');
    await mkdir(install, { recursive: true });
    await writeFile(path.join(install, 'old.txt'), 'old');
    // The build leaves a file behind before it throws, so the rollback has a partly filled folder
    // to get rid of, not just an empty one.
    await expect(
      replaceDirectoryWithRollback(install, async (fresh) => {
        await writeFile(path.join(fresh, 'half.txt'), 'half');
        throw new Error('build broke');
      }),
    ).rejects.toThrow('build broke');
    // Listing the parent catches a working folder left beside the installation, which a look
    // inside `windows95` alone would miss.
    expect(await readdir(user)).toEqual(['windows95']);
    expect(await readdir(install)).toEqual(['old.txt']);
    await replaceDirectoryWithRollback(install, (fresh) => writeFile(path.join(fresh, 'new.txt'), 'new'));
    expect(await readdir(user)).toEqual(['windows95']);
    // The exact list shows a replacement, not a merge: `old.txt` must be gone.
    expect(await readdir(install)).toEqual(['new.txt']);
  });
});

describe('resolveWin95GameLocation', () => {
  // Both IDs become path segments. Joined unchecked, `..` would climb out of `games`, `a/b` would
  // add a level, and an empty ID would vanish, turning `games/<game>/e` into `games/e`.
  it.each([
    ['..', 'e'],
    ['a/b', 'e'],
    ['g', '..'],
    ['g', 'a/b'],
    ['', 'e'],
  ])('refuses game %j executable %j before touching a file', async (gameId, execId) => {
    const install = path.join(dir, 'ids');
    await expect(resolveWin95GameLocation(install, { gameId, execId, gameDir: dir })).rejects.toThrow(
      'Invalid Windows 95 game ID',
    );
    expect(existsSync(install)).toBe(false);
  });

  it('gives a second game folder its own disk under games-by-source', async () => {
    const install = path.join(dir, 'loc');
    const first = await resolveWin95GameLocation(install, {
      gameId: 'g',
      execId: 'e.1',
      gameDir: '/games/one/',
    });
    // The source comes back without the trailing slash it was given, so `/games/one/` and
    // `/games/one` count as one folder in the second call below.
    expect(first).toEqual({
      directory: path.join(install, 'games', 'g', 'e.1'),
      source: '/games/one',
      previous: undefined,
    });
    // The test itself records the disk's owner here. The two later calls depend on it: the same
    // source gets this directory back with the record as `previous`, a different one is sent
    // elsewhere.
    await mkdir(first.directory, { recursive: true });
    await writeFile(path.join(first.directory, 'game.json'), JSON.stringify({ source: '/games/one' }));
    const again = await resolveWin95GameLocation(install, {
      gameId: 'g',
      execId: 'e.1',
      gameDir: '/games/one',
    });
    expect(again.directory).toBe(first.directory);
    expect(again.previous).toEqual({ source: '/games/one' });
    const other = await resolveWin95GameLocation(install, {
      gameId: 'g',
      execId: 'e.1',
      gameDir: '/games/two',
    });
    // An independent tool works out the expected name from the path's bytes, with no newline
    // added. `sha256sum` prints the digest, spaces and a file name, hence the split.
    const digest = execFileSync('sha256sum', { input: '/games/two' }).toString().split(' ')[0];
    expect(other.directory).toBe(path.join(install, 'games-by-source', 'g', 'e.1', digest));
    expect(other.previous).toBeUndefined();
  });
});

describe('isWin95Installed', () => {
  it('counts a folder with the marker but no disk as not installed, and the launch check raises', async () => {
    const install = path.join(dir, 'half');
    await mkdir(install, { recursive: true });
    await writeFile(path.join(install, 'installation.json'), '{"version":1}\n');
    expect(await isWin95Installed(fs, install)).toBe(false);
    // A directory bearing the disk's name must not pass, so checking that the path exists is not
    // enough.
    await mkdir(path.join(install, 'windows95.img'));
    expect(await isWin95Installed(fs, install)).toBe(false);
    const error = new Win95SetupRequiredError();
    expect([error.name, error.message]).toEqual([
      'Win95SetupRequiredError',
      'Windows 95 is not set up. Open Settings to install it from your English Windows 95 OSR2 OEM ISO.',
    ]);
  });
});

describe('copyDiskImage', () => {
  it('copies a 3 MiB image with an all-zero middle MiB into an equal file with fewer blocks', async () => {
    const from = path.join(dir, 'base.img');
    const mib = 1048576;
    const data = Buffer.alloc(3 * mib);
    // Fills the first and third MiB; the second keeps the zeros of `Buffer.alloc`.
    for (const at of [0, 2 * mib]) data.fill(0x5a, at, at + mib);
    await writeFile(from, data);
    const to = path.join(dir, 'copy.img');
    await copyDiskImage(from, to, new AbortController().signal);
    // `cmp` exits non-zero at any difference, which makes `execFileSync` throw and fails the test.
    execFileSync('cmp', [from, to]);
    const [a, b] = await Promise.all([stat(from), stat(to)]);
    expect(b.size).toBe(a.size);
    // `size` is the logical length, `blocks` the space allocated in 512-byte units. Leaving the
    // zero MiB as a hole can save up to 2048 of them, provided the temporary folder's file system
    // supports holes.
    expect(b.blocks).toBeLessThan(a.blocks);
    // An existing target must be refused and keep its content.
    await writeFile(to, 'keep');
    await expect(copyDiskImage(from, to)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readFile(to, 'utf8')).toBe('keep');
  });

  it('stops with the cancel error when the signal fired', async () => {
    const from = path.join(dir, 'small.img');
    await writeFile(from, Buffer.alloc(10, 1));
    const abort = new AbortController();
    // Aborted before the copy starts: the signal's event has already fired, so a listener added
    // later would never hear it and the state itself has to be checked.
    abort.abort();
    await expect(copyDiskImage(from, path.join(dir, 'cancelled.img'), abort.signal)).rejects.toMatchObject({
      name: 'AbortError',
      message: 'Download cancelled',
    });
  });
});
