// War Wind over IPX, up to eight players as the scenario allows.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Builds the native IPX executable, then has addWindows95Variants attach a guest record to it. The
 * key full in the second argument must match an executable id, or the builder throws. Color depth
 * is laid over the default run tool data, so IPX stays set, and the tip is appended to the fixed
 * guest tip.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'War Wind',
      get: [gog('1455545518', 'war_wind', 'War Wind')],
      executables: { full: ipxExecutable({ name: 'Full', main: 'WW.exe', maxPlayers: 8 }) },
    },
    {
      full: {
        data: { colorDepth: 8 },
        hostInfoOnLaunch:
          'Open the multiplayer menu, choose WinSock IPX Network, then create a game. Select a scenario, open enough player slots, and wait for everyone before starting.',
        clientInfoOnLaunch:
          'Open the multiplayer menu, choose WinSock IPX Network, then select the host’s session and enter your player name.',
        tips: 'Use the original WW.exe with the complete folder and WinSock IPX Network in the multiplayer connection wizard; the scenario decides how many of the eight slots can be used.',
      },
    },
  ),
);
