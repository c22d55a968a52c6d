// Command & Conquer: Tiberian Sun and Firestorm: the set-up program is whichever of the two TSConfig
// names the folder holds; the guests run only the game. Firestorm moves to a game of its own.
import { defineGames } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

const SETUP_PROGRAMS = ['tsconfigfull.exe', 'tsconfig.exe'];

export default defineGames(({ deepClone, utils }) => {
  const full = ipxExecutable({
    name: 'Full',
    main: 'Game.exe',
    files: {
      ccsetup: {
        optional: true,
        path: async (ctx) =>
          (ctx.GameDir ? await utils.tryFilesInGameDir(ctx.GameDir, SETUP_PROGRAMS) : undefined) ??
          SETUP_PROGRAMS[0],
      },
    },
    settings: 'ccsetup',
    maxPlayers: 8,
  });
  const guest = {
    files: { main: { path: 'Game.exe' } },
    data: { colorDepth: 16 as const },
    tips: 'Use the original Tiberian Sun 2.03 files and Multiplayer → Network. Firestorm players must all have the expansion and choose its game mode. Set up video inside the game, since the modern TSConfig and CnCNet launchers do not run in Windows 95. Attach the CD when the game asks for it.',
  };
  const game = addWindows95Variants(
    {
      name: 'Command & Conquer: Tiberian Sun',
      executables: { full, firestorm: { ...deepClone(full), name: 'Firestorm' } },
    },
    { full: guest, firestorm: guest },
  );
  const { firestorm, ...executables } = game.executables;
  return {
    cnc_ts: { ...game, executables },
    cnc_ts_firestorm: { name: 'Command & Conquer: Tiberian Sun – Firestorm', executables: { firestorm } },
  };
});
