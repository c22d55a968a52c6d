// Duke Nukem 3D in its three editions (Atomic, registered 1.3D, shareware), each with the executables
// that play its data: the DOS programs in the emulator and the Windows and cross-platform ports. The
// Atomic Edition is built first and the other two are copies of it with their own levels and programs.
import { defineGames, type Executable, type Game, type GameDefOptions } from '../GameDefsTypes';
import { DEFAULT_SERVICE_HOST } from '../lib/irc/serverConfig';
import buildMfxPatchDefs from './buildmfx.i';
import { buildGdxExecutable } from './buildgdx.i';
import { applyDemoFormats, type DemoFormatAssignment } from './demo_formats.i';
import { zoom } from './dos.i';
import { DUKE_WASM, dukeDosExecutable } from './duke3d_dos.i';
import {
  dos13dSet,
  dosAtomicSet,
  dosSharewareSet,
  hdukeSet,
  jfdukeSet,
  netduke32Set,
  rednukemSet,
  withLevels,
  xdukeSet,
  type Edition,
} from './duke3d_params.i';
import { hdukeProgram, hdukeWineTip, netlistStep, rednukemDemoStep, rednukemGrpStep } from './duke3d_ports.i';
import { markEditionSizes } from './edition_sizes.i';
import jfdukeWin95Executable, { xdukeWin95Executable } from './jfduke_win95.i';
import produkeExecutable from './produke.i';
import ksbuildExecutables from './ksbuild.i';

/**
 * Builds the three game records in one pass and ties them to tables keyed by game id and
 * executable id. `atomicWithEveryDos` makes a game holding all four DOS programs named here,
 * `edition` clones it and strips the clone down to one of them, and `duke3dGameDefs` prunes the
 * Atomic game itself last. That order matters: once the Atomic game has lost its 1.3D and
 * shareware programs, no edition can be copied from it. Demo formats and edition sizes are applied
 * when the records are complete, so an id renamed here has to change in those tables and drop
 * lists too.
 */
const DOS_EXECUTABLES = ['atomic1_5', 'registered1_3d', 'shareware1_3d', 'eduke2_0'];

/** Where the service's web site offers EDuke 2.0. */
const DOWNLOADS_PAGE = `https://${DEFAULT_SERVICE_HOST}/downloads`;

/** The Atomic Edition with every DOS program of the three editions (the copies keep their own). */
function atomicWithEveryDos(opts: GameDefOptions): Game {
  const { deepClone, utils } = opts;
  // One patch record serves all four DOS programs; the helper below adds it, so the releases are
  // written without it.
  const patches = buildMfxPatchDefs(utils, 'duke');
  const dos = (release: Omit<Parameters<typeof dukeDosExecutable>[1], 'patches'>) =>
    dukeDosExecutable(opts, { ...release, patches });
  // The three RedNukem runs, settings included, take this same list, with the GRP step ahead of
  // the demo step.
  const rednukemSteps = [rednukemGrpStep, rednukemDemoStep(opts)];
  // Kept apart because it is used twice: proDuke is made from it, and the `xduke` entry spreads it
  // into a new object with `windows95` added. Its multiplayer run alone has `netlistStep`,
  // matching the multiplayer-only `-net netlist.txt` argument of `xdukeSet`.
  const xduke: Executable = {
    name: 'xDuke',
    networking: { modes: ['p2p'] },
    files: { main: { path: 'duke3d_w32.exe', runDetachedShell: true } },
    runnables: {
      multiplayer: { file: 'main', beforeRun: netlistStep(opts) },
      singleplayer: { file: 'main' },
    },
    parameters: xdukeSet(opts),
  };
  // JFDuke calls `jfdukeSet` twice so that its Windows 95 record starts from a parameter set of
  // its own. EDuke 2.0 gives no `maxPlayers` and the shareware no `mapEditor`; `dukeDosExecutable`
  // then leaves those keys out instead of storing undefined.
  const executables: Record<string, Executable> = {
    netduke32: {
      name: 'NetDuke32',
      maxPlayers: 16,
      files: { main: { path: 'netduke32.exe' }, grp: { path: 'DUKE3D.GRP', optional: true } },
      runnables: {
        multiplayer: { file: 'main', waitForListenPortOnProto: 'udp', waitForMS: 1000 },
        singleplayer: { file: 'main' },
        settings: { file: 'main' },
      },
      parameters: netduke32Set(opts),
    },
    hduke: {
      name: 'hDuke',
      networking: { modes: ['p2p'], ipv6: true },
      files: { main: { path: hdukeProgram(opts), runDetachedShell: true } },
      runnables: {
        multiplayer: { file: 'main', beforeRun: netlistStep(opts) },
        singleplayer: { file: 'main' },
      },
      parameters: hdukeSet(opts),
      paramSections: { misc: { name: 'Miscellaneous' } },
      tips: { html: hdukeWineTip(opts) },
    },
    // Made from xDuke before xDuke gets its Windows 95 record, so proDuke has none.
    produke: produkeExecutable(opts, xduke),
    buildgdx: buildGdxExecutable('dukegdx.ini', 'Duke_Nukem_3D', 'DUKE3D.GRP'),
    jfduke: {
      name: 'JFDuke',
      maxPlayers: 16,
      networking: { modes: ['cs', 'p2p'] },
      files: { main: { path: 'duke3d.exe' } },
      runnables: {
        multiplayer: { file: 'main' },
        singleplayer: { file: 'main' },
        settings: { file: 'main' },
      },
      parameters: jfdukeSet(opts),
      windows95: jfdukeWin95Executable(opts, jfdukeSet(opts), DUKE_WASM),
    },
    atomic1_5: dos({
      name: 'DOS',
      setup: 'SETUP.EXE',
      game: 'DUKE3D.EXE',
      mapEditor: 'BUILD.EXE',
      maxPlayers: 8,
      parameters: dosAtomicSet(opts),
    }),
    registered1_3d: dos({
      name: 'DOS',
      setup: 'SETUP.EXE',
      game: 'DUKE3D.EXE',
      mapEditor: 'BUILD.EXE',
      maxPlayers: 8,
      parameters: dos13dSet(opts),
    }),
    shareware1_3d: {
      ...dos({
        name: 'DOS',
        setup: 'SETUP.EXE',
        game: 'DUKE3D.EXE',
        maxPlayers: 4,
        parameters: dosSharewareSet(opts),
      }),
      downloadable: true,
    },
    eduke2_0: dos({
      name: 'EDuke 2.0 (DOS)',
      setup: 'ESETUP.BAT',
      game: 'EDUKE.EXE',
      mapEditor: 'MAKEMAP.EXE',
      parameters: dosAtomicSet(opts),
      tipsHtml: `EDuke 2.0 and its files are on the ${utils.htmlLink(DOWNLOADS_PAGE, 'downloads page')} of Kestrova's web site.`,
    }),
    xduke: { ...xduke, windows95: xdukeWin95Executable(opts, xduke.parameters ?? {}) },
    rednukem: {
      name: 'RedNukem',
      files: {
        main: { path: 'rednukem.exe' },
        redcfg: { path: 'rednukem.cfg', optional: true },
        grp: { path: 'DUKE3D.GRP' },
      },
      runnables: {
        multiplayer: { file: 'main', waitForListenPortOnProto: 'udp', beforeRun: rednukemSteps },
        singleplayer: { file: 'main', beforeRun: rednukemSteps },
        settings: { file: 'main', beforeRun: rednukemSteps },
      },
      parameters: rednukemSet(opts),
    },
  };
  // KSBuild's Duke runtime carries the finished NetDuke32's rules, levels and parameters.
  executables.ksbuild = ksbuildExecutables(opts).duke(executables.netduke32, {
    game: 'duke',
    grp: 'DUKE3D.GRP',
  });
  // The entries above share objects, among them the module-wide `DUKE_WASM`. Cloning here keeps a
  // later change to one game from reaching the next game built.
  return {
    name: 'Duke Nukem 3D: Atomic Edition',
    get: [zoom('duke-nukem-3d-atomic-edition', 'Duke Nukem 3D: Atomic Edition')],
    executables: deepClone(executables),
  };
}

/**
 * Changes the game it is given and hands back the same object, so callers may use the result or
 * ignore it.
 */
const dropExecutables = (game: Game, ids: readonly string[]) => {
  // Deleting an id the game does not have does nothing, so a misspelt id passes silently.
  for (const id of ids) delete game.executables[id];
  return game;
};

/** A fresh Atomic Edition game: a caller may change what it gets. */
export function atomicDuke3d(opts: GameDefOptions): Game {
  // Leaves `atomic1_5` and `eduke2_0` as the DOS programs. Demo formats and edition sizes are not
  // set on this game; `duke3dGameDefs` adds those.
  return dropExecutables(atomicWithEveryDos(opts), ['registered1_3d', 'shareware1_3d']);
}

/** An edition copied from the Atomic one: its own DOS program, its levels, no store offer, fewer ports. */
function edition(opts: GameDefOptions, atomic: Game, name: string, dos: string, levels: Edition): Game {
  // The Atomic game is copied twice and then returned itself, so the deletions and level changes
  // below must work on a clone.
  const game = opts.deepClone(atomic);
  game.name = name;
  delete game.get;
  // With `registered1_3d` as `dos`, this drops `atomic1_5`, `shareware1_3d` and `eduke2_0`, then
  // the two ports. A `dos` that is not in the list would drop all four DOS programs.
  dropExecutables(game, [...DOS_EXECUTABLES.filter((id) => id !== dos), 'rednukem', 'hduke']);
  for (const exec of Object.values(game.executables)) {
    // The ports still carry the Atomic levels at this point. The edition's own DOS program already
    // has the right list and simply gets an equal one.
    if (exec.parameters) withLevels(exec.parameters, levels);
    // A Windows 95 profile can hold its own parameter record, which the line above does not reach;
    // its level list has to be replaced as well.
    const profile = exec.windows95?.profile?.parameters;
    if (profile) withLevels(profile as never, levels);
  }
  return game;
}

/**
 * The outer keys are the ids in `games`, the inner ones the executables left after pruning,
 * including `13duke`, which exists only in the registered game. Adding or dropping an executable
 * calls for the same change here.
 */
const DEMO_FORMATS: DemoFormatAssignment = {
  duke3d: {
    ksbuild: 'ksbuildDuke',
    netduke32: 'netduke32',
    buildgdx: 'buildgdxDuke',
    rednukem: 'rednukem',
    atomic1_5: 'duke15Dos',
    eduke2_0: 'eduke20',
    xduke: 'xdukeAtomic',
    hduke: 'hduke',
    produke: 'produke',
    jfduke: 'jfdukeAtomic',
  },
  duke3d_registered: {
    ksbuild: 'ksbuildDuke13d',
    netduke32: 'netduke3213d',
    buildgdx: 'buildgdxDuke13d',
    registered1_3d: 'duke13dDos',
    xduke: 'xduke13d',
    '13duke': 'duke13Port',
    produke: 'produke13d',
    jfduke: 'jfduke13d',
  },
  duke3d_shareware: {
    ksbuild: 'ksbuildDukeShareware',
    netduke32: 'netduke32Shareware',
    buildgdx: 'buildgdxDuke13d',
    shareware1_3d: 'duke13dDos',
    xduke: 'xduke13d',
    produke: 'produke13d',
    jfduke: 'jfdukeShareware',
  },
};

/** The sizes of DUKE3D.GRP by which a dropped folder's edition is told. */
const EDITION_SIZES = {
  duke3d: { 'DUKE3D.GRP': [44356548, 44348015] },
  duke3d_registered: { 'DUKE3D.GRP': [26524524] },
  duke3d_shareware: { 'DUKE3D.GRP': [11035779, 10442980, 10429258, 9690241] },
};

export function duke3dGameDefs(opts: GameDefOptions): Record<string, Game> {
  const atomic = atomicWithEveryDos(opts);
  const registered = edition(opts, atomic, 'Duke Nukem 3D: Registered', 'registered1_3d', 'registered');
  // Taken from the registered game, so its levels are already those of three episodes. The clone
  // lets the next line delete a key without taking it from the registered xDuke.
  const xduke = opts.deepClone(registered.executables.xduke);
  delete xduke.windows95;
  // Only the name and the program's path change. The nested spreads keep `runDetachedShell`, and
  // since the runs refer to the file as `main`, the netlist step carries over too.
  registered.executables['13duke'] = {
    ...xduke,
    name: '13Duke',
    files: { ...xduke.files, main: { ...xduke.files.main, path: '13duke.exe' } },
  };
  // Has to come before the 1.3D and shareware programs are dropped from `atomic`; otherwise the
  // next line would set a property on undefined and throw.
  const shareware = edition(opts, atomic, 'Duke Nukem 3D: Shareware', 'shareware1_3d', 'shareware');
  shareware.executables.shareware1_3d.downloadArchive = 'duke3d_shareware1_3d';
  dropExecutables(atomic, ['registered1_3d', 'shareware1_3d']);
  const games = { duke3d: atomic, duke3d_registered: registered, duke3d_shareware: shareware };
  // Runs after `13duke` is added and the unused programs are gone, so the table meets the final
  // lists of executables.
  applyDemoFormats(games, DEMO_FORMATS);
  markEditionSizes(games, EDITION_SIZES);
  return games;
}

export default defineGames(duke3dGameDefs);
