// Descent II and its demo: the DOS releases on the emulator's IPX network, the DXX ports on UDP
// (DXX-Rebirth also in the Windows 95 guest), custom missions shared with the room.
import { defineGames } from '../GameDefsTypes';
import { gog } from './dos.i';
import { dxxDosExecutable, dxxPortExecutables, missionsParameter, withoutMissions } from './dxx_common.i';
import dxxWin95Executables from './dxx_win95.i';

export default defineGames(({ deepClone, utils, NodeLibs }) => {
  const ports = dxxPortExecutables(
    'd2x',
    missionsParameter(NodeLibs, 'd2x', 'port'),
    dxxWin95Executables(utils, 'd2x'),
  );
  return {
    descent2: {
      name: 'Descent II',
      get: [gog('1207663093', 'descent_2', 'Descent II')],
      executables: {
        full: dxxDosExecutable(deepClone, {
          name: 'Full (DOS)',
          main: 'DESCENT2.EXE',
          mountImg: true,
          missions: missionsParameter(NodeLibs, 'd2x', 'dos'),
        }),
        ...ports,
      },
    },
    descent2_demo: {
      name: 'Descent II (Demo)',
      executables: {
        demo: dxxDosExecutable(deepClone, {
          name: 'DOS',
          main: 'D2DEMO.EXE',
          downloadArchive: 'descent2_demo',
        }),
        ...withoutMissions(deepClone, ports),
      },
    },
  };
});
