// The room parameters of Duke Nukem 3D as one family: the DOS set that the first releases take, and the
// sets of the ports, each a copy of another with parameters left out, changed or added. The level
// lists of the three editions are here too (each episode's heading stands for its first level).
import type { Choice, GameDefOptions, LaunchContext, Parameter, RunMode } from '../GameDefsTypes';

/**
 * Describes the command-line options of each program as a record of parameters, where an entry's
 * `value` is the argument text, a list of arguments, or a function that makes them from the chosen
 * value. `dosAtomicSet` is the root: `xdukeSet` and then `hdukeSet` grow from it on one side,
 * `portBaseSet` on the other, which feeds `jfdukeSet` and, through `extendedPortSet`, NetDuke32
 * and RedNukem. A change to a root entry therefore reaches each set that neither drops nor
 * replaces it. The set builders start from fresh records, so they may edit them in place before
 * returning.
 */
type Services = Pick<GameDefOptions, 'deepClone' | 'utils' | 'NodeLibs'>;
/**
 * The keys are ids that `without`, `offerIn` and the `params` of a dependency refer to by text, so
 * a renamed key must be changed there as well.
 */
export type ParamSet = Record<string, Parameter>;
export type Edition = 'shareware' | 'registered' | 'atomic';

/**
 * Position is the number: the place in the outer list gives the episode and the place in the inner
 * list the level. Inserting or reordering a name would shift the values of those after it.
 */
const EPISODES: readonly [string, readonly string[]][] = [
  [
    'L.A Meltdown',
    [
      'Hollywood Holocaust',
      'Red Light District',
      'Death Row',
      'Toxic Dump',
      'The Abyss',
      'Launch Facility',
      'Faces of Death',
      'User Map',
    ],
  ],
  [
    'Lunar Apocalypse',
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
      'Spin Cycle',
      'Lunatic Fringe',
    ],
  ],
  [
    'Shrapnel City',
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
  ],
  [
    'The Birth',
    [
      "It's Impossible",
      'Duke-Burger',
      'Shop-n-Bag',
      'Babe Land',
      'Pigsty',
      'Going Postal',
      'XXX-Stacy',
      'Critical Mass',
      'Derelict',
      'The Queen',
      'Area 51',
    ],
  ],
];

/** Episodes and levels of each edition: the shareware has episode 1 up to its sixth level. */
const EDITION_SPAN: Record<Edition, { episodes: number; levels?: number }> = {
  shareware: { episodes: 1, levels: 6 },
  registered: { episodes: 3 },
  atomic: { episodes: 4 },
};

/** A fresh level list of an edition: entries whose value is the episode and level as texts. */
export function levelList(edition: Edition): Choice[] {
  // `levels` is undefined for the registered and Atomic editions, and a slice up to undefined
  // keeps the whole list.
  const { episodes, levels } = EDITION_SPAN[edition];
  // Both indexes count from 0 and the numbers from 1: e = 1 and l = 2 give "E2L3 Warp Factor" with
  // value ['2', '3']. The shareware list has 7 entries, the heading and six levels. A heading and
  // its first level carry equal values, so the value alone does not tell which was picked.
  return EPISODES.slice(0, episodes).flatMap(([title, names], e) => [
    { label: `Episode ${e + 1}: ${title}`, value: [String(e + 1), '1'] },
    ...names.slice(0, levels).map((name, l) => ({
      label: `E${e + 1}L${l + 1} ${name}`,
      value: [String(e + 1), String(l + 1)],
    })),
  ]);
}

/**
 * These four lists are shared by reference among many parameters. To change a parameter's modes,
 * give it another array, as `portBaseSet` and `offerIn` do, rather than altering the list.
 */
const MP: readonly RunMode[] = ['multiplayer'];
const SP: readonly RunMode[] = ['singleplayer'];
const MPSP: readonly RunMode[] = ['multiplayer', 'singleplayer'];
/**
 * The one shared list with `settings` in it; `portBaseSet` filters that mode out for the ports.
 */
const ALL: readonly RunMode[] = ['multiplayer', 'singleplayer', 'settings'];

/** The choices of a list, label to value, in order. */
const choices = (pairs: readonly [string, unknown][]): Choice[] =>
  pairs.map(([label, value]) => ({ label, value }));

/**
 * Makes one argument with the value glued to the switch: `joined('/s')` turns 3 into `/s3`.
 * Programs that want switch and value apart get a function returning a list instead.
 */
const joined =
  (prefix: string) =>
  ({ value }: { value: unknown }) =>
    `${prefix}${value}`;

const MULTIPLAYER_MODE_TEXT = 'In No Spawn games, weapons and items stay gone once somebody picks them up.';

/** A shared mod or map file, always linked into the game folder. */
const modFile = (label: string, filter: string, ext: string, modes: readonly RunMode[]) => ({
  type: 'file' as const,
  label,
  res: 'mods' as const,
  symlink: 'forced' as const,
  modeSupport: modes,
  optional: true,
  props: { filters: [{ name: filter, extensions: [ext] }] },
});

/** The game folder's own file, named as the system writes paths. */
const inGameDir = (s: Services, ctx: LaunchContext, name: string) =>
  s.utils.osPathSep(s.NodeLibs.path.join(ctx.GameDir ?? '', name));

/**
 * Demo playback: the chosen demo (and, for hDuke, its `.str` beside it) linked or copied into the game
 * folder as DEMO1.DMO; where neither works the chosen path itself goes to the game.
 */
export function demoPlayback(s: Services, alsoStr = false): Parameter {
  return {
    type: 'file',
    label: 'Play Demo',
    format: '*.dmo',
    symlink: false,
    modeSupport: SP,
    optional: true,
    // Working out this argument also changes the game folder, since the demo is put in place here;
    // the entry's own `symlink` is off.
    value: async (ctx) => {
      const c = ctx as LaunchContext & { value: string };
      const placed = await s.utils.replaceFileWithSymlinkOrCopy(
        s.utils.osPathSep(c.value),
        inGameDir(s, c, 'DEMO1.DMO'),
      );
      // `hdukeSet` is the one that asks for this. The result is not looked at, so a false one
      // leaves the demo argument as it is.
      if (alsoStr) {
        const { path } = s.NodeLibs;
        // The extension is swapped in the demo's own folder: `match.dmo` leads to `match.str`
        // beside it.
        const str = path.join(path.dirname(c.value), `${path.parse(c.value).name}.str`);
        await s.utils.replaceFileWithSymlinkOrCopy(s.utils.osPathSep(str), inGameDir(s, c, 'DEMO1.STR'));
      }
      // The short form relies on the file now lying in the game folder. The fallback glues the
      // full chosen path to `/d`, still as a single argument.
      return placed ? '/dDEMO1.DMO' : `/d${c.value}`;
    },
  } as Parameter;
}

/**
 * `params` names the parameter the condition depends on and `show` reads its current value from
 * `ParamEl`.
 */
const onlyWithMonsters = {
  params: 'noMonsters',
  show: (c: { ParamEl: Record<string, unknown> }) => !c.ParamEl.noMonsters,
};
const onlyWithBots = {
  params: 'botsNum',
  // With no bot count chosen, Number(undefined) is NaN, and NaN > 0 is false, so the bot options
  // stay hidden.
  show: (c: { ParamEl: Record<string, unknown> }) => Number(c.ParamEl.botsNum) > 0,
};
/**
 * A chosen map hides the level list, which would name a different place to start. In the shareware
 * set, which has no `map`, the value is undefined and the list stays visible.
 */
const onlyWithoutMap = { params: 'map', show: (c: { ParamEl: Record<string, unknown> }) => !c.ParamEl.map };

/** The DOS Atomic set, in the order the DOS programs take it. */
export function dosAtomicSet(s: Services): ParamSet {
  // The record is new on each call, but the mode lists and the three dependency objects inside it
  // are shared constants; replace those in an entry rather than editing them.
  return {
    pname: {
      type: 'static',
      for: 'private',
      modeSupport: ALL,
      skipForDemoPlayback: true,
      // The name is an item of its own after the switch, unlike the glued values of `joined`.
      value: (ctx) => ['-name', ctx.MyName],
    },
    playDmo: demoPlayback(s),
    recordDmo: { type: 'boolean', label: 'Record Demo', for: 'private', modeSupport: ALL, value: '/r' },
    noMonsters: { type: 'boolean', label: 'No Monsters', modeSupport: ALL, value: '/m' },
    monstersSkill: {
      type: 'choice',
      label: 'Difficulty',
      modeSupport: ALL,
      optional: true,
      order: 1,
      dependsOn: onlyWithMonsters,
      choices: choices([
        ['Piece Of Cake', 1],
        ["Let's Rock", 2],
        ['Come Get Some', 3],
        ["Damn I'm Good", 4],
      ]),
      value: joined('/s'),
    },
    respawn: {
      type: 'choice',
      label: 'Respawn',
      modeSupport: ALL,
      optional: true,
      choices: choices([
        ['Monsters', 1],
        ['Items', 2],
        ['Inventory', 3],
        ['All', 'x'],
      ]),
      value: joined('/t'),
    },
    netmode: {
      type: 'choice',
      label: 'Net Mode',
      description: 'Peer2Peer is usually faster with 2-4 players',
      modeSupport: MP,
      optional: true,
      choices: choices([
        ['Peer2Peer', 1],
        ['Master/Slave', 0],
      ]),
      value: joined('/i'),
    },
    f: {
      type: 'choice',
      label: 'Packets Per Sec',
      description: 'Send Fewer Packets during Multi-Player Mode',
      modeSupport: MP,
      optional: true,
      choices: choices([
        ['30 (default)', 1],
        ['15', 2],
        ['7.5', 4],
      ]),
      value: joined('/f'),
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
    botsAi: { type: 'boolean', label: 'Bots AI', modeSupport: ALL, dependsOn: onlyWithBots, value: '/a' },
    map: {
      type: 'file',
      label: 'Map',
      res: 'maps',
      symlink: 'forced',
      modeSupport: ALL,
      optional: true,
      props: { filters: [{ name: 'Map Files', extensions: ['map'] }] },
      // Switch and file are two items here, while `con` and `grp` below glue the file to `/x` and
      // `/g`.
      value: (ctx) => ['-map', ctx.value],
    },
    con: { ...modFile('CON', 'Con Files', 'con', ALL), value: joined('/x') },
    grp: { ...modFile('GRP', 'Grp Files', 'grp', ALL), allowMultiple: true, order: 990, value: joined('/g') },
    episodeAndLevel: {
      type: 'choice',
      label: 'Level',
      modeSupport: ALL,
      optional: true,
      dependsOn: onlyWithoutMap,
      choices: levelList('atomic'),
      // The pair from `levelList` becomes two arguments: ['2', '3'] gives `/v2` and `/l3`.
      value: ({ value }) => [`/v${(value as string[])[0]}`, `/l${(value as string[])[1]}`],
    },
    multiplayerMode: {
      type: 'choice',
      label: 'Multiplayer Mode',
      description: MULTIPLAYER_MODE_TEXT,
      modeSupport: ALL,
      optional: true,
      choices: choices([
        ['Dukematch (Spawn)', 1],
        ['Cooperative', 2],
        ['Dukematch (No Spawn)', 3],
      ]),
      value: joined('/c'),
    },
  };
}

/** A copy of a set without the named parameters, the others in their order. */
export function without(s: Services, set: ParamSet, ids: readonly string[]): ParamSet {
  // The clone comes first, so edits to the result do not reach the set passed in. An id that is
  // not in the set is ignored.
  return Object.fromEntries(Object.entries(s.deepClone(set)).filter(([id]) => !ids.includes(id)));
}

/** The Dukematch modes numbered from 0, as the 1.3D and shareware programs take them. */
function fromZero(set: ParamSet): ParamSet {
  // Edits the set it is given, so it must get a fresh one, and that set must still have
  // `multiplayerMode`.
  const mode = set.multiplayerMode as Extract<Parameter, { type: 'choice' }>;
  // The new value is the position, not the old value less one: Spawn, Cooperative and No Spawn
  // become 0, 1 and 2, sent as `/c0` to `/c2`. Reordering the choices in the DOS set would change
  // what these programs receive.
  mode.choices = (mode.choices as Choice[]).map((c, i) => ({ ...c, value: i }));
  return set;
}

/** Gives a set's level list (when it has one) a fresh copy of an edition's levels. */
export function withLevels(set: ParamSet, edition: Edition): ParamSet {
  // A set without a level list, or with an entry of another type under this id, comes back
  // unchanged. That lets `edition` call this on any parameter record.
  const level = set.episodeAndLevel;
  if (level?.type === 'choice') level.choices = levelList(edition);
  return set;
}

/**
 * Keeps the bots, map and CON options of the Atomic set and loses GRP files; the modes count from
 * 0 and the levels cover three episodes.
 */
export function dos13dSet(s: Services): ParamSet {
  return withLevels(fromZero(without(s, dosAtomicSet(s), ['grp'])), 'registered');
}

export function dosSharewareSet(s: Services): ParamSet {
  // `botsNum` stays although `botsAi` goes, because the next line still narrows it.
  const set = fromZero(without(s, dosAtomicSet(s), ['botsAi', 'map', 'con', 'grp']));
  // Matches the `maxPlayers` of 4 that the shareware program has in its game definition.
  (set.botsNum as { max: number }).max = 4;
  return withLevels(set, 'shareware');
}

/** xDuke and 13Duke: the DOS set without its packet options, with the peer list. */
export function xdukeSet(s: Services): ParamSet {
  // The spread keeps the DOS order and puts the peer list last. `-net netlist.txt` is fixed text,
  // so the players themselves have to be in that file before the program starts.
  return {
    ...without(s, dosAtomicSet(s), ['netmode', 'f']),
    netlist: {
      type: 'static',
      for: 'private',
      modeSupport: MP,
      order: 99,
      value: ['-net', 'netlist.txt'],
    },
  };
}

/**
 * `more` is spread last, so it can add `for` or `section` and would also override the fields
 * before it.
 */
const flag = (label: string, value: string, modes: readonly RunMode[], more: Partial<Parameter> = {}) =>
  ({ type: 'boolean', label, modeSupport: modes, value, ...more }) as Parameter;

export function hdukeSet(s: Services): ParamSet {
  // Starts from the xDuke set, so the peer list stays and the packet options are already gone.
  const set = without(s, xdukeSet(s), ['recordDmo', 'grp', 'con']);
  // Assigning to an existing key keeps its place in the set, so the demo stays where the DOS set
  // had it.
  set.playDmo = demoPlayback(s, true);
  // Replaces the yes/no switch of the DOS set with a choice of two, under the same id and the same
  // dependency on a bot count.
  set.botsAi = {
    type: 'choice',
    label: 'Bots Mode',
    modeSupport: MPSP,
    optional: true,
    section: 'misc',
    dependsOn: onlyWithBots,
    choices: choices([
      ['AI', '/a'],
      ['Training', '-training'],
    ]),
    // The choices already hold whole arguments such as `-training`, so the value passes through
    // with no prefix.
    value: ({ value }) => value as string,
  };
  // The id `misc` must match the key in hDuke's `paramSections`, where the section gets its name.
  set.monstersSkill.section = 'misc';
  set.botsNum.section = 'misc';
  // The host and the clients get different switches through `for`: `-kalihost` goes to the host
  // alone and `-kalijoin` to the clients, while both also take the peer list from the spread.
  return {
    ...set,
    sm: { type: 'static', for: 'private', modeSupport: MPSP, value: '-specmenu' },
    kh: { type: 'static', for: 'host-only-private', modeSupport: MP, value: '-kalihost' },
    kj: { type: 'static', for: 'client-only-private', modeSupport: MP, value: '-kalijoin' },
    teams: {
      type: 'choice',
      label: 'Team Game',
      modeSupport: MP,
      optional: true,
      choices: choices([
        ['Team Dukematch', '-team'],
        ['Team Dukematch (2 Forts)', '-teamforts'],
        ['CTF', '-ctf'],
      ]),
      value: ({ value }) => value as string,
    },
    spectator: flag('Spectator', '-spectator', MPSP, { for: 'participant' }),
    forcerespawn: flag('Force Respawn', '-forcerespawn', MPSP),
    showitems: flag('Show Items Always', '-showitems', MPSP, { for: 'private' }),
    fraglimit: {
      type: 'numrange',
      label: 'Frag Limit',
      modeSupport: MPSP,
      min: 0,
      max: 99,
      delta: 1,
      optional: true,
      value: joined('/y'),
    },
    chronometer: flag('ChronoMeter', '-gametime', MPSP, { for: 'private', section: 'misc' }),
    fakemodem: flag('Fake Modem', '-fakemodem', MP, { section: 'misc' }),
    scoretxt: flag('Score File', '-scoretxt', MPSP, { for: 'private', section: 'misc' }),
    newfragbar: flag('New FragBar', '-newfragbar', MPSP, { for: 'private', section: 'misc' }),
  };
}

/** Sets the run modes of the named parameters of a set. */
function offerIn(set: ParamSet, ids: readonly string[], modes: readonly RunMode[]): void {
  // Each id has to be in the set; a missing one makes this throw, unlike `without`, which ignores
  // it.
  for (const id of ids) set[id].modeSupport = modes;
}

/** The ports' base: the DOS set without settings runs and packet options, with the set-up switches. */
export function portBaseSet(s: Services): ParamSet {
  // CON files are dropped here because the ports take them in different forms; `extendedPortSet`
  // and `jfdukeSet` each add their own.
  const set = without(s, dosAtomicSet(s), ['con', 'f', 'netmode']);
  // Has to run before the `setup` entry is added, or that entry would lose its only mode and
  // `-setup` would not be offered. The filter builds a new array, so the shared mode lists stay
  // whole.
  for (const p of Object.values(set)) p.modeSupport = p.modeSupport?.filter((m) => m !== 'settings');
  // The two entries split the modes: a settings run gets `-setup`, and multiplayer and single
  // player get `-nosetup`.
  return {
    ...set,
    setup: { type: 'static', for: 'private', modeSupport: ['settings'], value: '-setup' },
    nosetup: { type: 'static', for: 'private', modeSupport: MPSP, value: '-nosetup' },
  };
}

export function extendedPortSet(s: Services): ParamSet {
  return {
    ...portBaseSet(s),
    con: {
      ...modFile('CON', 'Con Files', 'con', MPSP),
      // Gives `/x` and the file as two items, where the DOS set glues them into one.
      value: (ctx: { value: string }) => ['/x', ctx.value],
    },
    mdef: {
      ...modFile('Mutator DEF', 'DEF Files', 'def', MPSP),
      value: (ctx: { value: string }) => ['-mh', ctx.value],
    },
    mcon: {
      ...modFile('Mutator CON', 'CON Files', 'con', MPSP),
      value: (ctx: { value: string }) => ['-mx', ctx.value],
    },
  };
}

export function netduke32Set(s: Services): ParamSet {
  // GRP files leave with `grp` because the `mod` entry below takes them, together with zip and
  // pk3, under the same `/g` switch.
  const set = without(s, extendedPortSet(s), ['grp']);
  // The combined choices are the digits of the single ones written together: Items is 2 and
  // Inventory 3, so both are 23, and All is 123. The argument for All is `-t123`, where the DOS
  // set sends `/tx`.
  set.respawn = {
    type: 'choice',
    label: 'Respawn',
    for: 'host-only-shared',
    modeSupport: MPSP,
    optional: true,
    choices: choices([
      ['All', 123],
      ['Monsters', 1],
      ['Items', 2],
      ['Inventory', 3],
      ['Items & Inventory', 23],
      ['Items & Monsters', 12],
      ['Inventory & Monsters', 13],
    ]),
    value: joined('-t'),
  };
  // The numbers differ in meaning from the DOS set: 3 is Team Dukematch here and Dukematch (No
  // Spawn) there, so the two lists cannot be swapped.
  set.multiplayerMode = {
    type: 'choice',
    label: 'Multiplayer Mode',
    description: MULTIPLAYER_MODE_TEXT,
    for: 'host-only-shared',
    modeSupport: MPSP,
    optional: true,
    choices: choices([
      ['Dukematch', 1],
      ['Cooperative', 2],
      ['Team Dukematch', 3],
    ]),
    value: joined('/c'),
  };
  const { path } = s.NodeLibs;
  return {
    ...set,
    gamegrp: {
      type: 'static',
      for: 'private',
      modeSupport: ALL,
      // With no game folder the search is skipped and the argument left out. The search ignores
      // case, so a file named `duke3d.grp` counts too, though the argument keeps its capitals. The
      // file is optional in the game definition, hence the check.
      addIf: async (ctx) =>
        !!ctx.GameDir && !!(await s.utils.findPathCaseInsensitive(path.join(ctx.GameDir, 'DUKE3D.GRP'))),
      value: ['-gamegrp', 'DUKE3D.GRP'],
    },
    mod: {
      type: 'file',
      label: 'Mod',
      res: 'mods',
      symlink: 'forced',
      allowMultiple: true,
      modeSupport: MPSP,
      optional: true,
      props: { filters: [{ name: 'Mod Files', extensions: ['grp', 'zip', 'pk3'] }] },
      value: joined('/g'),
    },
    noFriendlyFire: flag('No Friendly Fire', '-noffire', MPSP),
    weaponStay: flag('Weapon Stay', '-wstay', MPSP),
    fragLimit: {
      type: 'numrange',
      label: 'Frag Limit',
      modeSupport: MPSP,
      min: 2,
      max: 100,
      delta: 1,
      optional: true,
      value: joined('-y'),
    },
    timeLimit: {
      type: 'numrange',
      label: 'Time Limit (minutes)',
      description: 'Ends a Dukematch after this many minutes.',
      for: 'host-only-shared',
      modeSupport: MP,
      min: 1,
      max: 120,
      delta: 1,
      optional: true,
      // A limit of 20 gives `-timelimit` and 20 as two items; the frag limit above is glued
      // instead, as in `-y20`.
      value: ({ value }) => ['-timelimit', value],
    },
    host_portAndNumPlayers: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: MP,
      order: 9999,
      // The player count follows `-server` directly: four players on port 5000 give `-server`, 4,
      // `-port`, 5000.
      value: (ctx) => ['-server', ctx.GameRoom.NumberOfPlayers, '-port', ctx.GameRoom.MyPort],
    },
    client_DestIpPort: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      order: 9999,
      // Uses the destination's port, not the player's own `MyPort` as the host entry does.
      value: (ctx) => ['-client', ctx.GameRoom.DestIp, '-port', ctx.GameRoom.DestPort],
    },
  };
}

export function rednukemSet(s: Services): ParamSet {
  // Both bot parameters go together, since `botsAi` depends on the count in `botsNum`.
  const set = without(s, extendedPortSet(s), ['botsNum', 'botsAi']);
  const mode = set.multiplayerMode as Extract<Parameter, { type: 'choice' }>;
  // Adds 4 and 5 after the inherited 1 to 3, which keep their meaning from the DOS set.
  mode.choices = [
    ...(mode.choices as Choice[]),
    ...choices([
      ['Team DM (Spawn)', 4],
      ['Team DM (No Spawn)', 5],
    ]),
  ];
  // Choosing a multiplayer mode is left to rooms; the next line does the reverse for monsters,
  // difficulty, map and level.
  offerIn(set, ['multiplayerMode'], MP);
  // Gives these four back the settings mode that `portBaseSet` removed from them and takes
  // multiplayer away.
  offerIn(set, ['noMonsters', 'monstersSkill', 'map', 'episodeAndLevel'], ['singleplayer', 'settings']);
  // Same id and place as the DOS switch, but with `-r` instead of `/r` and no settings mode.
  set.recordDmo = { type: 'boolean', label: 'Record Demo', for: 'private', modeSupport: MPSP, value: '-r' };
  set.playDmo = {
    type: 'file',
    label: 'Play Demo',
    symlink: false,
    modeSupport: SP,
    optional: true,
    props: {
      filters: [
        { name: 'Demo Files', extensions: ['edm', 'dmo'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    },
    value: async (ctx) => {
      // The copy keeps the kind of the chosen demo, whatever the case of its extension: `GAME.EDM`
      // becomes `KSDEMO.edm`. Anything else, including a file picked through All Files, is placed
      // as `KSDEMO.dmo`.
      const name = /\.edm$/i.test(ctx.value) ? 'KSDEMO.edm' : 'KSDEMO.dmo';
      const c = ctx as LaunchContext & { value: string };
      const placed = await s.utils.replaceFileWithSymlinkOrCopy(
        s.utils.osPathSep(c.value),
        inGameDir(s, c, name),
      );
      // The bare name works when the demo was placed in the game folder; otherwise the chosen path
      // is passed. Either way it is a separate item after `-d`.
      return ['-d', placed ? name : c.value];
    },
  };
  return {
    ...set,
    host_portAndNumPlayers: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: MP,
      order: 9999,
      // Unlike NetDuke32, no player count follows `-server`, so the next item is `-port`.
      value: (ctx) => ['-server', '-port', ctx.GameRoom.MyPort],
    },
    client_DestIpPort: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      order: 9999,
      // Address and port are joined by a colon into one item, where NetDuke32 takes them as two.
      value: (ctx) => ['-connect', `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
    },
  };
}

/**
 * A room without `Net` gives undefined, which equals no mode, so the entry is left out.
 */
const netModeIs = (mode: string) => (ctx: LaunchContext) => ctx.GameRoom.Net?.Mode === mode;

export function jfdukeSet(s: Services): ParamSet {
  // `portBaseSet` has dropped this entry, so it is taken from a new DOS set. It keeps the glued
  // `/x` form and, unlike the entries inherited from the base, is still offered in settings runs.
  const dosCon = dosAtomicSet(s).con;
  return {
    ...portBaseSet(s),
    con: dosCon,
    def: { ...modFile('DEF', 'DEF Files', 'def', MPSP), value: joined('/h') },
    host_portAndNumPlayers: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: MP,
      order: 9999,
      addIf: netModeIs('cs'),
      // The count is glued to the switch: four players on port 5000 give `-net`, `-p5000` and
      // `-nm:4`. The mode check keeps this apart from the peer-to-peer entry, so a launch gets one
      // `-net` group.
      value: (ctx) => ['-net', `-p${ctx.GameRoom.MyPort}`, `-nm:${ctx.GameRoom.NumberOfPlayers}`],
    },
    client_DestIpPort: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      order: 9999,
      addIf: netModeIs('cs'),
      // Here `-nm` stands alone and the host's address and port follow as the next item. `-p`
      // still carries the player's own port.
      value: (ctx) => [
        '-net',
        `-p${ctx.GameRoom.MyPort}`,
        '-nm',
        `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`,
      ],
    },
    p2p: {
      type: 'static',
      for: 'private',
      modeSupport: MP,
      order: 9999,
      addIf: netModeIs('p2p'),
      // Host and clients share this entry, since peers all start the same way. After `-np` the
      // spread adds one item for each element of the sorted list, so its length follows the room.
      value: (ctx) => [
        '-net',
        `-p${ctx.GameRoom.MyPort}`,
        '-np',
        ...s.utils.sortedPlayersIpsAndPorts(ctx, '.'),
      ],
    },
  };
}
