// Atomic Bomberman over IPX; the native game sets no player limit, its guest takes ten.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Atomic Bomberman',
      executables: { full: ipxExecutable({ name: 'Full', main: 'BM95.EXE' }) },
    },
    { full: { maxPlayers: 10, data: { colorDepth: 8 } } },
  ),
);
