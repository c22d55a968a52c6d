// Jagged Alliance: IPX or serial play.
import { defineGame } from '../GameDefsTypes';
import { plainDosExecutable, zoom } from './dos.i';

/**
 * The shared DOS builder makes the executable from this record and gets `deepClone` from the
 * options. Sound setup is a separate program beside the game.
 */
export default defineGame(({ deepClone }) => ({
  name: 'Jagged Alliance',
  get: [zoom('jagged-alliance', 'Jagged Alliance')],
  executables: {
    full: plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'JA.EXE' },
      setup: { id: 'snd', file: { path: 'SETSOUND.EXE' } },
      net: ['ipx', 'serial'],
      maxPlayers: 4,
      mountImg: true,
    }),
  },
}));
