// Z: IPX or serial play, started with /CD.
import { defineGame } from '../GameDefsTypes';
import { gog, plainDosExecutable, zoom } from './dos.i';

/**
 * The `/CD` switch is a static parameter, so it is passed in single player and multiplayer without
 * being a choice. Sound setup is a program of its own, SETSOUND.EXE, beside the main ZED.EXE.
 */
export default defineGame(({ deepClone }) => ({
  name: 'Z',
  get: [gog('1207664893', 'z', 'Z: The Game'), zoom('z-the-game', 'Z: The Game')],
  executables: {
    dos: plainDosExecutable(deepClone, {
      name: '(DOS)',
      main: { path: 'ZED.EXE' },
      setup: { id: 'setupsound', file: { path: 'SETSOUND.EXE' } },
      net: ['ipx', 'serial'],
      parameters: {
        cd: { type: 'static', for: 'private', modeSupport: ['singleplayer', 'multiplayer'], value: ['/CD'] },
      },
    }),
  },
}));
