// Last Rites: IPX or serial; its CD image is mounted as drive E.
import { defineGame } from '../GameDefsTypes';
import { gog, plainDosExecutable, SERIAL_STEPS_TIPS } from './dos.i';

export default defineGame(({ deepClone }) => ({
  name: 'Last Rites',
  get: [gog('1468999343', 'last_rites', 'Last Rites')],
  executables: {
    full: plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'LR.EXE' },
      setup: { id: 'setup', file: { path: 'SETUP.EXE' } },
      net: ['ipx', 'serial'],
      maxPlayers: 8,
      midGameJoin: true,
      mountImg: 'E',
      tips: { html: SERIAL_STEPS_TIPS },
    }),
  },
}));
