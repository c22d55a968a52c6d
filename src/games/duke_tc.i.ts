// The total conversions of Duke Nukem 3D built the same way (NAM, World War II GI): the DOS program in
// the emulator with its parameter set and COMMIT step, Duke's RedNukem pointed at the game's data file
// and names, NetDuke32 from the total-conversion builder and KSBuild from that, and the level lists.
import type { Choice, Executable, Game, GameDefOptions, Parameter } from '../GameDefsTypes';
import { buildGdxExecutable } from './buildgdx.i';
import buildMfxPatchDefs from './buildmfx.i';
import { applyDemoFormats } from './demo_formats.i';
import { commitDatStep, STANDARD_DOS_COMMANDS } from './dos.i';
import { atomicDuke3d } from './duke3d';
import { dosAtomicSet } from './duke3d_params.i';
import ksbuildExecutables from './ksbuild.i';
import netduke32TcExecutables, { type TotalConversion } from './netduke32_tc.i';

/** One total conversion's own names and files. */
export interface DukeConversion {
  /** Its DOS program ("NAM.EXE"), settings file ("NAM.CFG") and data file ("NAM.GRP"). */
  program: string;
  cfg: string;
  grp: string;
  skills: Choice[];
  /** The DOS match choices 1 and 3 ("Gruntmatch [Spawn]", "Gruntmatch [No Spawn]"). */
  dosMatch: [string, string];
  levels: Choice[];
  /** The DOS program asks for the game's CD image. */
  mountImg?: boolean;
}

/** Labels and values (episode, level) of a level list; each episode's heading stands for its first level. */
export function levelList(episodes: readonly [string, readonly string[]][]): Choice[] {
  return episodes.flatMap(([title, levels], e) => [
    { label: `Episode ${e + 1}: ${title}`, value: [String(e + 1), '1'] },
    ...levels.map((name, l) => ({
      label: `E${e + 1}L${l + 1} ${name}`,
      value: [String(e + 1), String(l + 1)],
    })),
  ]);
}

export const numbered = (labels: readonly string[]): Choice[] =>
  labels.map((label, i) => ({ label, value: i + 1 }));

/** A copy of a Duke parameter with these fields changed (an undefined value takes the field away). */
function changed(p: Parameter, fields: Record<string, unknown>): Parameter {
  const copy: Record<string, unknown> = { ...p, ...fields };
  for (const [key, value] of Object.entries(fields)) if (value === undefined) delete copy[key];
  return copy as unknown as Parameter;
}

/**
 * The DOS program's parameters, in their order: Duke's DOS set with the game's levels, difficulties and
 * matches, none hiding another, one GRP file, the CON file and its path as two arguments, and a demo
 * played from where the launcher places it.
 */
export function dosParameters(opts: GameDefOptions, c: DukeConversion): Record<string, Parameter> {
  const duke = dosAtomicSet(opts);
  const shown = { dependsOn: undefined };
  return {
    pname: duke.pname,
    recordDmo: duke.recordDmo,
    monstersSkill: changed(duke.monstersSkill, { ...shown, order: undefined, choices: c.skills }),
    noMonsters: duke.noMonsters,
    respawn: duke.respawn,
    botsNum: duke.botsNum,
    netmode: duke.netmode,
    map: duke.map,
    grp: changed(duke.grp, { allowMultiple: undefined, order: 99 }),
    con: changed(duke.con, { value: ({ value }: { value: string }) => ['/x', value] }),
    f: duke.f,
    botsAi: changed(duke.botsAi, shown),
    playDmo: {
      type: 'file',
      label: 'Play Demo',
      modeSupport: ['singleplayer'],
      optional: true,
      value: ({ value }) => `/d${value}`,
    },
    episodeAndLevel: changed(duke.episodeAndLevel, { ...shown, choices: c.levels }),
    multiplayerMode: changed(duke.multiplayerMode, {
      description: undefined,
      choices: [
        { label: c.dosMatch[0], value: 1 },
        { label: 'Cooperative Play', value: 2 },
        { label: c.dosMatch[1], value: 3 },
      ],
    }),
  };
}

/** The DOS program: COMMIT.EXE in a room (naming the game's program first), the set-up, the game alone. */
export function dosExecutable(opts: GameDefOptions, c: DukeConversion): Executable {
  const plain = {
    type: 'dosbox' as const,
    data: {
      commands: [...STANDARD_DOS_COMMANDS],
      soundConfig: { format: 'apogee' as const, fileref: 'cfg' },
      args: ['-machine', 'vesa_nolfb'],
    },
  };
  const room = opts.deepClone(plain) as typeof plain & { data: { net?: unknown } };
  room.data.net = [...opts.GameDefsType.Dosbox_NetTypesAllSpecific];
  return {
    name: 'Full (DOS)',
    ...(c.mountImg ? { mountImg: true } : {}),
    files: {
      setup: { path: 'SETUP.EXE' },
      cfg: { path: c.cfg, optional: true, same: { allowSync: true } },
      main: { path: c.program },
      commit: { path: 'COMMIT.EXE' },
      commit_dat: { path: 'COMMIT.DAT', optional: true },
      grp: { path: c.grp, same: true },
    },
    runnables: {
      multiplayer: {
        file: 'commit',
        runTool: room as never,
        beforeRun: commitDatStep(c.program, { launchNameFirst: true }),
      },
      settings: { file: 'setup', runTool: opts.deepClone(plain) },
      singleplayer: { file: 'main', runTool: opts.deepClone(plain) },
    },
    parameters: dosParameters(opts, c),
    tips: { patches: buildMfxPatchDefs(opts.utils, 'main') },
  };
}

/** Duke's RedNukem on the game's data file, with its levels, skills and the names of its matches. */
export function redNukemExecutable(opts: GameDefOptions, c: DukeConversion): Executable {
  const exec = opts.deepClone(atomicDuke3d(opts).executables.rednukem);
  const params = exec.parameters!;
  const choice = (id: string) => (params[id]?.type === 'choice' ? params[id] : undefined);
  const levels = choice('episodeAndLevel');
  if (levels) levels.choices = opts.deepClone(c.levels);
  const skill = choice('monstersSkill');
  if (skill) skill.choices = opts.deepClone(c.skills);
  const mode = choice('multiplayerMode');
  if (mode && Array.isArray(mode.choices))
    mode.choices = (mode.choices as Choice[]).map((m) =>
      Number(m.value) === 1
        ? { ...m, label: c.dosMatch[0] }
        : Number(m.value) === 3
          ? { ...m, label: c.dosMatch[1] }
          : m,
    );
  exec.files = { ...exec.files, grp: { ...exec.files.grp, path: c.grp } };
  return exec;
}

/** A whole total conversion: its DOS program, Duke's ports on its files, and the demo formats of each. */
export interface ConversionGame {
  id: string;
  name: string;
  get: Game['get'];
  conversion: DukeConversion;
  /** BuildGDX's settings file and game name, when the game has that port. */
  buildgdx?: [string, string];
  netduke32: Omit<TotalConversion, 'grp' | 'levels' | 'skills'>;
  /** KSBuild's runtime name and extra tip. */
  ksbuild: { game: string; tips?: string };
}

export function conversionGame(opts: GameDefOptions, g: ConversionGame): Game {
  const c = g.conversion;
  const netduke32 = netduke32TcExecutables(opts)({
    ...g.netduke32,
    grp: c.grp,
    levels: c.levels,
    skills: c.skills,
  });
  const game: Game = {
    name: g.name,
    get: g.get,
    executables: {
      full: dosExecutable(opts, c),
      ...(g.buildgdx ? { buildgdx: buildGdxExecutable(g.buildgdx[0], g.buildgdx[1], c.grp) } : {}),
      rednukem: redNukemExecutable(opts, c),
      netduke32,
      ksbuild: ksbuildExecutables(opts).duke(netduke32, {
        game: g.ksbuild.game,
        grp: c.grp,
        matchName: g.netduke32.matchName,
        tips: g.ksbuild.tips,
      }),
    },
  };
  applyDemoFormats(
    { [g.id]: game },
    {
      [g.id]: {
        full: 'duke14DosDerived',
        netduke32: 'netduke32',
        ksbuild: 'ksbuildDuke',
        buildgdx: 'buildgdxDuke',
        rednukem: 'rednukem',
      },
    },
  );
  return game;
}
