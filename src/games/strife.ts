// Strife, its Veteran Edition and the shareware demo: the DOS executable where the edition has one,
// Zandronum, Chocolate Strife on the original game, and GZDoom and UZDoom, which start on a map of
// their own when the room names none and have no plain cooperative mode.
import { defineGames, type Executable, type GameDefOptions, type LaunchContext } from '../GameDefsTypes';
import { chocolateExecutables } from './chocolate.i';
import { doomCommonExecutable } from './doom_common.i';
import { UNPUBLISHED_ARCHIVE } from './doom_family.i';
import { gzdoomExecutables, type GzdoomOptions } from './gzdoom.i';
import { HACX_SKILLS, STRIFE_STORE } from './vanilla_tables.i';
import { zandronumExecutables } from './zandronum.i';

const COOP_MOD = 'https://forum.zdoom.org/search.php?keywords=StrifeCoop';
const hasArgs = (args: readonly string[] | undefined) => (args ?? []).some(Boolean);

const strifeDos = (opts: GameDefOptions, main: string, iwad: string) =>
  ({ name: '(DOS)', ...doomCommonExecutable(opts, main, iwad, HACX_SKILLS) }) as Executable;

/** Veteran Edition's data file, loaded after the original IWAD. */
const veteranEdition = (opts: GameDefOptions) => (exec: Executable) => {
  exec.files.fileconst = { path: 'SVE.WAD' };
  exec.parameters!.svefile = {
    type: 'static',
    for: 'private',
    modeSupport: ['multiplayer', 'singleplayer'],
    order: -1,
    value: async (ctx) => [
      '-file',
      String(await opts.utils.tryFilesInGameDir(ctx.GameDir ?? '', ['SVE.WAD'])),
    ],
  };
};

/** GZDoom and UZDoom of a Strife game: maps by lump name, a start map of their own, no plain co-op. */
function zdoomPorts(opts: GameDefOptions, id: string, dos: Executable, o: GzdoomOptions) {
  const ports = gzdoomExecutables(opts, dos, o);
  for (const exec of Object.values(ports)) {
    const p = exec.parameters as Record<string, any>;
    const warp = p.episodeAndLevel?.value;
    if (p.episodeAndLevel)
      p.episodeAndLevel.value = async (ctx: { value: unknown }) => {
        const args: string[] = typeof warp === 'function' ? await warp(ctx) : (ctx.value as string[]);
        return args[0] === '-warp' ? ['+map', `MAP${String(args[1]).padStart(2, '0')}`] : args;
      };
    p.startMap = {
      type: 'static',
      for: 'private',
      modeSupport: ['multiplayer', 'singleplayer'],
      skipForDemoPlayback: true,
      addIf: (ctx: LaunchContext) =>
        !hasArgs(ctx.GameRoom.Params.episodeAndLevel) &&
        (ctx.GameRoom.Mode === 'multiplayer' || hasArgs(ctx.GameRoom.Params.skill)),
      value: ['+map', id === 'strife_sw' ? 'MAP32' : 'MAP01'],
    };
    const [coop, ...rest] = p.gameMode.choices;
    p.gameMode.choices =
      id === 'strife_sw' ? rest : [...rest, { ...coop, label: 'Cooperative (requires a Strife co-op mod)' }];
    if (id !== 'strife_sw')
      exec.tips = {
        ...exec.tips,
        html: `${exec.tips?.html ?? ''}<p>Strife’s campaign needs a co-op mod such as ${opts.utils.htmlLink(COOP_MOD, 'StrifeCoop')} for synchronised quests. The unmodified game uses deathmatch; Veteran Edition’s Capture the Chalice is not implemented by this engine.</p>`,
      };
  }
  return ports;
}

export default defineGames((opts) => {
  const zandronum = zandronumExecutables(opts);
  const dos = strifeDos(opts, 'STRIFE1.EXE', 'STRIFE1.WAD');
  const swDos = {
    ...strifeDos(opts, 'STRIFE.EXE', 'STRIFE0.WAD'),
    downloadable: true,
    ...UNPUBLISHED_ARCHIVE,
  };
  const { 'chocolate-strife': original } = chocolateExecutables(opts, 'strife', dos);
  // The guest build's name was made before this, so it stays "Chocolate Strife 2.2.1 (…)".
  original.name += ' (original game)';
  return {
    strife: {
      name: 'Strife',
      get: STRIFE_STORE,
      executables: {
        ...zandronum('STRIFE1.WAD'),
        dos,
        ...chocolateExecutables(opts, 'strife', dos),
        ...zdoomPorts(opts, 'strife', dos, {}),
      },
    },
    strife_ve: {
      name: 'Strife: Veteran Edition',
      get: STRIFE_STORE,
      executables: {
        ...zandronum('STRIFE1.WAD', veteranEdition(opts)),
        'chocolate-strife': original,
        ...zdoomPorts(opts, 'strife_ve', dos, { iwadOverride: 'SVE.WAD' }),
      },
    },
    strife_sw: {
      name: 'Strife (Shareware)',
      get: STRIFE_STORE,
      executables: {
        ...zandronum('STRIFE0.WAD'),
        dos: swDos,
        ...zdoomPorts(opts, 'strife_sw', swDos, { shareware: true }),
      },
    },
  };
});
