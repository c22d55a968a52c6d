// Wolfenstein 3D, played through MWolf3d on the game's registered data.
import { defineGame } from '../GameDefsTypes';
import { mwolf3dExecutables, wolf3dStoreLink } from './mwolf3d.i';

export default defineGame((s) => ({
  name: 'Wolfenstein 3D',
  get: [wolf3dStoreLink()],
  executables: mwolf3dExecutables(s, {
    exe: 'wolf3d',
    dosExe: 'WOLF3D.EXE',
    ext: 'WL6',
    episodes: 6,
    floors: 10,
    portDir: 'WL6 (GOG, Steam and Activision releases) or WL6APO (Apogee registered)',
  }),
}));
