// Armor Alley: a two-player serial link the players set up in the game.
import { defineGame } from '../GameDefsTypes';
import { plainDosExecutable, SERIAL_STEPS_TIPS } from './dos.i';

export default defineGame(({ deepClone }) => ({
  name: 'Armor Alley',
  executables: {
    full: plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'AA.EXE' },
      net: 'serial',
      maxPlayers: 2,
      tips: { html: SERIAL_STEPS_TIPS },
    }),
  },
}));
