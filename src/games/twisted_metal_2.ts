// Twisted Metal 2 over IPX, up to eight players.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Unlike a caller that keeps its own game object, this uses the return value of
 * addWindows95Variants as the definition. The key full in the second argument has to match the
 * executable's key in the first.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Twisted Metal 2',
      executables: { full: ipxExecutable({ name: 'Full', main: 'TM2.exe', maxPlayers: 8 }) },
    },
    {
      full: {
        mountImg: true,
        data: { colorDepth: 8, voodoo: 'software' },
        tips: 'Use the original Windows 95 TM2.EXE with the complete data folder and CD, and the IPX/SPX network connection for up to eight players, with matching patches.',
      },
    },
  ),
);
