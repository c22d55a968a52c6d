// Mortal Kombat Trilogy over IPX, two players.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Passes two objects to addWindows95Variants: the ordinary game definition, then Windows 95
 * settings keyed by executable. The key full must be the same in both for the CD image, 16-bit
 * colour and tips to refer to that executable. Joining mid-game is switched off.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Mortal Kombat Trilogy',
      get: [gog('1403485498', 'mortal_kombat_trilogy', 'Mortal Kombat Trilogy')],
      executables: {
        full: ipxExecutable({ name: 'Full', main: 'MKTRILW.exe', maxPlayers: 2, midGameJoin: false }),
      },
    },
    {
      full: {
        mountImg: true,
        data: { colorDepth: 16 },
        tips: 'Use the original Windows release (MKTRILW.EXE) in matching versions on both computers, with the mixed-mode CD attached as a CUE image with its audio files for music. Modern compatibility patches are not needed in Windows 95; guest multiplayer still needs verification.',
      },
    },
  ),
);
