// Mortal Kombat 3: played over IPX or FarPlay.
import { defineGame } from '../GameDefsTypes';
import { gog, plainDosExecutable } from './dos.i';

/**
 * Needs no launch texts or tips, so the helper's result is used directly; unlike the first two
 * games' entries, this one lists IPX before FarPlay and allows eight players.
 */
export default defineGame(({ deepClone }) => ({
  name: 'Mortal Kombat 3',
  get: [gog('1423059062', 'mortal_kombat_123', 'Mortal Kombat 1+2+3')],
  executables: {
    full: plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'MK3.EXE' },
      setup: { id: 'setup', file: { path: 'SETSOUND.EXE' } },
      net: ['ipx', 'farplay'],
      maxPlayers: 8,
      mountImg: true,
    }),
  },
}));
