// Darklight Conflict: IPX play.
import { defineGame } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

/**
 * The setup program sits in a subfolder, so its path is given relative to the game folder, with a
 * forward slash.
 */
export default defineGame(({ deepClone }) => ({
  name: 'Darklight Conflict',
  executables: {
    full: plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'DLEXEC.EXE' },
      setup: { id: 'setup', file: { path: 'DRIVERS/SETSOUND.EXE' } },
      net: 'ipx',
      maxPlayers: 6,
      midGameJoin: true,
    }),
  },
}));
