// Future Cop: LAPD over IPX, two players.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Both links serve the native executable's tip only. The guest record below tells players to use
 * the original program from the CD instead.
 */
const INSTALLER = 'https://www.pcgamingwiki.com/wiki/Future_Cop:_L.A.P.D.';
const DGVOODOO = 'https://github.com/dege-diosg/dgVoodoo2/releases';

/**
 * The guest record is matched to the native executable by the shared id full, so renaming one
 * means renaming the other. The player limit of 2 is set on the native side. The two tips describe
 * different installations, because the wrapper libraries suit only the native one, while the guest
 * renders in software.
 */
export default defineGame(({ utils }) =>
  addWindows95Variants(
    {
      name: 'Future Cop: LAPD',
      executables: {
        full: ipxExecutable({
          name: 'Full',
          main: 'FCopLAPD.exe',
          maxPlayers: 2,
          tips: {
            html: `<p>The game runs even on Windows 11 after these steps:</p><ol><li>Mount the original CD.</li><li>Install with a community installer, choosing DirectX (${utils.htmlLink(INSTALLER, 'installer')}).</li><li>Download dgVoodoo (${utils.htmlLink(DGVOODOO, 'dgVoodoo2 releases')}).</li><li>Copy the libraries from dgVoodoo’s MS\\x86 folder into the game folder.</li></ol>`,
          },
        }),
      },
    },
    {
      full: {
        mountImg: true,
        data: { colorDepth: 16, voodoo: 'software' },
        tips: 'Use the original FCopLAPD.exe and a complete installation from the PC CD, with the CD image attached; the guest renders in software. Modern installers and dgVoodoo belong to the native executable. The PC release takes two players over IPX; both select Start after joining the same game.',
      },
    },
  ),
);
