// Scrabble CD-ROM in the Windows 95 guest over IPX, with the WinG libraries of its WING folder.
import { defineGame } from '../GameDefsTypes';
import { guestExecutable, guestTipsHtml, plainSystemFiles } from './win95_guest.i';

/**
 * The `WING/` prefix given to `plainSystemFiles` and the subfolder named in the tips must stay the
 * same, since players copy the WinG files there by hand. The two launch texts depend on each
 * other: the host reserves a Human / Network slot for each remote player, and those players join
 * and wait. Four players is the limit, the host included.
 */
export default defineGame(({ utils }) => ({
  name: 'Scrabble CD-ROM',
  executables: {
    full: guestExecutable({
      name: 'Windows 3.1 (DOSBox-X)',
      maxPlayers: 4,
      mountImg: true,
      files: { main: 'SCRABBLE.EXE' },
      data: { net: 'ipx', farplay: true, colorDepth: 8, systemFiles: plainSystemFiles('WING/') },
      tips: guestTipsHtml(utils, {
        select: 'the installed 1996 CD-ROM folder',
        cd: true,
        more: [
          'Copy WING.DLL, WING32.DLL, WINGDE.DLL, WINGDIB.DRV and WINGPAL.WND from the installation’s Windows system folder into a WING subfolder of the game folder.',
          'Move the pointer to the top of the game area to show its menu.',
        ],
      }),
      hostInfoOnLaunch:
        'Choose File → New Game. Keep yourself Human / Here, then select Human / Network for each remote player and None for unused slots. Click OK.',
      clientInfoOnLaunch:
        'Choose File → Join Game → Network, enter your name and click OK. Wait for the host.',
    }),
  },
}));
