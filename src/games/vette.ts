// Vette!: a two-player serial link the players set up in the game's Communications menu.
import { defineGame } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

export default defineGame(({ deepClone }) => ({
  name: 'Vette!',
  executables: {
    full: plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'VETTE.EXE' },
      net: 'serial',
      maxPlayers: 2,
      tips: {
        html: '<p>Both players: press Escape in the game menu, go right twice to Communications and press Enter on "Two players OFF". Choose Connection Direct, Port COM1 and the same baud rate as the other player, then press Down to the last entry "DONE?" and Enter. The link comes up when both players have done so.</p>',
      },
    }),
  },
}));
