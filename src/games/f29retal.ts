// F29 Retaliator: a two-player serial link; the game runs only from a root folder called RETAL, which
// a batch file in the folder above it stands in for.
import { defineExecutable, defineGame } from '../GameDefsTypes';
import { dosTools } from './dos_setup.i';

export default defineGame(({ deepClone }) => {
  const tools = dosTools(deepClone, 'serial', {
    commands: ['CONFIG -set "core=auto"', 'CONFIG -set "cycles=max"'],
  });
  return {
    name: 'F29 Retaliator',
    executables: {
      full: defineExecutable({
        name: 'Full (DOS)',
        maxPlayers: 2,
        files: {
          exec: { glob: ['RETAL/RETAL.EXE', 'RETAL/X.EXE', 'BFILES/RETAL_OR.EXE'] },
          main: { glob: ['RETAL.BAT', 'RETAL.EXE'] },
        },
        runnables: {
          multiplayer: { file: 'main', runTool: tools.room },
          singleplayer: { file: 'main', runTool: tools.plain },
        },
        parameters: {},
        tips: {
          html: '<p>The game runs only from a root folder called "RETAL". Make an empty folder holding a file RETAL.BAT whose one line is <code>RETAL\\RETAL.EXE</code>, put the game files into its subfolder RETAL, and choose the outer folder as the game folder.</p><p>For multiplayer: reach the main menu, press 8 (Head to Head), press F2, F1, F4 (COM1, 9600 baud), then F1 to start.</p>',
        },
      }),
    },
  };
});
