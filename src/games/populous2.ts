// Populous 2: Trials of the Olympian Gods: a two-player serial link on COM2, at a speed the room may set.
import { defineExecutable, defineGame } from '../GameDefsTypes';
import { gog, STANDARD_DOS_COMMANDS } from './dos.i';
import { CYCLES_PARAMETER, dosTools, roomCyclesLine } from './dos_setup.i';

export default defineGame(({ deepClone }) => {
  // The multiplayer runnable takes tools.room and the single-player one tools.plain, both from
  // this one call. The port given here has to agree with the tip below, which sends players to
  // Serial COMM Port 2. Spreading the standard commands into a new array adds the cycles line
  // without touching the shared list.
  const tools = dosTools(
    deepClone,
    'serial',
    { commands: [...STANDARD_DOS_COMMANDS, roomCyclesLine(20000)] },
    { comport: 'serial2' },
  );
  // Both /ss and the detail switch work in either mode.
  const both = ['multiplayer', 'singleplayer'] as const;
  return {
    name: 'Populous 2: Trials of the Olympian Gods',
    get: [gog('1207658981', 'populous_2', 'Populous™ 2: Trials of the Olympian Gods')],
    executables: {
      full: defineExecutable({
        name: 'Full (DOS)',
        maxPlayers: 2,
        mountImg: true,
        files: { main: { path: 'POP2.EXE' } },
        runnables: {
          multiplayer: { file: 'main', runTool: tools.room },
          singleplayer: { file: 'main', runTool: tools.plain },
        },
        parameters: {
          cycles: CYCLES_PARAMETER,
          ss: { type: 'static', for: 'private', modeSupport: both, value: ['/ss'] },
          detail: {
            type: 'choice',
            label: 'Detail',
            modeSupport: both,
            choices: [
              { label: 'High', value: '/h' },
              { label: 'Low', value: '/l' },
            ],
            // Each choice's value is already the switch, so picking Low passes /l.
            value: (ctx) => [ctx.value],
          },
        },
        tips: { html: '<p>In the game menu, choose "Two Player Game", use Serial COMM Port 2</p>' },
      }),
    },
  };
});
