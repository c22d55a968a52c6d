// Red Alert 2 and Yuri's Revenge share their native shape: one program over IPX that is also its own
// set-up, and the same advice for Wine.
import type { Executable } from '../GameDefsTypes';
import { ipxExecutable } from './win_ipx.i';

export const ra2Executable = (main: string): Executable =>
  ipxExecutable({
    name: 'Full',
    main,
    settings: 'main',
    parameters: {},
    tips: {
      html: 'Open the game’s Network menu. If the game menu is missing under Wine, run "winetricks cnc_ddraw".',
    },
  });
