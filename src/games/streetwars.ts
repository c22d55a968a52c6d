// Constructor: Street Wars over IPX, four players who must all join before the start.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * One IPX executable and its Windows 95 guest settings are joined under the shared key full, and
 * the outcome is the whole definition. The guest asks for a mounted CD image and 8-bit colour.
 * Setting midGameJoin to false agrees with the tips, which say that everyone must join before the
 * host starts.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Constructor: Street Wars',
      executables: {
        full: ipxExecutable({ name: 'Full', main: 'sw.exe', maxPlayers: 4, midGameJoin: false }),
      },
    },
    {
      full: {
        mountImg: true,
        data: { colorDepth: 8 },
        hostInfoOnLaunch:
          'Choose Network Game → New Game, select the city and wait for all players before starting.',
        clientInfoOnLaunch:
          'Choose Network Game, select the host’s game in the list and choose your team color.',
        tips: 'Use the original Windows 95/98 sw.exe with a maximum installation and its CD image. The game detects IPX when it starts; everyone must join before the host starts, since joining a running match is not supported.',
      },
    },
  ),
);
