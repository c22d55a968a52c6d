// The Terminator: SkyNET and its demo: IPX play; the browser build's emulator has no IPX network
// between players for it, so there it offers only single-player runs.
import { defineGames, type Executable } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

export default defineGames(({ deepClone, utils }) => {
  const of = (name: string, extra: Partial<Executable> = {}): Executable => {
    const exec = {
      ...plainDosExecutable(deepClone, {
        name,
        main: { path: 'SKYNET.EXE' },
        setup: { id: 'setup', file: { glob: ['SETSOUND.EXE', 'SETUP.EXE'] } },
        net: 'ipx',
        maxPlayers: 8,
        midGameJoin: true,
      }),
      ...extra,
    };
    if (utils.isBrowser) delete exec.runnables.multiplayer;
    return exec;
  };
  return {
    trmskynet: { name: 'The Terminator: SkyNET', executables: { full: of('Full (DOS)') } },
    trmskynet_demo: {
      name: 'The Terminator: SkyNET (Demo)',
      executables: { demo: of('DOS', { downloadable: true, downloadArchive: 'trmskynet_demo' }) },
    },
  };
});
