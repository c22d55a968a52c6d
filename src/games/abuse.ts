// Abuse: IPX play; mods are files laid over the game folder for one launch.
import { defineGame } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

/**
 * The mods parameter is optional and starts as an empty list, so a launch without mods is the
 * normal case. Its modeSupport names multiplayer and single player but not the setup program.
 * Several files may be chosen at once, and midGameJoin lets players enter a running game.
 */
export default defineGame(({ deepClone }) => ({
  name: 'Abuse',
  executables: {
    v2_0: plainDosExecutable(deepClone, {
      name: 'V2.00 (DOS)',
      main: { path: 'ABUSE.EXE' },
      setup: { id: 'setup', file: { path: 'SETUP.EXE' } },
      net: 'ipx',
      midGameJoin: true,
      parameters: {
        mods: {
          type: 'file',
          label: 'Mod files',
          modeSupport: ['multiplayer', 'singleplayer'],
          optional: true,
          allowMultiple: true,
          res: 'mods',
          symlink: 'overlay',
          value: [],
          description:
            'Files laid over the game folder for this game only, replacing or adding files (LSP, SPE and other mod files).',
        },
      },
    }),
  },
}));
