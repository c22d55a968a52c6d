// Redneck Rampage's room parameters as its DOS programs take them, and the level lists of the base game,
// Route 66 and Rides Again (each episode's heading stands for its first level).
import type { Choice, Parameter, RunMode } from '../GameDefsTypes';

export type ParamSet = Record<string, Parameter>;
/**
 * The keys of `EPISODES`. The demo has no list of its own and is passed as null to `rrDosSet`
 * instead.
 */
export type RrLevels = 'base' | 'route66' | 'ridesAgain';

/**
 * Third episode of both the base game and Route 66, so an edit here changes both lists; Rides
 * Again has its own.
 */
const PISSIN_CONTEST = [
  "Country Livin'",
  'Barnyard Hijinks',
  'Condemned',
  'Used Cars',
  'Trainspotting',
  'Mud Alley!',
  'The Factory',
];

/**
 * Episode and level numbers are not stored but follow from position. "Condemned" is third in the
 * third base episode, which makes it E3L3 with the value 3, 3. Inserting, removing or reordering a
 * name renumbers what follows it and so changes which level gets launched.
 */
const EPISODES: Record<RrLevels, readonly (readonly [string, readonly string[]])[]> = {
  base: [
    [
      'Outskirts',
      ['Taylor Town', 'Lumberland', 'Junkyard', 'Drive-In', 'Dairyair Farms', 'Sewers', "Smeltin' Plant"],
    ],
    [
      'Downtown',
      [
        'Downtown Hickston',
        'Nut House',
        "J.Cluck's!",
        'The Ruins',
        "Grimley's Mortuary",
        'Uranium Mines',
        'Beaudry Mansion',
      ],
    ],
    ["Pissin' Contest", PISSIN_CONTEST],
  ],
  route66: [
    [
      'Route 66 - Part 1',
      [
        'Hit the Road',
        'Carnival of Terror',
        "Big Bertha's",
        "Big Billy's Brewery",
        'Flea Market',
        'Slaughterhouse',
        'Fun Park',
      ],
    ],
    [
      'Route 66 - Part 2',
      [
        "Gassin' Up",
        'House of Ill Repute',
        'Mystery Dino Cave',
        'Campy Crystal Lake',
        'Bigfoot Convention',
        'Hoover Dam',
        'Oddity Museum',
      ],
    ],
    ["Pissin' Contest (multiplayer)", PISSIN_CONTEST],
  ],
  ridesAgain: [
    [
      'Land of The Lost',
      ['Area 69', 'Camino Del Diablo', 'El Peso', "Jack O' Lope Farm", 'Wako', "El Peso' Again", 'Refinery'],
    ],
    [
      'Homeward Bound',
      [
        'Sunny Shores',
        "Gamblin' Boat",
        'Lummockston',
        'Disgrace Land',
        'Moto Madness',
        'Brothel',
        'Back to Hickston',
      ],
    ],
    [
      "Pissin' Contest",
      [
        'Pipe Dreams',
        'Swamp Buggies',
        "Square Dancin'",
        'Hog Wild',
        'Road Rage',
        'Snake Canyon',
        'Luck Sore',
      ],
    ],
  ],
};

/** A fresh level list: values are the episode and level from 1, as texts. */
export function rrLevels(which: RrLevels): Choice[] {
  // Seven levels give eight rows, the heading first. For Downtown, `e` is 1: the heading has the
  // value 2, 1, the same as the row for "Downtown Hickston", and "Nut House" with `l` 1 becomes
  // "E2L2 Nut House" with 2, 2.
  return EPISODES[which].flatMap(([title, names], e) => [
    { label: `Episode ${e + 1}: ${title}`, value: [String(e + 1), '1'] },
    ...names.map((name, l) => ({
      label: `E${e + 1}L${l + 1} ${name}`,
      value: [String(e + 1), String(l + 1)],
    })),
  ]);
}

/** Gives a set's Level row a fresh copy of a level list. */
export function withRrLevels(set: ParamSet, which: RrLevels): ParamSet {
  // Changes the set in place and returns the same object, so callers may ignore the result. A set
  // whose Level row is absent or is not a choice comes back unchanged, without an error.
  const level = set.episodeAndLevel;
  if (level?.type === 'choice') level.choices = rrLevels(which);
  return set;
}

/**
 * These three lists are shared by reference between the rows; `readonly` keeps typed code from
 * editing one row's modes and altering the others.
 */
const MP: readonly RunMode[] = ['multiplayer'];
const SP: readonly RunMode[] = ['singleplayer'];
const ALL: readonly RunMode[] = ['multiplayer', 'singleplayer', 'settings'];

/**
 * Makes new objects on each call, so sets built from the same pairs can be edited separately.
 */
const choices = (pairs: readonly [string, string][]): Choice[] =>
  pairs.map(([label, value]) => ({ label, value }));
/**
 * Joins switch and value into one argument with no space: `/s` with 3 gives `/s3`, and `/q` with 4
 * bots gives `/q4`. Rows that need two separate arguments write their own function.
 */
const joined =
  (prefix: string) =>
  ({ value }: { value: unknown }) =>
    `${prefix}${value}`;

/**
 * Label first, then value. The DOS set turns the values into `/s1` to `/s5`, and RedNukem's
 * Difficulty row takes the same pairs, so a change here reaches both.
 */
export const RR_DIFFICULTIES: readonly [string, string][] = [
  ['Wuss', '1'],
  ['Meejum', '2'],
  ['Hard Ass', '3'],
  ['Kill Billy', '4'],
  ['Psychobilly', '5'],
];

type FileCtx = { value: string };
/**
 * The shared part of the three file rows, without a `value`: each row must add its own. Fields
 * written after the spread win, which is how Map replaces `mods` with `maps`.
 */
const modFile = (label: string, filter: string, ext: string) => ({
  type: 'file' as const,
  label,
  res: 'mods' as 'mods' | 'maps',
  symlink: 'forced' as const,
  modeSupport: ALL,
  optional: true,
  props: { filters: [{ name: filter, extensions: [ext] }] },
});

/** The DOS set, in the order the DOS programs take it; the demo's has no Level row. */
export function rrDosSet(levels: RrLevels | null): ParamSet {
  // Built anew on each call, so `withRrLevels` can replace one set's levels without touching
  // another's. The `show` conditions tie rows together: No Monsters hides Difficulty, a chosen Map
  // hides Level, and Bots AI needs a bot count above 0.
  const set: ParamSet = {
    pname: {
      type: 'static',
      for: 'private',
      modeSupport: ALL,
      skipForDemoPlayback: true,
      // Two array elements, so a name containing spaces is still a single element.
      value: (ctx) => ['-name', ctx.MyName],
    },
    recordDmo: { type: 'boolean', label: 'Record Demo', for: 'private', modeSupport: ALL, value: '/r' },
    noMonsters: { type: 'boolean', label: 'No Monsters', modeSupport: ALL, value: '/m' },
    monstersSkill: {
      type: 'choice',
      label: 'Difficulty',
      modeSupport: ALL,
      optional: true,
      dependsOn: { params: 'noMonsters', show: (c) => !c.ParamEl.noMonsters },
      choices: choices(RR_DIFFICULTIES),
      value: joined('/s'),
    },
    respawn: {
      type: 'choice',
      label: 'Respawn',
      modeSupport: ALL,
      optional: true,
      choices: choices([
        ['Monsters', '1'],
        ['Items', '2'],
        ['Inventory', '3'],
        ['All', 'x'],
      ]),
      value: joined('/t'),
    },
    botsNum: {
      type: 'numrange',
      label: 'Bots',
      modeSupport: ALL,
      min: 2,
      max: 8,
      delta: 1,
      optional: true,
      value: joined('/q'),
    },
    botsAi: {
      type: 'boolean',
      label: 'Bots AI',
      modeSupport: ALL,
      dependsOn: { params: 'botsNum', show: (c) => Number(c.ParamEl.botsNum) > 0 },
      value: '/a',
    },
    netmode: {
      type: 'choice',
      label: 'Net Mode',
      description: 'Peer2Peer is usually faster with 2-4 players',
      modeSupport: MP,
      optional: true,
      choices: choices([
        ['Peer2Peer', '1'],
        ['Master/Slave', '0'],
      ]),
      value: joined('/i'),
    },
    map: { ...modFile('Map', 'Map Files', 'map'), res: 'maps', value: (ctx: FileCtx) => ['-map', ctx.value] },
    grp: { ...modFile('GRP', 'Grp Files', 'grp'), order: 99, value: joined('/g') },
    con: { ...modFile('CON', 'Con Files', 'con'), value: (ctx: FileCtx) => ['/x', ctx.value] },
    f: {
      type: 'choice',
      label: 'Packets Per Sec',
      description: 'Send Fewer Packets during Multi-Player Mode',
      modeSupport: MP,
      optional: true,
      choices: choices([
        ['30 (default)', '1'],
        ['15', '2'],
        ['7.5', '4'],
      ]),
      value: joined('/f'),
    },
    playDmo: { type: 'file', label: 'Play Demo', modeSupport: SP, optional: true, value: joined('/d') },
    episodeAndLevel: {
      type: 'choice',
      label: 'Level',
      modeSupport: ALL,
      optional: true,
      dependsOn: { params: 'map', show: (c) => !c.ParamEl.map },
      choices: rrLevels(levels ?? 'base'),
      // The pair becomes two switches: 2, 2 gives `/v2` and `/l2`. A heading such as "Episode 2:
      // Downtown" gives `/v2` and `/l1`, the episode's first level.
      value: ({ value }) => [`/v${(value as string[])[0]}`, `/l${(value as string[])[1]}`],
    },
    multiplayerMode: {
      type: 'choice',
      label: 'Multiplayer Mode',
      modeSupport: ALL,
      optional: true,
      choices: choices([
        ['Redneckmatch (Spawn)', '1'],
        ['Cooperative', '2'],
        ['Redneckmatch (No Spawn)', '3'],
      ]),
      value: joined('/c'),
    },
  };
  // For null the row was filled with the base list only to complete the literal; it is removed
  // here, so the demo's set never offers levels or emits `/v` and `/l`.
  if (levels === null) delete set.episodeAndLevel;
  return set;
}
