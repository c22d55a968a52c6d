// Krush Kill 'N Destroy 2: Krossfire over IPX. Its guest deletes the game folder's own DPLAYX.DLL and
// restores DDRAW.DLL (the network libraries are restored beneath any map) and registers the install.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable, regedit4 } from './win_ipx.i';

/**
 * The doubled backslashes are TypeScript escapes, so the strings passed on read C:\GAME and
 * C:\GAME\. CDPath names the same folder as InstallPath, with a trailing backslash, instead of a
 * CD drive letter.
 */
const REGISTRY = regedit4({
  'HKEY_LOCAL_MACHINE\\Software\\Melbourne House\\KKND Krossfire\\1.00.000': {
    InstallPath: 'C:\\GAME',
    CDPath: 'C:\\GAME\\',
  },
});

/**
 * The id full links the executable in the first argument to its guest settings in the second;
 * rename both together. In windowsDlls, null marks the game folder's DPLAYX.DLL for removal, while
 * DDRAW.DLL names the library to restore.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: "Krush Kill 'N Destroy 2: Krossfire",
      get: [gog('1207659196', 'krush_kill_n_destroy_2_krossfire', 'KKND 2: Krossfire')],
      executables: {
        full: ipxExecutable({
          name: 'Krossfire (Windows)',
          main: 'KKND2.exe',
          maxPlayers: 8,
          midGameJoin: false,
          mountImg: true,
          hostInfoOnLaunch:
            'Choose Multiplayer Game, enter your name, select IPX, and host a game. Choose a map and start after everyone joins.',
          clientInfoOnLaunch:
            'Choose Multiplayer Game, enter your name, select IPX, and join the host’s game.',
          tips: {
            html: 'Use the complete classic installation with its Levels folder (the GOG edition works) and choose IPX for multiplayer. Up to eight human and computer players share the slots; every computer needs the same version. The modern Steam multiplayer update uses another network system, so Steam players pick the legacy branch.',
          },
        }),
      },
    },
    {
      full: {
        data: {
          colorDepth: 8,
          desktopShell: true,
          windowsDlls: { 'DDRAW.DLL': 'DDRAW.DLL', 'DPLAYX.DLL': null },
          initialRegistry: REGISTRY,
        },
        tips: 'Use the complete classic installation with its Levels folder; the GOG release works, modern Steam updates do not.',
      },
    },
  ),
);
