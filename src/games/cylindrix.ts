// Cylindrix and its demo: the full game over IPX or serial, the demo over serial only.
import { defineGames } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

const TIPS = { html: '<h4>If playing on Serial, use COM1</h4>' };
const MAIN = { glob: ['CYLINDRX.EXE', 'cylindrix.exe', 'CYLINDRX.COM'] };

export default defineGames(({ deepClone }) => ({
  cylindrix: {
    name: 'Cylindrix',
    executables: {
      full: plainDosExecutable(deepClone, {
        name: 'Full (DOS)',
        main: MAIN,
        net: ['ipx', 'serial'],
        maxPlayers: 6,
        tips: TIPS,
      }),
    },
  },
  cylindrix_demo: {
    name: 'Cylindrix (Demo)',
    executables: {
      demo: plainDosExecutable(deepClone, {
        name: 'DOS',
        main: deepClone(MAIN),
        net: 'serial',
        maxPlayers: 2,
        tips: TIPS,
      }),
    },
  },
}));
