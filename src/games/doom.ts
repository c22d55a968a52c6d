// DOOM in its three editions: The Ultimate DOOM, the original release and the shareware episode, each
// with its DOS executable and the ports that play its IWAD.
import { defineGames } from '../GameDefsTypes';
import { standardDoomExecutables } from './doom_family.i';
import { DOOM_STORE } from './vanilla_tables.i';

export default defineGames((opts) => ({
  doom_ult: {
    name: 'The Ultimate DOOM',
    get: DOOM_STORE,
    executables: standardDoomExecutables(opts, { main: 'DOOM.EXE', iwad: 'DOOM.WAD' }),
  },
  doom: {
    name: 'DOOM',
    get: DOOM_STORE,
    executables: standardDoomExecutables(opts, { main: 'DOOM.EXE', iwad: 'DOOM.WAD' }),
  },
  doom_sw: {
    name: 'DOOM (Shareware)',
    get: DOOM_STORE,
    executables: standardDoomExecutables(opts, { main: 'DOOM.EXE', iwad: 'DOOM1.WAD', shareware: true }),
  },
}));
