// Jazz Jackrabbit 2: The Secret Files with its JJ2+ patch, and The Christmas Chronicles. The games run
// on TCP and UDP 10052 (1.24 cannot be told another port); the host's server must accept connections
// before the others start, so the room's start waits for its TCP port. The shareware 1.23 plays only in
// the Windows 95 guest.
import { defineGames, type Executable, type LaunchContext, type Parameter } from '../GameDefsTypes';
import { gog } from './dos.i';
import jazz2SharewareWin95 from './jazz2_shareware_win95.i';

/**
 * Pairs of command-line switch and label. Single player uses this list in every release, and the
 * 1.24 releases use it for multiplayer too.
 */
const BASE_MODES = [
  ['-COOP', 'Cooperative mode'],
  ['-BATTLE', 'Battle'],
  ['-TREASURE', 'Treasure'],
  ['-RACE', 'Race'],
  ['-CAPTURE', 'Capture the Flag'],
];
/**
 * The five base modes come first, followed by ten more, which gives fifteen choices. Only the
 * multiplayer mode of the Plus executable offers them.
 */
const PLUS_MODES = [
  ...BASE_MODES,
  ['-RT', 'Roast Tag'],
  ['-LRS', 'Last Rabbit Standing'],
  ['-XLRS', 'Extended Last Rabbit Standing'],
  ['-PEST', 'Pestilence'],
  ['-TB', 'Team Battle'],
  ['-DCTF', 'Death CTF'],
  ['-JB', 'Jailbreak'],
  ['-FR', 'Flag Run'],
  ['-TLRS', 'Team Last Rabbit Standing'],
  ['-DOM', 'Domination'],
];
/**
 * Turns `['-RACE', 'Race']` into `{ label: 'Race', value: '-RACE' }`. The stored value is the
 * switch itself, so the mode parameters can pass it on unchanged.
 */
const choicesOf = (list: string[][]) => list.map(([value, label]) => ({ label, value }));
const PLUS_PAGE = 'https://jj2.plus/';
const GOG_STORE = gog('1917711239', 'jazz_jackrabbit_2_collection', 'Jazz Jackrabbit 2 Collection');

export default defineGames(({ deepClone, utils, NodeLibs }) => {
  const both = ['multiplayer', 'singleplayer'] as const;
  // The game is given names without extension, so a picked `level.j2l` is passed as `level`.
  const withoutExt = (c: { value: unknown }) => utils.removeExtension(String(c.value));
  // `rest` is spread last and supplies what differs between the file pickers, including how the
  // chosen name becomes an argument.
  const files = (label: string, pattern: string, rest: Partial<Parameter>): Parameter =>
    ({ type: 'dirfiles', label, path: pattern, ...rest }) as Parameter;
  const parameters: Record<string, Parameter> = {
    adv: {
      type: 'boolean',
      label: 'Advertise',
      description: 'Lists the server on the Internet',
      for: 'host-only-private',
      modeSupport: ['multiplayer'],
      value: '-LIST',
    },
    playas: {
      type: 'choice',
      label: 'Play as',
      for: 'private',
      modeSupport: both,
      choices: [
        { label: 'Jazz', value: '' },
        { label: 'Lori', value: '-LORI' },
        { label: 'Spaz', value: '-SPAZ' },
      ],
      // An empty choice gives null in place of an empty argument, while Spaz gives `-SPAZ`.
      value: (c) => (c.value ? String(c.value) : null),
    },
    localp: {
      type: 'numrange',
      label: 'Local Players',
      min: 1,
      max: 4,
      delta: 1,
      optional: true,
      for: 'private',
      modeSupport: both,
      // Switch and number are separate arguments: two local players give `-PLAYER` and `2`.
      value: (c) => ['-PLAYER', c.value],
    },
    client: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: ['multiplayer'],
      // Address and port form one argument after `-CONNECT`. `classic` replaces this function,
      // because its releases take the address alone.
      value: (ctx) => ['-CONNECT', `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
    },
    server: {
      type: 'static',
      for: 'host-only-private',
      modeSupport: ['multiplayer'],
      // The host listens on the port the room assigned, which need not be 10052 because the Plus
      // ports are not marked `constant`.
      value: (ctx) => ['-SERVER', `-port=${ctx.GameRoom.MyPort}`],
    },
    smode: {
      type: 'choice',
      label: 'Mode',
      for: 'host-only-shared',
      modeSupport: ['singleplayer'],
      choices: choicesOf(BASE_MODES),
      // Single player and multiplayer have separate mode parameters because their lists differ.
      // Their `modeSupport` values do not overlap, so only one applies to a launch.
      value: (c) => String(c.value),
    },
    mmode: {
      type: 'choice',
      label: 'Mode',
      for: 'host-only-shared',
      modeSupport: ['multiplayer'],
      choices: choicesOf(PLUS_MODES),
      value: (c) => String(c.value),
    },
    skill: {
      type: 'choice',
      label: 'Skill',
      optional: true,
      for: 'host-only-shared',
      modeSupport: both,
      choices: [
        { label: 'Easy', value: '-EASY' },
        { label: 'Medium', value: '-MEDIUM' },
        { label: 'Hard', value: '-HARD' },
      ],
      value: (c) => String(c.value),
    },
    count: {
      type: 'numrange',
      label: 'Score Limit',
      description: 'Sets the amount of roasts/gems/flags required to win the level',
      min: 0,
      max: 100,
      delta: 1,
      optional: true,
      for: 'host-only-shared',
      modeSupport: both,
      // The number is passed without a truth test, so a chosen limit of 0 still yields `-COUNTS`
      // and `0`.
      value: (c) => ['-COUNTS', c.value],
    },
    map: files('Map', '**/*.j2l', { for: 'host-only-shared', modeSupport: both, value: withoutExt }),
    levelist: files('LevelListFile', '**/*.ini', {
      optional: true,
      for: 'host-only-private',
      modeSupport: ['multiplayer'],
      // Unlike the map, the list file is joined to its switch in one argument: `servers.ini`
      // becomes `-LEVELLISTFILE=servers`.
      value: (c: { value: unknown }) => `-LEVELLISTFILE=${withoutExt(c)}`,
    }),
    admin: files('AdminFile', '**/*.ini', {
      optional: true,
      for: 'host-only-private',
      modeSupport: ['multiplayer'],
      value: (c: { value: unknown }) => `-ADMIN=${withoutExt(c)}`,
    }),
    j2i: files('J2I', '**/*.j2i', {
      optional: true,
      for: 'host-only-shared',
      modeSupport: both,
      value: withoutExt,
    }),
  };

  // This record is offered as it stands and is also the template that `classic` copies, so a
  // change here reaches the 1.24 releases unless `classic` overrides it.
  const tsfplus: Executable = {
    name: 'The Secret Files (Plus)',
    midGameJoin: true,
    networking: { tcpPort: { port: 10052 }, udpPort: { port: 10052 }, rewriteUdpBindPort: true },
    files: { main: { path: 'JAZZ2.EXE' } },
    runnables: {
      multiplayer: { file: 'main', waitForConnectableOnProto: 'tcp' },
      singleplayer: { file: 'main' },
    },
    tips: {
      html:
        `<p>Install the ${utils.htmlLink(PLUS_PAGE, 'JJ2+ patch')} on every computer. In GOG Galaxy: Manage ` +
        'Installation → Configure..., then choose "JJ2+ Mod" under "Beta channels".</p>',
    },
    parameters,
  };

  /** The 1.24 releases: fixed ports, no port option and no internet listing. */
  const classic = (name: string): Executable => {
    // The copy must be deep: the deletions and replacements below would otherwise alter the
    // parameters of `tsfplus`, which is offered next to it.
    const exec = deepClone(tsfplus);
    exec.name = name;
    exec.networking = {
      tcpPort: { port: 10052, constant: true },
      udpPort: { port: 10052, constant: true },
      rewriteUdpBindPort: true,
      tcpGameInitDelayMs: 200,
    };
    exec.files = { main: { path: 'Jazz2.exe' } };
    delete exec.tips;
    const p = exec.parameters!;
    for (const id of ['adv', 'levelist', 'admin']) delete p[id];
    // The port is left out since it is constant in these releases. The spread keeps the
    // parameter's type, audience and modes, and only `value` changes.
    p.client = { ...p.client, value: (ctx: LaunchContext) => ['-CONNECT', ctx.GameRoom.DestIp] } as Parameter;
    p.server = { ...p.server, value: '-SERVER' } as Parameter;
    // Only the multiplayer list needs narrowing, because `smode` already holds the base modes.
    p.mmode = { ...p.mmode, choices: choicesOf(BASE_MODES) } as Parameter;
    return exec;
  };

  // `classic` runs once for each 1.24 release, so the two executables share no parameter objects.
  // Both games link to the same store entry, which is the collection.
  return {
    jazz2: {
      name: 'Jazz Jackrabbit 2: The Secret Files',
      get: [GOG_STORE],
      executables: { tsf: classic('1.24 (Windows, GOG)'), tsfplus },
    },
    jazz2_tcc: {
      name: 'Jazz Jackrabbit 2: The Christmas Chronicles',
      get: [GOG_STORE],
      executables: { tcc: classic('1.24x (Windows, GOG)') },
    },
    jazz2_shareware: {
      name: 'Jazz Jackrabbit 2 (Shareware)',
      executables: { shareware_win95: jazz2SharewareWin95({ NodeLibs, utils }) },
    },
  };
});
