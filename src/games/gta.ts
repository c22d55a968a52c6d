// Grand Theft Auto and its two London mission packs: the DOS games (IPX or a serial link; London plays
// only over serial) start straight into the chosen graphics and link, written into gtados/STARTUP.INI
// before each launch; the Windows games play over IPXWrapper, also in the Windows 95 guest.
import type {
  DosboxNetKind,
  Executable,
  FileDef,
  Game,
  GameDefinitionFn,
  GameDefOptions,
  LaunchContext,
} from '../GameDefsTypes';
import { STANDARD_DOS_COMMANDS } from './dos.i';
import { isSerial, listedBaud, listedSpeeds } from './dos_setup.i';

/**
 * These ids serve three purposes: file ids of the DOS executable, values of the Graphics choice,
 * and keys of an edition's programs. They must stay the same in all three places.
 */
const PROGRAMS = ['gta_low_c', 'gta_high_c'] as const;

interface Edition {
  id: string;
  name: string;
  net: DosboxNetKind[];
  /**
   * Paths relative to the game folder. The k program is the one the settings runnable starts.
   */
  programs: { gta_low_c: string; gta_high_c: string; k: string };
  lowOptional?: boolean;
  /**
   * Two accepted names for the Windows program; both are searched for in the game folder and in
   * its gtawin subfolder.
   */
  windows: [string, string];
  tips?: string;
}

/**
 * One array object is shared by both London editions and spread into the first, so code that needs
 * its own list must copy it.
 */
const SERIAL_ONLY: DosboxNetKind[] = ['serial:9600', 'serial:14400', 'serial:19200'];
const LONDON_TIPS =
  'Only serial network mode is available for GTA London (DOS), trying to run with IPX shows an error "Error 17.12: Int 31 fn 301h call failed"';

const EDITIONS: Edition[] = [
  {
    id: 'gta',
    name: 'Grand Theft Auto',
    net: ['ipx', ...SERIAL_ONLY],
    programs: { gta_low_c: 'gtados/gta8.exe', gta_high_c: 'gtados/gta24.exe', k: 'gtados/k.exe' },
    windows: ['GTA.exe', 'Grand Theft Auto.exe'],
  },
  {
    id: 'gta_london',
    name: 'GTA: London 1969',
    net: SERIAL_ONLY,
    programs: { gta_low_c: 'gtados/gta8_uk.exe', gta_high_c: 'gtados/gta24_uk.exe', k: 'gtados/k_uk.exe' },
    windows: ['GTA_London.exe', 'gta_uk.exe'],
    tips: LONDON_TIPS,
  },
  {
    id: 'gta_london_61',
    name: 'GTA: London 1961 (Mission Pack 2)',
    net: SERIAL_ONLY,
    programs: { gta_low_c: 'gtados/Gta8_61.exe', gta_high_c: 'gtados/Gta24_61.exe', k: 'gtados/K_61.exe' },
    lowOptional: true,
    windows: ['GTA_London_1961.exe', 'Gta_61.exe'],
    tips: LONDON_TIPS,
  },
];

/** The room's Graphics program: only one of the two the form offers, else the low-colour one. */
const programOf = (ctx: LaunchContext): (typeof PROGRAMS)[number] => {
  // The room value is compared with the known ids and never used as a path itself. A missing or
  // unknown value gives gta_low_c.
  const chosen = ctx.GameRoom.Params?.gfx?.[0];
  return PROGRAMS.find((p) => p === chosen) ?? 'gta_low_c';
};

/** gtados/STARTUP.INI, written whole: the graphics, the link and its speed. */
async function gtaStartupIni(
  { NodeLibs, utils }: Pick<GameDefOptions, 'NodeLibs' | 'utils'>,
  ctx: LaunchContext,
  net: DosboxNetKind[],
) {
  const path = NodeLibs.path;
  const dir = ctx.GameDir ?? '';
  const folder = await utils.findPathCaseInsensitive(path.join(dir, 'gtados'));
  // The folder is part of the installed game, so its absence means a wrong selection. Stopping
  // here gives a clear message instead of a failed write.
  if (!folder) throw new Error('The game folder has no gtados folder for STARTUP.INI.');
  // Reuses an existing file whatever the case of its name; otherwise a second STARTUP.INI could
  // appear on a case-sensitive file system.
  const target =
    (await utils.findPathCaseInsensitive(path.join(folder, 'STARTUP.INI'))) ??
    path.join(folder, 'STARTUP.INI');
  // Three values depend on the launch: runtype is 1 for high color and 0 for low, network is 1 for
  // a serial link and 2 otherwise, and serial-speed comes from the speeds listed for the edition.
  // The others are fixed.
  const values: [string, string][] = [
    ['dummy', '0'],
    ['language', '0'],
    ['runtype', programOf(ctx) === 'gta_high_c' ? '1' : '0'],
    ['network', isSerial(ctx) ? '1' : '2'],
    ['ipx', '1'],
    ['serial', '1'],
    ['modem', '1,0000000'],
    ['serial-port', '1'],
    ['serial-speed', String(listedBaud(ctx, listedSpeeds(net), 19200))],
    ['modem-phone', '0000000'],
    ['modem-reset', 'ATZ'],
    ['modem-dial', 'ATDT'],
    ['modem-hangup', '+++ATH'],
    ['modem-init', 'ATZ'],
    ['modem-auto', 'ATS0=1'],
  ];
  // Each section takes two lines, the name in brackets and then a bare value with no key. With the
  // empty first line, 15 sections make 31 lines, for example [runtype] followed by 1. Nothing of
  // an earlier file is kept.
  const lines = ['', ...values.flatMap(([section, value]) => [`[${section}]`, value])];
  await NodeLibs.fs.writeFile(target, lines.map((l) => `${l}\n`).join(''), 'utf8');
}

function dosExecutable(opts: GameDefOptions, e: Edition): Executable {
  const { deepClone, NodeLibs, utils } = opts;
  const plain = {
    type: 'dosbox' as const,
    data: { commands: [...STANDARD_DOS_COMMANDS], cdInto: true, ini: '[dosbox]\nmemsize = 16' },
  };
  // Cloned before the network list is added, so the plain tool used for single player and settings
  // stays without one.
  const room = deepClone(plain) as typeof plain & { data: { net?: DosboxNetKind[] } };
  // Copies the list, because the London editions share the same SERIAL_ONLY array.
  room.data.net = [...e.net];
  const startup = {
    cmd: 'function' as const,
    // Receives the edition's own list, so the speed written to the file is chosen from the links
    // that this edition offers.
    run: (ctx: LaunchContext) => gtaStartupIni({ NodeLibs, utils }, ctx, e.net),
  };
  // Only the 1961 pack marks its low-color program as optional. STARTUP.INI is optional too, since
  // it is written before each game launch.
  const files: Record<string, FileDef> = {
    gta_low_c: { path: e.programs.gta_low_c, ...(e.lowOptional ? { optional: true } : {}) },
    gta_high_c: { path: e.programs.gta_high_c },
    k: { path: e.programs.k },
    gtadata: { path: 'gtadata' },
    cfg: { path: 'gtados/STARTUP.INI', optional: true },
  };
  // Both play modes pick their program at launch through programOf and write STARTUP.INI first.
  // Settings runs k without that step, so it sees the file as the last launch or the player left
  // it.
  return {
    name: 'Full (DOS)',
    maxPlayers: 4,
    mountImg: true,
    files,
    runnables: {
      multiplayer: { file: programOf, files: [...PROGRAMS], beforeRun: startup, runTool: room },
      singleplayer: {
        file: programOf,
        files: [...PROGRAMS],
        beforeRun: deepClone(startup),
        runTool: deepClone(plain),
      },
      settings: { file: 'k', runTool: deepClone(plain) },
    },
    parameters: {
      gfx: {
        type: 'choice',
        label: 'Graphics',
        modeSupport: ['multiplayer', 'singleplayer'],
        syncOnly: true,
        // Stored as a one-element list, which is why programOf reads the first element.
        value: (ctx) => [ctx.value],
        // Offers only programs found on disk, so an installation without the low-color file shows
        // High Color alone. Without a game folder the list is empty.
        choices: async (ctx) => {
          const there = async (id: keyof Edition['programs']) =>
            !!ctx.GameDir &&
            !!(await utils.findPathCaseInsensitive(NodeLibs.path.join(ctx.GameDir, e.programs[id])));
          return [
            ...((await there('gta_low_c')) ? [{ label: 'Low Color', value: 'gta_low_c' }] : []),
            ...((await there('gta_high_c')) ? [{ label: 'High Color', value: 'gta_high_c' }] : []),
          ];
        },
      },
    },
    ...(e.tips ? { tips: { html: e.tips } } : {}),
  };
}

function windowsExecutable(e: Edition): Executable {
  // The native search lists the game folder before gtawin and also looks for the settings program
  // one level up, which covers a selected gtawin folder. The guest profile lists gtawin first and
  // names gtadata among its files, so there the parent folder must be selected.
  const [a, b] = e.windows;
  return {
    name: 'Full (Windows)',
    maxPlayers: 4,
    networking: { ipxwrapper: true },
    files: {
      main: { glob: [a, b, `gtawin/${a}`, `gtawin/${b}`] },
      settings: {
        glob: [
          'Settings.exe',
          'GTA Settings.exe',
          '../Settings.exe',
          '../GTA Settings.exe',
          'gtawin/Settings.exe',
          'gtawin/GTA Settings.exe',
        ],
        optional: true,
      },
    },
    runnables: {
      multiplayer: { file: 'main', cdInto: true },
      singleplayer: { file: 'main', cdInto: true },
      settings: { file: 'settings', cdInto: true },
    },
    windows95: {
      id: 'full_win95',
      runTool: { type: 'win95', data: { net: 'ipx', colorDepth: 16, desktopShell: true } },
      profile: {
        mountImg: true,
        networking: { modes: ['cs'] },
        files: {
          main: { glob: [`gtawin/${a}`, a, `gtawin/${b}`, b] },
          settings: {
            glob: ['gtawin/Settings.exe', 'gtawin/GTA Settings.exe', 'Settings.exe', 'GTA Settings.exe'],
            optional: true,
          },
          data: { path: 'gtadata' },
        },
        hostInfoOnLaunch:
          'Choose a network game and select IPX, then create the game and wait for the other players.',
        clientInfoOnLaunch: 'Choose a network game and select IPX, then join the host’s game.',
        tips: {
          html: 'Use the original Windows release. Select the installed GTA folder containing both gtawin and gtadata, not just gtawin. Set up Windows 95 in Settings → DOSBox and select the game CD image if required. Use the game’s Settings executable to configure controls. Everyone needs the same game and release.',
        },
      },
    },
  };
}

/**
 * Each edition becomes one game keyed by its id, with a DOS and a Windows executable; the guest is
 * part of the Windows one. A new mission pack needs only another entry in EDITIONS.
 */
const gtaGameDefs: GameDefinitionFn = (opts) =>
  Object.fromEntries(
    EDITIONS.map((e): [string, Game] => [
      e.id,
      { name: e.name, executables: { full: dosExecutable(opts, e), full_win: windowsExecutable(e) } },
    ]),
  );
export default gtaGameDefs;
