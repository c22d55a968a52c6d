// Final DOOM's two games, TNT: Evilution and The Plutonia Experiment, on DOOM II's program with their
// own IWADs.
import { defineGames } from '../GameDefsTypes';
import { standardDoomExecutables } from './doom_family.i';

export default defineGames((opts) => ({
  final_doom_tnt: {
    name: 'Final DOOM: TNT/Evilution',
    executables: standardDoomExecutables(opts, { main: 'DOOM2.EXE', iwad: 'TNT.WAD' }),
  },
  final_doom_plut: {
    name: 'Final DOOM: The Plutonia Experiment',
    executables: standardDoomExecutables(opts, { main: 'DOOM2.EXE', iwad: 'PLUTONIA.WAD' }),
  },
}));
