// Q.A.D: IPX or serial play.
import { defineGame } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

/**
 * Defines the game's one executable by passing the DOS program, its sound setup, the two network
 * kinds and a limit of four players to plainDosExecutable.
 */
export default defineGame(({ deepClone }) => ({
  name: 'Q.A.D: Quintessential Art of Destruction',
  executables: {
    full: plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'QAD.EXE' },
      setup: { id: 'snd', file: { path: 'SETSOUND.EXE' } },
      net: ['ipx', 'serial'],
      maxPlayers: 4,
      mountImg: true,
    }),
  },
}));
