// Assault Rigs: IPX or serial play; the game is started with its own folder as argument. The set-up
// program the game's file list never named is left out: the executable has no set-up run.
import { defineGame } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

export default defineGame(({ deepClone }) => ({
  name: 'Assault Rigs',
  executables: {
    full: plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'ASSAULT.EXE' },
      net: ['ipx', 'serial'],
      mountImg: true,
      parameters: {
        gamedir: {
          type: 'static',
          for: 'private',
          modeSupport: ['multiplayer', 'singleplayer', 'settings'],
          value: ['.'],
        },
      },
    }),
  },
}));
