// Dark Colony over IPX, 256 colours in its guest.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * The first object describes the native game and the second adds what its guest needs, joined by
 * the shared key full. Host and client get different launch instructions, because the host must
 * open the session before the others can find it.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Dark Colony',
      executables: { full: ipxExecutable({ name: 'Full', main: 'dc.exe', maxPlayers: 8 }) },
    },
    {
      full: {
        data: { colorDepth: 8 },
        hostInfoOnLaunch:
          'Choose Multiplayer War → IPX Network → Act as Server. Select the scenario and wait for all players before starting.',
        clientInfoOnLaunch: 'Choose Multiplayer War → IPX Network, find the host’s session, and join it.',
        tips: 'Use the original DC.EXE (256 colours) with the complete installed folder; IPX Network takes up to eight players. Attach the CD image for the modes that need it.',
      },
    },
  ),
);
