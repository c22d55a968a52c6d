// Wolfenstein 3D's shareware episode, played through MWolf3d.
import { defineGame } from '../GameDefsTypes';
import { mwolf3dExecutables } from './mwolf3d.i';

/**
 * The same program names as the registered game, but with WL1 data and one episode of ten floors.
 */
export default defineGame((s) => ({
  name: 'Wolfenstein 3D (Shareware)',
  executables: mwolf3dExecutables(s, {
    exe: 'wolf3d',
    dosExe: 'WOLF3D.EXE',
    ext: 'WL1',
    episodes: 1,
    floors: 10,
    portDir: 'WL1',
  }),
}));
