// The lookup's answers, and how many times it waits on the file system one after another: each wait is a
// turn of the main process's loop for a page, which a busy main process makes long.
import { describe, expect, it } from 'vitest';
import { lookUpCaseInsensitive, sharingListings, type Listings, type LookupIo } from './caseLookup';

/** Folders (ending in '/') and files of a small disk, by full path. */
const disk = new Set([
  '/games/',
  '/games/Doom/',
  '/games/Doom/DOOM2.WAD',
  '/games/Doom/default.cfg',
  '/games/Doom/Sub/',
  '/games/Doom/Sub/Maps/',
  '/games/Doom/Sub/Maps/e1m1.map',
]);

/**
 * An io over the disk whose answers all wait for the next `wave()`, as a reply waits for a loop turn;
 * answers the io, the calls it took and the waves run.
 */
function wavedIo() {
  let due: (() => void)[] = [];
  const calls: string[] = [];
  const later = <T>(answer: () => T) => new Promise<T>((resolve) => due.push(() => resolve(answer())));
  const io: LookupIo = {
    exists: (p) => (calls.push(`exists ${p}`), later(() => disk.has(p) || disk.has(`${p}/`))),
    list: (dir) => {
      calls.push(`list ${dir}`);
      const prefix = dir.endsWith('/') ? dir : `${dir}/`;
      return later(() =>
        disk.has(prefix) || dir === '/'
          ? [
              ...new Set(
                [...disk]
                  .filter((p) => p.startsWith(prefix) && p !== prefix)
                  .map((p) => p.slice(prefix.length).split('/')[0]),
              ),
            ]
          : null,
      );
    },
    resolve: (p) => p,
    sep: '/',
  };
  const run = async <T>(work: Promise<T>): Promise<{ answer: T; waves: number }> => {
    let done = false;
    let answer!: T;
    void work.then((a) => ((answer = a), (done = true)));
    let waves = 0;
    for (let i = 0; i < 50; i++) {
      for (let t = 0; t < 20; t++) await Promise.resolve();
      if (done) return { answer, waves };
      const now = due;
      due = [];
      now.forEach((answerNow) => answerNow());
      if (now.length) waves++;
    }
    throw new Error('The lookup did not end within 50 waves.');
  };
  return { io, calls, run };
}

describe('case-insensitive lookups', () => {
  it.each([
    ['/games/Doom/DOOM2.WAD', '/games/Doom/DOOM2.WAD'],
    ['/games/doom/doom2.wad', '/games/Doom/DOOM2.WAD'],
    ['/GAMES/DOOM/SUB/MAPS/E1M1.MAP', '/games/Doom/Sub/Maps/e1m1.map'],
    ['/games/Doom/missing.cfg', null],
    ['/games/Doom/sub/maps/missing.map', null],
    ['/nowhere/at/all', null],
  ])('%s is found as %s, alone and in a scope', async (asked, expected) => {
    for (const scoped of [false, true]) {
      const { io, run } = wavedIo();
      const used = scoped ? sharingListings(io, new Map()) : io;
      expect((await run(lookUpCaseInsensitive(asked, used))).answer).toBe(expected);
    }
  });

  it('finds an existing file whose folder could not be listed, in a scope that asked for it', async () => {
    const { io, run } = wavedIo();
    const failing: LookupIo = {
      ...io,
      list: (dir) => (dir === '/games/Doom' ? Promise.reject(new Error('EIO')) : io.list(dir)),
    };
    const scoped = sharingListings(failing, new Map());
    for (const attempt of [1, 2])
      expect((await run(lookUpCaseInsensitive('/games/Doom/DOOM2.WAD', scoped))).answer, `${attempt}`).toBe(
        '/games/Doom/DOOM2.WAD',
      );
  });

  it.each([
    // The exact path, then every folder's listing at once (one after another, it was one wait a folder).
    [2, '/games/Doom/Sub/Maps/E1M1.MAP', '/games/Doom/Sub/Maps/e1m1.map'],
    [2, '/games/Doom/Sub/Maps/missing.map', null],
    // A folder spelled otherwise: the folders below it as the path spells them, again together.
    [3, '/games/doom/Sub/Maps/E1M1.MAP', '/games/Doom/Sub/Maps/e1m1.map'],
  ])('asks for the folders on its way together: %i waits at most for %s', async (most, asked, expected) => {
    const { io, run } = wavedIo();
    const { answer, waves } = await run(lookUpCaseInsensitive(asked, io));
    expect(answer).toBe(expected);
    expect(waves).toBeLessThanOrEqual(most);
  });

  it('answers a file its scope has listed under the exact name without asking the disk again', async () => {
    const { io, calls, run } = wavedIo();
    const listings: Listings = new Map();
    const scoped = sharingListings(io, listings);
    // The first lookup of a scope lists its folders beside its exact path, in the same wait.
    expect(await run(lookUpCaseInsensitive('/games/Doom/DOOM2.WAD', scoped))).toEqual({
      answer: '/games/Doom/DOOM2.WAD',
      waves: 1,
    });
    calls.length = 0;
    const again = await run(lookUpCaseInsensitive('/games/Doom/default.cfg', scoped));
    expect(again).toEqual({ answer: '/games/Doom/default.cfg', waves: 0 });
    expect(calls).toEqual([]);
    // A name the listings lack is still looked at on disk: the launch may have made it since.
    disk.add('/games/Doom/chocolate-doom.cfg');
    try {
      const made = await run(lookUpCaseInsensitive('/games/Doom/chocolate-doom.cfg', scoped));
      expect(made.answer).toBe('/games/Doom/chocolate-doom.cfg');
      expect(calls).toEqual(['exists /games/Doom/chocolate-doom.cfg']);
    } finally {
      disk.delete('/games/Doom/chocolate-doom.cfg');
    }
  });
});
