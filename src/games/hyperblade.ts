// HyperBlade over IPX: the 3dfx build when the folder holds it, else the standard program, which the
// guest always runs.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Defines one executable whose program is picked when a launch asks for its path, while the
 * guest's settings name HYPERX.EXE outright and so never go through that choice. Both objects use
 * the key `full`, which has to stay equal for the guest settings to find their executable.
 */
const PATCHES = 'https://www.vogons.org/viewtopic.php?t=36442';

export default defineGame(({ utils }) =>
  addWindows95Variants(
    {
      name: 'HyperBlade',
      executables: {
        full: ipxExecutable({
          name: 'Full',
          main: {
            // The search runs only when a game folder is set. HYPERX.EXE stands twice: once as the
            // fallback given to the search, and once after `||` for a missing folder or an empty
            // result, so the path is a usable name in either case.
            path: async (ctx) =>
              (ctx.GameDir && (await utils.tryFilesInGameDir(ctx.GameDir, ['HB3DFxV2.exe'], 'HYPERX.EXE'))) ||
              'HYPERX.EXE',
          },
          multiplayer: { allowDetached: true },
          maxPlayers: 4,
          tips: {
            html: `<p>${utils.htmlLink(PATCHES, 'Threads and patches for running HyperBlade on modern systems')}</p>`,
          },
        }),
      },
    },
    {
      full: {
        mountImg: true,
        files: { main: { path: 'HYPERX.EXE' } },
        data: { colorDepth: 8 },
        hostInfoOnLaunch:
          'Enter Players Only → Multi Player, select WinSock IPX Protocol for DirectPlay and Host. Choose the teams and arena, select a player slot, enter your name and click Ready. Start when everyone is ready.',
        clientInfoOnLaunch:
          'Enter Players Only → Multi Player and select WinSock IPX Protocol for DirectPlay. Update the games list, join the host, choose a player slot, enter your name and click Ready.',
        tips: 'Use the original HYPERX.EXE from a Medium or Best Performance installation with matching patches; the host must attach the CD image. Standard Windows rendering and WinSock IPX Protocol for DirectPlay; up to four players each control a forward, the other players and the goalies are computer-controlled.',
      },
    },
  ),
);
