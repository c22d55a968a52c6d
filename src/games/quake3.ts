// Quake III Arena and its demo: the original program (or Quake3e) as a listen server, ioquake3 with its
// dedicated server and the host's own player copy, and id Software's 1.11 demo, each with a Windows 95
// guest variant (the demo's and the original's run quake3.exe, ioquake3's a downloaded 2006 build).
import { defineGames, type Executable, type FileDef, type GameDefOptions } from '../GameDefsTypes';
import { gog } from './dos.i';
import { IOQUAKE3_WIN95_BUILD, ioquake3Win95Executable, type Ioquake3Win95Build } from './ioquake3_win95.i';
import { quake3CommonExecutables, RCON_OPTION, type Quake3Common } from './quake3_common.i';
import { quake3OriginalExecutables, quake3Windows95 } from './quake3_original.i';

export const QUAKE3_STORE = gog('1443696086', 'quake_iii_arena', 'Quake III Arena');

/** The native executables of Quake III Arena (`teamArena`: of Team Arena, with its `missionpack`). */
export function quake3NativeExecutables(common: Quake3Common, teamArena: boolean) {
  const run = { file: 'main', beforeRun: common.writeCommandsCfg };
  const shared = {
    maxPlayers: 16,
    midGameJoin: true,
    options: { ...RCON_OPTION },
    procStarted: common.removeHostConfig,
  };
  const tadir: Record<string, FileDef> = teamArena ? { tadir: { path: 'missionpack' } } : {};
  const original: Executable = {
    name: 'Original',
    ...shared,
    files: {
      main: teamArena
        ? { path: 'quake3.exe', runShell: true }
        : { glob: ['quake3.exe', 'quake3e.x64.exe', 'quake3', 'quake3e.x64'], runShell: true },
      ...tadir,
    },
    runnables: { multiplayer: run, settings: run, singleplayer: run },
    parameters: common.getParams(teamArena),
  };
  const ioquake3: Executable = {
    name: 'ioquake3',
    ...shared,
    files: {
      main: { glob: 'ioquake3*' },
      ded: { glob: 'ioq3ded*', runDetachedShell: true },
      ...tadir,
    },
    runnables: {
      multiplayer: {
        file: (ctx) => (ctx.GameRoom.ImHost ? 'ded' : 'main'),
        files: ['ded', 'main'],
        beforeRun: common.writeCommandsCfg,
        hostAlsoRunsAsClient: true,
      },
      settings: run,
      singleplayer: run,
    },
    parameters: common.getParams(teamArena, true),
  };
  return { original, ioquake3 };
}

/** Quake III Arena and its demo; `build` is the downloaded Windows 95 build its ioquake3 guest checks. */
export function quake3GameDefs(opts: GameDefOptions, build: Ioquake3Win95Build = IOQUAKE3_WIN95_BUILD) {
  const common = quake3CommonExecutables(opts);
  const { original, ioquake3 } = quake3NativeExecutables(common, false);
  const demo: Executable = quake3OriginalExecutables(common, { demo: true, win95: false });
  original.windows95 = quake3Windows95(original, quake3OriginalExecutables(common), 'original');
  ioquake3.windows95 = quake3Windows95(
    ioquake3,
    ioquake3Win95Executable(common, opts, false, build),
    'ioquake3',
  );
  demo.windows95 = quake3Windows95(demo, quake3OriginalExecutables(common, { demo: true }), 'demo');
  return {
    quake3: { name: 'Quake III Arena', get: [QUAKE3_STORE], executables: { original, ioquake3 } },
    quake3_demo: { name: 'Quake III Arena (Demo)', executables: { demo } },
  };
}

export default defineGames((opts) => quake3GameDefs(opts));
