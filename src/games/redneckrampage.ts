// Redneck Rampage, its sequel Rides Again, its demo and the Route 66 add-on. Each offers its DOS release in
// the emulator (COMMIT.EXE in a room), BuildGDX, RedNukem (Duke Nukem 3D's, on this game's data) and
// KSBuild made from that RedNukem. Route 66 lives in the base game's folder under names of its own: its
// launches swap its files into the base names first, and the base game's launches swap them back.
import {
  defineGames,
  type Executable,
  type Game,
  type GameDefOptions,
  type Parameter,
  type PatchDef,
} from '../GameDefsTypes';
import { buildGdxExecutable } from './buildgdx.i';
import buildMfxPatchDefs from './buildmfx.i';
import { applyDemoFormats, type DemoFormatAssignment } from './demo_formats.i';
import { commitDatStep, commitDosRunnables, gog } from './dos.i';
import { atomicDuke3d } from './duke3d';
import { markEditionSizes } from './edition_sizes.i';
import ksbuildExecutables from './ksbuild.i';
import { RR_DIFFICULTIES, rrDosSet, withRrLevels, type RrLevels } from './redneckrampage_params.i';
import { needsRoute66Shipped, needsRoute66Swapped } from './route66.i';

/**
 * One entry shared by the base game, Rides Again and Route 66; the demo lists none.
 */
const COLLECTION = gog('1207658674', 'redneck_rampage_collection', 'Redneck Rampage Collection');

/**
 * `route66Ksbuild` starts with a space because it is appended to the tip a KSBuild entry already
 * has; the other Route 66 texts each become the whole `html` of their entry.
 */
const TIPS = {
  route66Dos:
    'Redneck Rampage 1.01 with Route 66 installed. Kestrova renames the Route 66 files into place before launch, as ROUTE66.EXE does, and the other Redneck Rampage entries rename them back.',
  route66Rednukem:
    'Rednukem has no Route 66 support of its own; Kestrova renames the Route 66 files into place before launch, as ROUTE66.EXE does, and the other Redneck Rampage entries rename them back.',
  route66Ksbuild: ' Kestrova renames the Route 66 files into place before launch, as for Rednukem.',
  route66Gdx:
    'Single-player: choose the Route 66 episode under New Game. Multiplayer: the host sets Content to Route 66 in the network game menu; every player needs Route 66 installed in the Redneck Rampage folder.',
  ksbuild: 'Redneck Rampage and Rides Again both name their data REDNECK.GRP: give each its own folder.',
};

/**
 * What differs between the DOS entries. `program` serves both as the `main` file's path and as the
 * name handed to `commitDatStep`, so COMMIT.EXE's settings and the file list cannot name different
 * programs.
 */
interface DosRelease {
  name: string;
  program: string;
  /**
   * Null leaves the Level row out, as for the demo.
   */
  levels: RrLevels | null;
  patches: Record<string, PatchDef>;
}

/** A DOS executable: COMMIT.EXE in a room, naming the program; the program alone; SETUP.EXE. */
function dosExecutable(opts: GameDefOptions, release: DosRelease): Executable {
  return {
    name: release.name,
    mountImg: true,
    files: {
      setup: { path: 'SETUP.EXE' },
      cfg: { path: 'REDNECK.CFG', optional: true, same: { allowSync: true } },
      main: { path: release.program },
      commit: { path: 'COMMIT.EXE' },
      commit_dat: { path: 'COMMIT.DAT', optional: true },
      grp: { path: 'REDNECK.GRP', same: true },
    },
    runnables: commitDosRunnables(opts, {
      game: 'main',
      beforeRun: commitDatStep(release.program),
      apogeeSound: true,
    }),
    parameters: rrDosSet(release.levels),
    tips: { patches: release.patches },
  };
}

/**
 * The casts to this type below let `choices` be assigned, but nothing checks them at run time: if
 * the Duke Nukem 3D definition changed one of these rows to another type, the compiler would stay
 * silent.
 */
type ChoiceParam = Extract<Parameter, { type: 'choice' }>;

/** Duke Nukem 3D's RedNukem on Redneck Rampage's data, levels, difficulties and matches. */
function rednukemOf(opts: GameDefOptions): Executable {
  // The edits below write into nested objects, so they go to a deep copy and Duke Nukem 3D's own
  // definition keeps its data file, levels and modes.
  const exec = opts.deepClone(atomicDuke3d(opts).executables.rednukem);
  exec.files.grp = { ...exec.files.grp, path: 'REDNECK.GRP' };
  const p = exec.parameters!;
  withRrLevels(p, 'base');
  (p.monstersSkill as ChoiceParam).choices = RR_DIFFICULTIES.map(([label, value]) => ({ label, value }));
  const mode = p.multiplayerMode as ChoiceParam;
  // Entries are replaced by position: 0 and 2 become the two Redneckmatch modes, and the rest stay
  // as Duke Nukem 3D names them. Reordering that game's list would therefore overwrite the wrong
  // modes here.
  const modes = [...(mode.choices as { label: string; value: unknown }[])];
  modes[0] = { label: 'Redneckmatch (Spawn)', value: '1' };
  modes[2] = { label: 'Redneckmatch (No Spawn)', value: '3' };
  mode.choices = modes;
  return exec;
}

/**
 * `withRrLevels` assigns into the set it is given, so without the clone the last level list
 * applied would show up in each RedNukem entry.
 */
function copyWithLevels(opts: GameDefOptions, exec: Executable, levels: RrLevels): Executable {
  const copy = opts.deepClone(exec);
  withRrLevels(copy.parameters!, levels);
  return copy;
}

/** KSBuild's Redneck Rampage runtime in place of a RedNukem: client-server, started for the room. */
function ksbuildFromRednukem(opts: GameDefOptions, rednukem: Executable): Executable {
  const exec = ksbuildExecutables(opts).fromPort(rednukem, {
    game: 'rr',
    dataFile: 'REDNECK.GRP',
    gamegrp: 'REDNECK.GRP',
    maxPlayers: 8,
    tips: TIPS.ksbuild,
  });
  // Replaces the whole networking record, so nothing of the RedNukem's networking carries over
  // into the KSBuild entry.
  exec.networking = { modes: ['cs'] };
  // A new record is built rather than adding keys to the one `fromPort` returned; a `map` row
  // already in it is overridden by the one below.
  exec.parameters = {
    ...exec.parameters,
    ksStartAll: {
      type: 'static',
      for: 'host-only-private',
      order: 9998,
      modeSupport: ['multiplayer'],
      // The player count is at least 2: an unset or unreadable number becomes 0 and then 2, while
      // 5 stays 5. No upper limit is applied here.
      value: (ctx) => ['--startnow', '--nplayers', Math.max(2, Number(ctx.GameRoom.NumberOfPlayers) || 0)],
    },
    map: {
      type: 'file',
      label: 'User Map',
      res: 'maps',
      symlink: 'forced',
      modeSupport: ['multiplayer', 'singleplayer'],
      optional: true,
      replaces: ['episodeAndLevel'],
      props: { filters: [{ name: 'Map Files', extensions: ['map'] }] },
      value: (ctx) => ['-map', ctx.value],
    },
  };
  return exec;
}

/**
 * The inner keys must equal the executable keys in `redneckrampageGameDefs`, so renaming an entry
 * there means renaming it here. Each KSBuild entry has the format of the RedNukem it is made from.
 */
const DEMO_FORMATS: DemoFormatAssignment = {
  redneckrampage: { full: 'rrDos', buildgdx: 'buildgdxRr', rednukem: 'rednukem', ksbuild: 'rednukem' },
  redneckrampage_route66: {
    full: 'rrDos',
    buildgdx: 'buildgdxRr',
    rednukem: 'rednukem',
    ksbuild: 'rednukem',
  },
  redneckrampagera: {
    ridesagain: 'raDos',
    buildgdx: 'buildgdxRr',
    rednukemra: 'rednukemRa',
    ksbuild: 'rednukemRa',
  },
  redneckrampage_demo: { demo: 'rrDos' },
};

/** The sizes of REDNECK.GRP by which a dropped folder's game is told. */
const EDITION_SIZES = {
  redneckrampage: { 'REDNECK.GRP': [141174222] },
  redneckrampagera: { 'REDNECK.GRP': [191798609] },
  redneckrampage_demo: { 'REDNECK.GRP': [24753297] },
};

/**
 * Order matters here: the Route 66 variants are copied from the base entries before those are
 * marked by `needsRoute66Shipped`, so they do not inherit that mark and can be given
 * `needsRoute66Swapped` instead. Rides Again and the demo get neither.
 */
export function redneckrampageGameDefs(opts: GameDefOptions): Record<string, Game> {
  const { deepClone, utils } = opts;
  // `main` is the file key under which `dosExecutable` lists the program. The same patches record
  // goes into each DOS entry built through `dos`.
  const patches = buildMfxPatchDefs(utils, 'main');
  const dos = (name: string, program: string, levels: RrLevels | null) =>
    dosExecutable(opts, { name, program, levels, patches });

  const rednukem = rednukemOf(opts);
  const rednukemra = copyWithLevels(opts, rednukem, 'ridesAgain');
  const rednukem66 = copyWithLevels(opts, rednukem, 'route66');
  rednukem66.tips = { ...rednukem66.tips, html: TIPS.route66Rednukem };
  // Each KSBuild entry is derived after its RedNukem has its final level list, so the levels need
  // no second pass.
  const ksbuild = ksbuildFromRednukem(opts, rednukem);
  const ksbuildra = ksbuildFromRednukem(opts, rednukemra);
  const ksbuild66 = ksbuildFromRednukem(opts, rednukem66);
  // The fallback to an empty text keeps the word "undefined" out of the tip if the KSBuild entry
  // has no `html`.
  ksbuild66.tips = { ...ksbuild66.tips, html: `${ksbuild66.tips?.html ?? ''}${TIPS.route66Ksbuild}` };

  const full = dos('Full (DOS)', 'RR.EXE', 'base');
  const demo: Executable = {
    ...dos('DOS', 'REDNECK.EXE', null),
    downloadable: true,
    downloadArchive: 'redneckrampage_demo',
  };

  // Built anew instead of shared with the base game's BuildGDX, because its files and tips are
  // changed below. It is marked as shipped, not swapped: the player picks Route 66 inside
  // BuildGDX, so the add-on's files keep their own names.
  const buildgdx66 = buildGdxExecutable('redneckgdx.ini', 'REDNECK_RAMPAGE', 'REDNECK.GRP');
  buildgdx66.files = {
    ...buildgdx66.files,
    con66: { path: 'GAME66.CON', optional: true },
    tilesa66: { path: 'TILESA66.ART', optional: true },
    tilesb66: { path: 'TILESB66.ART', optional: true },
  };
  buildgdx66.tips = { html: TIPS.route66Gdx };
  needsRoute66Shipped(buildgdx66);

  // Cloned while `full` is still unmarked; the new name, levels and tip then stay out of the base
  // game's DOS entry.
  const full66 = deepClone(full);
  full66.name = 'DOS';
  withRrLevels(full66.parameters!, 'route66');
  full66.tips = { ...full66.tips, html: TIPS.route66Dos };
  for (const exec of [full66, rednukem66, ksbuild66]) needsRoute66Swapped(exec);

  const base: Record<string, Executable> = {
    full,
    buildgdx: buildGdxExecutable('redneckgdx.ini', 'REDNECK_RAMPAGE', 'REDNECK.GRP'),
    rednukem,
    ksbuild,
  };
  // Marks the entries in place, so it has to stay below the copies made from `full` and
  // `rednukem`.
  for (const exec of Object.values(base)) needsRoute66Shipped(exec);

  const games: Record<string, Game> = {
    redneckrampage: { name: 'Redneck Rampage', get: [COLLECTION], executables: base },
    redneckrampagera: {
      name: 'Redneck Rampage Rides Again',
      get: [COLLECTION],
      executables: {
        ridesagain: dos('DOS', 'RA.EXE', 'ridesAgain'),
        buildgdx: buildGdxExecutable('redneckagaingdx.ini', 'RR_RIDES_AGAIN', 'REDNECK.GRP'),
        rednukemra,
        ksbuild: ksbuildra,
      },
    },
    redneckrampage_demo: { name: 'Redneck Rampage (Demo)', executables: { demo } },
    redneckrampage_route66: {
      name: "Redneck Rampage: Suckin' Grits on Route 66",
      get: [COLLECTION],
      executables: { full: full66, buildgdx: buildgdx66, rednukem: rednukem66, ksbuild: ksbuild66 },
    },
  };
  // Both calls work on the finished `games` record and their results are not used, so they must
  // come after every entry is in place. `EDITION_SIZES` has no Route 66 line, since that add-on
  // sits in the base game's folder beside the same REDNECK.GRP.
  applyDemoFormats(games, DEMO_FORMATS);
  markEditionSizes(games, EDITION_SIZES);
  return games;
}

export default defineGames(redneckrampageGameDefs);
