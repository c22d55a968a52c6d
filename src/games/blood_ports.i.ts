// Blood's native source ports: NBlood, NotBlood (tabs of sections, a chat pipe) and NotBlood-Chosen, a
// copy of NotBlood; their parameter sets take rows of the DOS set. Cryptic Passage plays on copies of them
// that load its INI instead of offering levels.
import type { Executable, FileValueContext, GameDefOptions, Parameter, RunMode } from '../GameDefsTypes';
import { DEFAULT_SERVICE_HOST } from '../lib/irc/serverConfig';
import { bloodLevels } from './blood_levels.i';
import { crypticParam, dosSet, withDemRecordNames, type ParamSet } from './blood_params.i';

/**
 * Only two services are needed: deepClone for copies that may be changed freely, and utils for the
 * Windows test and the HTML link.
 */
type Services = Pick<GameDefOptions, 'deepClone' | 'utils'>;

const MP: readonly RunMode[] = ['multiplayer'];
const SP: readonly RunMode[] = ['singleplayer'];
const MPSP: readonly RunMode[] = ['multiplayer', 'singleplayer'];
const ALL: readonly RunMode[] = ['multiplayer', 'singleplayer', 'settings'];

/**
 * A file value can be asked for in a context that has no room at all, so the key is tested first.
 * No room, or a room in another mode, counts as not multiplayer.
 */
const inMultiplayer = (ctx: FileValueContext) => 'GameRoom' in ctx && ctx.GameRoom?.Mode === 'multiplayer';
/**
 * Shared by both level rows: show is true only while the map parameter is empty or unset, so a
 * level and a user map are not offered together.
 */
const onlyWithoutMap = { params: 'map', show: (c: { ParamEl: Record<string, unknown> }) => !c.ParamEl.map };

/** The DOS rows the ports keep, from a fresh DOS set. */
function dosRows(ids: readonly string[]): ParamSet {
  // The result keeps the order of ids, and every id must exist in the DOS set: an unknown one
  // would yield a key holding undefined, which the sets below would pass on as a row.
  const dos = withDemRecordNames(dosSet('oneUnitWholeBlood'));
  return Object.fromEntries(ids.map((id) => [id, dos[id]]));
}

/** The rows every port has after the DOS ones: its own set-up switches, name and connection. */
const PORT_ROWS: ParamSet = {
  setup: { type: 'static', for: 'private', modeSupport: ['settings'], value: '-setup' },
  nosetup: { type: 'static', for: 'private', modeSupport: MPSP, value: ['-nosetup', '-noautoload'] },
  pname: {
    type: 'static',
    for: 'private',
    modeSupport: MPSP,
    skipForDemoPlayback: true,
    value: (ctx) => ['-pname', ctx.MyName],
  },
  host_details: {
    type: 'static',
    for: 'host-only-private',
    order: 9999,
    modeSupport: MP,
    // The host passes the player count and the port it listens on itself; client_details is its
    // counterpart and passes the host's address and port instead. The two are split by their for
    // field, so one machine gets one of them.
    value: (ctx) => ['-server', ctx.GameRoom.NumberOfPlayers, '-port', ctx.GameRoom.MyPort],
  },
  client_details: {
    type: 'static',
    for: 'client-only-private',
    order: 9999,
    modeSupport: MP,
    value: (ctx) => ['-client', ctx.GameRoom.DestIp, '-port', ctx.GameRoom.DestPort],
  },
};

export function nbloodSet(s: Services): ParamSet {
  const dos = dosRows(['quick', 'handicap', 'playback', 'recordDmo', 'rff', 'snd', 'modini']);
  // The four DOS rows are taken out by name so that map can stand between them and the remaining
  // rff, snd and modini. The order of keys in the returned object is the order of the rows.
  const { quick, handicap, playback, recordDmo, ...mods } = dos;
  return {
    quick,
    handicap,
    playback,
    recordDmo,
    map: {
      type: 'file',
      label: 'Map',
      res: 'maps',
      symlink: 'forced',
      modeSupport: ALL,
      optional: true,
      props: { filters: [{ name: 'Map Files', extensions: ['map'] }] },
      // In a room the map is only linked into the game folder: the players pick it in USER MAP.
      value: (ctx) => (inMultiplayer(ctx) ? [] : ['-map', ctx.value]),
    },
    ...mods,
    ...s.deepClone(PORT_ROWS),
  };
}

/**
 * Builds an optional multiplayer row whose pick becomes two arguments, the flag and the value.
 * With the pairs of mpmode, picking Teams gives -mp_mode 2. The description key is left out
 * entirely when no text is passed, rather than set to undefined.
 */
const choice = (
  section: string,
  label: string,
  flag: string,
  pairs: readonly [string, string][],
  description?: string,
): Parameter => ({
  type: 'choice',
  section,
  label,
  ...(description ? { description } : {}),
  modeSupport: MP,
  optional: true,
  choices: pairs.map(([l, value]) => ({ label: l, value })),
  value: ({ value }) => [flag, String(value)],
});
/**
 * Like choice, but for a whole number from min to max in steps of 1, always in the rules section.
 * A time limit of 15 becomes -mp_time 15.
 */
const range = (label: string, flag: string, min: number, max: number, description?: string): Parameter => ({
  type: 'numrange',
  section: 'rules',
  label,
  ...(description ? { description } : {}),
  modeSupport: MP,
  min,
  max,
  delta: 1,
  optional: true,
  value: ({ value }) => [flag, String(value)],
});
/**
 * A switch without a value: arg is passed as it stands. Multiplayer is the default, so
 * single-player switches such as nodudes must name their modes.
 */
const flag = (section: string, label: string, arg: string, description: string, modes = MP): Parameter => ({
  type: 'boolean',
  section,
  label,
  description,
  modeSupport: modes,
  value: arg,
});
/**
 * Builds an optional row for one linked file of a single extension, passed after its flag. Unlike
 * the map row of NBlood, it passes the file in a room too.
 */
const modFile = (
  label: string,
  filter: string,
  ext: string,
  arg: string,
  description: string,
): Parameter => ({
  type: 'file',
  section: 'mods',
  label,
  description,
  res: 'mods',
  symlink: 'forced',
  modeSupport: ALL,
  optional: true,
  props: { filters: [{ name: filter, extensions: [ext] }] },
  value: (ctx) => [arg, ctx.value],
});
/** A level row: the pair's indexes from 1, after the flag. */
const levelRow = (label: string, arg: string, modes: readonly RunMode[]): Parameter => ({
  type: 'choice',
  section: 'general',
  label,
  modeSupport: modes,
  optional: true,
  dependsOn: onlyWithoutMap,
  choices: bloodLevels('oneUnitWholeBlood'),
  // The stored indexes count from 0 and are strings, while the port counts from 1, so each is
  // converted before adding. A value of 0 and 2 becomes -level 1 3.
  value: ({ value }) => [arg, ...(value as string[]).map((i) => String(Number(i) + 1))],
});

/**
 * The default promised in the last sentence is carried out by the skipDefault row, so the text and
 * that row must change together.
 */
const SKIP_TEXT =
  'How much to skip when the game starts. Cinematics skips the intro logos, Menu also starts the network game automatically without confirming in the menu (implies -quick). Defaults to Cinematics when left unchecked';
const DIFFICULTIES: readonly [string, string][] = [
  ['Still Kicking', '0'],
  ['Pink on the Inside', '1'],
  ['Lightly Broiled', '2'],
  ['Well Done', '3'],
  ['Extra Crispy', '4'],
];

/**
 * Builds on the NBlood set: the four DOS rows that stay are copied with a section, and the rows
 * from PORT_ROWS come through rest unchanged. Everything else is added here, with the -mp_
 * switches for rooms and plain ones such as -level for single player.
 */
export function notbloodSet(s: Services): ParamSet {
  const { handicap, rff, snd, modini, ...rest } = nbloodSet(s);
  // The skip rows take over from quick in rooms, and map is defined anew below. Deleting the old
  // map matters for order too: a key already brought in by rest would keep its early place even
  // when assigned again.
  for (const id of ['quick', 'playback', 'recordDmo', 'map']) delete rest[id];
  return {
    handicap: { ...handicap, section: 'misc' } as Parameter,
    rff: { ...rff, section: 'mods' } as Parameter,
    snd: { ...snd, section: 'mods' } as Parameter,
    modini: { ...modini, section: 'mods' } as Parameter,
    ...rest,
    mpmode: choice('general', 'Mode', '-mp_mode', [
      ['Co-op', '0'],
      ['Bloodbath', '1'],
      ['Teams', '2'],
    ]),
    mptm: range('Time Limit', '-mp_time', 1, 60),
    frglmt: range('Score/Lives Limit', '-mp_score', 1, 255, 'Set score/lives limit for multiplayer'),
    mpnexit: flag('rules', 'No Exit', '-mp_noexit', 'Disables the exit button for multiplayer'),
    mpnoflg: flag('rules', 'No Flag', '-mp_noflag', 'Removes the flag for multiplayer teams mode'),
    map: {
      type: 'file',
      section: 'general',
      label: 'Map',
      res: 'maps',
      symlink: 'forced',
      modeSupport: ALL,
      optional: true,
      props: { filters: [{ name: 'Map Files', extensions: ['map'] }] },
      // Here a room's map does go on the command line, under its own switch, so players need not
      // pick it in a menu as they do with NBlood.
      value: (ctx) => [inMultiplayer(ctx) ? '-mp_map' : '-map', ctx.value],
    },
    mplvl: levelRow('Level', '-mp_level', MP),
    mpdudes: choice('rules', 'Dudes', '-mp_dudes', [
      ['None', '0'],
      ['Spawn', '1'],
      ['Respawn', '2'],
    ]),
    mpdiff: choice('general', 'Difficulty', '-mp_diff', DIFFICULTIES),
    mpwps: choice('rules', 'Weapons', '-mp_weaps', [
      ["Don't Respawn", '0'],
      ['Permanent', '1'],
      ['Respawn', '2'],
      ['Respawn with Markers', '3'],
    ]),
    mpitms: choice('rules', 'Items', '-mp_items', [
      ["Don't Respawn", '0'],
      ['Respawn', '1'],
      ['Respawn with Markers', '2'],
    ]),
    mpspwn: choice('rules', 'Spawn', '-mp_spawn', [
      ['Random', '0'],
      ['Smart Random', '1'],
      ['Distance', '2'],
    ]),
    mpprot: range('Spawn Protect', '-mp_protect', 0, 3, 'Set the spawn protect length for multiplayer'),
    netretry: { type: 'static', for: 'client-only-private', modeSupport: MP, value: '-netretry' },
    skip: {
      type: 'choice',
      section: 'misc',
      label: 'Skip',
      description: SKIP_TEXT,
      for: 'private',
      modeSupport: MP,
      optional: true,
      // "No Skip" is a choice of its own: its empty list stays in the room's parameters.
      choices: [
        { label: 'No Skip', value: [] },
        { label: 'Cinematics', value: ['-quick'] },
        { label: 'Menu', value: ['-auto'] },
      ],
      // Each choice already holds a full argument list, so it is passed on as is; No Skip adds
      // nothing.
      value: ({ value }) => value as string[],
    },
    skipDefault: {
      type: 'static',
      for: 'private',
      modeSupport: MP,
      // The test is for the key, not for its content: No Skip leaves an empty list under skip,
      // which still counts as a choice and keeps -quick away. A room without any Params counts as
      // having made no choice.
      addIf: (ctx) => !Object.hasOwn(ctx.GameRoom.Params ?? {}, 'skip'),
      value: '-quick',
    },
    chatpipe: {
      type: 'static',
      for: 'private',
      modeSupport: MP,
      // The platform is asked when the row is evaluated, not when the set is built.
      addIf: () => s.utils.isWindows(),
      value: ['-chatpipe', '1'],
    },
    mpsecwind: choice(
      'rules',
      'Second Wind',
      '-mp_secwind',
      [
        ['Off', '0'],
        ['On', '1'],
      ],
      'Set second wind logic for multiplayer',
    ),
    mpchaseview: flag('rules', 'Chase View', '-mp_chaseview', 'Enable chase view mode for multiplayer'),
    mpholstering: flag('rules', 'Holstering', '-mp_holstering', 'Enable holstering for multiplayer'),
    mpspectating: flag('rules', 'Spectating', '-mp_spectating', 'Enable spectating for multiplayer'),
    level: levelRow('Level', '-level', SP),
    nodudes: flag('misc', 'No Monsters', '-nodudes', 'Disable monsters', SP),
    nodemo: {
      ...flag('misc', 'No Demos', '-nodemo', "Don't play menu demos", SP),
      for: 'private',
    } as Parameter,
    art: modFile('ART', 'ART Files', 'art', '-art', 'Specify an art base file name'),
    deffile: modFile('DEF', 'DEF Files', 'def', '-h', 'Load an alternate definitions file'),
    defmodule: modFile('DEF Module', 'DEF Files', 'def', '-mh', 'Include an additional definitions module'),
  };
}

/**
 * Needed because the NBlood map row passes no argument in a room and only links the file.
 */
export const NBLOOD_CHAT_TIP =
  'If playing a user map on multiplayer, once the game is started, select "USER MAP", and select the map under the "kslinks" folder.';

/**
 * All three modes start the same program; what differs is the parameters, such as -setup for
 * settings. Only multiplayer names a UDP port to wait for.
 */
export function nbloodExecutable(s: Services): Executable {
  return {
    name: 'NBlood',
    files: { main: { path: 'nblood.exe' } },
    runnables: {
      multiplayer: { file: 'main', waitForListenPortOnProto: 'udp' },
      singleplayer: { file: 'main' },
      settings: { file: 'main' },
    },
    parameters: nbloodSet(s),
    tips: { chat: NBLOOD_CHAT_TIP },
  };
}

/** Where the ports Kestrova knows of are kept for download. */
export const DOWNLOADS = `https://${DEFAULT_SERVICE_HOST}/downloads`;

export const NOTBLOOD_PIPES = { windows: '\\\\.\\pipe\\NotBlood', unix: '/tmp/notbloodpipe', unixFifo: true };

/**
 * The keys of paramSections must match the section names used by the rows of notbloodSet, so a new
 * section has to be added in both places. The pipe names are spread into a new object, so changing
 * one executable leaves the shared constant alone.
 */
export function notbloodExecutable(s: Services): Executable {
  return {
    name: 'NotBlood',
    // The launch's private folder holds the chat pipe.
    needsTempDir: true,
    files: { main: { path: 'notblood.exe' }, updater: { path: 'notbloodupdate.exe', optional: true } },
    runnables: {
      multiplayer: { file: 'main', waitForListenPortOnProto: 'udp' },
      singleplayer: { file: 'main' },
      settings: { file: 'main' },
      updater: { file: 'updater' },
    },
    namedPipeChatSync: { ...NOTBLOOD_PIPES },
    parameters: notbloodSet(s),
    paramSections: {
      general: { name: 'General' },
      rules: { name: 'Rules' },
      mods: { name: 'Mods' },
      misc: { name: 'Misc' },
    },
    paramSectionsAsTabs: true,
  };
}

/** NotBlood-Chosen: NotBlood without its updater, with its own tip. */
export function notbloodChosen(s: Services, notblood: Executable): Executable {
  // The copy comes first because the deletions and new name below would otherwise change the
  // NotBlood executable passed in.
  const chosen = s.deepClone(notblood);
  chosen.name = 'NotBlood-Chosen';
  // File and runnable go together, since the updater runnable refers to the file by its id.
  delete chosen.files.updater;
  delete chosen.runnables.updater;
  chosen.tips = {
    html: `NotBlood with bots, more match types (gun game, king of the hill, capture the flag, co-op survival...), co-op saves and a live dashboard (${s.utils.htmlLink(DOWNLOADS, 'downloads')}). Copy your Blood files next to it, as for NotBlood. Every player needs the same version of it; it cannot play with NotBlood. Bots and match types are set in its own menus: in a network game the host's game plays the bots.`,
  };
  return chosen;
}

/** The Cryptic Passage copy of a Blood executable: its three files required, its INI loaded, no levels. */
export function crypticPassageVariant(s: Services, exec: Executable): Executable {
  // Works on a deep copy, so the plain Blood executable keeps its own files and level rows.
  const variant = s.deepClone(exec);
  variant.files = {
    ...variant.files,
    cryptic: { path: 'CRYPTIC.INI' },
    cpart07: { path: 'CPART07.AR_' },
    cpart15: { path: 'CPART15.AR_' },
  };
  const params = { ...(variant.parameters ?? {}) };
  // The INI is fixed here, so the row for choosing one goes, and so do the rows listing the
  // original game's levels. Deleting an absent id does nothing, which lets the same list serve
  // NBlood, whose set has no level rows.
  for (const id of ['modini', 'level', 'mplvl']) delete params[id];
  params.cryptic = crypticParam(ALL);
  variant.parameters = params;
  return variant;
}
