// MechWarrior 2's network add-on NetMech: IPX or serial, no single-player launch of its own.
import { defineGame } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

/**
 * `noSingleplayer` is set because NETMECH.EXE is the network program alone. NETSETUP.EXE is
 * registered as the setup tool, and both link types in `net` share the limit of eight. The disc
 * image is mounted without a chosen drive letter.
 */
export default defineGame(({ deepClone }) => ({
  name: 'MechWarrior 2: 31st Century Combat',
  executables: {
    netmech: plainDosExecutable(deepClone, {
      name: 'NetMech (DOS)',
      main: { path: 'NETMECH.EXE' },
      setup: { id: 'setup', file: { path: 'NETSETUP.EXE' } },
      net: ['ipx', 'serial'],
      maxPlayers: 8,
      mountImg: true,
      noSingleplayer: true,
      tips: {
        html: '<p>NetMech is the network add-on of MechWarrior 2: 31st Century Combat. Install it into a MechWarrior 2 folder patched to DOS version 1.1 and select that folder. Choose IPX in NetMech. MechWarrior 2: Mercenaries uses its own MercNet instead.</p>',
      },
    }),
  },
}));
