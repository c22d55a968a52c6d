// Laser Arena and its demo: a Windows game on a Quake-style engine. The host runs a dedicated server and
// plays as its own guest at its LAN address; which program runs (software or hardware rendering) and
// how its display is set up follow each player's own settings.dat. The Windows 95 guests play over IPX.
import {
  defineGames,
  type Executable,
  type GameDefOptions,
  type LaunchContext,
  type Parameter,
} from '../GameDefsTypes';
import addWindows95Variants from './win95.i';

const MP = ['multiplayer'] as const;
const BOTH = ['multiplayer', 'singleplayer'] as const;

/** What the game's settings program writes into settings.dat, one number a line. */
export interface LaserArenaSettings {
  /**
   * Gamma and volume are stored in tenths: the default 5 reaches the game as 0.5.
   */
  gamma: number;
  bits: number;
  fullscreen: number;
  /**
   * Any non-zero value selects LA_GL.exe in `fullExecutable` and the hardware form of the display
   * arguments.
   */
  isHardware: number;
  resWidth: number;
  isVoodoo: number;
  useCdMusic: number;
  volume: number;
}

/**
 * The position in this list is the line number in settings.dat, so the order must match the file.
 * Removing or moving an entry would shift every field after it onto another line's number.
 */
const SETTING_LINES: [keyof LaserArenaSettings, number][] = [
  ['gamma', 5],
  ['bits', 16],
  ['fullscreen', 1],
  ['isHardware', 0],
  ['resWidth', 320],
  ['isVoodoo', 0],
  ['useCdMusic', 1],
  ['volume', 5],
];

/** The names under which the game's own bot roster knows its bots. */
export const laserArenaBotNames = [
  'Ace',
  'Apex',
  'Arc',
  'Astra',
  'Axle',
  'Blaze',
  'Blitz',
  'Bolt',
  'Boomer',
  'Brick',
  'Buzz',
  'Cinder',
  'Cobra',
  'Comet',
  'Cosmo',
  'Crash',
  'Cyclone',
  'Dash',
  'Dynamo',
  'Echo',
  'Ember',
  'Flare',
  'Flash',
  'Flux',
  'Fury',
  'Gamma',
  'Ghost',
  'Glitch',
  'Halo',
  'Havoc',
  'Hex',
  'Ion',
  'Jet',
  'Jinx',
  'Karma',
  'Laser',
  'Lumen',
  'Lynx',
  'Maverick',
  'Nova',
  'Neon',
  'Nitro',
  'Omega',
  'Onyx',
  'Orbit',
  'Photon',
  'Pixel',
  'Plasma',
  'Prism',
  'Pulse',
  'Quark',
  'Quasar',
  'Radar',
  'Raptor',
  'Razor',
  'Rebel',
  'Rogue',
  'Rocket',
  'Sable',
  'Sonic',
  'Spark',
  'Specter',
  'Spike',
  'Static',
  'Storm',
  'Strobe',
  'Tango',
  'Tempest',
  'Titan',
  'Torque',
  'Tracer',
  'Turbo',
  'Vector',
  'Venom',
  'Vertex',
  'Viper',
  'Volt',
  'Vortex',
  'Zenith',
];

/**
 * The part of the definition options these helpers need; the whole `opts` object of `defineGames`
 * is passed in for it.
 */
type Services = Pick<GameDefOptions, 'utils' | 'NodeLibs' | 'deepClone'>;

/** The player's settings.dat (found in any letter case), each missing line at its default. */
export function readLaserArenaSettings(s: Services, ctx: Pick<LaunchContext, 'GameDir'>): LaserArenaSettings {
  const { fsSync, path } = s.NodeLibs;
  let lines: string[] = [];
  try {
    // Without a game folder the empty path makes readdirSync throw, which ends in the catch below
    // and so in the defaults.
    const dir = ctx.GameDir ?? '';
    // Listing the folder finds the file on file systems that tell upper from lower case, where a
    // fixed spelling could miss it.
    const name = fsSync.readdirSync(dir).find((n) => n.toLowerCase() === 'settings.dat');
    if (name)
      lines = String(fsSync.readFileSync(path.join(dir, name), 'utf8'))
        .trim()
        .split(s.utils.REGEX_LINE_DELIMITER);
  } catch {
    // A missing folder or an unreadable file must not stop a launch: with no lines, each field
    // below takes its fallback.
    lines = [];
  }
  return Object.fromEntries(
    SETTING_LINES.map(([field, fallback], i) => {
      // A missing or blank line parses to NaN and takes the fallback, while a stored 0 is finite
      // and is kept. That difference matters for switches such as `fullscreen`, whose fallback is
      // 1.
      const n = parseInt(lines[i] ?? '', 10);
      return [field, Number.isFinite(n) ? n : fallback];
    }),
  ) as unknown as LaserArenaSettings;
}

/**
 * Screen width to the number given with `+vid_mode`, for software rendering only; the hardware
 * program is given the width itself.
 */
const FULLSCREEN_MODES: Record<number, number> = {
  320: 3,
  400: 4,
  512: 5,
  640: 6,
  800: 7,
  1024: 8,
  1152: 9,
  1280: 10,
};
/**
 * Fewer widths have a windowed mode than a full-screen one. The mode for 640 is 0, so lookups must
 * compare with undefined; a plain truth test would lose it.
 */
const WINDOWED_MODES: Record<number, number> = { 320: 2, 640: 0, 800: 1 };

/** The display arguments of a player's own settings. */
export function laserArenaDisplayArgs(set: LaserArenaSettings): string[] {
  const args = [
    '+gamma',
    String(set.gamma * 0.1),
    '+volume',
    String(set.volume * 0.1),
    '-cdok',
    '-console',
    '1',
  ];
  // Hardware rendering takes depth and width directly, and software rendering takes a mode number
  // from the tables. A width the tables lack adds no mode argument. With the defaults (software,
  // full screen, 320) the result is `+vid_mode 3`.
  if (set.isHardware) args.push('-bpp', String(set.bits), '-width', String(set.resWidth));
  else if (set.fullscreen) {
    if (FULLSCREEN_MODES[set.resWidth] !== undefined)
      args.push('+vid_mode', String(FULLSCREEN_MODES[set.resWidth]));
  } else if (WINDOWED_MODES[set.resWidth] !== undefined)
    args.push('+vid_windowed_mode', String(WINDOWED_MODES[set.resWidth]));
  // The two programs ask for a window differently. Software at 640 in a window ends up with
  // `+vid_windowed_mode 0 +vid_windowed 1`.
  if (!set.fullscreen) args.push(...(set.isHardware ? ['-window'] : ['+vid_windowed', '1']));
  // With CD music off nothing is added, so no zero volume is sent.
  if (set.useCdMusic) args.push('+bgmvolume', String(set.useCdMusic));
  return args;
}

/**
 * Pairs of menu label and map name. The name goes after `+map` and is also what the demo's filter
 * compares, so the label can be reworded freely.
 */
const MAPS: [string, string][] = [
  ['duel1 Laserena (Duel) 2P', 'duel1'],
  ['duel2 Onslaught (Duel) 2P', 'duel2'],
  ['duel3 J. Reaktor (Duel) 2P', 'duel3'],
  ['ffa1 Roundabout (Team, FFA, Duel) 4P', 'ffa1'],
  ['ffa2 The Pit (Team, FFA) 8P', 'ffa2'],
  ['ffa3 Blacklight Classic (Team, FFA) 8P', 'ffa3'],
  ['ffa4 Fort Z (Team, FFA) 8P', 'ffa4'],
  ['dom1 Dominatrum (Domination) 6P', 'dom1'],
  ['dom2 Fort Z (Domination) 8P', 'dom2'],
  ['dom3 The Pit (Domination) 8P', 'dom3'],
  ['dom4 Blacklight Classic (Domination) 8P', 'dom4'],
  ['dom5 Arena of Karma (Domination) 8P', 'dom5'],
  ['mega1 Megalith (Mega Target) 8P', 'mega1'],
  ['mega2 Limbo (Mega Target) 8P', 'mega2'],
];

/**
 * Called once for the full game and once for the demo, each with its own maps and bot limit. The
 * limits, 7 and 3, are one below the player limits of 8 and 4, which leaves a place for a person.
 */
function parameters(s: Services, maps: [string, string][], maxBots: number): Record<string, Parameter> {
  const range = (label: string, max: number, arg: string | null, min = 0): Parameter => ({
    type: 'numrange',
    label,
    min,
    max,
    delta: 1,
    optional: true,
    for: 'host-only-shared',
    modeSupport: MP,
    // Without an argument name the value is the bare number. `botsn` uses this so that `addbots`
    // can read the count as the first item of its room arguments.
    value: (ctx) => (arg ? [arg, String(ctx.value)] : String(ctx.value)),
  });
  const host = (value: Parameter['value'], extra: Partial<Parameter> = {}): Parameter =>
    ({ type: 'static', for: 'host-only-private', modeSupport: MP, value, ...extra }) as Parameter;
  return {
    map: {
      type: 'choice',
      label: 'Map',
      for: 'host-only-shared',
      modeSupport: MP,
      choices: maps.map(([label, value]) => ({ label, value })),
      value: (ctx) => ['+map', String(ctx.value)],
    },
    timel: range('Time Limit', 240, '+timelimit'),
    fragl: range('Score Limit', 980000, '+fraglimit'),
    noautobot: host(['+autobotadd', '0']),
    botsn: range('Bot Number', maxBots, null),
    addbots: host((ctx: LaunchContext) => {
      // An unset bot number parses to NaN and becomes 0, so no bots are added.
      const n = parseInt(ctx.GameRoom.Params?.botsn?.[0] ?? '', 10) || 0;
      // Each name becomes its own pair, so three bots give three `+addbot` arguments, each
      // followed by a name. This goes with `noautobot`, which sets the game's own bot adding to 0.
      return s.utils.getRandomUniqueItems(laserArenaBotNames, n).flatMap((name) => ['+addbot', name]);
    }),
    botskill: range('Bot Skill', 10, '+botskill', 1),
    warmup: range('Warmup Seconds', 120, '+warmup'),
    dedicated: host(['-dedicated', '+gamespy_report', '0']),
    server: host(['+hostname', 'Kestrova']),
    port: {
      type: 'static',
      for: 'private',
      modeSupport: MP,
      order: -9999,
      // The host opens its own port. A guest passes the host's port instead, together with the
      // address to connect to.
      value: (ctx) =>
        ctx.GameRoom.ImHost
          ? ['+port', String(ctx.GameRoom.MyPort)]
          : ['+port', String(ctx.GameRoom.DestPort), '+connect', ctx.GameRoom.DestIp],
    },
    client: { type: 'static', for: 'client-only-private', modeSupport: MP, order: 9999, value: '+ping' },
    ksc_alias: {
      type: 'static',
      for: 'client-only-private',
      modeSupport: MP,
      // Defines the console command `ksc`, which connects to the host again. The chat tip in
      // `fullExecutable` tells players to type it, so the two must keep the same name.
      value: (ctx) => `+alias ksc connect ${ctx.GameRoom.DestIp} ping`,
    },
    settings: {
      type: 'static',
      for: 'private',
      modeSupport: BOTH,
      // The copy started as host is the dedicated server, which draws nothing and needs no display
      // arguments.
      addIf: (ctx) => !ctx.GameRoom.ImHost,
      value: (ctx) => laserArenaDisplayArgs(readLaserArenaSettings(s, ctx)),
    },
  };
}

function fullExecutable(s: Services): Executable {
  // Returns a key of `files`, not a path, so both keys must also stand in each runnable's `files`
  // list. Settings are read again on each call, so a change of renderer counts from the next
  // launch.
  const program = (ctx: LaunchContext) => (readLaserArenaSettings(s, ctx).isHardware ? 'la_gl' : 'la');
  const detachedForHost = (ctx: LaunchContext) => ctx.GameRoom.ImHost;
  return {
    name: 'Full',
    maxPlayers: 8,
    midGameJoin: true,
    files: {
      settings: { path: 'LaserArena.exe', optional: true },
      la: { path: 'LA.exe', runDetachedShell: detachedForHost },
      la_gl: { path: 'LA_GL.exe', runDetachedShell: detachedForHost },
    },
    runnables: {
      multiplayer: { file: program, files: ['la', 'la_gl'], hostAlsoRunsAsClient: { useLanIp: true } },
      singleplayer: { file: program, files: ['la', 'la_gl'] },
      settings: { file: 'settings' },
    },
    parameters: parameters(s, MAPS, 7),
    tips: {
      chat: 'When the game loses the server, open the console with the back-tick key and run ksc to reconnect, or use the rejoin button.',
    },
  };
}

/** The guest of each executable: the software-rendered LA.exe over the game's IPX menus. */
function guest(mountImg: boolean) {
  // The demo's profile omits `mountImg` altogether rather than setting it to false.
  return {
    data: { colorDepth: 8 as const },
    ...(mountImg ? { mountImg: true as const } : {}),
    files: { main: { path: 'LA.exe' }, data: { path: 'main/pak0.pak' } },
    runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' } },
    parameters: {
      video: { type: 'static', for: 'private', modeSupport: BOTH, value: ['-console', '1', '-nocdaudio'] },
      name: {
        type: 'static',
        for: 'private',
        modeSupport: BOTH,
        value: (ctx: LaunchContext) => ['+name', ctx.MyName],
      },
      network: { type: 'static', for: 'private', modeSupport: MP, value: ['-noudp', '+gamespy_report', '0'] },
      listen: {
        type: 'static',
        for: 'host-only-private',
        modeSupport: MP,
        // The room's limit comes first, then the executable's own, then 8.
        value: (ctx: LaunchContext) => [
          '-listen',
          String(ctx.GameRoom.MaxPlayers ?? ctx.ExecDef.maxPlayers ?? 8),
        ],
      },
    } as Record<string, Parameter>,
    hostInfoOnLaunch:
      'Choose Multiplayer → New Game and start the IPX game. Wait for the other players to join.',
    clientInfoOnLaunch: 'Choose Multiplayer → Join Game and select the host from the LAN games list.',
    tips: 'Use the software-rendered LA.exe and the complete main folder. The host plays in the same process as the listen server; select IPX in the multiplayer menu. Every player needs the same release; the demo holds only Roundabout (ffa1).',
  };
}

/**
 * The demo starts as a deep copy, so renaming it and lowering its limit leaves the full game
 * untouched. Its parameters are built anew because the map list and bot limit are fixed when
 * `parameters` runs. In the result, the guest profiles use the same keys, `full` and `demo`, as
 * the executables they belong to.
 */
export default defineGames((opts) => {
  const full = fullExecutable(opts);
  const demo = opts.deepClone(full);
  demo.name = 'Demo';
  demo.maxPlayers = 4;
  demo.parameters = parameters(
    opts,
    MAPS.filter(([, map]) => map === 'ffa1'),
    3,
  );
  return {
    laserarena: addWindows95Variants({ name: 'Laser Arena', executables: { full } }, { full: guest(true) }),
    laserarena_demo: addWindows95Variants(
      { name: 'Laser Arena (Demo)', executables: { demo } },
      { demo: guest(false) },
    ),
  };
});
