// Command & Conquer: Red Alert 2 over IPX, its set-up being the game's own program.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ra2Executable } from './cnc_ra2.i';

export default defineGame(() =>
  addWindows95Variants(
    { name: 'Command & Conquer: Red Alert 2', executables: { full: ra2Executable('ra2.exe') } },
    {
      full: {
        maxPlayers: 8,
        data: { colorDepth: 16 },
        tips: 'Use the original CD installation and the game’s Network menu. Modern CnCNet clients and graphics patches are separate native options.',
      },
    },
  ),
);
