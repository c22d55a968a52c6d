// DOOM II: its DOS executable in the emulator, and the native ports that play it (Chocolate Doom,
// GZDoom, UZDoom), all with the game's DOOM2.WAD.
import { defineGame, type Executable } from '../GameDefsTypes';
import { chocolateExecutables } from './chocolate.i';
import { doomCommonExecutable } from './doom_common.i';
import { gzdoomExecutables } from './gzdoom.i';

export default defineGame((opts) => {
  const dos = { name: 'Full (DOS)', ...doomCommonExecutable(opts, 'DOOM2.EXE', 'DOOM2.WAD') } as Executable;
  return {
    name: 'DOOM II',
    executables: {
      ...chocolateExecutables(opts, 'doom', dos),
      ...gzdoomExecutables(opts, dos),
      dos,
    },
  };
});
