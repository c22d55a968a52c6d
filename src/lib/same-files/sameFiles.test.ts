// The same-files record, its patterns, the comparison and its wording, and the hashing of a real folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { parseSameFiles } from './record';
import { matchesSamePattern } from './match';
import { describeFileDiff, diffSameFiles, sameFilesChatLine, sameFilesWarningLines } from './diff';
import { hashGameFiles } from './hash';

/**
 * Thirty-two lower-case hex digits, as the record's digest rule asks. The refusal rows spoil it in
 * one way each: its letters upper-cased, or one digit cut off to leave 31.
 */
const MD5 = 'd41d8cd98f00b204e9800998ecf8427e';
const rec = (files: Record<string, string>) => ({ gameId: 'duke3d', execId: 'dos', files });

describe('a same-files record', () => {
  it('is kept as a clean copy of its three fields', () => {
    // The extra `x` must be gone from the result, because the parser builds a new object from the
    // three fields. `.\A.EXE` stays: only empty and ".." components are refused, not a single dot.
    expect(
      parseSameFiles({ ...rec({ 'DUKE3D.GRP': MD5, 'MAPS\\E1L1.MAP': MD5, '.\\A.EXE': MD5 }), x: 1 }),
    ).toEqual(rec({ 'DUKE3D.GRP': MD5, 'MAPS\\E1L1.MAP': MD5, '.\\A.EXE': MD5 }));
  });

  // F0.DAT to F500.DAT are distinct, valid paths, so only their count, one over the limit of 500,
  // can cause the refusal.
  const many = Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`F${i}.DAT`, MD5]));
  // Each row breaks one rule and keeps the rest valid, so a row that fails points at its rule. The
  // length rows sit one past the limit: 201 against 200 for a path, 101 against 100 for an id.
  it.each([
    ['501 files', rec(many)],
    ['a path in lower case', rec({ 'duke3d.grp': MD5 })],
    ['a ".." component', rec({ '..\\DUKE3D.GRP': MD5 })],
    ['an empty component', rec({ 'MAPS\\\\E1.MAP': MD5 })],
    ['a colon', rec({ 'C:\\DUKE3D.GRP': MD5 })],
    ['a forward slash', rec({ 'MAPS/E1.MAP': MD5 })],
    ['a control character', rec({ 'A\nB': MD5 })],
    ['a path of 201 characters', rec({ ['A'.repeat(201)]: MD5 })],
    ['an MD5 in upper case', rec({ 'A.EXE': MD5.toUpperCase() })],
    ['an MD5 of 31 digits', rec({ 'A.EXE': MD5.slice(1) })],
    ['a game id of 101 characters', { ...rec({}), gameId: 'g'.repeat(101) }],
    ['files as a list', { ...rec({}), files: [] }],
    ['no record', 'DUKE3D.GRP'],
  ])('is refused whole with %s', (_what, data) => {
    expect(parseSameFiles(data)).toBeNull();
  });
});

describe('the patterns', () => {
  // In `A*B*C` the first star takes X and the second grows over YBZ until C fits. `GAME.EXE` fails
  // on the longer name because text is left over and there is no star to go back to.
  it.each([
    ['*.GRP', 'DUKE3D.GRP', true],
    ['*.GRP', 'SUB\\DUKE3D.GRP', true],
    ['SUB\\*.GRP', 'SUB\\DUKE3D.GRP', true],
    ['SUB\\*.GRP', 'DUKE3D.GRP', false],
    ['SUB\\*.GRP', 'SUB\\X\\DUKE3D.GRP', false],
    ['S?B\\A.EXE', 'S\\B\\A.EXE', false],
    ['DUKE?D.GRP', 'DUKE3D.GRP', true],
    ['DUKE?D.GRP', 'DUKED.GRP', false],
    ['*', 'ANY.THING', true],
    ['A*B*C', 'AXBYBZC', true],
    ['GAME.EXE', 'GAME.EXE.BAK', false],
  ])('%s against %s: %s', (pattern, file, expected) => {
    // The rows give the pattern first, but the function takes the path first.
    expect(matchesSamePattern(file, pattern)).toBe(expected);
  });
});

describe('the comparison with the host', () => {
  it("names what differs and what is missing in the host's order, never the player's own extras", () => {
    const host = rec({ 'B.GRP': '1'.repeat(32), 'A.EXE': '2'.repeat(32) });
    // C.DAT is in neither result list, since the comparison walks the host's paths only.
    const player = rec({ 'B.GRP': '3'.repeat(32), 'C.DAT': '4'.repeat(32) });
    const diff = diffSameFiles(host, player);
    expect(diff).toEqual({ differ: ['B.GRP'], missing: ['A.EXE'] });
    expect(describeFileDiff(diff)).toBe('B.GRP differs, A.EXE is missing');
    expect(sameFilesWarningLines([{ player: 'Ann', diff }])).toEqual([
      'Ann: B.GRP differs, A.EXE is missing',
    ]);
  });

  // An empty list adds no part, so no stray comma appears; the verb follows the number of names.
  it.each([
    [{ differ: ['A', 'B', 'C'], missing: [] }, 'A, B and C differ'],
    [{ differ: [], missing: ['A', 'B'] }, 'A and B are missing'],
  ])('words %j as "%s"', (diff, text) => {
    expect(describeFileDiff(diff)).toBe(text);
  });

  it('has a room line for files that differ and for files that match again', () => {
    expect(sameFilesChatLine('Ann', { differ: ['A.EXE'], missing: [] })).toBe(
      "Ann's game files are not the same as the host's: A.EXE differs. RewindPlay needs the same files on every computer, or the game goes out of step.",
    );
    expect(sameFilesChatLine('Ann', { differ: [], missing: [] })).toBe(
      "Ann's game files now match the host's.",
    );
  });
});

describe('hashing a game folder', () => {
  // Made while the tests are being collected, so the folder exists before the test below runs.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-same-files-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');

  it('digests the matching files below the folder by upper-case path, skips links, and sees a change', async () => {
    fs.mkdirSync(path.join(root, 'maps'));
    fs.writeFileSync(path.join(root, 'game.exe'), 'program');
    fs.writeFileSync(path.join(root, 'maps', 'e1.grp'), 'level');
    fs.writeFileSync(path.join(root, 'readme.txt'), 'words');
    // The directory listing reports a link as neither file nor folder. LINK.EXE is among the
    // patterns, so its absence shows that the link itself was skipped; following `linked` would
    // add LINKED\E1.GRP.
    fs.symlinkSync(path.join(root, 'game.exe'), path.join(root, 'link.exe'));
    fs.symlinkSync(path.join(root, 'maps'), path.join(root, 'linked'));
    const patterns = ['GAME.EXE', '*.GRP', 'LINK.EXE'];
    expect(await hashGameFiles(root, patterns)).toEqual({
      'GAME.EXE': md5('program'),
      'MAPS\\E1.GRP': md5('level'),
    });
    fs.writeFileSync(path.join(root, 'game.exe'), 'a newer program');
    // The first call cached this file's digest under its size and time. The text grows from 7 to
    // 15 characters and the time moves 5 seconds on, so neither matches the cached entry. The time
    // is set after the write, which would otherwise replace it.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(root, 'game.exe'), later, later);
    expect((await hashGameFiles(root, patterns))['GAME.EXE']).toBe(md5('a newer program'));
    expect(await hashGameFiles(root, [])).toEqual({});
    // A folder that cannot be listed gives an empty map, not a rejection.
    expect(await hashGameFiles(path.join(root, 'none'), patterns)).toEqual({});
  });
});
