// HacX: Twitch 'n Kill: the 1.X DOS release, its standalone DHACX build, and the ports that play HACX.WAD.
import { defineGame, type Executable } from '../GameDefsTypes';
import { chocolateExecutables } from './chocolate.i';
import { doomCommonExecutable } from './doom_common.i';
import { HACX_SKILLS } from './vanilla_tables.i';
import { gzdoomExecutables } from './gzdoom.i';
import { odamexExecutables } from './odamex.i';
import { zandronumExecutables } from './zandronum.i';

export default defineGame((opts) => {
  const full = { name: 'Full 1.X (DOS)', ...doomCommonExecutable(opts, 'HACX.EXE', 'HACX.WAD', HACX_SKILLS) };
  // The standalone build's set-up program starts its own DHACX.EXE; the game resources hold no copy of
  // its DHIPXSET.EXE, so the game folder's own runs.
  const dhacx = {
    name: 'DHACX Standalone (DOS)',
    ...doomCommonExecutable(opts, 'DHACX.EXE', 'HACX.WAD', HACX_SKILLS),
  } as Executable;
  dhacx.files.ipxsetup.path = 'DHIPXSET.EXE';
  return {
    name: "HacX: Twitch 'n Kill",
    executables: {
      full: full as Executable,
      dhacx,
      ...zandronumExecutables(opts)('HACX.WAD'),
      ...chocolateExecutables(opts, 'doom', full as Executable),
      ...gzdoomExecutables(opts, full as Executable),
      ...odamexExecutables(opts, full as Executable),
    },
  };
});
