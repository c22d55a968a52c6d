// Death Rally and its shareware release: IPX or serial; the emulator hides the linear frame buffer,
// which the game's VESA code does not take.
import { defineGames, type Executable } from '../GameDefsTypes';
import { plainDosExecutable } from './dos.i';

export default defineGames(({ deepClone }) => {
  const full = plainDosExecutable(deepClone, {
    name: 'Full 1.1 (DOS)',
    main: { path: 'RALLY.EXE' },
    setup: { id: 'setup', file: { path: 'SETUP.EXE' } },
    net: ['ipx', 'serial'],
    maxPlayers: 4,
    midGameJoin: true,
    args: ['-machine', 'vesa_nolfb'],
  });
  const sw: Executable = {
    ...deepClone(full),
    name: 'DOS',
    downloadable: true,
    downloadArchive: 'death_rally_sw',
  };
  return {
    death_rally: { name: 'Death Rally', executables: { full1_1: full } },
    death_rally_shareware: { name: 'Death Rally (Shareware)', executables: { sw } },
  };
});
