// Heretic in its three editions: Shadow of the Serpent Riders, the original release and the shareware
// episode, each with its DOS executable and the ports that play its IWAD.
import { defineGames, type Executable, type GameDefOptions } from '../GameDefsTypes';
import { chocolateExecutables } from './chocolate.i';
import { doomCommonExecutable } from './doom_common.i';
import { UNPUBLISHED_ARCHIVE } from './doom_family.i';
import { HERETIC_HEXEN_STORE, HERETIC_SKILLS } from './vanilla_tables.i';
import { gzdoomExecutables } from './gzdoom.i';
import { zandronumExecutables } from './zandronum.i';

function heretic(opts: GameDefOptions, name: string, iwad: string, shareware = false) {
  const dos = {
    name: '(DOS)',
    ...(shareware ? { downloadable: true, ...UNPUBLISHED_ARCHIVE } : {}),
    ...doomCommonExecutable(opts, 'HERETIC.EXE', iwad, HERETIC_SKILLS, undefined, { fly: true, items: true }),
  } as Executable;
  return {
    name,
    get: HERETIC_HEXEN_STORE,
    executables: {
      dos,
      ...zandronumExecutables(opts)(iwad),
      ...chocolateExecutables(opts, 'heretic', dos, { shareware }),
      ...gzdoomExecutables(opts, dos, { shareware }),
    },
  };
}

export default defineGames((opts) => ({
  heretic_sotsr: heretic(opts, 'Heretic: Shadow of the Serpent Riders', 'HERETIC.WAD'),
  heretic: heretic(opts, 'Heretic', 'HERETIC.WAD'),
  heretic_sw: heretic(opts, 'Heretic (Shareware)', 'HERETIC1.WAD', true),
}));
