// Mod cycle: after every game the room's GRP file (Duke Nukem 3D's file parameter) moves to the next
// of three mods on this computer; joining players get it through the room's file sync.
// Shows: gameStop, edit (file parameter), onStop.
import type { Automation } from 'kestrova';

const GRP_PARAM = 'grp';
const MOD_FILES = [
  'C:/Games/Duke3D/mods/DUKEDC.GRP',
  'C:/Games/Duke3D/mods/VACATION.GRP',
  'C:/Games/Duke3D/mods/NWINTER.GRP',
];

export default function main(ks: Automation) {
  // Starts where the room stands (the first mod when its file is not one of them).
  let index = Math.max(0, MOD_FILES.indexOf(ks.param(GRP_PARAM)));
  const fileName = (file: string) => file.split(/[\\/]/).pop();

  ks.on('gameStop', async () => {
    index = (index + 1) % MOD_FILES.length;
    const file = MOD_FILES[index];
    try {
      await ks.edit({ params: { [GRP_PARAM]: file } });
      ks.say(`Next game: ${fileName(file)}`);
    } catch (error) {
      ks.log(`Could not set ${file}: ${error.message}`);
    }
  });

  ks.onStop(() => ks.log(`Stopped on ${MOD_FILES[index]}`));
}
