// Jagged Alliance: Deadly Games and its demo: IPX or serial play.
import { defineGames } from '../GameDefsTypes';
import { gog, plainDosExecutable, zoom } from './dos.i';

/**
 * The full game and the demo are separate entries, so each has its own id. Sound setup, network
 * kinds and the limit of four players are the same in both. Only the full game sets `mountImg` and
 * has store links; the demo is downloadable instead, and its archive name equals its id.
 */
export default defineGames(({ deepClone }) => ({
  jaggedallydg: {
    name: 'Jagged Alliance: Deadly Games',
    get: [
      gog('1207658690', 'jagged_alliance_deadly_games', 'Jagged Alliance: Deadly Games'),
      zoom('jagged-alliance-deadly-games', 'Jagged Alliance: Deadly Games'),
    ],
    executables: {
      full: plainDosExecutable(deepClone, {
        name: 'Full (DOS)',
        main: { path: 'DG.EXE' },
        setup: { id: 'snd', file: { path: 'SETSOUND.EXE' } },
        net: ['ipx', 'serial'],
        maxPlayers: 4,
        mountImg: true,
      }),
    },
  },
  jaggedallydg_demo: {
    name: 'Jagged Alliance: Deadly Games (Demo)',
    executables: {
      demo: plainDosExecutable(deepClone, {
        name: 'DOS',
        main: { path: 'DGDEMO.EXE' },
        setup: { id: 'snd', file: { path: 'SETSOUND.EXE' } },
        net: ['ipx', 'serial'],
        maxPlayers: 4,
        downloadable: true,
        downloadArchive: 'jaggedallydg_demo',
      }),
    },
  },
}));
