// Road Rash, 30th Anniversary Edition: its Mano-À-Mano finds players only by LAN broadcast, which the
// room's LAN tunnel carries, and it reads its own folder from the registry, which each start sets.
import { defineGame, type Executable, type FunctionCommand } from '../GameDefsTypes';
import { setRoadRashFolder } from './roadrash_registry.i';

/**
 * The folder is known only at launch, so this is a function step that reads it from the context.
 * The arrow returns the promise, which lets a caller wait for the registry write and see it fail;
 * a launch without a game folder is rejected there.
 */
const registryStep: FunctionCommand = { cmd: 'function', run: (ctx) => setRoadRashFolder(ctx) };

export default defineGame(() => {
  // Both runnables start the same file and carry the same registry step, because the game looks up
  // its folder in the registry in single player too. A stored path of D:\Games\RoadRash\ and a
  // selected d:\games\roadrash compare as equal, so that start writes nothing; a different folder
  // is written before the game runs.
  const anniversary: Executable = {
    name: '30th Anniversary Edition (Windows)',
    maxPlayers: 8,
    midGameJoin: true,
    networking: { modes: ['cs'], udpTunnelAdapter: 'lan', lanPorts: 'any' },
    files: { main: { path: 'RoadRash95.exe' } },
    runnables: {
      multiplayer: { file: 'main', cdInto: true, beforeRun: registryStep },
      singleplayer: { file: 'main', cdInto: true, beforeRun: registryStep },
    },
    hostInfoOnLaunch:
      'In the game choose Mano-À-Mano. Host: pick a level, cars or none, TCP/IP, and humans only or A.I. bikers ' +
      '(Space picks in these lists). Then wait for the others, open the Bulletin Board and choose a race.',
    clientInfoOnLaunch:
      "In the game choose Mano-À-Mano. Join: pick TCP/IP, click the host's name in the list and OK, then your " +
      'character (Space picks). Open the Bulletin Board and choose a race.',
    tips: {
      html:
        '<p>Use the Steam release and select its folder, the one holding ' +
        '<code>RoadRash95.exe</code>, in Settings → Games. Multiplayer is the game’s own Mano-À-Mano over TCP/IP ' +
        'for up to 8 players. Host: choose a level, cars or none, TCP/IP and humans only or A.I. bikers, then ' +
        'open the Bulletin Board once everyone is in. Join: choose TCP/IP and click the host’s name, which the ' +
        'list shows as the host’s name in the room. Space picks the highlighted line. Do not use IP/X or Modem. ' +
        'The game reads its folder from the registry, which Kestrova sets to the selected folder (on Windows ' +
        'asking for administrator rights once, when it is not Steam’s own folder).</p>',
    },
  };
  return { name: 'Road Rash', executables: { anniversary } };
});
