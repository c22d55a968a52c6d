// What Return to Castle Wolfenstein and Wolfenstein: Enemy Territory share, both in the Quake III
// pattern: the room parameters of their native programs (the rules in an exec config in the game's own
// data folder) and the Windows 95 run tool of their Windows releases.
import type { Choice, LaunchContext, Parameter, RunMode, Win95RunTool } from '../GameDefsTypes';
import {
  gameTypeParam,
  levelChoices,
  levelParameter,
  mapParameter,
  numberSetting,
  playerParams,
  rconLine,
  serverPort,
  userMapParameter,
} from './quake3_common.i';
import { modParameter, type Quake3Services } from './quake3_config.i';
import { GUEST_3D_LIBRARIES, GUEST_PORT } from './quake3_original.i';

const MP: RunMode[] = ['multiplayer'];

export interface WolfGame {
  /** The Dedicated parameter under its id. */
  dedicated: Record<string, Parameter>;
  /** The folders the Mod list leaves out, as a glob alternation. */
  notMods: string;
  /** The Usermap list's pattern. */
  userMaps: string;
  gameTypes: Choice[];
  /** Parameters that follow the game type. */
  afterGameType?: Record<string, Parameter>;
  levels: readonly (readonly [string, string])[];
  /** The map command without a user map or level. */
  defaultMap: (ctx: LaunchContext) => string | undefined;
}

/** The base settings of the host's server, in its config. */
const HOST_BASE = [
  '+PB_SV_DISABLE',
  '+set sv_hostname Kestrova',
  '+set sv_maxclients 16',
  '+set g_motd "Welcome to Kestrova Server"',
  rconLine,
  '+set com_hunkMegs 1024',
  '+set com_soundMegs 32',
  '+set com_zoneMegs 32',
  '+set sv_allowDownload 1',
];

/** The parameter set of a native program; each call gives new records. */
export function wolfParameters(s: Quake3Services, game: WolfGame): Record<string, Parameter> {
  return {
    ...game.dedicated,
    _netp: serverPort(-101),
    hostbase: {
      type: 'static',
      for: 'host-only-private',
      order: -101,
      modeSupport: MP,
      syncOnly: true,
      value: [...HOST_BASE],
    },
    _mod: modParameter(s, game.notMods, true, MP),
    ...playerParams(MP),
    gametype: gameTypeParam(game.gameTypes, MP),
    ...game.afterGameType,
    _map: userMapParameter(game.userMaps, undefined, MP),
    _level: levelParameter(levelChoices(game.levels), undefined, MP),
    inactivity: numberSetting(
      'g_inactivity',
      'Inactivity',
      10000,
      -50,
      MP,
      'Inactivity Seconds before kickout',
    ),
    tmlmt: numberSetting('timelimit', 'Time Limit', 1000, -50, MP),
    ff: {
      type: 'boolean',
      label: 'Friendly Fire',
      addFalse: true,
      for: 'host-only-shared',
      order: -50,
      modeSupport: MP,
      syncOnly: true,
      value: (ctx) => `+set g_friendlyFire ${ctx.value ? 1 : 0}`,
    },
    map: mapParameter(-1, MP, game.defaultMap),
  };
}

/** The Windows 95 run tool of a Windows release: DirectX 8 and the guest's 3dfx drivers in its folder. */
export function wolfRunTool(
  memoryMB: number,
  extra: Partial<NonNullable<Win95RunTool['data']>> = {},
  libraries: Record<string, string> = {},
): Win95RunTool {
  return {
    type: 'win95',
    data: {
      net: 'udp',
      udpPort: GUEST_PORT,
      memoryMB,
      colorDepth: 16,
      voodoo: 'software',
      updates: ['directx8'],
      windowsDlls: { ...GUEST_3D_LIBRARIES, ...libraries },
      ...extra,
    },
  };
}
