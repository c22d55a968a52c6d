// The Episode/Level lists of the Doom-engine executables read from Debian's real Freedoom WADs (episode
// headings and map names as the WADs give them), from the game folder's IWAD when no map file is
// chosen, and as the native ports take a choice; GZDoom reads only the chosen WAD add-ons.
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
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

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
const FREEDOOM2_NAMES = [
  ['Hydroelectric Plant', 'Filtration Tunnels', 'Crude Processing Center', 'Containment Bay'],
  ['Sludge Burrow', 'Gamma Labs', 'Outer Storage Warehouse', 'Astronomy Complex', 'Datacenter'],
  ['Deadly Outlands', 'Infinite Plain', 'Railroads', 'Station Earth', 'Nuclear Zone'],
  ['Hostile Takeover', 'Urban Jungle', 'City Capitol', 'Aquatics Lab', 'Sewage Control'],
  ['Blood Ember Fortress', 'Under Realm', 'Remanasu', 'Underground Facility', 'Tertiary Loading Bay'],
  ['Red Works', 'Dark Depths', 'Warped Elementality', 'Grim Redoubt', 'Last Stand', 'Jaws of Defeat'],
  ['Be Quiet', 'Not Sure'],
].flat();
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
    const [e, m] = [Math.floor(i / 9) + 1, (i % 9) + 1];
    const map = { label: `E${e}M${m}: C${e}M${m}: ${name}`, value: ['-warp', `${e}`, `${m}`] };
    return m === 1 ? [{ label: `* Episode ${e}`, value: ['-episode', `${e}`] }, map] : [map];
  });
const mapTable = (names: string[], title: (n: number, name: string) => string) =>
  names.map((name, i) => ({
    label: `MAP${two(i + 1)}: ${title(i + 1, name)}`,
    value: ['-warp', `${i + 1}`],
  }));

const param = (execId: string, id: string) => game('doom2')!.executables![execId]!.parameters![id] as never;
const form = (paramEl: Record<string, unknown>, gameDir?: string): FormContext => ({
  Settings: {},
  ...(gameDir ? { GameDir: gameDir, ExecDef: game('doom2')!.executables!.dos as never } : {}),
  ParamEl: paramEl,
});

describe('Episode/Level of the DOS executable', () => {
  requireFreedoom();
  const iwadFolder = path.join(root, 'doom2');
  fs.mkdirSync(iwadFolder, { recursive: true });
  fs.symlinkSync(FREEDOOM2, path.join(iwadFolder, 'DOOM2.WAD'));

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
    fs.writeFileSync(file, 'ZIP!');
    const def = param('dos', 'episodeAndLevel') as { choices: (c: FormContext) => Promise<unknown> };
    await expect(def.choices(form({ wad: file }))).rejects.toThrow('Invalid WAD file');
    expect((def as { optional?: boolean }).optional).toBe(true);
  });
});

describe('the native ports take the DOS choices', () => {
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
    for (const execId of ['chocolate-doom', 'gzdoom', 'uzdoom'])
      expect(await paramValueArgs(param(execId, 'episodeAndLevel'), chosen, form({}))).toEqual(args);
    expect(await paramValueArgs(param('dos', 'episodeAndLevel'), chosen, form({}))).toEqual(chosen);
  });

  it('reads only the WAD add-ons chosen for GZDoom, else the IWAD', async () => {
    const folder = path.join(root, 'gz');
    fs.mkdirSync(folder, { recursive: true });
    fs.symlinkSync(FREEDOOM2, path.join(folder, 'DOOM2.WAD'));
    const b = path.join(folder, 'b.wad');
    fs.writeFileSync(b, wad('PWAD', [['MAP33', '']]));
    const labels = async (files: string) =>
      (await choicesOf(param('gzdoom', 'episodeAndLevel'), form({ wad: files }, folder))).map((c) => c.label);
    expect(await labels(`${folder}/a.pk3\n${b}`)).toEqual(['MAP33']);
    expect(await labels(`${folder}/a.pk3`)).toHaveLength(32);
  });
});
