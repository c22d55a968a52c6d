// Get Medieval over IPX; its guest starts the Windows desktop first.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * The second record belongs to the native executable through the shared id full. A color depth of
 * 8 bits means 256 colors, and desktopShell asks for the desktop before the game. Host and client
 * get separate launch texts, since one picks Host and the other Join before both choose IPX.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Get Medieval',
      executables: {
        full: ipxExecutable({
          name: 'Full',
          main: 'medieval.exe',
          maxPlayers: 4,
          tips: {
            html: 'Choose New Game → Network Game → Host (host) or Join (client). A grey background shows for about 10 seconds, after which IPX is chosen in the pop-up.',
          },
        }),
      },
    },
    {
      full: {
        data: { colorDepth: 8, desktopShell: true },
        hostInfoOnLaunch:
          'Choose New Game → Network Game → Host, then IPX. Wait for all players before starting.',
        clientInfoOnLaunch: 'Choose New Game → Network Game → Join, then IPX and the host’s session.',
        tips: 'Use the original MEDIEVAL.EXE with its complete data. Choose New Game → Network Game, then Host or Join and IPX, and wait for the connection dialog.',
      },
    },
  ),
);
