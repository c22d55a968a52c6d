// Descent and its shareware edition: the DOS releases on the emulator's IPX network, the DXX ports on
// UDP (DXX-Rebirth also in the Windows 95 guest), custom missions shared with the room.
import { defineGames } from '../GameDefsTypes';
import { gog } from './dos.i';
import { dxxDosExecutable, dxxPortExecutables, missionsParameter, withoutMissions } from './dxx_common.i';
import dxxWin95Executables from './dxx_win95.i';

export default defineGames(({ deepClone, utils, NodeLibs }) => {
  const ports = dxxPortExecutables(
    'd1x',
    missionsParameter(NodeLibs, 'd1x', 'port'),
    dxxWin95Executables(utils, 'd1x'),
  );
  return {
    descent: {
      name: 'Descent',
      get: [gog('1207663083', 'descent', 'Descent 1')],
      executables: {
        full: dxxDosExecutable(deepClone, {
          name: 'Full 1.4a (DOS)',
          main: 'DESCENTR.EXE',
          missions: missionsParameter(NodeLibs, 'd1x', 'dos'),
        }),
        ...ports,
      },
    },
    descent_shareware: {
      name: 'Descent (Shareware)',
      executables: {
        shareware1_4: dxxDosExecutable(deepClone, {
          name: 'DOS',
          main: 'DCNTSHR.EXE',
          downloadArchive: 'descent_shareware1_4',
        }),
        ...withoutMissions(deepClone, ports),
      },
    },
  };
});
