// Total Annihilation over IPX, its set-up being the game's own program.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog, zoom } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * A single Windows executable for ten players is given its guest settings under the key full and
 * returned as the whole definition. This address is used once, as the target of the link in the
 * native tips.
 */
const OPTIONS = 'https://www.tauniverse.com/forum/showthread.php?t=41000';

/**
 * Passing 'main' as settings points the set-up at the same file as the game, so no separate set-up
 * program is named. Unlike some other games, the guest data here does not ask for a mounted image;
 * the tips only tell players to attach the CD if the game asks for it.
 */
export default defineGame(({ utils }) =>
  addWindows95Variants(
    {
      name: 'Total Annihilation',
      get: [
        gog('1207658880', 'total_anihilation_commander_pack', 'Total Annihilation: Commander Pack'),
        zoom('total-annihilation-commander-pack', 'Total Annihilation: Commander Pack'),
      ],
      executables: {
        full: ipxExecutable({
          name: 'Full',
          main: 'TotalA.exe',
          settings: 'main',
          maxPlayers: 10,
          parameters: {},
          tips: { html: utils.htmlLink(OPTIONS, "A guide to the game's command-line options") },
        }),
      },
    },
    {
      full: {
        data: { colorDepth: 8 },
        hostInfoOnLaunch:
          'Choose New Game → Multi → IPX Connection for DirectPlay and create a game. Start after everyone has joined.',
        clientInfoOnLaunch:
          'Choose New Game → Multi → IPX Connection for DirectPlay and select the host’s game.',
        tips: 'Use the original game with matching official patches, expansion data and units on every computer; modern engine patches and launchers may need a newer Windows. Choose New Game → Multi → IPX Connection for DirectPlay, and attach the CD if asked.',
      },
    },
  ),
);
