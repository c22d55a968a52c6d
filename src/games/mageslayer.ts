// MageSlayer over IPX, up to sixteen players.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * `maxPlayers` is 16 for the whole game, although co-operative play takes four. Nothing here
 * enforces the smaller number: the host text and the tips ask players to keep to it, so those
 * sentences carry the rule and should stay if the texts are shortened.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'MageSlayer',
      executables: {
        full: ipxExecutable({ name: 'Full', main: 'MAGESLAY.EXE', maxPlayers: 16, midGameJoin: true }),
      },
    },
    {
      full: {
        mountImg: true,
        data: { colorDepth: 8 },
        hostInfoOnLaunch:
          'Choose MultiSlayer → IPX → Host, then the difficulty and game mode. Set Max Players (at most four for co-op), start the game, and choose your character.',
        clientInfoOnLaunch:
          'Choose MultiSlayer → IPX → Join, select the host’s game, enter your name and choose your character.',
        tips: 'Use the original MAGESLAY.EXE with the complete folder and the CD attached at start, and choose MultiSlayer → IPX. Slayfest and Capture the Relic take up to 16 players, co-operative games four, so keep the room’s limit at four or fewer for co-op. Every computer needs matching patches and maps.',
      },
    },
  ),
);
