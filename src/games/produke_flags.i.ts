// proDuke's match flags: five groups of named bits that reach the game as one mask each, the ids of
// their tick boxes (kept where a flag was renamed, so saved values still apply) and the presets that
// tick them per game mode.

/** One group of flags: the name it has on the command line, the id prefix of its boxes, its mask id. */
export interface FlagGroup {
  name: 'netflagsA' | 'netflagsB' | 'netflagsC' | 'weapflags' | 'invflags';
  prefix: string;
  mask: string;
  /** The flags in bit order: the n-th has the bit 2 to the power n-1. */
  flags: readonly string[];
}

export const FLAG_GROUPS: readonly FlagGroup[] = [
  {
    name: 'netflagsA',
    prefix: 'netFlagA',
    mask: 'netflagsA',
    flags: [
      'Weapons Pickable Once',
      'Respawn Monsters',
      'Respawn Items',
      'Respawn Inventory',
      'Markers',
      "Don't Spawn Monsters",
      "Don't Spawn Keycards",
      'Spawn DM Only Switches',
      'Spawn MP Only Items',
      '[COOP/TEAMS] Friendly Fire',
      '[COOP/TEAMS] Autoaim On Allies',
      '[COOP/TEAMS] Global Ally Sounds',
      '[COOP/TEAMS] No Spycam/Mapview',
      'Revealed Automap',
      'No Map Exit',
      'No Target Names',
      'Weapon Always Drops On Kill',
      'Force Respawn',
      '[PVP] Respawn Farthest',
      '[TEAMS] Mixed Team Spawn Points',
      'Damage Numbers',
      '[COOP/TEAMS/TERM] Overhead Info',
      '[COOP/TEAMS/TERM] Outlines',
      '[CTF] Outline On Flags',
      '[CTF] Flag Return Instantly',
      '[CTF] Flag Auto Detonate',
      'Force Gameover On Spec',
      'Restricted Spectator Chat',
      '[COOP] KeyCards Are Shared',
      '[SURV/TLMS] Lives Are Shared',
      '[COOP] Episode Continuity',
    ],
  },
  {
    name: 'netflagsB',
    prefix: 'netFlagB',
    mask: 'netflagsB',
    flags: [
      '[TEAMS] Colored Tripbombs',
      '[CTF] No Steroids If With Flag',
      '[CTF] No Jetpack If With Flag',
      '[TERM] No Infinite Jetpack',
      '[TERM] No Shrinker Immunity',
      '[TERM] No Freezer Weakness',
    ],
  },
  {
    name: 'netflagsC',
    prefix: 'netFlagC',
    mask: 'netflagsC',
    flags: [
      'Arsenal Rebalance',
      'Laser Invisible W/O Nightvision',
      "Freezer Can't Hurt Owner",
      'Destructable Cameras',
      '[1.3D] Double Kick',
      '[1.3D] No Expander',
      'Fix Tripbombs On Slopes',
      '[DOS] Classic Map Start Behaviors',
      '[DOS] FFire Excludes Self',
      '[DOS] Can Respawn Drowning',
      '[DOS] Invalid Shrink States',
      '[DOS] Bad Shrinker Hit Detection',
      '[DOS] Bad Grow Explosion Owner',
      '[DOS] Weapon Switching Bugs',
      '[DOS] Dead Player Swapping Bugs',
      '[DOS] Useless Nightvision',
      '[DOS] Auto-aimed RPGs Bugs',
    ],
  },
  {
    name: 'weapflags',
    prefix: 'weapFlag',
    mask: 'weapFlags',
    flags: [
      'Pistol',
      'Shotgun',
      'Chaingun',
      'RPG',
      'Pipebomb',
      'Shrinker',
      'Devastator',
      'Tripbomb',
      'Freezer',
      'Full Ammo',
      'Expander',
    ],
  },
  {
    name: 'invflags',
    prefix: 'invFlag',
    mask: 'invFlags',
    flags: [
      'Key Cards',
      'Medkit',
      'Steroids',
      'Holoduke',
      'Jetpack',
      'Nightvision',
      'Scuba Gear',
      'Boots',
      'Armor',
      'Atomic Health 1',
      'Atomic Health 2',
    ],
  },
];

/** Flags whose id does not follow their name (they were renamed), by group and bit. */
const KEPT_SUFFIXES: Readonly<Record<string, string>> = {
  'netflagsA:1': 'WeaponsArePickableOnlyOnce',
  'netflagsA:128': 'SpawnMPOnlySwitches',
  'netflagsA:67108864': 'TLMSRestrictedSpycam',
  'netflagsA:134217728': 'TLMSRestrictedChat',
  'netflagsC:16': '1.3DDoubleKick',
  'netflagsC:32': '1.3DNoExpander',
  'netflagsC:256': 'DOSFFireexcludesself',
  'netflagsC:4096': 'DOSBadExpanderRadiusOwner',
  'netflagsC:16384': 'DOSDeadplayerswapingBugs',
  'netflagsC:65536': 'DOSBadHitDetectiononAuto-aimedRPGs',
};

export interface Flag {
  id: string;
  name: string;
  bit: number;
}

/** The flags of a group with their parameter ids and bits, in bit order. */
export function flagsOf(group: FlagGroup): Flag[] {
  return group.flags.map((name, i) => {
    const bit = 2 ** i;
    const suffix = KEPT_SUFFIXES[`${group.name}:${bit}`] ?? name.replace(/[[\]/'.\- ]/g, '');
    return { id: `${group.prefix}${suffix}`, name, bit };
  });
}

/** The game modes in the order of their numbers (Dukematch is 1). */
const MODES = ['dm', 'coop', 'tdm', 'ctf', 'onefctf', 'adctf', 'surv', 'lms', 'tlms', 'term'] as const;
type Mode = (typeof MODES)[number];

/** One mask per group, in the order of `FLAG_GROUPS`. */
export type Masks = readonly [number, number, number, number, number];

/** A preset's masks by mode, from rows that name the modes they hold for. */
function byMode(rows: readonly [string, Masks][]): Record<Mode, Masks> {
  const out = {} as Record<Mode, Masks>;
  for (const [modes, masks] of rows) for (const mode of modes.split(' ')) out[mode as Mode] = masks;
  return out;
}

const DEFAULT = byMode([
  ['dm ctf onefctf adctf term', [33788, 0, 0, 1, 1]],
  ['coop', [2825, 0, 0, 1, 0]],
  ['tdm', [558076, 0, 0, 1, 1]],
  ['surv', [268438281, 0, 0, 1, 0]],
  ['lms', [67535868, 0, 0, 1, 1]],
  ['tlms', [201884668, 0, 0, 1, 1]],
]);

/** The ten "[DOS]" flags of netflagsC (bits 128 to 65536). */
const DOS_BEHAVIOURS = 130944;

const PRESETS: Readonly<Record<string, Record<Mode, Masks>>> = {
  default: DEFAULT,
  alternative: byMode([
    ['dm lms', [993, 1, 0, 1, 1]],
    ['coop', [538968860, 1, 0, 1, 0]],
    ['tdm tlms', [2098145, 1, 0, 1, 1]],
    ['ctf onefctf adctf', [18875361, 1, 0, 1, 1]],
    ['surv', [1881146140, 1, 0, 1, 0]],
    ['term', [2098145, 17, 0, 1, 1]],
  ]),
  modern: byMode([
    ['dm', [1139708, 1, 0, 1, 1]],
    ['coop', [6292253, 1, 0, 1, 0]],
    ['tdm', [7955452, 1, 0, 1, 1]],
    ['ctf onefctf adctf', [15819772, 1, 0, 1, 1]],
    ['surv', [274727709, 1, 0, 1, 0]],
    ['lms', [68641788, 1, 0, 1, 1]],
    ['tlms', [209282044, 1, 0, 1, 1]],
    ['term', [7431164, 9, 0, 1, 1]],
  ]),
  hardcore: byMode([
    ['dm', [67142652, 0, 0, 1, 1]],
    ['coop', [536876544, 0, 0, 1, 0]],
    ['tdm', [67672060, 0, 0, 1, 1]],
    ['ctf onefctf adctf', [117479420, 0, 0, 1, 1]],
    ['surv', [1879053824, 0, 0, 1, 0]],
    ['lms', [67535868, 0, 0, 1, 1]],
    ['tlms', [738760700, 0, 0, 1, 1]],
    ['term', [67147772, 24, 0, 257, 1]],
  ]),
  doslike: byMode(
    MODES.map((m): [string, Masks] => {
      const [a, b, , weap, inv] = DEFAULT[m];
      return [m, [a, b, DOS_BEHAVIOURS, weap, inv]];
    }),
  ),
};

/** The preset entries of the form: label and the id the preset is known by ("---" has no masks). */
export const PRESET_CHOICES = [
  { label: 'Default', value: 'default' },
  { label: 'Alternative', value: 'alternative' },
  { label: 'Modern', value: 'modern' },
  { label: 'Hardcore', value: 'hardcore' },
  { label: 'DOS-Like', value: 'doslike' },
  { label: '---', value: '---' },
];

/** The masks a preset gives a game mode (numbered from 1), or nothing. */
export function presetMasks(preset: string, mode: unknown): Masks | undefined {
  const name = Object.hasOwn(PRESETS, preset) ? PRESETS[preset] : undefined;
  const n = Number(mode);
  const key = Number.isInteger(n) && n >= 1 ? MODES[n - 1] : undefined;
  return name && key ? name[key] : undefined;
}
