// Spear of Destiny, played through MWolf3d (its mission packs run the same way).
import { defineGame } from '../GameDefsTypes';
import { mwolf3dExecutables, wolf3dStoreLink } from './mwolf3d.i';

export default defineGame((s) => ({
  name: 'Spear of Destiny',
  get: [wolf3dStoreLink()],
  executables: mwolf3dExecutables(s, {
    exe: 'spear',
    dosExe: 'SPEAR.EXE',
    ext: 'SOD',
    episodes: 1,
    floors: 21,
    portDir: 'SOD',
    dataNote:
      'GOG 1.4: the game is in its M1 folder; M2 and M3 hold the mission packs Return to Danger and Ultimate Challenge, which MWolf3d runs the same way. ',
  }),
}));
