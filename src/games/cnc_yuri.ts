// Command & Conquer: Yuri's Revenge over IPX, shaped like Red Alert 2.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ra2Executable } from './cnc_ra2.i';

/**
 * The shared helper sets no player limit, so the 8 is given here with the guest's options. The key
 * full must be the same in both objects.
 */
export default defineGame(() =>
  addWindows95Variants(
    { name: "Command & Conquer: Yuri's Revenge", executables: { full: ra2Executable('yuri.exe') } },
    {
      full: {
        maxPlayers: 8,
        data: { colorDepth: 16 },
        tips: 'Install Red Alert 2 and Yuri’s Revenge first, use the original CD executable and choose Network in the game.',
      },
    },
  ),
);
