// 1942: The Pacific Air War: a two-player serial link; every room launch writes the room's speed into
// SETUP.DAT, which the game's installer makes.
import { defineExecutable, defineGame, type DosboxNetKind } from '../GameDefsTypes';
import { gog } from './dos.i';
import { dosTools, speedCode } from './dos_setup.i';

/**
 * The number after the colon in each entry is also a key of SPEED_CODES. A speed added here needs
 * its code there too, because the launch edit looks the code up in that table.
 */
const NET: DosboxNetKind[] = ['serial:9600', 'serial:14400', 'serial:19200', 'serial:28800'];
/** The game's speed codes, not in the order of the speeds. */
const SPEED_CODES = { 9600: 0, 19200: 1, 14400: 2, 28800: 3 };

export default defineGame(({ deepClone }) => {
  // JEMMEX is itself a memory manager for DOS, so the ini text turns off the emulator's own XMS,
  // EMS and UMB before the last command loads it; two providers of the same memory would clash.
  const tools = dosTools(deepClone, NET, {
    commands: ['CONFIG -set "cycles=max"', 'CONFIG -set "core=auto"', 'JEMM578B\\JEMMEX.EXE FRAME=E000 LOAD'],
    ini: '[dos]\nxms=false\nems=false\numb=false',
  });
  return {
    name: '1942: The Pacific Air War',
    get: [gog('1460222301', '1942_the_pacific_air_war', '1942: The Pacific Air War')],
    executables: {
      full: defineExecutable({
        name: 'Full (DOS)',
        maxPlayers: 2,
        files: {
          main: { path: '1942.EXE' },
          inst: { path: 'INSTALL.EXE' },
          setup_dat: { path: 'SETUP.DAT' },
        },
        runnables: {
          multiplayer: {
            file: 'main',
            runTool: tools.room,
            beforeRun: {
              cmd: 'edit-binary',
              file: 'setup_dat',
              edits: [
                { offset: 82, length: 1, numType: 'setUint8', value: 0 },
                {
                  offset: 83,
                  length: 1,
                  numType: 'setUint8',
                  // A function, because the speed belongs to the room and is known only at launch.
                  // A 14400 room has code 2 and a 19200 room code 1, so the code cannot be taken
                  // from a speed's place in NET. It lands in the byte right after the one set to
                  // 0.
                  value: (ctx) => speedCode(ctx, SPEED_CODES, 0),
                },
              ],
            },
          },
          singleplayer: { file: 'main', runTool: tools.plain },
          settings: { file: 'inst', runTool: deepClone(tools.plain) },
        },
        parameters: {},
      }),
    },
  };
});
