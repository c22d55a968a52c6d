// Witchaven II: Blood Vengeance: its DOS program over IPX, with the word "net" in a network game.
import { defineGame } from '../GameDefsTypes';
import { gog } from './dos.i';
import { witchavenBundle, witchavenExecutable } from './witchaven.i';

export default defineGame(({ deepClone }) => ({
  name: 'Witchaven II: Blood Vengeance',
  get: [
    gog('1073977251', 'witchaven_ii_blood_vengeance', 'Witchaven II: Blood Vengeance'),
    witchavenBundle(),
  ],
  executables: { full: witchavenExecutable(deepClone, 'WH2.EXE') },
}));
