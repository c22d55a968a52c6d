// Populous: a two-player serial link, at a speed the room may set.
import { defineExecutable, defineGame } from '../GameDefsTypes';
import { gog, STANDARD_DOS_COMMANDS } from './dos.i';
import { CYCLES_PARAMETER, dosTools, roomCyclesLine } from './dos_setup.i';

export default defineGame(({ deepClone }) => {
  // The list is spread into a new array, so the standard commands shared with other games are not
  // altered, and the cycles line comes after them. Multiplayer uses the room tool and
  // single-player the plain one, while the Vga and Adlib arguments below go to both.
  const tools = dosTools(deepClone, 'serial', { commands: [...STANDARD_DOS_COMMANDS, roomCyclesLine(7500)] });
  return {
    name: 'Populous',
    get: [gog('1207658963', 'populous', 'Populous™')],
    executables: {
      full: defineExecutable({
        name: 'Full (DOS)',
        maxPlayers: 2,
        files: { main: { path: 'POPULOUS.EXE' } },
        runnables: {
          multiplayer: { file: 'main', runTool: tools.room },
          singleplayer: { file: 'main', runTool: tools.plain },
        },
        parameters: {
          cycles: CYCLES_PARAMETER,
          default: {
            type: 'static',
            for: 'private',
            modeSupport: ['multiplayer', 'singleplayer'],
            value: ['Vga', 'Adlib'],
          },
        },
        tips: {
          html: '<p>In the game menu, select the "F3 Custom" option, then once the game is started, select the Globe option in one of the bottom-right buttons, then "Two Players", use COM1.</p>',
        },
      }),
    },
  };
});
