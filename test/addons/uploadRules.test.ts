// The upload form's rules on real sources: the type the picked files suggest (a map-only PWAD, a .deh
// beside it, a choice already made), "passed as is" for a .pk3 and not a .ZIP, the image order of an
// edit, the roles of the Mods & Maps tab, the addresses it opens, and the time limit of its changes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readAddonSource, sourceFileNames } from '../../src/lib/addon-upload/source';
import { listWadMaps } from '../../src/lib/addon-upload/wads';
import {
  guessAddonType,
  passedAsIsByDefault,
  screenshotOrder,
  uploadProblems,
  type AddonType,
} from '../../src/lib/addon-upload/form';
import { addonRole, isOpenableAddress, roleButtons, withTimeout } from '../../src/lib/addon-upload/roles';
import { imageFileName } from '../../src/lib/addons/uploadForm';
import type { AddonItem } from '../../src/lib/addons';
import { zipFolder } from './archives';
import { latestRuns } from '../../src/lib/addon-upload/latestRun';

/**
 * Writes small files into one scratch folder, reads them back through the form's source reader,
 * and checks what the rules conclude from them. Rules that need no disk get plain literals
 * instead. The folder exists from module load, since the builders below write into it whenever a
 * test calls them, and it goes after the last test. Table rows that need files hold functions, so
 * the files are made inside the test that uses them.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-upload-rules-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A random subfolder for each call keeps the given name exact, extension included, and lets two
 * calls use the same name without overwriting each other.
 */
function file(name: string, bytes: string | Buffer): string {
  const p = path.join(dir, Math.random().toString(16).slice(2), name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, bytes);
  return p;
}

/**
 * Lays out a 12-byte header (magic, lump count, directory offset 12) and then one 16-byte entry
 * per lump, with the name in its last 8 bytes. Five lumps give 12 + 5 * 16 = 92 bytes. Offsets and
 * sizes stay zero, so the lumps are empty. Names must fit in 8 characters, or they spill into the
 * next entry.
 */
function pwad(lumps: string[]): Buffer {
  const out = Buffer.alloc(12 + lumps.length * 16);
  out.write('PWAD', 0, 'latin1');
  out.writeInt32LE(lumps.length, 4);
  out.writeInt32LE(12, 8);
  lumps.forEach((name, i) => out.write(name, 12 + i * 16 + 8, 'latin1'));
  return out;
}

/**
 * The music lump D_RUNNIN is there on purpose: a map that brings its own music must still count as
 * map-only.
 */
const mapOnly = () => file('arena.wad', pwad(['MAP01', 'THINGS', 'LINEDEFS', 'SECTORS', 'D_RUNNIN']));

describe('the type guessed from the picked files', () => {
  // The third column is the type chosen so far, the fourth the expected one. They differ wherever
  // the files should change the choice, so returning the current type unchanged would fail those
  // rows. The text file suggests nothing and leaves mod in place.
  it.each<[string, () => string[], AddonType, AddonType]>([
    ['a map-only PWAD', () => [mapOnly()], 'mod', 'map'],
    ['a map-only PWAD with a .deh', () => [mapOnly(), file('arena.deh', 'Patch File')], 'map', 'mod'],
    ['a PWAD with a texture', () => [file('tex.wad', pwad(['MAP01', 'THINGS', 'TEXTURE1']))], 'map', 'mod'],
    ['a Build map', () => [file('e1.map', 'MAP')], 'mod', 'map'],
    ['a text file', () => [file('notes.txt', 'x')], 'mod', 'mod'],
  ])('%s', async (_case, picked, current, expected) => {
    const source = await readAddonSource(picked());
    // The guess sees file names and the WAD listing, nothing else. The .deh and .map rows are told
    // apart by name, the TEXTURE1 row by what the listing reports.
    expect(guessAddonType(sourceFileNames(source), await listWadMaps(source), current)).toBe(expected);
  });
});

it.each([
  ['pack.pk3', true],
  ['pack.ZIP', false],
])('a picked %s starts passed as is: %s', async (name, asIs) => {
  const source = await readAddonSource([file(name, zipFolder(dir, 'pk', { 'a.txt': 'a' }))]);
  expect(passedAsIsByDefault(source)).toBe(asIs);
});

it('orders an edit’s images by a kept one’s file name and a new one’s number among the new', () => {
  const images = [
    { url: 'blob:new-1', name: 'a.png' },
    { kept: true as const, url: 'https://cdn.example/shots/old%20one.png?sig=1' },
    { url: 'blob:new-2', name: 'b.png' },
  ];
  // The kept image is known by the last part of its address, decoded and without the query. New
  // images count among themselves, so the third image is +1 and not +2.
  expect(screenshotOrder(images, imageFileName)).toEqual(['+0', 'old one.png', '+1']);
});

// One form breaks five rules at once, which pins the order of the messages as well as their text.
// A title of blanks counts as missing.
it('lists what blocks an upload in the upload bar’s order', () => {
  expect(
    uploadProblems({
      hasSource: false,
      editing: false,
      title: '  ',
      targets: [{ gameId: 'doom', execs: [] }],
      paramJsProblems: [],
      dependencies: [{ guid: 'g', type: 'map' }],
      idleExecutables: [{ gameId: 'doom', execId: 'x', gameName: 'Doom', execName: 'X' }],
    }),
  ).toEqual([
    'Choose the files or a ZIP archive.',
    'Give it a title.',
    'Choose executables for every game, or All executables.',
    'Only mods can be required: remove the required maps.',
    'These executables load none of the files: Doom · X. Remove them or choose All executables.',
  ]);
});

describe('the Mods & Maps tab', () => {
  // The cast lets the item carry just the uploader and editors; a role rule that reads another
  // field would find undefined here.
  const item = { uploader: 'Vera', editors: ['Orin', 'Kai'] } as AddonItem;
  // Administrator rights count only together with a nick, as the last row shows. Editors get
  // Editors… where owners and administrators get Permissions…, and no Delete.
  it.each<[string, string | undefined, boolean, string[]]>([
    ['signed out', undefined, false, ['Download']],
    ['a stranger', 'Zed', false, ['Download']],
    ['an editor, any case', 'orin', false, ['Download', 'Edit', 'Editors…']],
    ['the owner, any case', 'VERA', false, ['Download', 'Edit', 'Permissions…', 'Delete']],
    ['an administrator', 'Zed', true, ['Download', 'Edit', 'Permissions…', 'Delete']],
    ['an administrator signed out', undefined, true, ['Download']],
  ])('offers %s its buttons', (_case, nick, admin, buttons) => {
    expect(roleButtons(addonRole(item, nick, admin))).toEqual(buttons);
  });

  // Plain http passes for the local machine alone, other hosts need https. Text that is no address
  // must give false, not throw.
  it.each([
    ['https://cdn.example/a.zip', true],
    ['http://127.0.0.1:8080/blobs/a.zip', true],
    ['http://localhost/a.zip', true],
    ['http://cdn.example/a.zip', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('opens %s: %s', (address, opens) => {
    expect(isOpenableAddress(address)).toBe(opens);
  });

  it('gives up on a change that never answers, with a message', async () => {
    // This promise never settles, so the 20 ms limit is the one thing that can end the wait. The
    // label opens the message.
    await expect(withTimeout(new Promise(() => undefined), 20, 'Allowing editing')).rejects.toThrow(
      'Allowing editing timed out. Try again.',
    );
    await expect(withTimeout(Promise.resolve(7), 1000, 'x')).resolves.toBe(7);
  });
});

describe('the preview runs', () => {
  // Every row gets a new latestRuns(), so no run carries over from the row before.
  it.each<[string, (r: ReturnType<typeof latestRuns>) => boolean[], boolean[]]>([
    ['a run alone counts', (r) => [r.start().current()], [true]],
    [
      'an older run that finishes after a newer one started is dropped',
      (r) => {
        const older = r.start();
        const newer = r.start();
        return [older.current(), newer.current()];
      },
      [false, true],
    ],
    [
      'a change of input drops the run under way',
      (r) => {
        // No second run starts here: stale() by itself must make the current run out of date.
        const run = r.start();
        r.stale();
        return [run.current()];
      },
      [false],
    ],
  ])('%s', (_label, steps, expected) => {
    expect(steps(latestRuns())).toEqual(expected);
  });
});
