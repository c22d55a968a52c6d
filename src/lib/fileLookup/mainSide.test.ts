// A launch's lookups in the desktop page cross to the main process, where each waits for a turn of its
// loop: the names of the scope's folders come back with each answer, for the page to answer a later
// path whose folders hold it as spelled, as the lookup object would from the same listings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileLookup } from './mainSide';
import { answeredByListings } from './caseLookup';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-lookup-share-'));
const game = path.join(root, 'Doom');
fs.mkdirSync(game);
for (const name of ['DOOM2.WAD', 'default.cfg', 'chocolate-doom'])
  fs.writeFileSync(path.join(game, name), '');
const big = path.join(root, 'Big');
fs.mkdirSync(big);
for (let i = 0; i < 2100; i++) fs.writeFileSync(path.join(big, `f${i}`), '');

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const folders = (names: [string, string[]][]) => new Map(names.map(([dir, n]) => [dir, new Set(n)]));

describe('the names a lookup hands to the page', () => {
  it('hands each folder read in the scope once, and of a large folder only the names asked', async () => {
    const lookup = new FileLookup();
    const first = await lookup.findSharing([path.join(game, 'doom2.wad')], 'launch');
    expect(first.found).toEqual([path.join(game, 'DOOM2.WAD')]);
    const handed = new Map(first.names);
    expect(handed.get(game)?.sort()).toEqual(['DOOM2.WAD', 'chocolate-doom', 'default.cfg']);
    expect(handed.get(root)?.sort()).toEqual(['Big', 'Doom']);
    // Read already and handed: not again.
    const again = await lookup.findSharing([path.join(game, 'DEFAULT.CFG')], 'launch');
    expect(again.found).toEqual([path.join(game, 'default.cfg')]);
    expect(again.names.map(([dir]) => dir)).not.toContain(game);

    const large = await lookup.findSharing([path.join(big, 'F7'), path.join(big, 'f9')], 'launch');
    expect(large.found).toEqual([path.join(big, 'f7'), path.join(big, 'f9')]);
    expect(new Map(large.names).get(big)).toEqual(['f9']);
    // Without a scope nothing is kept, so nothing is handed.
    expect((await lookup.findSharing([path.join(game, 'DOOM2.WAD')])).names).toEqual([]);
    lookup.endScope('launch');
  });

  it.each([
    ['/games/Doom/DOOM2.WAD', '/games/Doom/DOOM2.WAD'],
    // Another spelling, a name not held, a folder not held: the lookup object is asked.
    ['/games/Doom/doom2.wad', null],
    ['/games/Doom/made-since.cfg', null],
    ['/games/Other/DOOM2.WAD', null],
    // Paths the system would resolve otherwise are never answered from names.
    ['/games/Doom/../Doom/DOOM2.WAD', null],
    ['/games/./Doom/DOOM2.WAD', null],
    ['/games//Doom/DOOM2.WAD', null],
    ['games/Doom/DOOM2.WAD', null],
    ['/games/Doom/', null],
    ['/', null],
  ])('answers %s by the names held as %s', (asked, expected) => {
    const held = folders([
      ['/', ['games']],
      ['/games', ['Doom']],
      ['/games/Doom', ['DOOM2.WAD']],
    ]);
    expect(answeredByListings(asked, '/', (dir) => held.get(dir))).toBe(expected);
  });

  it('answers a Windows path by its own separator only', () => {
    const held = folders([
      ['C:', ['Games']],
      ['C:\\Games', ['DOOM2.WAD']],
    ]);
    expect(answeredByListings('C:\\Games\\DOOM2.WAD', '\\', (d) => held.get(d))).toBe('C:\\Games\\DOOM2.WAD');
    expect(answeredByListings('C:/Games/DOOM2.WAD', '\\', (d) => held.get(d))).toBeNull();
  });
});

describe('lookups answered at once in the main process', () => {
  const own = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-lookup-at-once-'));
  afterAll(() => fs.rmSync(own, { recursive: true, force: true }));
  const mixed = path.join(own, 'Mixed');
  fs.mkdirSync(mixed);
  // Names whose byte order and code-unit order differ (a character past the surrogates, one beyond the
  // basic plane), beside case variants of one name.
  for (const name of ['game.exe', 'GAME.EXE', 'Game.exe', 'é.txt', 'Ａ.txt', '😀.txt', 'b'])
    fs.writeFileSync(path.join(mixed, name), '');
  const large = path.join(own, 'Large');
  fs.mkdirSync(large);
  for (let i = 0; i < 4200; i++) fs.writeFileSync(path.join(large, `n${i}`), '');
  for (const name of ['game.exe', 'GAME.EXE', 'Game.exe']) fs.writeFileSync(path.join(large, name), '');
  fs.symlinkSync(game, path.join(own, 'link-to-doom'));
  fs.symlinkSync(path.join(own, 'nowhere'), path.join(own, 'dangling'));

  it('hands a folder in the order the system lists it and picks the same of several spellings', async () => {
    const lookup = new FileLookup();
    const { found, names } = await lookup.findSharing([path.join(mixed, 'gAME.exe')], 'order');
    expect(new Map(names).get(mixed)).toEqual(fs.readdirSync(mixed));
    expect(found).toEqual([
      path.join(
        mixed,
        fs.readdirSync(mixed).find((n) => /^game\.exe$/i.test(n))!,
      ),
    ]);
    // A folder past what is read at once is read as before, with the same answer.
    const big = await lookup.findSharing([path.join(large, 'gAME.exe'), path.join(large, 'N4199')], 'order');
    expect(big.found).toEqual([path.join(large, 'GAME.EXE'), path.join(large, 'n4199')]);
    lookup.endScope('order');
  });

  it.each([
    ['a folder', game, { folder: true }],
    ['a file', path.join(game, 'DOOM2.WAD'), { folder: false }],
    ['a link to a folder', path.join(own, 'link-to-doom'), { folder: true }],
    ['a link to nothing', path.join(own, 'dangling'), null],
    ['a missing path', path.join(game, 'missing.wad'), null],
    ['no path', '', null],
  ])('tells what %s is in one call', async (_what, p, expected) => {
    const [facts] = await new FileLookup().stats([p]);
    expect(facts === null ? null : { folder: facts.folder }).toEqual(expected);
    if (facts) expect(facts.ctimeMs).toBe(fs.statSync(p).ctimeMs);
  });
});
