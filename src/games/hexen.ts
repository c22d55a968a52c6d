// Hexen, its shareware edition and the Deathkings of the Dark Citadel expansion: the DOS executable
// with the vanilla engine's warp numbers and the player's class, and the ports that play them.
import { defineGames, type Executable, type GameDefOptions, type Parameter } from '../GameDefsTypes';
import { chocolateExecutables } from './chocolate.i';
import { doomCommonExecutable } from './doom_common.i';
import { UNPUBLISHED_ARCHIVE } from './doom_family.i';
import { gzdoomExecutables } from './gzdoom.i';
import { HERETIC_HEXEN_STORE, HEXEN_SKILLS } from './vanilla_tables.i';
import { zandronumExecutables } from './zandronum.i';

/**
 * A row is a menu label and the number given to `-warp`. Numbers may repeat within a table,
 * because a hub heading leads to the same map as one of its rows, but labels must stay unique:
 * `hexen` uses them as object keys.
 */
type WarpTable = readonly (readonly [string, number])[];

// The vanilla engine's warp numbers, which differ from the maps' lump numbers.
const FULL: WarpTable = [
  ['Hub 1: Seven Portals', 1],
  ['H1M1: Winnowing Hall', 1],
  ['H1M2: Seven Portals', 2],
  ['H1M3: Guardian of Ice', 3],
  ['H1M4: Guardian of Fire', 4],
  ['H1M5: Guardian of Steel', 5],
  ['H1M6: Bright Crucible', 6],
  ['Hub 2: Shadow Wood', 7],
  ['H2M1: Shadow Wood', 7],
  ['H2M2: Darkmere', 8],
  ['H2M3: Caves of Circe', 9],
  ['H2M4: Wastelands', 10],
  ['H2M5: Sacred Grove', 11],
  ['H2M6: Hypostyle', 12],
  ["Hub 3: Heresiarch's Seminary", 13],
  ["H3M1: Heresiarch's Seminary", 13],
  ['H3M2: Orchard of Lamentations', 17],
  ['H3M3: Silent Refectory', 18],
  ['H3M4: Wolf Chapel', 19],
  ['H3M5: Dragon Chapel', 14],
  ['H3M6: Griffin Chapel', 15],
  ['H3M7: Deathwind Chapel', 16],
  ['Hub 4: Castle of Grief', 21],
  ['E4M1: Castle of Grief', 21],
  ['E4M2: Forsaken Outpost', 20],
  ['E4M3: Gibbet', 22],
  ['E4M4: Effluvium', 23],
  ['E4M5: Dungeons', 24],
  ['E4M6: Desolate Garden', 25],
  ['Hub 5: Necropolis', 26],
  ['E5M1: Necropolis', 26],
  ["E5M2: Zedek's Tomb", 27],
  ["E5M3: Menelkir's Tomb", 28],
  ["E5M4: Traductus' Tomb", 29],
  ['E5M5: Vivarium', 30],
  ['E5M6: Dark Crucible', 31],
];
/**
 * Takes the hub 1 heading and H1M1 to H1M4, which is warps 1 to 4. The cut goes by position, so a
 * row added or moved near the top of `FULL` changes the shareware list too.
 */
const SHAREWARE: WarpTable = FULL.slice(0, 5);
/**
 * A hub heading need not match the first map listed below it: hub 1 starts at warp 2, Blight,
 * while XH1M1 is warp 1. The numbers also jump from 20 to 33 between hubs 3 and 4, so they cannot
 * be derived from a row's position.
 */
const DEATHKINGS: WarpTable = [
  ['Expansion Hub 1: Blight', 2],
  ['XH1M1: Ruined Village', 1],
  ['XH1M2: Blight (map)', 2],
  ['XH1M3: Badlands', 5],
  ['XH1M4: Brackenwood', 6],
  ['XH1M5: Catacomb', 4],
  ['XH1M6: Sump', 3],
  ['XH1M7: Pyre', 7],
  ["Expansion Hub 2: Constable's Gate", 8],
  ["XH2M1: Constable's Gate (map)", 8],
  ['XH2M2: Market Place', 10],
  ['XH2M3: Ordeal', 12],
  ['XH2M4: Locus Requiescat', 11],
  ['XH2M5: Treasury', 9],
  ['XH2M6: Armory', 13],
  ['Expansion Hub 3: Nave', 14],
  ['XH3M1: Nave (map)', 14],
  ['XH3M2: Chantry', 15],
  ['XH3M3: Dark Watch', 17],
  ['XH3M4: Cloaca', 18],
  ['XH3M5: Abattoir', 16],
  ['XH3M6: Ice Hold', 19],
  ['XH3M7: Dark Citadel', 20],
  ['Expansion Hub 4: Transit', 33],
  ['XH4M1: Transit (map)', 33],
  ['XH4M2: Over N Under', 34],
  ['XH4M3: Deathfog', 35],
  ['XH4M4: Castle of Pain', 36],
  ['XH4M5: Sewer Pit', 37],
  ['XH4M6: The Rose', 38],
];

/**
 * The position is the number the DOS game gets, so reordering the names changes it: Fighter 0,
 * Cleric 1, Mage 2. Zandronum gets the name itself.
 */
const CLASSES = ['Fighter', 'Cleric', 'Mage'];

/** The DOS class choice: each player's own, sent as a number. */
const dosClass = (): Parameter => ({
  type: 'choice',
  label: 'Class',
  for: 'participant',
  modeSupport: ['multiplayer', 'singleplayer'],
  optional: true,
  choices: CLASSES.map((label, n) => ({ label, value: n })),
  value: (ctx) => ['-class', String(ctx.value)],
});

/** Zandronum's class: a single-player choice, shown once a map is chosen. */
function zandronumClass(exec: Executable) {
  // Changes the record it is handed and returns nothing. The parameter map must already exist,
  // since the `!` only quiets the type checker and an absent map would throw here.
  exec.parameters!.class = {
    type: 'choice',
    label: 'Class',
    for: 'private',
    modeSupport: ['singleplayer'],
    optional: true,
    dependsOn: { params: 'mapsp', show: (c) => !!c.ParamEl.mapsp },
    choices: CLASSES.map((c) => ({ label: c, value: c })),
    value: (ctx) => ['+playerclass', String(ctx.value)],
  };
}

interface HexenGame {
  name: string;
  main: string;
  iwad: string;
  warps: WarpTable;
  shareware?: boolean;
  expansion?: string;
}

/**
 * The DOS record comes first and has its class set before the Chocolate and GZDoom helpers receive
 * it, so they see the finished record. Zandronum's helper gets the WAD name and a callback
 * instead.
 */
function hexen(opts: GameDefOptions, g: HexenGame) {
  // Picking 'H3M2: Orchard of Lamentations' yields `-warp 17`. Two rows with the same label would
  // collapse into one, with the last number winning.
  const episodes = Object.fromEntries(g.warps.map(([label, n]) => [label, ['-warp', String(n)]]));
  // The common record is spread last, so a key it carries replaces the name or the download fields
  // set before it.
  const dos = {
    name: '(DOS)',
    ...(g.shareware ? { downloadable: true, ...UNPUBLISHED_ARCHIVE } : {}),
    ...doomCommonExecutable(opts, g.main, g.iwad, HEXEN_SKILLS, episodes, { fly: true, items: true }),
  } as Executable;
  dos.parameters!.class = dosClass();
  const ports = { shareware: g.shareware, expansion: g.expansion };
  return {
    name: g.name,
    get: HERETIC_HEXEN_STORE,
    executables: {
      dos,
      ...zandronumExecutables(opts)(g.iwad, zandronumClass),
      ...chocolateExecutables(opts, 'hexen', dos, ports),
      ...gzdoomExecutables(opts, dos, ports),
    },
  };
}

/**
 * The shareware entry uses the full game's program and WAD names and differs by its warps and
 * flag. Deathkings passes HEXDD.WAD twice: as the WAD of the DOS and Zandronum records, and as the
 * expansion of the other ports.
 */
export default defineGames((opts) => ({
  hexen: hexen(opts, { name: 'Hexen', main: 'HEXEN.EXE', iwad: 'HEXEN.WAD', warps: FULL }),
  hexen_sw: hexen(opts, {
    name: 'Hexen (Shareware)',
    main: 'HEXEN.EXE',
    iwad: 'HEXEN.WAD',
    warps: SHAREWARE,
    shareware: true,
  }),
  hexen_dotdc: hexen(opts, {
    name: 'Hexen: Deathkings of the Dark Citadel',
    main: 'HEXENDK.EXE',
    iwad: 'HEXDD.WAD',
    warps: DEATHKINGS,
    expansion: 'HEXDD.WAD',
  }),
}));
