// Moto Racer 2 over IPX, its set-up being the game's own program.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog, zoom } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * The first object defines the game with its three shop entries and the IPX executable; the second
 * holds the Windows 95 settings under the same key, full. Setting settings to 'main' points at
 * MotoRacer2.exe, so no separate set-up file is named. The limit of eight agrees with the player
 * range in the tips.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Moto Racer 2',
      get: [
        gog('1207658896', 'moto_racer_2', 'Moto Racer 2'),
        gog('1848713226', 'the_moto_racer_collection', 'The Moto Racer Collection'),
        zoom('moto-racer-2', 'Moto Racer 2'),
      ],
      executables: {
        full: ipxExecutable({ name: 'Full', main: 'MotoRacer2.exe', settings: 'main', maxPlayers: 8 }),
      },
    },
    {
      full: {
        mountImg: true,
        data: { colorDepth: 16, voodoo: 'software' },
        tips: 'Use the original Windows 95/98 MotoRacer2.exe with its complete installation and CD image, and matching original patches everywhere (later Windows XP compatibility executables are not the original release). The guest uses the 16-bit desktop colour the game needs; the IPX network option takes two to eight players.',
      },
    },
  ),
);
