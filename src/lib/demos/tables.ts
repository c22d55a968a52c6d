// The lookup tables of the demo readers: known versions, map titles, game modes and the Doom-engine
// family of a game id.

export const CLASSIC_DUKE_VERSIONS: ReadonlySet<number> = new Set([
  27, 28, 29, 30, 116, 117, 118, 119, 132, 133, 134, 147,
]);

/**
 * Indexed by zero-based episode, then level. The rows differ in length, so a level that one
 * episode has may be absent from another.
 */
const DUKE_TITLES: readonly (readonly string[])[] = [
  [
    'Hollywood Holocaust',
    'Red Light District',
    'Death Row',
    'Toxic Dump',
    'The Abyss',
    'Launch Facility',
    'Faces of Death',
    'User map',
  ],
  [
    'Spaceport',
    'Incubator',
    'Warp Factor',
    'Fusion Station',
    'Occupied Territory',
    'Tiberius Station',
    'Lunar Reactor',
    'Dark Side',
    'Overlord',
    'Lunatic Fringe',
    'Spin Cycle',
  ],
  [
    'Raw Meat',
    'Bank Roll',
    'Flood Zone',
    'L.A. Rumble',
    'Movie Set',
    'Rabid Transit',
    'Fahrenheit',
    'Hotel Hell',
    'Stadium',
    'Tier Drops',
    'Freeway',
  ],
  [
    "It's Impossible",
    'Duke-Burger',
    'Shop-N-Bag',
    'Babe Land',
    'Pigsty',
    'Going Postal',
    'XXX-Stacy',
    'Critical Mass',
    'Derelict',
    'The Queen',
    'Area 51',
  ],
  [
    'High Times',
    'Red Ruckus',
    'Bloody Hell',
    'Mirage Barrage',
    'Tour de Nukem',
    'Golden Carnage',
    'Hollywood Inferno',
    'Prima Arena',
  ],
];

/** The Duke map of an episode and level, both zero-based, with its title when the table has one. */
export function dukeMap(episode: number, level: number): { map: string; mapName?: string } {
  // An episode or level beyond the table gives undefined, and the map then goes without a title:
  // (0, 0) is E1L1, Hollywood Holocaust, while (0, 10) is just E1L11.
  const title = DUKE_TITLES[episode]?.[level];
  const map = `E${episode + 1}L${level + 1}`;
  return title === undefined ? { map } : { map, mapName: title };
}

/**
 * The player count is tested first, so a lone player is Single player whatever the mode byte says.
 * With more players, any byte other than 1 or 2 means Dukematch with spawn.
 */
export function dukeMode(modeByte: number, players: number): string {
  if (players <= 1) return 'Single player';
  if (modeByte === 1) return 'Cooperative';
  if (modeByte === 2) return 'Dukematch (no spawn)';
  return 'Dukematch (spawn)';
}

/**
 * Indexed by the header's mode byte, which readProDuke limits to 9, so its length and that limit
 * must change together. The first entry is also compared as text in describe.ts, where a file name
 * may replace it; rewording it here alone would break that.
 */
export const PRODUKE_MODES: readonly string[] = [
  'Dukematch (DM)',
  'Cooperative',
  'Team Dukematch (TDM)',
  'Capture The Flag (CTF)',
  '1-Flag CTF (1FCTF)',
  'Attack/Defend CTF (ADCTF)',
  'Survival',
  'Last Man Standing (LMS)',
  'Team Last Man Standing (TLMS)',
  'Terminator',
];

/**
 * Keys are lower case with the extension, as swTitle looks them up. Being listed also affects
 * reading: readCommon refuses a listed map at level 0 and reports an unlisted one as a board file,
 * so a new entry can change which files are accepted.
 */
const SW_TITLES: Readonly<Record<string, string>> = {
  '$bullet.map': 'Seppuku Station',
  '$dozer.map': 'Zilla Construction',
  '$shrine.map': "Master Leep's Temple",
  '$woods.map': 'Dark Woods of the Serpent',
  '$whirl.map': 'Rising Son',
  '$tank.map': 'Killing Fields',
  '$boat.map': 'Hara-Kiri Harbor',
  '$garden.map': "Zilla's Villa",
  '$outpost.map': 'Monastery',
  '$hidtemp.map': 'Raider of the Lost Wang',
  '$plax1.map': 'Sumo Sky Palace',
  '$bath.map': 'Bath House',
  '$airport.map': 'Unfriendly Skies',
  '$refiner.map': 'Crude Oil',
  '$newmine.map': 'Coolie Mines',
  '$subbase.map': 'Subpen 7',
  '$rock.map': 'The Great Escape',
  '$yamato.map': 'Floating Fortress',
  '$seabase.map': 'Water Torture',
  '$volcano.map': 'Stone Rain',
  '$shore.map': 'Shanghai Shipwreck',
  '$auto.map': 'Auto Maul',
  'tank.map': 'Heavy Metal',
  '$dmwoods.map': 'Ripper Valley',
  '$dmshrin.map': 'House of Wang',
  '$rush.map': 'Lo Wang Rally',
  'shotgun.map': 'Ruins of the Ronin',
  '$dmdrop.map': 'Killing Fields (DM)',
};

/**
 * The own-property test matters because BuildGDX headers pass in arbitrary text; a word such as
 * `constructor` would otherwise find an inherited member.
 */
export const swTitle = (leaf: string): string | undefined =>
  Object.hasOwn(SW_TITLES, leaf.toLowerCase()) ? SW_TITLES[leaf.toLowerCase()] : undefined;

export const BLOOD_MODES: readonly string[] = ['Single player', 'Cooperative', 'Bloodbath', 'Teams'];

/**
 * Doubles as the list of accepted version bytes: readDoomVersioned rejects a file whose first byte
 * has no entry. A version added here is read with 4-byte tics unless that reader is changed too.
 */
export const DOOM_VERSION_NAMES: Readonly<Record<number, string>> = {
  104: '1.4',
  105: '1.5',
  106: '1.666',
  107: '1.7',
  108: '1.8',
  109: '1.9',
  110: '1.10',
  111: '1.91 longtics',
};

/**
 * Decides between ExMy and MAPnn names and which unversioned header wins when several fit.
 */
export type DoomFamily = 'doom1' | 'doom2' | 'heretic' | 'hexen' | 'strife';

/**
 * Ids whose maps are named by episode. They are matched whole and in lower case, and `free_doom`
 * here is a different id from `freedoom2` in the next set.
 */
const DOOM1_GAMES = new Set([
  'doom',
  'doom_ult',
  'doom_sw',
  'free_doom',
  'chex_quest',
  'chex_quest3',
  'rise_of_the_wool_ball',
]);
/**
 * Ids whose maps are numbered straight through, as MAPnn.
 */
const DOOM2_GAMES = new Set([
  'doom2',
  'final_doom_tnt',
  'final_doom_plut',
  'freedoom2',
  'freedm',
  'hacx',
  'hacx2',
  'harmony',
  'delaweare',
  'action_doom2',
]);

/** The Doom-engine family of a game id, or nothing for another game or none. */
export function doomFamily(gameId: string | undefined): DoomFamily | undefined {
  // The Heretic, Hexen and Strife tests go by prefix, so longer ids that begin with those words
  // belong to the family too; the Doom sets need an exact id. An unknown id gives nothing, and
  // doomMap then goes by the map number.
  const id = (gameId ?? '').toLowerCase();
  if (!id) return undefined;
  if (id.startsWith('heretic') || id === 'blasphemer') return 'heretic';
  if (id.startsWith('hexen')) return 'hexen';
  if (id.startsWith('strife')) return 'strife';
  if (DOOM1_GAMES.has(id)) return 'doom1';
  if (DOOM2_GAMES.has(id)) return 'doom2';
  return undefined;
}

/**
 * The keys are the mode words in parseDmoFilename's Odamex pattern, which is case-sensitive. A
 * mode added to one must be added to the other, or its names go unrecognised or get no mode.
 */
export const ODAMEX_MODES: Readonly<Record<string, string>> = {
  SOLO: 'Single player',
  COOP: 'Cooperative',
  DM: 'Deathmatch',
  DUEL: 'Duel',
  TDM: 'Team deathmatch',
  CTF: 'Capture the flag',
  HORDE: 'Horde',
};
