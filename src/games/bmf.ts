// BMF: played over IPX or FarPlay.
import { defineGame } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

/**
 * Only deepClone is taken from the services; the shared DOS builder receives it with two
 * connection kinds and a limit of four players.
 */
export default defineGame(({ deepClone }) => ({
  name: 'BMF',
  executables: {
    full: plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'BMF.EXE' },
      setup: { id: 'setup', file: { path: 'SETUP.EXE' } },
      net: ['ipx', 'farplay'],
      maxPlayers: 4,
    }),
  },
}));
