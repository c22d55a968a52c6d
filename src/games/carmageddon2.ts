// Carmageddon 2: the hardware-rendered program plays, carma2.exe is its set-up; over IPX.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Builds one game record with a single executable and passes it to addWindows95Variants along with
 * a second object of guest settings. Both objects use the key full, so a rename has to be made in
 * both places. Playing starts the hw file and settings starts the other, so the two runs use
 * different programs.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Carmageddon 2',
      get: [gog('1207659963', 'carmageddon_2_carpocalypse_now', 'Carmageddon 2: Carpocalypse Now')],
      executables: {
        full: ipxExecutable({
          name: 'Full',
          files: { settings: { path: 'carma2.exe' }, hw: { path: 'carma2_hw.exe' } },
          play: 'hw',
          settings: 'settings',
          parameters: {},
          maxPlayers: 6,
        }),
      },
    },
    {
      full: {
        mountImg: true,
        data: { colorDepth: 16, voodoo: 'software' },
        tips: 'Use the original CARMA2_HW.EXE and complete files, with the CD on every computer and the original Direct3D renderer; choose Network Game (IPX). Modern dgVoodoo wrappers belong to the native executable: keep the installation for Windows 95 without them.',
      },
    },
  ),
);
