// War Wind II: Human Onslaught over IPX, four players.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Pairs a native IPX executable with a Windows 95 guest record made from the request under the
 * same id. The request names no player limit or files, so the guest keeps the native four players
 * and WARWIND2.EXE. Its launch texts take precedence over the builder's general IPX/LAN messages,
 * because request members are copied last.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'War Wind II: Human Onslaught',
      get: [gog('1441098222', 'war_wind_ii_human_onslaught', 'War Wind II: Human Onslaught')],
      executables: { full: ipxExecutable({ name: 'Full', main: 'WARWIND2.EXE', maxPlayers: 4 }) },
    },
    {
      full: {
        data: { colorDepth: 8 },
        hostInfoOnLaunch:
          'Choose Create Multiplayer Game, select IPX in the connection wizard, and create a game. Assign each of the four slots to a human, computer or closed slot, then start once everyone has joined.',
        clientInfoOnLaunch:
          'Open the multiplayer connection wizard, select IPX, and join the host’s session. Enter your player name and wait for the host.',
        tips: 'Use the original WARWIND2.EXE with the complete folder: four players, and the CD image where the game needs it.',
      },
    },
  ),
);
