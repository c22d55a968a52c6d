// Witchaven: its DOS program over IPX, with the word "net" in a network game.
import { defineGame } from '../GameDefsTypes';
import { gog } from './dos.i';
import { witchavenBundle, witchavenExecutable } from './witchaven.i';

export default defineGame(({ deepClone }) => ({
  name: 'Witchaven',
  get: [gog('1315510047', 'witchaven', 'Witchaven'), witchavenBundle()],
  executables: { full: witchavenExecutable(deepClone, 'WH.EXE') },
}));
