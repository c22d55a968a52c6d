// What the Quake III engine games share: the room parameters of a Quake III Arena or Team Arena room
// with their console commands, the pieces Return to Castle Wolfenstein and Enemy Territory build theirs
// from, and the pre-launch step that turns the rules into the exec config the engine runs through +exec
// (KestrovaHost.cfg on the room's host, KestrovaClient.cfg elsewhere).
import type {
  Choice,
  DirFilesParameter,
  Executable,
  ExecutableOption,
  FunctionCommand,
  GameDefOptions,
  LaunchContext,
  Parameter,
  RunMode,
} from '../GameDefsTypes';
import {
  CLIENT_CFG,
  execConfigWriter,
  HOST_CFG,
  modParameter,
  removeHostConfigAtExit,
  type Quake3Services,
} from './quake3_config.i';
import { QUAKE3_LEVELS, TEAM_ARENA_LEVELS } from './quake3_levels.i';

const MP: RunMode[] = ['multiplayer'];
const MP_SP: RunMode[] = ['multiplayer', 'singleplayer'];

/** The remote console's password as the games ship it: well known, so it never opens a console. */
const RCON_SHIPPED = 'plumtree';

/**
 * The host's remote-console password: a setting of the host's own computer, never sent to a room; left
 * at the shipped one, each room's server gets a password made for it, shown in the room panel.
 */
export const RCON_OPTION: Record<string, ExecutableOption> = {
  rconPassword: {
    type: 'text',
    label: 'Remote console password',
    description:
      "The password of your server's remote console (rcon). Only your server's own config file holds it; it is never sent to the room. Left at plumtree, each room's server gets one of its own, shown in the room panel.",
    default: RCON_SHIPPED,
    secret: true,
    madeForRoom: true,
  },
};

/** A text of the game's console line: the characters that would end it or start another command go. */
const consoleText = (text: string) => text.replace(/[\r\n;"]/g, '_');

/**
 * The rcon line of a host's config; a password that would break out of its quotes is refused. The
 * shipped password (or none) leaves the console closed: a room's launch has put its own in its place.
 */
export function rconLine(ctx: LaunchContext): string {
  const password = String(ctx.ExecOptions?.rconPassword ?? '');
  if (/["\p{Cc}]/u.test(password))
    throw new Error(
      'The remote console password may not hold double quotes or line breaks. Change it in Settings → Games.',
    );
  return `+set rconpassword "${password === RCON_SHIPPED ? '' : password}"`;
}

/** The player's name as the config's `name` line. */
export const nameLine = (ctx: LaunchContext) => `+name ${consoleText(String(ctx.MyName ?? ''))}`;

/** The name a Windows build receives on its command line: no blanks, quotes, semicolons or backslashes. */
export const commandLineName = (ctx: LaunchContext) =>
  `+name ${(String(ctx.MyName ?? '') || 'Player').replace(/[\s";\\]/g, '_')}`;

/** The room's value of a parameter as the launch computed it (its first argument). */
export const firstArg = (ctx: LaunchContext, id: string): string | undefined =>
  ctx.GameRoom.Params?.[id]?.[0];

/** A number range whose value follows a console variable, as one argument. */
export const numberSetting = (
  cvar: string,
  label: string,
  max: number,
  order: number,
  modes: RunMode[],
  description?: string,
): Parameter => ({
  type: 'numrange',
  label,
  ...(description ? { description } : {}),
  min: 0,
  max,
  delta: 1,
  optional: true,
  for: 'host-only-shared',
  order,
  modeSupport: modes,
  syncOnly: true,
  value: (ctx) => `+set ${cvar} ${ctx.value}`,
});

/** The host's game port as the server's. */
export const serverPort = (order: number): Parameter => ({
  type: 'static',
  for: 'host-only-private',
  order,
  modeSupport: MP,
  value: ['+set', 'net_port', (ctx) => ctx.GameRoom.MyPort],
});

/** The player's name line, the two configs' +exec and a guest's connect to the host. */
export const playerParams = (modes: RunMode[]): Record<string, Parameter> => ({
  name: { type: 'static', for: 'private', order: -100, modeSupport: modes, syncOnly: true, value: nameLine },
  _cmdshost: {
    type: 'static',
    for: 'host-only-private',
    order: -99,
    modeSupport: modes,
    value: ['+exec', HOST_CFG],
  },
  _cmdsclnt: {
    type: 'static',
    for: 'client-only-private',
    order: -99,
    modeSupport: modes,
    value: ['+exec', CLIENT_CFG],
  },
  _clntcon: {
    type: 'static',
    for: 'client-only-private',
    order: -99,
    modeSupport: MP,
    value: ['+connect', (ctx) => `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
  },
});

/** The host's choice of game type. */
export const gameTypeParam = (choices: Choice[], modes: RunMode[]): Parameter => ({
  type: 'choice',
  label: 'Type',
  for: 'host-only-private',
  order: -98,
  modeSupport: modes,
  syncOnly: true,
  choices,
  value: (ctx) => `+set g_gametype ${ctx.value}`,
});

const GAME_TYPES = [
  { label: 'Free for all', value: 0 },
  { label: 'Tournament', value: 1 },
  { label: 'Team Deathmatch', value: 3 },
  { label: 'Capture the Flag', value: 4 },
];
const TEAM_ARENA_TYPES = [
  { label: 'One flag CTF', value: 5 },
  { label: 'Overload', value: 6 },
  { label: 'Harvester', value: 7 },
];

/** Level rows of map name and label as the Level list's choices. */
export const levelChoices = (rows: readonly (readonly [string, string])[]) =>
  rows.map(([value, label]) => ({ label, value: [value] }));

function quake3Params(s: Quake3Services, teamArena: boolean, staticDedicated: boolean) {
  const dedicated = {
    for: 'host-only-private',
    order: -103,
    modeSupport: MP,
    value: ['+set', 'dedicated', '1'],
  };
  const params: Record<string, Parameter> = {
    _dedicated: (staticDedicated
      ? { type: 'static', ...dedicated }
      : { type: 'boolean', label: 'Dedicated', ...dedicated }) as Parameter,
    _netp: serverPort(-102),
    hostbase: {
      type: 'static',
      for: 'host-only-private',
      order: -101,
      modeSupport: MP_SP,
      syncOnly: true,
      value: [
        '+PB_SV_DISABLE',
        '+set sv_hostname Kestrova',
        '+set sv_maxclients 16',
        '+set g_motd "Welcome Q3 Kestrova Server"',
        rconLine,
      ],
    },
    ...(teamArena
      ? {
          _ta: {
            type: 'static',
            for: 'private',
            order: -100,
            modeSupport: MP_SP,
            value: ['+set', 'fs_game', 'missionpack'],
          } satisfies Parameter,
        }
      : { _mod: modParameter(s, 'baseq3', false, MP_SP) }),
    ...playerParams(MP_SP),
    gametype: gameTypeParam([...GAME_TYPES, ...(teamArena ? TEAM_ARENA_TYPES : [])], MP_SP),
    qdf: numberSetting('g_quadfactor', 'Quad Factor', 10, -97, MP_SP, 'Quad Damage Factor'),
    tmlmt: numberSetting('timelimit', 'Time Limit', 100, -96, MP_SP),
    frglmt: numberSetting('fraglimit', 'Frag Limit', 100, -95, MP_SP),
    wpnrspn: numberSetting(
      'g_weaponrespawn',
      'Weapon Respawn',
      100,
      -94,
      MP_SP,
      'Weapon Respawn Time (Seconds)',
    ),
    inactivity: numberSetting(
      'g_inactivity',
      'Inactivity',
      10000,
      -93,
      MP_SP,
      'Inactivity Seconds before kickout',
    ),
    frcrspwn: {
      type: 'boolean',
      label: 'Force Respawn',
      for: 'host-only-shared',
      order: -92,
      modeSupport: MP_SP,
      syncOnly: true,
      value: '+set g_forcerespawn 1',
    },
    _map: userMapParameter('baseq3/!(pak*).pk3', -91, MP_SP),
    _level: levelParameter(
      levelChoices([...(teamArena ? TEAM_ARENA_LEVELS : []), ...QUAKE3_LEVELS]),
      -91,
      MP_SP,
    ),
    map: mapParameter(-91, MP_SP, unlessMod('+map q3dm1')),
    bots: numberSetting('bot_minplayers', 'Bots', 16, -90, MP_SP, 'Number of Minimum Players'),
  };
  return params;
}

/** The Usermap list: the map archives of a data folder, offered by their base names. */
export function userMapParameter(
  path: string,
  order: number | undefined,
  modes: RunMode[],
): DirFilesParameter {
  return {
    type: 'dirfiles',
    label: 'Usermap',
    optional: true,
    for: 'host-only-shared',
    ...(order === undefined ? {} : { order }),
    modeSupport: modes,
    syncOnly: true,
    path,
    stripPath: true,
    stripExt: true,
    value: (ctx) => `+map ${ctx.value}`,
  };
}

/** The Level list of the game's own maps. */
export function levelParameter(
  choices: { label: string; value: string[] }[],
  order: number | undefined,
  modes: RunMode[],
): Parameter {
  return {
    type: 'choice',
    label: 'Level',
    optional: true,
    for: 'host-only-shared',
    ...(order === undefined ? {} : { order }),
    modeSupport: modes,
    syncOnly: true,
    choices,
    value: (ctx) => `+map ${(ctx.value as string[])[0]}`,
  };
}

/** A default map command, which a chosen mod goes without (the mod starts its own map). */
export const unlessMod = (command: string) => (ctx: LaunchContext) =>
  ctx.GameRoom.Params?._mod?.length ? undefined : command;

/** The map command: a user map, else a listed level, else what `fallback` gives. */
export function mapParameter(
  order: number,
  modes: RunMode[],
  fallback: (ctx: LaunchContext) => string | undefined,
): Parameter {
  return {
    type: 'static',
    for: 'host-only-shared',
    order,
    modeSupport: modes,
    syncOnly: true,
    value: (ctx) => firstArg(ctx, '_map') ?? firstArg(ctx, '_level') ?? fallback(ctx),
  };
}

export interface Quake3Common {
  /** The config writer; the same list for every runnable that runs it. */
  writeCommandsCfg: FunctionCommand<never>[];
  /** A new parameter map on every call. */
  getParams(teamArena?: boolean, staticDedicated?: boolean): Record<string, Parameter>;
  /** Removes the host's config (it holds the rcon password) once the host's game has ended. */
  removeHostConfig: Executable['procStarted'];
}

export function quake3CommonExecutables(opts: GameDefOptions): Quake3Common {
  return {
    writeCommandsCfg: execConfigWriter(opts, 'baseq3'),
    getParams: (teamArena = false, staticDedicated = false) => quake3Params(opts, teamArena, staticDedicated),
    removeHostConfig: removeHostConfigAtExit(opts, 'baseq3'),
  };
}
