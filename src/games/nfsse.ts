// The Need for Speed: Special Edition: a two-player serial link the players set up in the game.
import { defineGame } from '../GameDefsTypes';
import { plainDosExecutable, SERIAL_STEPS_TIPS } from './dos.i';

export default defineGame(({ deepClone }) => ({
  name: 'The Need for Speed: Special Edition',
  executables: {
    full: plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'NFS.EXE' },
      net: 'serial',
      maxPlayers: 2,
      mountImg: true,
      tips: { html: SERIAL_STEPS_TIPS },
    }),
  },
}));
