// Big Red Racing and its demo: races over IPX, a serial link or FarPlay; the demo is a game of its own.
import { defineGames, type Executable } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

export default defineGames(({ deepClone }) => {
  const full = plainDosExecutable(deepClone, {
    name: 'Full (DOS)',
    main: { path: 'RACING.EXE' },
    setup: { id: 'setsnd', file: { path: 'SETSOUND.EXE' } },
    net: ['ipx', 'serial', 'farplay'],
    maxPlayers: 4,
    mountImg: true,
  });
  const demo = {
    ...deepClone(full),
    name: 'DOS',
    downloadable: true,
    downloadArchive: 'bigredracing_demo',
  } as Executable & { mountImg?: unknown };
  delete demo.mountImg;
  return {
    bigredracing: { name: 'Big Red Racing', executables: { full } },
    bigredracing_demo: { name: 'Big Red Racing (Demo)', executables: { demo } },
  };
});
