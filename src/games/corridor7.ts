// Corridor 7: Alien Invasion: IPX play, CD or floppy edition.
import { defineGame } from '../GameDefsTypes';
import { gog, plainDosExecutable } from './dos.i';

/**
 * The main program is matched by either of two names, so one executable entry serves both
 * editions. SETUP.EXE is optional, so a folder without it still fits the definition.
 */
export default defineGame(({ deepClone }) => ({
  name: 'Corridor 7: Alien Invasion',
  get: [gog('2147483140', 'corridor_7_alien_invasion', 'Corridor 7: Alien Invasion')],
  executables: {
    full: plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { glob: ['CORR7CD.EXE', 'CORR7.EXE'] },
      setup: { id: 'settings', file: { path: 'SETUP.EXE', optional: true } },
      net: 'ipx',
      midGameJoin: true,
      mountImg: true,
    }),
  },
}));
