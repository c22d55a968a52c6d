// Darkstone over IPX; its guest uses 16-bit colour and the emulated 3dfx card in software.
import { defineGame } from '../GameDefsTypes';
import addWindows95Variants from './win95.i';
import { gog, zoom } from './dos.i';
import { ipxExecutable } from './win_ipx.i';

/**
 * Two descriptions meet under the key full: the native executable with its limit of four players,
 * and the options for its guest. Their tips are kept apart on purpose, since dgVoodoo2 is advice
 * for the native run while the guest relies on its own Direct3D drivers. A change to one set of
 * tips should not be copied blindly to the other.
 */
export default defineGame(() =>
  addWindows95Variants(
    {
      name: 'Darkstone',
      get: [zoom('darkstone', 'Darkstone'), gog('1207659025', 'darkstone', 'Darkstone')],
      executables: {
        full: ipxExecutable({
          name: 'Full',
          main: 'darkstone.exe',
          maxPlayers: 4,
          tips: { html: 'Use dgVoodoo2 to fix graphical issues.' },
        }),
      },
    },
    {
      full: {
        mountImg: true,
        data: { colorDepth: 16, voodoo: 'software' },
        hostInfoOnLaunch:
          'Choose New Game → Multiplayer, select or create one character, then choose IPX and create a session.',
        clientInfoOnLaunch:
          'Choose New Game → Multiplayer, select or create one character, then choose IPX and join the host’s session.',
        tips: 'Use the original Windows 95/98 DARKSTONE.EXE and complete data, with the CD for the CD release. The guest uses 16-bit colour and its own Direct3D drivers, so no modern wrappers are needed. IPX and matching versions for up to four players.',
      },
    },
  ),
);
