// The DOS executable of a Doom-engine game (DOOM, DOOM II, Final DOOM, Freedoom, HacX, Heretic, Hexen,
// Strife) in the emulator. A room runs the game's network set-up program (IPXSETUP, or SERSETUP on a
// serial link), which starts the game with the room's arguments; the set-up programs and the NoVert
// mouse program come from the game resources when the game folder lacks them. The native ports copy
// their map, skill, demo and WAD controls from this record.
import type { Executable, GameDefOptions, LaunchContext, Parameter, RunToolDosbox } from '../GameDefsTypes';
import { placeShippedFiles, readShippedFile, shippedFileOf, shippedPath } from '../lib/gamedefs/shippedFiles';
import { STANDARD_DOS_COMMANDS } from './dos.i';
import { doomDosDemoFormat } from './demo_formats.i';
import { doomWasm, type DoomTouchFlags } from './doom_touch.i';
import { wadLevelChoices } from './doom_wad.i';

type Services = Pick<GameDefOptions, 'deepClone' | 'GameDefsType' | 'utils' | 'paths' | 'NodeLibs'>;

/** The IWAD's file name, or a function of the launch (or form) context giving its path in the game folder. */
export type IwadSpec = string | ((ctx: any) => string | undefined | Promise<string | undefined>);

const DOOM_SKILLS: Readonly<Record<string, number>> = {
  "I'm too young to die": 1,
  'Hey, not too rough': 2,
  'Hurt me plenty': 3,
  'Ultra-Violence': 4,
  'Nightmare!': 5,
};

/** The game's own configuration file, by its program's name. */
function dosConfigName(mainFile: string): string {
  const name = mainFile.toUpperCase();
  for (const game of ['HERETIC', 'HEXEN', 'STRIFE']) if (name.startsWith(game)) return `${game}.CFG`;
  return 'DEFAULT.CFG';
}

const baseName = (p: string) => p.split(/[\\/]/).pop() ?? p;
const onlyIfMonsters = {
  params: 'noMonsters',
  show: (c: { ParamEl: Record<string, unknown> }) => !c.ParamEl.noMonsters,
};
const noVertInForce = (ctx: LaunchContext) =>
  ctx.GameRoom.Mode !== 'settings' && ctx.ExecOptions?.novert !== false;
const isSerial = (ctx: LaunchContext) => ctx.GameRoom.Net?.Type === 'serial';

/** The DOS record's parameters, in the order the launch places their arguments. */
function dosParameters(
  s: Services,
  mainFile: string,
  iwad: IwadSpec,
  skills: Readonly<Record<string, number>>,
  episodes?: Readonly<Record<string, readonly string[]>>,
): Record<string, Parameter> {
  const { utils } = s;
  const MP = ['multiplayer'] as const;
  const MPSP = ['multiplayer', 'singleplayer'] as const;
  return {
    wad: {
      type: 'file',
      label: 'WAD File',
      modeSupport: MPSP,
      res: 'wads',
      symlink: 'overlay',
      optional: true,
      props: { filters: [{ name: 'WAD Files', extensions: ['wad'] }] },
      value: (ctx) => ['-file', baseName(ctx.value).toUpperCase()],
    },
    nodes: {
      type: 'static',
      for: 'private',
      modeSupport: MP,
      value: (ctx) => ['-nodes', String(ctx.GameRoom.NumberOfPlayers), '-exec', mainFile],
    },
    episodeAndLevel: {
      type: 'choice',
      label: 'Episode/Level',
      modeSupport: MPSP,
      optional: true,
      dependsOn: { params: 'wad', refresh: true },
      choices: episodes ?? ((ctx) => wadLevelChoices(s, ctx, iwad)),
      value: (ctx) => ctx.value,
    },
    gameMode: {
      type: 'choice',
      label: 'Game Mode',
      modeSupport: MP,
      optional: true,
      choices: [
        { label: 'Deathmatch', value: ['-deathmatch'] },
        { label: 'Deathmatch (Alt Death)', value: ['-deathmatch', '-altdeath'] },
        { label: 'Cooperative', value: [] },
      ],
      value: (ctx) => ctx.value,
    },
    noMonsters: { type: 'boolean', label: 'No Monsters', modeSupport: MPSP, value: '-nomonsters' },
    skill: {
      type: 'choice',
      label: 'Skill',
      modeSupport: MPSP,
      optional: true,
      dependsOn: onlyIfMonsters,
      choices: Object.entries(skills).map(([label, value]) => ({ label, value })),
      value: (ctx) => ['-skill', String(ctx.value)],
    },
    respawnMonsters: {
      type: 'boolean',
      label: 'Respawn Monsters',
      modeSupport: MPSP,
      dependsOn: onlyIfMonsters,
      value: '-respawn',
    },
    fastMonsters: {
      type: 'boolean',
      label: 'Fast Monsters (3x)',
      modeSupport: MPSP,
      dependsOn: onlyIfMonsters,
      value: '-fast',
    },
    turbo: {
      type: 'numrange',
      label: 'Movement speed (%)',
      modeSupport: MPSP,
      min: 10,
      max: 250,
      delta: 1,
      default: 100,
      optional: true,
      description:
        "100 is normal movement speed. This changes walking and running speed, not the game's frame rate.",
      value: (ctx) => ['-turbo', String(Number(ctx.value) > 0 ? ctx.value : 100)],
    },
    levelTimer: {
      type: 'numrange',
      label: 'Timer (Minutes)',
      modeSupport: MPSP,
      min: 0,
      max: 999,
      delta: 1,
      optional: true,
      value: (ctx) => ['-timer', String(ctx.value)],
    },
    dup: {
      type: 'boolean',
      label: 'TicDup',
      modeSupport: MP,
      description:
        'The same tic command is used for two consecutive tics: half the network bandwidth, at a cost in movement accuracy.',
      value: '-dup',
    },
    extratic: {
      type: 'boolean',
      label: 'ExtraTic',
      modeSupport: MP,
      description:
        'Each packet carries extra data so that the game survives dropped packets, at some cost in bandwidth.',
      value: '-extratic',
    },
    com: {
      type: 'static',
      for: 'private',
      modeSupport: MP,
      value: (ctx) => (isSerial(ctx) ? ['-com1'] : []),
    },
    baud: {
      type: 'static',
      for: 'private',
      modeSupport: MP,
      value: (ctx) => (ctx.GameRoom.Net?.BaudRate ? [`-${ctx.GameRoom.Net.BaudRate}`] : []),
    },
    unet: {
      type: 'boolean',
      label: 'Unpatched NET',
      modeSupport: MP,
      syncOnly: true,
      description: 'By default patched versions of IPXSETUP.EXE and SERSETUP.EXE are used.',
      value: 'true',
    },
    rdmo: {
      type: 'text',
      label: 'Record Demo',
      for: 'private',
      modeSupport: MPSP,
      optional: true,
      addIf: (ctx) => !(ctx.GameRoom.FarPlayPair && ctx.GameRoom.ImHostAsClient),
      value: (ctx) => ['-record', utils.removeExtension(String(ctx.value), true)],
    },
    pdmo: {
      type: 'file',
      label: 'Play Recorded Demo',
      for: 'private',
      modeSupport: ['singleplayer'],
      optional: true,
      symlink: 'overlay',
      props: { filters: [{ name: 'Demo .lmp Files', extensions: ['lmp'] }] },
      dependsOn: { params: 'rdmo', show: (c) => !c.ParamEl.rdmo },
      value: (ctx) => ['-playdemo', utils.removeExtension(ctx.value, true)],
    },
  } as Record<string, Parameter>;
}

/**
 * The network set-up program of the room's link, copied from the game resources into a game folder that
 * lacks it. Kestrova does not ship the patched programs: the game folder's own copy runs, and a folder
 * without one stops the launch in plain words.
 */
async function copySetupProgram(s: Services, ctx: LaunchContext, name: string): Promise<void> {
  if (!ctx.GameDir) return;
  const io = {
    fs: s.NodeLibs.fs,
    path: s.NodeLibs.path,
    find: (p: string) => s.utils.findPathCaseInsensitive(p),
  };
  const how = isSerial(ctx) ? 'over a serial link' : 'over IPX';
  const file = shippedFileOf(`gameres/${name}`);
  const entry = file ? { file, as: name } : { as: name };
  await placeShippedFiles(io, s.paths, ctx.GameDir, [entry], `${ctx.GameName || 'This game'} ${how}`);
}

/**
 * The DOS executable record (without `name`) of a Doom-engine game: its program, its IWAD (a name or a
 * function), its skill table, a fixed episode table in place of the WAD's levels, and the flags of its
 * on-screen controls.
 */
export function doomCommonExecutable(
  s: Services,
  mainFile: string,
  iwad: IwadSpec,
  skills: Readonly<Record<string, number>> = DOOM_SKILLS,
  episodes?: Readonly<Record<string, readonly string[]>>,
  touch: DoomTouchFlags = {},
): Omit<Executable, 'name'> {
  const { deepClone, paths, NodeLibs, utils } = s;
  const files = {
    main: { path: mainFile },
    wad: { path: iwad, same: true },
    setup: { path: 'SETUP.EXE', optional: true },
    cfg: { path: dosConfigName(mainFile), optional: true, same: { allowSync: true } },
    ipxsetup: { path: 'IPXSETUP.EXE', optional: true },
    sersetup: { path: 'SERSETUP.EXE', optional: true },
  };
  /**
   * Whether NoVert runs: it is in force and a copy of novert.com is at hand. Kestrova does not ship one,
   * so without the game folder's own the launch leaves the line out rather than have DOS refuse it.
   */
  const noVertAtHand = async (ctx: LaunchContext) => {
    if (!noVertInForce(ctx)) return false;
    const own = ctx.GameDir
      ? await utils.findPathCaseInsensitive(NodeLibs.path.join(ctx.GameDir, 'novert.com'))
      : null;
    return !!own || !!(await readShippedFile(NodeLibs, paths, 'gameres/novert.com'));
  };
  /** The shipped copy of a program by its name, or nothing when none of that name ships. */
  const gameres = (name: string) => {
    const file = shippedFileOf(`gameres/${name}`);
    return file ? shippedPath(paths, NodeLibs.path.join, file) : '';
  };
  const plain = {
    type: 'dosbox' as const,
    data: {
      commands: [
        ...STANDARD_DOS_COMMANDS,
        async (ctx: LaunchContext) => ((await noVertAtHand(ctx)) ? 'novert' : []),
      ],
      soundConfig: { format: 'dmx', fileref: 'cfg' },
      overlayFiles: (ctx: LaunchContext) => {
        if (ctx.GameRoom.Mode === 'settings') return [];
        const unpatched = (ctx.GameRoom.Params?.unet ?? []).length > 0;
        return [
          noVertInForce(ctx) ? gameres('novert.com') : '',
          unpatched ? '' : gameres(isSerial(ctx) ? files.sersetup.path : files.ipxsetup.path),
        ];
      },
    } as RunToolDosbox,
  };
  const multiplayer = deepClone(plain);
  multiplayer.data.net = s.GameDefsType.Dosbox_NetTypesAllSpecific.filter((k) => k !== 'serial:19200');
  return {
    maxPlayers: 4,
    demos: doomDosDemoFormat(mainFile),
    options: {
      novert: {
        type: 'boolean',
        label: 'NoVert',
        default: true,
        description:
          'Disable forward/backward movement from the mouse. This setting applies only to your game.',
      },
    },
    wasm: doomWasm(touch),
    files,
    runnables: {
      multiplayer: {
        file: (ctx: LaunchContext) => (isSerial(ctx) ? 'sersetup' : 'ipxsetup'),
        files: ['ipxsetup', 'sersetup'],
        runTool: multiplayer,
        beforeRun: {
          cmd: 'function',
          run: (ctx: LaunchContext) =>
            copySetupProgram(s, ctx, isSerial(ctx) ? files.sersetup.path : files.ipxsetup.path),
        },
      },
      settings: { file: 'setup', runTool: plain },
      singleplayer: { file: 'main', runTool: plain },
    },
    parameters: dosParameters(s, mainFile, iwad, skills, episodes),
  } as unknown as Omit<Executable, 'name'>;
}
