// Powerslave, released in Europe as Exhumed: the European and American DOS programs of the full game
// and the two DOS demos, each a game of its own, run in the emulator over IPX or a null-modem link, and
// KSBuild on each game's own levels.
// The DOS game reads its network set-up from SETUP.CFG, so a room's level, time limit, players and
// link speed are written there before the game starts.
import {
  defineGames,
  type Choice,
  type DosCommand,
  type EditIniCommand,
  type IniEdit,
  type Executable,
  type GameDefOptions,
  type LaunchContext,
  type Parameter,
  type RunToolDosbox,
} from '../GameDefsTypes';
import { gog, STANDARD_DOS_COMMANDS } from './dos.i';
import ksbuildExecutables from './ksbuild.i';

const COOP_LEVELS = [
  'Abu Simbel',
  'Dendur',
  'Kalabsh',
  'El Subua',
  'El Derr',
  'Abu Ghurab',
  'Philae',
  'El Kab',
  'Aswan',
  'Set Boss',
  'Qubbet el Hawa',
  'Abydos',
  'Edufu',
  'West Bank',
  'Luxor',
  'Karnak',
  'Saqqara',
  'Mitrrahn',
  'Kilmaatikahn',
  'Alien Mothership',
];

/** The full game's levels, each valued by its number: the cooperative ones, then the deathmatch ones. */
export const FULL_LEVELS: readonly Choice[] = [
  { label: '0 (Coop)', value: '0' },
  // The game's own list writes "El Derr(Coop)" without the blank.
  ...COOP_LEVELS.map((name, i) => ({
    label: `${i + 1} ${name}${name === 'El Derr' ? '' : ' '}(Coop)`,
    value: String(i + 1),
  })),
  ...Array.from({ length: 12 }, (_, i) => ({ label: `${i + 21} (Deatmatch)`, value: String(i + 21) })),
];
/** The demos hold levels 0 to 4. */
export const DEMO_LEVELS: readonly Choice[] = FULL_LEVELS.slice(0, 5);

const isKind = (kind: string) => (ctx: LaunchContext) => ctx.GameRoom.Net?.Type === kind;
const firstArg = (ctx: LaunchContext, id: string) => ctx.GameRoom.Params?.[id]?.[0];

/** The room's choices in SETUP.CFG's "Comm Setup"; a missing file is made with that section. */
const commSetup = (entry: string, value: IniEdit['value'], skipNull?: boolean): IniEdit => ({
  category: 'Comm Setup',
  entry,
  value,
  ...(skipNull ? { skipNull } : {}),
});
const setupCfgStep: EditIniCommand<'setup_cfg'> = {
  cmd: 'edit-ini',
  file: 'setup_cfg',
  edits: [
    commSetup('StartLevel', (ctx) => firstArg(ctx, 'level') ?? null, true),
    commSetup('TimeLimit', (ctx) =>
      Number(firstArg(ctx, 'timeLimit')) > 0 ? firstArg(ctx, 'timeLimit')! : null,
    ),
    commSetup('NumberPlayers', (ctx) => ctx.GameRoom.NumberOfPlayers),
    commSetup('SocketNumber', '~'),
    commSetup('ConnectType', '0'),
    commSetup('ComPort', '1'),
    commSetup('IrqNumber', '~'),
    commSetup('UartAddress', '~'),
    commSetup('PortSpeed', (ctx) => ctx.GameRoom.Net?.BaudRate ?? null, true),
  ],
};

/**
 * Drive F as a CD-ROM drive of the game folder itself. The emulator runs in a working folder of its
 * own, so a mount of "." would give the demo that folder instead of its files.
 */
const gameFolderAsCdrom = (ctx: LaunchContext) =>
  ctx.GameDir ? `mount f "${ctx.GameDir.replace(/"/g, '')}" -t cdrom` : [];

function dosParameters(levels: readonly Choice[]): Record<string, Parameter> {
  const MP = ['multiplayer'] as const;
  const ALL = ['multiplayer', 'singleplayer', 'settings'] as const;
  return {
    network: { type: 'static', for: 'private', modeSupport: MP, addIf: isKind('ipx'), value: '/network' },
    serial: { type: 'static', for: 'private', modeSupport: MP, addIf: isKind('serial'), value: '/null' },
    level: {
      type: 'choice',
      label: 'Level',
      modeSupport: MP,
      syncOnly: true,
      choices: levels.map((c) => ({ ...c })),
      value: (c) => String(c.value),
    },
    timeLimit: {
      type: 'numrange',
      label: 'Time Limit (Minutes)',
      modeSupport: MP,
      min: 0,
      max: 240,
      delta: 1,
      optional: true,
      syncOnly: true,
      value: (c) => String(c.value),
    },
    noMonsters: { type: 'boolean', label: 'No Monsters', modeSupport: ALL, value: '/nocreatures' },
    record: { type: 'boolean', label: 'Record Demo', modeSupport: ALL, value: '/record' },
  };
}

interface DosSpec {
  name: string;
  program: string;
  levels: readonly Choice[];
  /** The full games mount the player's CD image; the Exhumed demo its own folder as drive F. */
  cd: 'image' | 'folder' | 'none';
  /** The network kinds of a room: IPX and every serial speed. */
  net: readonly string[];
}

function dosExecutable(deepClone: GameDefOptions['deepClone'], spec: DosSpec): Executable {
  const commands: DosCommand[] = [...STANDARD_DOS_COMMANDS];
  if (spec.cd === 'folder') commands.push(gameFolderAsCdrom);
  const plain = { type: 'dosbox' as const, data: { commands, args: ['-machine', 'vesa_nolfb'] } };
  const multiplayer = deepClone(plain) as typeof plain & { data: RunToolDosbox };
  multiplayer.data.net = [...spec.net] as RunToolDosbox['net'];
  return {
    name: spec.name,
    ...(spec.cd === 'image' ? { mountImg: true as const } : {}),
    files: {
      setup: { glob: ['MENU.EXE', 'SETUP.EXE'] },
      main: { path: spec.program },
      setup_cfg: { path: 'SETUP.CFG', optional: true, same: { allowSync: true } },
    },
    runnables: {
      multiplayer: { file: 'main', runTool: multiplayer, beforeRun: deepClone(setupCfgStep) },
      settings: { file: 'setup', runTool: deepClone(plain) },
      singleplayer: { file: 'main', runTool: deepClone(plain) },
    },
    parameters: dosParameters(spec.levels),
  } as unknown as Executable;
}

export default defineGames((opts) => {
  const { deepClone, GameDefsType } = opts;
  const net = GameDefsType.Dosbox_NetTypesAllSpecific;
  // Each game gets a KSBuild record of its own, on its own levels.
  const ksbuild = (levels: readonly Choice[]) => ksbuildExecutables(opts).exhumed(levels);
  const dos = (spec: Omit<DosSpec, 'net'>) => dosExecutable(deepClone, { ...spec, net });
  const demo = (spec: Omit<DosSpec, 'net'>, archive: string): Executable => ({
    ...dos(spec),
    downloadable: true,
    downloadArchive: archive,
  });
  return {
    powerslave_exhumed: {
      name: 'Powerslave/Exhumed',
      get: [gog('2132611980', 'powerslave', 'Powerslave')],
      executables: {
        exhumed_full: dos({ name: 'DOS (EU)', program: 'EX.EXE', levels: FULL_LEVELS, cd: 'image' }),
        powerslave_full: dos({ name: 'DOS (US)', program: 'PS.EXE', levels: FULL_LEVELS, cd: 'image' }),
        ksbuild: ksbuild(FULL_LEVELS),
      },
    },
    powerslave_demo: {
      name: 'PowerSlave (Demo)',
      executables: {
        powerslave_demo: demo(
          { name: 'DOS', program: 'PS.EXE', levels: DEMO_LEVELS, cd: 'none' },
          'powerslave_exhumed_powerslave_demo',
        ),
        ksbuild: ksbuild(DEMO_LEVELS),
      },
    },
    exhumed_demo: {
      name: 'Exhumed (Demo)',
      executables: {
        exhumed_demo: demo(
          { name: 'DOS', program: 'EX.EXE', levels: DEMO_LEVELS, cd: 'folder' },
          'powerslave_exhumed_exhumed_demo',
        ),
        ksbuild: ksbuild(DEMO_LEVELS),
      },
    },
  };
});
