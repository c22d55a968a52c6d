// Aliens Versus Predator over IPX; its guest renders through the emulated 3dfx card in software.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Aliens Versus Predator',
      executables: {
        full: ipxExecutable({ name: 'Full', main: 'AvP.exe', maxPlayers: 8, midGameJoin: true }),
      },
    },
    {
      full: {
        data: { colorDepth: 16, voodoo: 'software' },
        tips: 'Use the retail or Gold executable; the Classic 2000 re-release needs a newer Windows.',
      },
    },
  ),
);
