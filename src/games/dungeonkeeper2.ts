// Dungeon Keeper 2 over IPX, preferring umu under Linux; Flame (the community build) starts its own
// IPX session from the command line and has no guest, whose program is the original DKII.EXE.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Makes two executables for one game: full comes from ipxExecutable, and flame is a clone of it
 * with some fields replaced. Both go to addWindows95Variants, but the Windows 95 settings are
 * given under full alone, where the main file is DKII.EXE instead of DKII-DX.exe.
 */
const FLAME = 'https://github.com/DiaLight/Flame';
const WINEHQ = 'https://appdb.winehq.org/objectManager.php?sClass=application&iId=366';

export default defineGame(({ deepClone, utils }) => {
  // Ends the tips of both executables. The doubled backslashes come out as single ones in the
  // registry path.
  const wine = `<h4>Wine</h4><p>${utils.htmlLink(WINEHQ, 'Dungeon Keeper 2 on WineHQ')}</p><p>When the main menu runs slowly, turn off CSMT: run <code>wine regedit</code>, go to HKEY_CURRENT_USER\\Software\\Wine, create the key Direct3D, and in it a DWORD value csmt set to 0.</p>`;
  const full = ipxExecutable({
    name: 'Full',
    main: 'DKII-DX.exe',
    maxPlayers: 4,
    midGameJoin: false,
    preferUmuLauncher: true,
    tips: {
      html: `<p>On a Windows virtual machine with mouse trouble, attach a mouse as a USB device (fixed in the ${utils.htmlLink(FLAME, 'DKII-Flame project')}).</p>${wine}`,
    },
  });
  // Fields not listed here come from full, so a change there reaches flame as well. Those listed
  // are replaced whole, not merged: a tip or file added to full does not appear here.
  const flame = {
    ...deepClone(full),
    name: 'Flame',
    files: { main: { glob: ['DKII-Flame*.exe', 'DKII-DX.exe'] } },
    tips: { html: `<p>${utils.htmlLink(FLAME, 'DKII-Flame')}</p>${wine}` },
    parameters: {
      server: {
        type: 'static' as const,
        modeSupport: ['multiplayer' as const],
        for: 'host-only-private' as const,
        value: ['-NoMovies', 'true', '-auto-network', 'ipx:srv'],
      },
      client: {
        type: 'static' as const,
        modeSupport: ['multiplayer' as const],
        for: 'client-only-private' as const,
        value: ['-NoMovies', 'true', '-auto-network', 'ipx:cli'],
      },
    },
  };
  // The two launch texts depend on each other: the host has to create the named game before the
  // others can select it and join, and starts once everyone is in.
  return addWindows95Variants(
    {
      name: 'Dungeon Keeper 2',
      get: [gog('1207658959', 'dungeon_keeper_2', 'Dungeon Keeper™ 2')],
      executables: { full, flame },
    },
    {
      full: {
        mountImg: true,
        files: { main: { path: 'DKII.EXE' } },
        data: { colorDepth: 16, voodoo: 'software' },
        hostInfoOnLaunch:
          'Choose Multiplayer → IPX Connection for DirectPlay, enter a game name and choose Create. Start after everyone has joined.',
        clientInfoOnLaunch:
          'Choose Multiplayer → IPX Connection for DirectPlay, select the host’s game and choose Join.',
        tips: 'Use the original DKII.EXE with the complete files and CD, and the same original patch version for all. DKII-DX.EXE and Flame belong to the native executables, and Flame’s sessions and saves do not mix with the original game. Software rendering is in the game’s graphics options.',
      },
    },
  );
});
