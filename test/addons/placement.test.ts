// Choosing catalogue entries for real executables of the built-in catalogue (Warcraft II's PUD maps,
// Chasm's mods, Doom's WADs, Duke Nukem 3D's maps and mods) against the stand-in catalogue: requirements
// placed first under the executable's resource folder, depth and cycles, the automatic mapping, and a
// room file taken from the catalogue only with the room's digest.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureAddonCache, configureAddonsApi, type AddonItem } from '../../src/lib/addons';
import {
  addonOfPlacedPath,
  catalogueChoice,
  fetchRoomFileFromCatalogue,
  provideCatalogueUi,
  refreshPlacedAddonFile,
  restoreCatalogue,
  type ChoiceTarget,
} from '../../src/lib/addon-launch';
import { fileParametersOf, mapAddonFiles } from '../../src/lib/addon-mapping';
import { startAddonService, type AddonService } from '../standInService/addonService';
import { testCatalogue } from '../launch/launchKit';
import { zipFolder } from './archives';

/**
 * Holds both the folders the archives are made from and every test's user folder, so one removal
 * in afterAll clears it all.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-addon-place-'));
const { game } = testCatalogue();
let service: AddonService;
let userDir: string;
/**
 * Shared by the archive names and the user folders and raised before each use, so no two of them
 * get the same path under root.
 */
let n = 0;
const notices: string[] = [];

/**
 * The ids must exist in the catalogue: an unknown gameId throws here when its name is read, while
 * an unknown execId would pass on an undefined exec, which the cast hides from the type checker.
 */
const target = (gameId: string, execId: string): ChoiceTarget => ({
  gameId,
  execId,
  gameName: game(gameId)!.name!,
  exec: game(gameId)!.executables![execId] as never,
});
const wc2 = () => target('warcraft2', 'full');
/**
 * The same title gives the same 32 hex digits. The service keeps its rows for the whole file, so
 * each test uses titles of its own.
 */
const guidOf = (title: string) => crypto.createHash('md5').update(title).digest('hex');
/** A map entry of one PUD named after it, requiring the given entries. */
function pudMap(title: string, requires: AddonItem[] = [], extra: Partial<AddonItem> = {}): AddonItem {
  // Non-word characters are dropped, so "Great River" is listed and packed as GreatRiver.pud, the
  // name the assertions expect.
  const file = `${title.replace(/\W/g, '')}.pud`;
  // extra is spread last and can replace files or dependencies in the row, while the archive still
  // holds the one PUD named above. The refused and orphaned entries below are made this way.
  return service.add(
    {
      guid: guidOf(title),
      title,
      files: [file],
      targets: [{ gameId: 'warcraft2', execs: 'all' }],
      dependencies: requires.map((r) => ({ guid: r.guid, title: r.title, type: r.type })),
      ...extra,
    },
    zipFolder(root, `${title.replace(/\W/g, '')}-${++n}`, { [file]: `PUD ${title}` }),
  );
}

beforeAll(async () => {
  service = await startAddonService();
  // With no session token, the whole file runs as a signed-out player.
  configureAddonsApi({ apiBase: () => service.base, sessionToken: () => undefined });
  // Progress and log do nothing. A notice is kept as "title: body", the form in which the tests
  // compare it.
  provideCatalogueUi({
    progress: () => ({ set: () => undefined, close: () => undefined }),
    notice: (title, body) => void notices.push(`${title}: ${body}`),
    log: () => undefined,
  });
});
// A new user folder for each test means that nothing placed by an earlier one is found again. The
// catalogue rows do stay.
beforeEach(() => {
  userDir = path.join(root, `user-${++n}`);
  configureAddonCache(() => userDir);
  // Emptied in place, because the notice callback set up in beforeAll keeps pushing to this same
  // array.
  notices.length = 0;
});
afterAll(async () => {
  await service.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('catalogueChoice', () => {
  it('places a map and the two entries it requires under the resource folder, in load order', async () => {
    const base = pudMap('Base Set');
    const tiles = pudMap('Tile Pack', [base]);
    // Base Set is reached twice, directly and through Tile Pack, and is listed after it here. It
    // must still come first and be placed once, since Tile Pack needs it.
    const chosen = pudMap('Great River', [tiles, base]);
    const choice = await catalogueChoice(chosen, wc2(), 'maps');
    expect(choice.included.map((i) => i.title)).toEqual(['Base Set', 'Tile Pack']);
    const placed = (g: AddonItem, file: string) =>
      path.join(userDir, 'games', 'warcraft2', 'full', 'res', 'maps', 'addons', g.guid, file);
    // The chosen map stands last, after what it requires, and all three go to the one parameter
    // "maps", each in a folder named by its own guid.
    expect(choice.assignments).toEqual({
      maps: [placed(base, 'BaseSet.pud'), placed(tiles, 'TilePack.pud'), placed(chosen, 'GreatRiver.pud')],
    });
    expect(fs.readFileSync(choice.assignments.maps[2], 'utf8')).toBe('PUD Great River');
    // A placed path is enough to find the guid of the entry it came from.
    expect(addonOfPlacedPath(choice.assignments.maps[0])).toBe(base.guid);
  });

  it('accepts ten levels of requirements, refuses eleven, and places each entry of a cycle once', async () => {
    let chain = pudMap('Level 0');
    // After the loop chain is Level 10, with ten levels below it. Its own file and those ten make
    // the 11 paths expected; Level 11 adds one level more and is refused.
    for (let i = 1; i <= 10; i++) chain = pudMap(`Level ${i}`, [chain]);
    expect((await catalogueChoice(chain, wc2(), 'maps')).assignments.maps).toHaveLength(11);
    const deeper = pudMap('Level 11', [chain]);
    await expect(catalogueChoice(deeper, wc2(), 'maps')).rejects.toThrow(
      '"Level 11" requires too many levels of other mods or maps.',
    );
    const a = pudMap('Cycle A');
    const b = pudMap('Cycle B', [a]);
    // A requires B, which requires A, and itself.
    const cycle = service.rows.get(a.guid)!;
    // A was added before B existed, so the cycle is closed by changing A's row in the service. The
    // second dependency names A itself and carries no title.
    cycle.dependencies = [
      { guid: b.guid, title: 'Cycle B', type: 'map' },
      { guid: a.guid, type: 'map' },
    ];
    // Choosing A brings in B first. B's need for A and A's need for itself add nothing more, which
    // leaves two files with the chosen one last.
    const choice = await catalogueChoice(cycle, wc2(), 'maps');
    expect(choice.assignments.maps.map((p) => path.basename(p))).toEqual(['CycleB.pud', 'CycleA.pud']);
  });

  it('fails for a chosen entry no parameter takes and only warns for such a requirement', async () => {
    const readme = service.add(
      {
        guid: guidOf('Readme'),
        title: 'Readme',
        files: ['notes.txt'],
        targets: [{ gameId: 'warcraft2', execs: 'all' }],
      },
      zipFolder(root, `readme-${++n}`, { 'notes.txt': 'x' }),
    );
    await expect(catalogueChoice(readme, wc2(), 'maps')).rejects.toThrow(
      'No parameter of this executable takes the files of "Readme".',
    );
    // The same entry that fails when chosen is now a requirement: the map is still placed, alone,
    // and the player gets one notice naming both entries.
    const map = pudMap('Needs Readme', [readme]);
    expect((await catalogueChoice(map, wc2(), 'maps')).assignments.maps).toHaveLength(1);
    expect(notices).toEqual([
      'Required mods and maps: No parameter of this executable takes the files of "Readme", required by "Needs Readme".',
    ]);
  });

  it('refuses a row that lists a file outside its folder, and writes nothing outside', async () => {
    // The path is put in the row's list alone; the ZIP itself holds a plain Escape.pud. The
    // refusal therefore rests on what the row claims.
    const row = pudMap('Escape', [], { files: ['../../../Escape.pud'] });
    await expect(catalogueChoice(row, wc2(), 'maps')).rejects.toThrow(
      '"Escape" contains an unsafe path: ../../../Escape.pud',
    );
    expect(fs.existsSync(path.join(userDir, 'games', 'warcraft2', 'Escape.pud'))).toBe(false);
  });

  it('names a requirement that left the catalogue', async () => {
    // The guid has the right form but no row. The message can still say "Gone Pack" because the
    // dependency carries its own title.
    const map = pudMap('Orphan', [], {
      dependencies: [{ guid: 'e'.repeat(32), title: 'Gone Pack', type: 'mod' }],
    });
    await expect(catalogueChoice(map, wc2(), 'maps')).rejects.toThrow(
      '"Orphan" requires "Gone Pack", which is no longer in the catalogue.',
    );
  });
});

describe('the automatic mapping on real executables', () => {
  const mapOf = (gameId: string, execId: string, names: string[], type: 'map' | 'mod') =>
    mapAddonFiles(fileParametersOf(game(gameId)!.executables![execId] as never), names, type);

  it.each([
    [
      'two WADs for Chocolate Doom’s one-WAD parameter',
      'doom2',
      'chocolate-doom',
      ['A.WAD', 'B.WAD'],
      'map',
      { wad: ['A.WAD'] },
      ['B.WAD'],
    ],
    [
      'a GRP and a CON for JFDuke3D',
      'duke3d',
      'jfduke',
      ['A.GRP', 'B.CON'],
      'mod',
      { grp: ['A.GRP'], con: ['B.CON'] },
      [],
    ],
    [
      'Warcraft II maps, any case',
      'warcraft2',
      'full',
      ['x.PUD', 'y.pud', 'z.txt'],
      'map',
      { maps: ['x.PUD', 'y.pud'] },
      ['z.txt'],
    ],
    [
      'Chasm’s mod, whose parameter names no extension',
      'chasm',
      'full',
      ['KSADDON.DAT'],
      'mod',
      {},
      ['KSADDON.DAT'],
    ],
  ] as const)('%s', (_label, gameId, execId, names, type, mapping, unmapped) => {
    // The names are copied because the table is readonly. Comparing the whole result also checks
    // the files left over: of A.WAD and B.WAD, the first fills the single place and the second
    // must appear in unmapped.
    expect(mapOf(gameId, execId, [...names], type)).toEqual({ mapping, unmapped });
  });

  it('gives a map to the maps parameter and a mod to the mods one, when both take the file', () => {
    // The mod parameter stands first, so a map landing in "map" cannot come from list order. The
    // upper-case E1L1.MAP also has to match the lower-case extension.
    const both = [
      { id: 'modmap', label: 'Mod map', extensions: ['map'], res: 'mods', allowMultiple: false },
      { id: 'map', label: 'Map', extensions: ['map'], res: 'maps', allowMultiple: false },
    ];
    expect(mapAddonFiles(both, ['E1L1.MAP'], 'map').mapping).toEqual({ map: ['E1L1.MAP'] });
    expect(mapAddonFiles(both, ['E1L1.MAP'], 'mod').mapping).toEqual({ modmap: ['E1L1.MAP'] });
  });
});

describe('restoreCatalogue', () => {
  it('restores saved choices in order, skips one already included, and tells the ones that fail', async () => {
    const base = pudMap('Saved Base');
    const top = pudMap('Saved Top', [base]);
    // Saved Base comes in with Saved Top, so its own id yields no second choice. The last two ids,
    // one unknown and one malformed, yield no choice either, yet the player sees one notice with a
    // single reason.
    const choices = await restoreCatalogue(
      [top.guid, base.guid, 'f'.repeat(32), 'not-an-id'],
      wc2(),
      () => 'maps',
    );
    expect(choices.map((c) => [c.item.title, c.included.map((i) => i.title)])).toEqual([
      ['Saved Top', ['Saved Base']],
    ]);
    expect(notices).toEqual([
      'Mods & maps from the catalogue: Some saved choices could not be used:\nThis mod or map is not in the catalogue.',
    ]);
  });
});

describe('refreshPlacedAddonFile', () => {
  it('copies nothing for an identical placed file and replaces it from a new version', async () => {
    const first = pudMap('Island');
    const [file] = (await catalogueChoice(first, wc2(), 'maps')).assignments.maps;
    const before = fs.statSync(file);
    await refreshPlacedAddonFile(file, 'warcraft2', 'full', 'maps');
    // An unchanged modification time shows that the file was not written again, and the count of
    // one is the download made when it was placed.
    expect(fs.statSync(file).mtimeMs).toBe(before.mtimeMs);
    expect(service.downloads(first.guid)).toBe(1);
    // The guid stays the same, so this is a new version of the same entry. Clearing md5 and size
    // keeps the spread from giving the first archive's values to the second.
    service.add(
      { ...first, version: 2, md5: undefined, size: undefined },
      zipFolder(root, `island-v2-${++n}`, { 'Island.pud': 'PUD Island v2' }),
    );
    await refreshPlacedAddonFile(file, 'warcraft2', 'full', 'maps');
    expect(fs.readFileSync(file, 'utf8')).toBe('PUD Island v2');
  });
});

describe('fetchRoomFileFromCatalogue', () => {
  it('places the room file only when the catalogue copy has the room’s MD5', async () => {
    const row = pudMap('Room Map');
    // The digest is that of the PUD inside the archive, not of the ZIP.
    const md5 = crypto.createHash('md5').update('PUD Room Map').digest('hex');
    const record = { name: 'roommap.pud', md5: '1'.repeat(32), addon: row.guid };
    expect(await fetchRoomFileFromCatalogue('warcraft2', 'full', 'maps', record)).toBe(false);
    const folder = path.join(userDir, 'games', 'warcraft2', 'full', 'res', 'maps', 'addons', row.guid);
    // A copy with the wrong digest must leave no folder behind, not just return false.
    expect(fs.existsSync(folder)).toBe(false);
    expect(await fetchRoomFileFromCatalogue('warcraft2', 'full', 'maps', { ...record, md5 })).toBe(true);
    // The room calls the file roommap.pud; it is found despite the case and saved under the
    // catalogue's spelling, RoomMap.pud.
    expect(fs.readFileSync(path.join(folder, 'RoomMap.pud'), 'utf8')).toBe('PUD Room Map');
    // An addon value that is no guid is answered with false, not with an error.
    expect(await fetchRoomFileFromCatalogue('warcraft2', 'full', 'maps', { ...record, addon: '../x' })).toBe(
      false,
    );
  });
});
