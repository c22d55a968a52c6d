// Blood & Magic: two players over IPX or serial; its sound drivers load before the game.
import { defineGame } from '../GameDefsTypes';
import { plainDosExecutable, STANDARD_DOS_COMMANDS } from './dos.i';

export default defineGame(({ deepClone }) => ({
  name: 'Blood & Magic',
  executables: {
    full: plainDosExecutable(deepClone, {
      name: 'Full (DOS)',
      main: { path: 'BAMMAIN.EXE' },
      setup: { id: 'sndset', file: { path: 'SNDSET2G.EXE' } },
      net: ['ipx', 'serial'],
      maxPlayers: 2,
      mountImg: true,
      commands: [...STANDARD_DOS_COMMANDS, 'call grvdet.exe', 'call loadpats', 'set dos4gvm=1'],
    }),
  },
}));
