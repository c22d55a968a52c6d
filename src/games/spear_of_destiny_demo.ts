// The Spear of Destiny demo, played through MWolf3d.
import { defineGame } from '../GameDefsTypes';
import { mwolf3dExecutables } from './mwolf3d.i';

export default defineGame((s) => ({
  name: 'Spear of Destiny (Demo)',
  executables: mwolf3dExecutables(s, {
    exe: 'spear',
    dosExe: 'SPEAR.EXE',
    ext: 'SDM',
    episodes: 1,
    floors: 2,
    portDir: 'SDM',
  }),
}));
