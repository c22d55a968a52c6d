// Hammer of the Gods: played over IPX (after the NetBIOS emulation and its network check) or FarPlay;
// every run goes through the CD's driver and the game's intro program.
import { defineGame, type Executable } from '../GameDefsTypes';
import { gog, plainDosExecutable, STANDARD_DOS_COMMANDS } from './dos.i';

export default defineGame(({ deepClone }) => {
  const full = plainDosExecutable(deepClone, {
    name: 'Full (DOS)',
    main: { path: 'HAMGAM.EXE' },
    setup: { id: 'setsnd', file: { path: 'setsound.exe' } },
    net: ['ipx', 'farplay'],
    commands: [...STANDARD_DOS_COMMANDS, 'CDROM', 'cd HAMMER', 'C:\\HAMINT.EXE NOINTRO'],
    maxPlayers: 4,
    mountImg: true,
    parameters: {
      base: {
        type: 'static',
        for: 'private',
        modeSupport: ['multiplayer', 'singleplayer'],
        value: ['NOINTRO'],
      },
    },
  }) as Executable & { runnables: { multiplayer: { runTool: { data: { netbios?: string } } } } };
  full.runnables.multiplayer.runTool.data.netbios = 'netcheck';
  full.tips = {
    html: '<p>An IPX game runs the NetBIOS emulation <code>netbios.exe</code> and its check <code>NETCHECK.COM</code> from the game folder before the game. Kestrova does not ship them: put both into the game folder before starting an IPX room. FarPlay needs neither.</p>',
  };
  return {
    name: 'Hammer of the Gods',
    get: [gog('2088011259', 'hammer_of_the_gods', 'Hammer of the Gods')],
    executables: { full },
  };
});
