// The Episode/Level lists of the Doom-engine executables read from Debian's real Freedoom WADs (episode
// headings and map names as the WADs give them), from the game folder's IWAD when no map file is
// chosen, and as the native ports take a choice; GZDoom reads only the chosen WAD add-ons. The Freedoom
// games and Zandronum read the IWAD as a player's folder names it, and a PWAD titles its maps by its
// MAPINFO and DEHACKED lumps.
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { FormContext } from '../../src/GameDefsTypes';
import { choicesOf } from '../../src/lib/gamedefs/choices';
import { paramValueArgs } from '../../src/lib/gamedefs/valueSpec';
import { tempRoot, testCatalogue } from '../launch/launchKit';
import { FREEDOOM2, requireFreedoom, wad } from './fixtures';

const WADS = '/usr/share/games/doom';
const { game } = testCatalogue();
const root = tempRoot('doom-levels');
// Removing the tree deletes the symbolic links made in it, not the installed WADs they point to.
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Each pair of rows is one episode of nine maps, 36 in all. Position decides the episode and map
 * number in episodeTable, so the order matters. Spellings are compared exactly with what the WAD
 * gives, so correcting one here would break the tests.
 */
const FREEDOOM1_NAMES = [
  ['Outer Prison', 'Communications Center', 'Waste Disposal', 'Supply Depot', 'Main Control'],
  ['Training Facility', 'Transportation Bay', 'Outpost Quarry', 'Armory'],
  ['Ruins', 'Power Plant', 'Archaelogy Site', 'Sample Holding Site', 'Fortress 31', 'Trepidation Site'],
  ['Quarantine Vessel', 'Containment Cell', 'Corruption of Man'],
  ['Land of the Lost', 'Infernal Caverns', 'Derelict Temple', 'Sacrificial Bastion', 'Oblation Temple'],
  ['Igneous Intrusion', 'No Regrets', 'Ancient Lair', 'Acquainted With Grief'],
  ['Maintenance Area', 'Research Complex', 'Central Computing', 'Hydroponic Facility'],
  ['Engineering Station', 'Command Center', 'Waste Treatment', 'Launch Bay', 'Operations'],
].flat();
/**
 * The 32 names run from MAP01 to MAP32, and the row breaks mean nothing. The tests that expect a
 * list of length 32 count on this number.
 */
const FREEDOOM2_NAMES = [
  ['Hydroelectric Plant', 'Filtration Tunnels', 'Crude Processing Center', 'Containment Bay'],
  ['Sludge Burrow', 'Gamma Labs', 'Outer Storage Warehouse', 'Astronomy Complex', 'Datacenter'],
  ['Deadly Outlands', 'Infinite Plain', 'Railroads', 'Station Earth', 'Nuclear Zone'],
  ['Hostile Takeover', 'Urban Jungle', 'City Capitol', 'Aquatics Lab', 'Sewage Control'],
  ['Blood Ember Fortress', 'Under Realm', 'Remanasu', 'Underground Facility', 'Tertiary Loading Bay'],
  ['Red Works', 'Dark Depths', 'Warped Elementality', 'Grim Redoubt', 'Last Stand', 'Jaws of Defeat'],
  ['Be Quiet', 'Not Sure'],
].flat();
/**
 * Also 32 maps. The tests add the DM number that precedes each title, so it is left out here.
 */
const FREEDM_NAMES = [
  ['Tech Test', 'Natural Station', 'Issues of Claveria', 'Steel', 'Dense Fields', 'Temple of Ammon'],
  ['Main Stronghold', 'Artifact Base', 'Industrial Outland', 'Detached Grounds', 'Isolated Facility'],
  ["Up 'n Down Canyon", 'Unholy Blood', 'Technical Assault', 'Shallow Complex', 'Barren Alleys'],
  ['Underwoods', 'Deserted Courtyard', 'Tech Isle', 'Warehouse', 'Refinary', 'Fourplay'],
  ['Confrontation', 'Flooded Base', 'Mansion Yard', 'Acidic Crypt', 'The Exile', 'Weapons Factory'],
  ['Unusual Territory', 'Last Man Standing', 'Desolated Fort', 'Chocolate'],
].flat();
const two = (n: number) => String(n).padStart(2, '0');

/** Freedoom's episode maps: a heading before each episode's first map, the WAD's own C<e>M<m> titles. */
const episodeTable = () =>
  FREEDOOM1_NAMES.flatMap((name, i) => {
    // Index 9, Ruins, gives e = 2 and m = 1, so its entry is "E2M1: C2M1: Ruins" with -warp 2 1.
    // As m is 1, the heading "* Episode 2" with -episode 2 goes before it. The 36 maps and four
    // headings make 40 entries.
    const [e, m] = [Math.floor(i / 9) + 1, (i % 9) + 1];
    const map = { label: `E${e}M${m}: C${e}M${m}: ${name}`, value: ['-warp', `${e}`, `${m}`] };
    return m === 1 ? [{ label: `* Episode ${e}`, value: ['-episode', `${e}`] }, map] : [map];
  });
/**
 * `title` gets the map number counted from 1. The label pads it and the argument does not: the
 * fifth name gives MAP05 but -warp 5.
 */
const mapTable = (names: string[], title: (n: number, name: string) => string) =>
  names.map((name, i) => ({
    label: `MAP${two(i + 1)}: ${title(i + 1, name)}`,
    value: ['-warp', `${i + 1}`],
  }));

const param = (execId: string, id: string) => game('doom2')!.executables![execId]!.parameters![id] as never;
/**
 * GameDir and ExecDef are set together or not at all; without a folder, only a chosen map file can
 * supply the maps. ExecDef is the DOS executable even when another port's parameter is under test.
 */
const form = (paramEl: Record<string, unknown>, gameDir?: string): FormContext => ({
  Settings: {},
  ...(gameDir ? { GameDir: gameDir, ExecDef: game('doom2')!.executables!.dos as never } : {}),
  ParamEl: paramEl,
});

describe('Episode/Level of the DOS executable', () => {
  requireFreedoom();
  // A describe body runs while tests are collected, so the folder and its link are in place before
  // the first case.
  const iwadFolder = path.join(root, 'doom2');
  fs.mkdirSync(iwadFolder, { recursive: true });
  fs.symlinkSync(FREEDOOM2, path.join(iwadFolder, 'DOOM2.WAD'));

  // The freedm.wad case also passes the folder holding DOOM2.WAD, which proves that a chosen map
  // file wins over the folder's IWAD. The first case has no folder at all.
  it.each([
    ['freedoom1.wad chosen as the map file', { wad: `${WADS}/freedoom1.wad` }, undefined, episodeTable()],
    ['freedoom2.wad as the folder’s DOOM2.WAD', {}, iwadFolder, mapTable(FREEDOOM2_NAMES, (_n, t) => t)],
    [
      'freedm.wad chosen as the map file',
      { wad: `${WADS}/freedm.wad` },
      iwadFolder,
      mapTable(FREEDM_NAMES, (n, t) => `DM${two(n)}: ${t}`),
    ],
  ])('lists the maps of %s', async (_what, paramEl, dir, table) => {
    expect(await choicesOf(param('dos', 'episodeAndLevel'), form(paramEl, dir))).toEqual(table);
  });

  it('titles a map by its lump name alone when it has no name', async () => {
    const file = path.join(root, 'plain.wad');
    // With neither a title lump nor a name, the label is the bare lump name, without a colon, and
    // the number still becomes -warp 5.
    fs.writeFileSync(
      file,
      wad('PWAD', [
        ['MAP05', ''],
        ['THINGS', ''],
      ]),
    );
    expect(await choicesOf(param('dos', 'episodeAndLevel'), form({ wad: file }))).toEqual([
      { label: 'MAP05', value: ['-warp', '5'] },
    ]);
  });

  it('fails on a file that is not a WAD (the parameter is optional: the room can go without it)', async () => {
    const file = path.join(root, 'not.wad');
    // A WAD starts with the four letters IWAD or PWAD, so these four bytes fail on the signature.
    fs.writeFileSync(file, 'ZIP!');
    // The parameter's own `choices` is called instead of choicesOf, so the rejection checked is
    // the one it raises itself.
    const def = param('dos', 'episodeAndLevel') as { choices: (c: FormContext) => Promise<unknown> };
    await expect(def.choices(form({ wad: file }))).rejects.toThrow('Invalid WAD file');
    expect((def as { optional?: boolean }).optional).toBe(true);
  });
});

describe('the native ports take the DOS choices', () => {
  // Only the episode heading is changed: -episode 3 becomes -warp 3 1, the first map of that
  // episode. Both -warp forms pass through as they are.
  it.each([
    [
      ['-episode', '3'],
      ['-warp', '3', '1'],
    ],
    [
      ['-warp', '2', '5'],
      ['-warp', '2', '5'],
    ],
    [
      ['-warp', '7'],
      ['-warp', '7'],
    ],
  ])('%j gives %j', async (chosen, args) => {
    // The empty form names no folder or map file, so the conversion has to work from the chosen
    // arguments alone.
    for (const execId of ['chocolate-doom', 'gzdoom', 'uzdoom'])
      expect(await paramValueArgs(param(execId, 'episodeAndLevel'), chosen, form({}))).toEqual(args);
    // The DOS executable keeps -episode 3 as chosen.
    expect(await paramValueArgs(param('dos', 'episodeAndLevel'), chosen, form({}))).toEqual(chosen);
  });

  it('reads only the WAD add-ons chosen for GZDoom, else the IWAD', async () => {
    const folder = path.join(root, 'gz');
    fs.mkdirSync(folder, { recursive: true });
    fs.symlinkSync(FREEDOOM2, path.join(folder, 'DOOM2.WAD'));
    const b = path.join(folder, 'b.wad');
    // MAP33 lies outside the IWAD's 32 maps, so finding it alone proves that the list came from
    // b.wad.
    fs.writeFileSync(b, wad('PWAD', [['MAP33', '']]));
    const labels = async (files: string) =>
      (await choicesOf(param('gzdoom', 'episodeAndLevel'), form({ wad: files }, folder))).map((c) => c.label);
    // Several files are given as one string with a line break between them. a.pk3 is never written
    // to disk, so the list must come out without opening it.
    expect(await labels(`${folder}/a.pk3\n${b}`)).toEqual(['MAP33']);
    expect(await labels(`${folder}/a.pk3`)).toHaveLength(32);
  });
});

describe('the map lists of the Freedoom games and of a PWAD with its own names', () => {
  requireFreedoom();
  /** A Freedoom game's folder as a player lays it out: the IWAD under its own lower-case name. */
  const freedoomFolder = (iwad: string) => {
    // Each call makes a new folder, so a PWAD added by one test cannot show up in another that
    // uses the same IWAD.
    const dir = fs.mkdtempSync(path.join(root, `fd-${iwad}-`));
    fs.symlinkSync(path.join(WADS, iwad), path.join(dir, iwad));
    return dir;
  };
  // Unlike `form`, this passes the tested executable's own definition as ExecDef, along with its
  // game's parameter.
  const listOf = (
    gameId: string,
    execId: string,
    id: string,
    paramEl: Record<string, unknown>,
    dir: string,
  ) =>
    choicesOf(game(gameId)!.executables![execId]!.parameters![id] as never, {
      Settings: {},
      GameDir: dir,
      ExecDef: game(gameId)!.executables![execId] as never,
      ParamEl: paramEl,
    });
  // Zandronum's map parameters take the lump name itself: the first map's value is the string
  // MAP01, where mapTable gives -warp 1.
  const byLump = (names: string[], title: (n: number, name: string) => string) =>
    names.map((name, i) => ({ label: `MAP${two(i + 1)}: ${title(i + 1, name)}`, value: `MAP${two(i + 1)}` }));

  // The same IWAD appears under different executables because the labels agree while the values
  // differ in form.
  it.each([
    ['freedoom2', 'freedoom2', 'episodeAndLevel', 'freedoom2.wad', mapTable(FREEDOOM2_NAMES, (_n, t) => t)],
    ['free_doom', 'freedoom1', 'episodeAndLevel', 'freedoom1.wad', episodeTable()],
    ['freedoom2', 'zandronum', 'mapmp', 'freedoom2.wad', byLump(FREEDOOM2_NAMES, (_n, t) => t)],
    ['freedm', 'qzandronum', 'mapsp', 'freedm.wad', byLump(FREEDM_NAMES, (n, t) => `DM${two(n)}: ${t}`)],
    [
      'freedm',
      'gzdoom',
      'episodeAndLevel',
      'freedm.wad',
      mapTable(FREEDM_NAMES, (n, t) => `DM${two(n)}: ${t}`),
    ],
  ])('%s %s lists its IWAD (%s) from a folder holding %s', async (gameId, execId, id, iwad, table) => {
    expect(await listOf(gameId, execId, id, {}, freedoomFolder(iwad))).toEqual(table);
  });

  it("names a PWAD's maps from its MAPINFO and DEHACKED lumps, and falls back to the IWAD's without maps", async () => {
    const dir = freedoomFolder('freedoom2.wad');
    const pwad = path.join(dir, 'names.wad');
    // Each map gets its title another way: MAPINFO names MAP01 and E2M3, the DEHACKED string
    // HUSTR_2 names MAP02, and MAP03 has no name, so its label is the bare lump name. E2M3 is
    // written last but expected first, so the list does not follow the file's order.
    fs.writeFileSync(
      pwad,
      wad('PWAD', [
        ['MAPINFO', 'map MAP01 "Tech Gate"\nmap E2M3 "Canyon Run"\n'],
        ['DEHACKED', 'Patch File for DeHackEd v3.0\n[STRINGS]\nHUSTR_2 = Second Coming\n'],
        ['MAP01', ''],
        ['MAP02', ''],
        ['MAP03', ''],
        ['E2M3', ''],
      ]),
    );
    expect(await listOf('freedoom2', 'zandronum', 'mapmp', { file: pwad }, dir)).toEqual([
      { label: 'E2M3: Canyon Run', value: 'E2M3' },
      { label: 'MAP01: Tech Gate', value: 'MAP01' },
      { label: 'MAP02: Second Coming', value: 'MAP02' },
      { label: 'MAP03', value: 'MAP03' },
    ]);
    // The labels match Zandronum's; only the values differ. E2M3 splits into -warp 2 3, and MAP02
    // becomes -warp 2.
    expect(await listOf('freedoom2', 'freedoom2', 'episodeAndLevel', { wad: pwad }, dir)).toEqual([
      { label: 'E2M3: Canyon Run', value: ['-warp', '2', '3'] },
      { label: 'MAP01: Tech Gate', value: ['-warp', '1'] },
      { label: 'MAP02: Second Coming', value: ['-warp', '2'] },
      { label: 'MAP03', value: ['-warp', '3'] },
    ]);
    // A list that ends in a PK3, and a WAD without maps, give the IWAD's maps to Zandronum.
    const empty = path.join(dir, 'sounds.wad');
    fs.writeFileSync(empty, wad('PWAD', [['DSPISTOL', 'x']]));
    // names.wad alone would give four maps, so a count of 32 shows that the PK3 after it sends
    // Zandronum back to the IWAD.
    for (const file of [`${pwad}\n${dir}/hires.pk3`, empty])
      expect(await listOf('freedoom2', 'zandronum', 'mapmp', { file }, dir)).toHaveLength(32);
  });

  it("lists only the WAD add-ons' maps of a Freedoom GZDoom room that also loads a PK3", async () => {
    const dir = freedoomFolder('freedm.wad');
    const b = path.join(dir, 'b.wad');
    fs.writeFileSync(b, wad('PWAD', [['MAP40', '']]));
    // Here the files come as an array, where the earlier GZDoom test passes one string; both forms
    // must work.
    const labels = async (files: string[]) =>
      (await listOf('freedm', 'gzdoom', 'episodeAndLevel', { wad: files }, dir)).map((c) => c.label);
    expect(await labels([`${dir}/a.pk3`, b])).toEqual(['MAP40']);
    // With no WAD among the add-ons, the 32 maps are those of freedm.wad in the game folder.
    expect(await labels([`${dir}/a.pk3`])).toHaveLength(32);
  });
});
