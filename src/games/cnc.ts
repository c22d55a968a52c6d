// Command & Conquer: IPX or serial; the program is the first of its editions' names found in the
// game folder, spelled as on disk.
import { defineGame } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

const CANDIDATES = ['cnc_en.com', 'cnc_en.exe', 'cnc.com', 'cnc.exe'];

export default defineGame(({ deepClone, utils }) => ({
  name: 'Command & Conquer',
  executables: {
    full: plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: {
        path: async (ctx) =>
          (ctx.GameDir ? await utils.tryFilesInGameDir(ctx.GameDir, CANDIDATES, 'cnc.com') : null) ??
          'cnc.com',
      },
      net: ['ipx', 'serial'],
      maxPlayers: 4,
      mountImg: true,
    }),
  },
}));
