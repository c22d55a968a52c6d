// 688 Attack Sub: a two-player serial link; every room launch sets the link flag of PROFILE.688.
import { defineExecutable, defineGame } from '../GameDefsTypes';
import { dosTools } from './dos_setup.i';

export default defineGame(({ deepClone }) => {
  // The bare kind names no speed, so unlike a game with a list of serial speeds there is nothing
  // about the room to write into a file.
  const tools = dosTools(deepClone, 'serial');
  // Only the multiplayer entry edits PROFILE.688. Offsets count from zero, so offset 4 is the
  // fifth byte; it gets the fixed value 1 before 688.BAT starts, and single player starts without
  // an edit.
  return {
    name: '688 Attack Sub',
    executables: {
      full: defineExecutable({
        name: 'Full (DOS)',
        maxPlayers: 2,
        files: { main: { path: '688.BAT' }, profile688: { path: 'PROFILE.688' } },
        runnables: {
          multiplayer: {
            file: 'main',
            runTool: tools.room,
            beforeRun: {
              cmd: 'edit-binary',
              file: 'profile688',
              edits: [{ offset: 4, length: 1, numType: 'setUint8', value: 1 }],
            },
          },
          singleplayer: { file: 'main', runTool: tools.plain },
        },
        parameters: {},
      }),
    },
  };
});
