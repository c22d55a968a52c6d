// DOOM II: Hell on Earth: its DOS executable in the emulator, and the ports that play its DOOM2.WAD.
import { defineGame } from '../GameDefsTypes';
import { standardDoomExecutables } from './doom_family.i';
import { DOOM_STORE } from './vanilla_tables.i';

export default defineGame((opts) => ({
  name: 'DOOM II: Hell on Earth',
  get: DOOM_STORE,
  executables: standardDoomExecutables(opts, { main: 'DOOM2.EXE', iwad: 'DOOM2.WAD' }),
}));
