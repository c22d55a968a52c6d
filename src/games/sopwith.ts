// Sopwith: four DOS editions in the emulator (two over a serial link, two over IPX through the
// Imaginot driver), SDL Sopwith for two players over TCP, and the SDL Sopwith 1.6.0 Windows build for
// single play with its Windows 95 guest. The network helpers ship with the application.
import type {
  Executable,
  FunctionCommand,
  GameDefOptions,
  LaunchContext,
  Parameter,
  RunMode,
} from '../GameDefsTypes';
import { defineGame } from '../GameDefsTypes';
import { matchesPinnedDigest, requirePublishedDigest, UNPUBLISHED_DIGEST } from '../lib/gamedata/pinnedFiles';
import { placeShippedFiles, type ShippedFile } from '../lib/gamedefs/shippedFiles';

/**
 * Describes the Sopwith executables, building the DOS launches from shared pieces that are cloned
 * and then adjusted. For DOS multiplayer, the room's network type selects the helper files copied
 * before the run and the drivers loaded, and with the player count it selects the program started.
 * The SDL edition takes its TCP address from the room instead. The 1.6.0 build has its files
 * compared with pinned digests before each run, and its Windows 95 guest receives the program and
 * library as bytes.
 */
const MP: RunMode[] = ['multiplayer'];
const SP: RunMode[] = ['singleplayer'];
const MPSP: RunMode[] = ['multiplayer', 'singleplayer'];
const SOPWITH_DEFAULT_CYCLES = 286;
const HISTORY = 'https://www.sopwith.org/';
const IMAGINOT = 'https://www.sopwith.org/imaginot/';
const SDL_SOPWITH = 'https://github.com/fragglet/sdl-sopwith';
const SDL_1_6_ZIP =
  'https://github.com/fragglet/sdl-sopwith/releases/download/sdl-sopwith-1.6.0/sdl-sopwith-1.6.0-win32.zip';

/**
 * SHA-256 of the official SDL Sopwith 1.6.0 Windows package's files. Not published yet: until the values
 * are filled in, its launches are refused before any file is read.
 */
export const SDL_1_6_DIGESTS: Readonly<Record<'sopwith.exe' | 'SDL.dll', string>> = {
  'sopwith.exe': UNPUBLISHED_DIGEST,
  'SDL.dll': UNPUBLISHED_DIGEST,
};

const PACKAGE_MESSAGE =
  'This executable requires the official SDL Sopwith 1.6.0 Windows package and its bundled SDL.dll. Download the ZIP from this executable’s tips and select its extracted folder in Settings → Games. Use the SDL entry for current releases.';

/**
 * The room's Cycles as the speed line. The value comes from the room's host and ends up in a DOS
 * command, so only a whole number from 1 to 10000 is taken; anything else gives the default.
 */
export function sopwithCyclesLine(ctx: Pick<LaunchContext, 'GameRoom' | 'ExecDef'>): string {
  // Of the DOS editions here only 1_5 declares a cycles parameter, so the others run at max and
  // the room's value is not looked at.
  if (!ctx.ExecDef?.parameters?.cycles) return 'CONFIG -set "cycles=max"';
  const value = ctx.GameRoom?.Params?.cycles?.[0];
  // Numbers and strings are both accepted; any other type becomes empty text, which the digit
  // pattern below rejects.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // The pattern refuses signs, decimals, exponents and added command text. NaN fails both range
  // comparisons, so it ends in the default: " 3000 " gives 3000, while "1e3", "0" and "10001" all
  // give 286.
  const n = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  return `CONFIG -set "cycles=${n >= 1 && n <= 10_000 ? n : SOPWITH_DEFAULT_CYCLES}"`;
}

/**
 * Anything other than ipx, a room without a network type included, counts as serial.
 * sopwithHelperFiles makes the same test, so the drivers named here are the ones it lists; change
 * the two together.
 */
const serialDrivers = (ctx: LaunchContext) =>
  ctx.GameRoom?.Net?.Type === 'ipx' ? [] : ['DRVLOAD.COM NAMEDEV.SYS', 'DRVLOAD.COM SERIAL.SYS'];
/**
 * The two functions are listed uncalled because their lines depend on the launch context, which
 * does not exist when the executables are defined.
 */
const COMMANDS = ['CONFIG -set "core=auto"', sopwithCyclesLine, serialDrivers];

/** The network helpers a room's launch needs, by its network type, as the resource folder names them. */
export const sopwithHelperFiles = (ctx: LaunchContext): ShippedFile[] =>
  ctx.GameRoom?.Net?.Type === 'ipx'
    ? ['gameres/imaginot/IPXSETUP.EXE', 'gameres/imaginot/IMAGINOT.EXE']
    : ['gameres/DRVLOAD.COM', 'gameres/NAMEDEV.SYS', 'gameres/SERIAL.SYS'];

/**
 * Copies the network helpers into a game folder that has none of that name, whatever its case. They do
 * not ship with Kestrova: a folder without its own copies stops the launch in plain words.
 */
function netHelpers(s: Pick<GameDefOptions, 'NodeLibs' | 'utils' | 'paths'>): FunctionCommand {
  const io = {
    fs: s.NodeLibs.fs,
    path: s.NodeLibs.path,
    // The arrow function keeps findPathCaseInsensitive called on utils, so it does not lose its
    // receiver when handed over.
    find: (p: string) => s.utils.findPathCaseInsensitive(p),
  };
  return {
    cmd: 'function',
    run: async (ctx: LaunchContext) => {
      // Without a game folder there is nowhere to place the helpers, so the step ends without an
      // error.
      if (!ctx.GameDir) return;
      const how = ctx.GameRoom?.Net?.Type === 'ipx' ? 'over IPX' : 'over a serial link';
      const files = sopwithHelperFiles(ctx).map((file) => ({ file }));
      await placeShippedFiles(io, s.paths, ctx.GameDir, files, `Sopwith ${how}`);
    },
  } as FunctionCommand;
}

/** The check that the 1.6.0 executable is the official package's build with its own SDL.dll. */
export function sopwithOfficialPackageCheck(
  s: Pick<GameDefOptions, 'NodeLibs' | 'utils'>,
  digests: Readonly<Record<'sopwith.exe' | 'SDL.dll', string>> = SDL_1_6_DIGESTS,
): FunctionCommand {
  const { fs, path } = s.NodeLibs;
  // A missing path and a failed read both give undefined, so the caller deals with one case
  // instead of raw file errors.
  const bytesOf = async (file: string | null | undefined) =>
    file
      ? await fs.readFile(file).then(
          (b: Uint8Array) => new Uint8Array(b),
          () => undefined,
        )
      : undefined;
  return {
    cmd: 'function',
    run: async (ctx: LaunchContext) => {
      // The library is looked up in the game folder whatever its letter case, while the program
      // checked is the very path the room has selected.
      const sdl = ctx.GameDir
        ? await s.utils.findPathCaseInsensitive(path.join(ctx.GameDir, 'SDL.dll'))
        : null;
      const pairs: [string, string | null | undefined, string][] = [
        ['sopwith.exe', ctx.GameRoom?.FilePath, digests['sopwith.exe']],
        ['SDL.dll', sdl, digests['SDL.dll']],
      ];
      // Both digests are tested before either file is read. In a single merged loop the program
      // would already have been read by the time the library's digest was refused.
      for (const [name, , pinned] of pairs) requirePublishedDigest(name, pinned, 'check');
      // The files are compared one after the other, and the first mismatch ends the launch with
      // the same message for either file.
      for (const [name, file, pinned] of pairs)
        if (!matchesPinnedDigest(name, await bytesOf(file), pinned)) throw new Error(PACKAGE_MESSAGE);
    },
  } as FunctionCommand;
}

/** Runs the set-up program of the Imaginot driver when the room has company, else the game itself. */
const dosFile = (ctx: LaunchContext) =>
  ctx.GameRoom?.Net?.Type === 'ipx' && (ctx.GameRoom?.NumberOfPlayers ?? 0) >= 2 ? 'ipxsetup' : 'main';
/**
 * A missing count is taken as 0, so it means playing alone. The threshold of two matches dosFile,
 * which keeps the IPXSETUP switches away from a solo start of the game itself.
 */
const inCompany = (ctx: LaunchContext) => (ctx.GameRoom?.NumberOfPlayers ?? 0) >= 2;

/**
 * Each call builds new objects, so editions 2 and 1_5 do not share parameter definitions.
 */
function ipxParameters(): Record<string, Parameter> {
  return {
    nodes: {
      type: 'static',
      for: 'private',
      modeSupport: MP,
      addIf: inCompany,
      // The switch and its number are separate arguments: three players give -nodes followed by 3.
      value: (ctx: LaunchContext) => ['-nodes', String(ctx.GameRoom.NumberOfPlayers)],
    },
    nomempatch: {
      type: 'boolean',
      label: 'nomempatch',
      description: "Don't patch Sopwith memory to fix bugs",
      modeSupport: MPSP,
      addIf: inCompany,
      value: ['-nomempatch'],
    },
    fakep: {
      type: 'boolean',
      label: 'fakeplayers',
      description: 'Simulate four player game',
      modeSupport: MPSP,
      addIf: inCompany,
      value: ['-fakeplayers'],
    },
  };
}

export default defineGame((s) => {
  const { deepClone, utils } = s;
  const link = (url: string, text?: string) => utils.htmlLink(url, text);
  // Spreading COMMANDS gives this tool its own array, apart from the module's constant.
  const plain = { type: 'dosbox' as const, data: { commands: [...COMMANDS] } };
  // The cast adds the net and overlayFiles fields that the type of plain lacks; both are filled in
  // by later assignments.
  const serialTool = deepClone(plain) as typeof plain & { data: { net?: string; overlayFiles?: unknown } };
  serialTool.data.net = 'serial';
  const serialSet = {
    multiplayer: { file: dosFile, runTool: serialTool, beforeRun: netHelpers(s) },
    singleplayer: { file: 'main', runTool: deepClone(plain) },
  };
  // The clone has to come before the assignment below, or the serial editions would become IPX
  // too. The copied beforeRun step still fits, because netHelpers reads the network type at
  // launch.
  const ipxSet = deepClone(serialSet);
  ipxSet.multiplayer.runTool.data.net = 'ipx';
  // A further clone keeps the overlay out of ipxSet, which edition 2 uses.
  const overlaySet = deepClone(ipxSet);
  // The Imaginot set-up program starts the game under Sopwith 2's name.
  overlaySet.multiplayer.runTool.data.overlayFiles = { source: 'SOP15.COM', target: 'SOPWITH2.EXE' };
  const ipxsetup = { path: 'IPXSETUP.EXE', optional: true };
  const serialTips = {
    html: `For multiplayer, in game, select option "A - 2 players on asynchronous line"<br>Download links: ${link(HISTORY)}`,
  };
  const ipxTips = (option: string) => ({
    html: `For multiplayer, in game, select option "${option}"<br>This uses the Imaginot IPX driver: ${link(IMAGINOT)}`,
  });
  const smode: Parameter = {
    type: 'choice',
    label: 'Mode',
    modeSupport: SP,
    choices: [
      { label: 'Novice', value: '-n' },
      { label: 'Expert', value: '-s' },
      { label: 'Versus Computer', value: '-c' },
    ],
    value: (ctx: { value: unknown }) => String(ctx.value),
  };
  // A function rather than one shared command, so the native run and the Windows 95 profile each
  // get their own check.
  const check = () => sopwithOfficialPackageCheck(s);
  const executables = {
    '2': {
      name: '2 (DOS)',
      maxPlayers: 4,
      downloadable: true,
      files: { main: { path: 'SOPWITH2.EXE' }, ipxsetup: { ...ipxsetup } },
      runnables: deepClone(ipxSet),
      parameters: ipxParameters(),
      tips: ipxTips('M - multiple players on network'),
    },
    author: {
      name: "Author's Edition (DOS)",
      maxPlayers: 2,
      downloadable: true,
      files: { main: { path: 'swauth.exe' } },
      runnables: deepClone(serialSet),
      parameters: {},
      tips: { ...serialTips },
    },
    network: {
      name: 'Network Edition (DOS)',
      maxPlayers: 2,
      downloadable: true,
      files: { main: { path: 'swnet.exe' } },
      runnables: deepClone(serialSet),
      parameters: {},
      tips: { ...serialTips },
    },
    '1_5': {
      name: '1.5 (DOS)',
      maxPlayers: 4,
      downloadable: true,
      files: { main: { path: 'SOP15.COM' }, ipxsetup: { ...ipxsetup } },
      runnables: overlaySet,
      parameters: {
        ...ipxParameters(),
        cycles: {
          type: 'numrange',
          label: 'Cycles',
          modeSupport: MPSP,
          min: 1,
          max: 10000,
          delta: 1,
          syncOnly: true,
          optional: true,
          // The launch takes the speed from the room's Params under the key cycles, through
          // sopwithCyclesLine. Its accepted range equals min and max here, so a change to one
          // needs the other.
          value: (ctx: { value: unknown }) => String(ctx.value),
        },
      },
      tips: ipxTips('M - multiple players'),
    },
    sdl: {
      name: 'SDL',
      maxPlayers: 2,
      networking: { tcpPort: { port: 3847 } },
      files: { main: { path: 'sopwith.exe' } },
      runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' } },
      parameters: {
        server: {
          type: 'static',
          for: 'host-only-private',
          modeSupport: MP,
          // The host listens on its own room port: with MyPort 3847 the arguments are -l, -p and
          // 3847.
          value: (ctx: LaunchContext) => ['-l', '-p', String(ctx.GameRoom.MyPort)],
        },
        client: {
          type: 'static',
          for: 'client-only-private',
          modeSupport: MP,
          // The address and port form one argument after -j, unlike the host's separate port.
          value: (ctx: LaunchContext) => ['-j', `${ctx.GameRoom.DestIp}:${ctx.GameRoom.DestPort}`],
        },
        smode: deepClone(smode),
        dif: {
          type: 'numrange',
          label: 'Difficulty',
          modeSupport: MPSP,
          min: 0,
          max: 2,
          delta: 1,
          optional: true,
          // The level is joined to the switch, so 2 gives -g2 and the lowest setting still passes
          // -g0.
          value: (ctx: { value: unknown }) => `-g${ctx.value}`,
        },
        map: {
          type: 'file',
          label: 'Map',
          res: 'maps',
          optional: true,
          modeSupport: SP,
          props: { filters: [{ name: 'Map Files', extensions: ['sop'] }] },
          // The path stays an argument of its own, so spaces in it do not split it.
          value: (ctx: { value: string }) => ['-m', ctx.value],
        },
      },
      tips: { html: `Get it here: ${link(SDL_SOPWITH)}` },
    },
    sdl_1_6: {
      name: 'SDL 1.6.0 (single-player)',
      files: { main: { path: 'sopwith.exe' }, sdl: { path: 'SDL.dll' } },
      pinnedFiles: Object.entries(SDL_1_6_DIGESTS).map(([file, sha256]) => ({ file, sha256, use: 'check' })),
      runnables: { singleplayer: { file: 'main', beforeRun: check() } },
      parameters: { smode: deepClone(smode) },
      tips: { html: sdl16Tips(link, '') },
      windows95: {
        runTool: {
          type: 'win95',
          data: {
            colorDepth: 8,
            environment: { SDL_VIDEODRIVER: 'windib' },
            // The closure delays reading the files until a launch supplies its context.
            launchGameFiles: (ctx: LaunchContext) => guestFiles(s, ctx),
          },
        },
        profile: {
          name: 'SDL 1.6.0 (single-player, Windows 95 / DOSBox-X)',
          runnables: { singleplayer: { beforeRun: check() } },
          tips: {
            html: sdl16Tips(
              link,
              ' Windows 95 mode uses software windowed rendering. Controls and other preferences are saved inside the private guest disk.',
            ),
          },
        },
      },
    },
  } as unknown as Record<string, Executable>;
  return { name: 'Sopwith', executables };
});

function sdl16Tips(link: (url: string, text?: string) => string, more: string): string {
  // The extra text follows the full stop directly, so a caller's addition must bring its own
  // leading space.
  return `Use the official ${link(SDL_1_6_ZIP, 'SDL Sopwith 1.6.0 Windows package')}, including its SDL.dll. This Windows build is single-player only. Select the current SDL release or a DOS edition for multiplayer.${more}`;
}

/** The guest's copies of the selected program and its bundled SDL.dll. */
async function guestFiles(
  s: Pick<GameDefOptions, 'NodeLibs' | 'utils'>,
  ctx: LaunchContext,
): Promise<Record<string, Uint8Array>> {
  const { fs, path } = s.NodeLibs;
  // A missing game folder gives null just as a missing library does, so the error below covers
  // both and nothing is read.
  const sdl = ctx.GameDir ? await s.utils.findPathCaseInsensitive(path.join(ctx.GameDir, 'SDL.dll')) : null;
  if (!sdl) throw new Error('SDL Sopwith 1.6.0 needs its bundled SDL.dll.');
  // The room's selected program is preferred, with sopwith.exe in the game folder as the fallback.
  // The folder is known by this point, since the library was found in it.
  return {
    'SOPWITH.EXE': await fs.readFile(ctx.GameRoom.FilePath ?? path.join(ctx.GameDir ?? '', 'sopwith.exe')),
    'SDL.DLL': await fs.readFile(sdl),
  };
}
