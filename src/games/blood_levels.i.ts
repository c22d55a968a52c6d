// The level lists of the Blood games. A level's value is the pair (episode index, level index), both
// counted from 0 and written as decimal texts; an "EnMm" label stands for (n-1, m-1).
import type { Choice } from '../GameDefsTypes';

/**
 * Holds the level tables and turns the one asked for into choices. The tables build on each other:
 * the shareware episode opens the registered list, which opens the One Unit Whole Blood list, so
 * an edit to a smaller table shows up in the larger ones. Cryptic Passage stands alone. Table
 * order is the order of the choices.
 */
export type BloodLevelList = 'shareware' | 'registered' | 'oneUnitWholeBlood' | 'crypticPassage';

type Level = readonly [label: string, episode: number, level: number];

/** Levels labelled "E<n>M<m>: <title>" of one episode, from its first level on. */
const episode = (n: number, titles: readonly string[], from = 1): Level[] =>
  titles.map((title, i) => [`E${n}M${from + i}: ${title}`, n - 1, from + i - 1]);

const SHAREWARE: readonly Level[] = episode(1, [
  'Cradle to Grave',
  'Wrong Side of the Tracks',
  'Phantom Express',
  'Dark Carnival',
  'Hallowed Grounds',
  'The Great Temple',
  'Altar of Stone',
  'House of Horrors',
]);

/**
 * These maps sit in the fifth episode, index 4, so BB1 is (4, 0) and BB8 is (4, 7).
 */
const BLOODBATH: readonly Level[] = [
  'The Stronghold',
  'Winter Wonderland',
  'Bodies',
  'The Tower',
  'Click!',
  'Twin Fortress',
  'Midgard',
  'Fun With Heads',
].map((title, i): Level => [`BB${i + 1}: ${title} (BLOODBATH)`, 4, i]);

const REGISTERED: readonly Level[] = [
  ...SHAREWARE,
  ...episode(2, [
    'Shipwrecked',
    'The Lumber Mill',
    'Rest for the Wicked',
    'The Overlooked Hotel',
    'The Haunting',
    'The Cold Rush',
    'Bowels of the Earth',
    'The Lair of Shial',
    'Thin Ice (SECRET LEVEL)',
  ]),
  ...episode(3, [
    'Ghost Town',
    'The Siege',
    'Raw Sewage',
    'The Sick Ward',
    'Spare Parts',
    'Monster Bait',
    'The Pit of Cerberus (BOSS LEVEL)',
    'Catacombs (SECRET LEVEL)',
  ]),
  ...episode(4, [
    'Butchery Loves Company',
    'Breeding Grounds',
    'Charnel House',
    'Crystal Lake',
    'Fire and Brimstone',
    'The Ganglion Depths',
    'In The Flesh',
    'Hall of the Epiphany (BOSS LEVEL)',
    'Mall of the Dead (SECRET LEVEL)',
  ]),
  ...BLOODBATH,
];

/**
 * The Plasma Pak maps continue the BloodBath episode after its eight levels: DM1 is (4, 8) and DM3
 * is (4, 10). A ninth BB entry would collide with DM1. Post Mortem is therefore episode 6, from
 * (5, 0) to (5, 8).
 */
const ONE_UNIT_WHOLE_BLOOD: readonly Level[] = [
  ...REGISTERED,
  ...['Monolith Building 11', 'Power!', 'Area 15'].map((title, i): Level => [
    `DM${i + 1}: ${title} (PLASMA PAK)`,
    4,
    8 + i,
  ]),
  ...episode(6, [
    'Welcome To Your Life (POST MORTEM)',
    'They Are Here (POST MORTEM)',
    'Public Storage (POST MORTEM)',
    'Aqueducts (POST MORTEM)',
    'The Ruined Temple (POST MORTEM)',
    'Forbidden Rituals (POST MORTEM)',
    'The Dungeon (POST MORTEM)',
    'Beauty and the Beast (POST MORTEM)',
    'Forgotten Catacombs (SECRET LEVEL)',
  ]),
];

/**
 * BloodBath maps use episode index 1 here, not 4 as in the other lists, so "BloodBath 1" is (1,
 * 0). Boggy Creek follows Castle, (0, 8), as (0, 9).
 */
const CRYPTIC_PASSAGE: readonly Level[] = [
  ...episode(1, [
    'Boat Docks',
    'Old Opera House',
    'Gothic Library',
    'Lost Monastery',
    'Steamboat',
    'Graveyard',
    'Mountain Pass',
    'Abysmal Mine',
    'Castle',
  ]),
  ['E1M10: Boggy Creek (SECRET LEVEL)', 0, 9],
  ...['Crypt of Despair', 'Pits of Blood', 'Unholy Cathedral', 'Deadly Inspirations'].map(
    (title, i): Level => [`BloodBath ${i + 1}: ${title}`, 1, i],
  ),
];

const LISTS: Record<BloodLevelList, readonly Level[]> = {
  shareware: SHAREWARE,
  registered: REGISTERED,
  oneUnitWholeBlood: ONE_UNIT_WHOLE_BLOOD,
  crypticPassage: CRYPTIC_PASSAGE,
};

/** A fresh copy of a level list as choices. */
export function bloodLevels(list: BloodLevelList): Choice[] {
  // The order of the pair matters, since gameIniStep writes the first text as EpisodeID and the
  // second as LevelID: "E3M2: The Siege" becomes ['2', '1'].
  return LISTS[list].map(([label, e, l]) => ({ label, value: [String(e), String(l)] }));
}
