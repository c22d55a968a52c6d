// Warpath Classic in the Windows 95 guest over IPX: the registered release, freeware since 1999, which
// the service offers for download.
import { defineGame } from '../GameDefsTypes';
import { guestExecutable, guestTipsHtml } from './win95_guest.i';

/**
 * Describes a game that exists only as a guest executable: guestExecutable builds it directly,
 * with no native Windows version to patch. The run tool data selects IPX, and the two launch texts
 * follow the game's own order, in which the host opens and registers first and the others register
 * after that.
 */
export default defineGame(({ utils }) => ({
  name: 'Warpath Classic',
  executables: {
    full: guestExecutable({
      name: 'Windows 3.1 (DOSBox-X)',
      maxPlayers: 4,
      files: { main: 'WARPATH.EXE' },
      data: { net: 'ipx' },
      downloadable: true,
      tips: guestTipsHtml(utils, {
        select:
          'the folder of the registered version, released as freeware in 1999 (the older shareware version has no IPX), holding WARPATH.EXE, MYIPX.DLL and the sound files',
      }),
      hostInfoOnLaunch:
        'In Warpath, choose New Game → Network → Play Game, then Host Game. Enter your name and Register. Once everyone has registered, choose Begin Game.',
      clientInfoOnLaunch:
        'In Warpath, choose New Game → Network → Play Game. Wait for the host, then enter your name and Register.',
    }),
  },
}));
