// Dune 2000 over IPX.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Builds one IPX executable for up to six players and passes it to addWindows95Variants with a
 * second record that holds the Windows 95 settings, 16-bit colour and a separate tip. Both records
 * use the key full, so renaming it in one means renaming it in the other.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Dune 2000',
      executables: {
        full: ipxExecutable({
          name: 'Full',
          main: 'dune2000.exe',
          maxPlayers: 6,
          parameters: {},
          tips: { html: 'In the game, click on "Multiplayer Game", and then on "LAN".' },
        }),
      },
    },
    {
      full: {
        data: { colorDepth: 16 },
        tips: 'Use the original Windows release with the official 1.06 patch on every computer and choose Multiplayer Game → Network; the host attaches the original CD. If RESOURCE.CFG holds paths from another computer, use relative paths for the installed data and D:\\ for the mounted CD. Modern CnCNet clients and high-resolution patches may need a newer Windows.',
      },
    },
  ),
);
