// Eradicator: up to eight players over IPX, or two over serial.
import { defineGame } from '../GameDefsTypes';
import { gog, plainDosExecutable, SERIAL_STEPS_TIPS } from './dos.i';

/**
 * Passes one DOS executable to the shared builder, with both network kinds in a single definition,
 * SETSOUND.EXE as its set-up program and the serial steps as its tips.
 */
export default defineGame(({ deepClone }) => ({
  name: 'Eradicator',
  get: [gog('1454313816', 'eradicator', 'Eradicator')],
  executables: {
    full: plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'ERAD.EXE' },
      setup: { id: 'snd', file: { path: 'SETSOUND.EXE' } },
      net: ['ipx', 'serial'],
      maxPlayers: 8,
      mountImg: true,
      tips: { html: SERIAL_STEPS_TIPS },
    }),
  },
}));
