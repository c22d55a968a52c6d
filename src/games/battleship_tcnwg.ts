// Battleship: The Classic Naval Warfare Game over IPX.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Passes addWindows95Variants a native definition and a second object of guest settings, tied
 * together by the executable id: the key `full` has to be the same in both. The four-player limit
 * and mid-game joining are set on the native side only, while the CD image, the 8-bit colour
 * depth, the tips and the in-game host and join steps are given for the guest.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Battleship: The Classic Naval Warfare Game',
      executables: {
        full: ipxExecutable({ name: 'Full', main: 'bs.exe', maxPlayers: 4, midGameJoin: true }),
      },
    },
    {
      full: {
        mountImg: true,
        data: { colorDepth: 8 },
        hostInfoOnLaunch:
          'Choose Multiplayer → IPX → Host and enter a game and player name. Enable Network Player slots and wait for every player’s green ready light before starting.',
        clientInfoOnLaunch:
          'Choose Multiplayer → IPX → Join, enter your player name and select the host’s game. Refresh the list if needed, then turn on your green ready light.',
        tips: 'Use the original Windows 95 BS.EXE with its complete data folder and the CD. Every player must choose the same game: Classic and Ultimate Battleship cannot join each other. Choose IPX, then Host or Join. The game’s own readme warns that its IPX mode can hang or crash; Kestrova cannot fix that.',
      },
    },
  ),
);
