// Worms United: played over IPX or FarPlay; its network games set the game's locale and network
// switch first.
import { defineGame, type Executable } from '../GameDefsTypes';
import { gog, plainDosExecutable, STANDARD_DOS_COMMANDS } from './dos.i';

export default defineGame(({ deepClone }) => {
  const united = plainDosExecutable(deepClone, {
    name: 'United (DOS)',
    main: { path: 'BIN/WRMS.EXE' },
    net: ['ipx', 'farplay'],
    mountImg: true,
  }) as Executable & { runnables: { multiplayer: { runTool: { data: { commands: unknown[] } } } } };
  united.runnables.multiplayer.runTool.data.commands = [
    ...STANDARD_DOS_COMMANDS,
    '@call batch\\locale.bat',
    'SET NETINFO=1',
    '@cls',
  ];
  return { name: 'Worms', get: [gog('1207658991', 'worms_united', 'Worms United')], executables: { united } };
});
