// Rival Realms over IPX; its guest takes the default run tool data only.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

const CNC_DDRAW = 'https://github.com/FunkyFr3sh/cnc-ddraw';

/**
 * Both objects use the key `full`, which ties the guest settings in the second to the native
 * executable in the first; a renamed key has to change in both. The tips stay apart because the
 * ddraw advice holds for the native copy only, while the guest copy needs the CD image.
 */
export default defineGame(({ utils }) =>
  addWindows95Variants(
    {
      name: 'Rival Realms',
      executables: {
        full: ipxExecutable({
          name: 'Full',
          main: 'rival.exe',
          maxPlayers: 8,
          midGameJoin: false,
          tips: { html: `${utils.htmlLink(CNC_DDRAW, 'cnc-ddraw')} fixes missing menu items.` },
        }),
      },
    },
    {
      full: {
        mountImg: true,
        tips: 'Use the original Windows 95/98 rival.exe with its complete folder, and the CD image for single-player games and the scenario editor. Choose the IPX connection in Multiplayer, with matching versions. cnc-ddraw belongs to the native executable; the guest copy uses the DirectDraw library of its Windows 95.',
      },
    },
  ),
);
