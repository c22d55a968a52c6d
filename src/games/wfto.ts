// War for the Overworld: a game on fixed ports whose joining player types the host's address, which the
// launch puts on the clipboard.
import { defineGame, type Executable } from '../GameDefsTypes';
import { gog } from './dos.i';

export default defineGame(() => {
  const full: Executable = {
    name: 'Full',
    maxPlayers: 4,
    networking: { udpPort: { port: 27015, constant: true }, tcpPort: { port: 27015, constant: true } },
    allowSteamProc: true,
    clientCopyHostAddressToClipboard: 'only-ip',
    clientInfoOnLaunch: (ctx) => `Connect to address: ${ctx.GameRoom.DestIp} (copied to clipboard)`,
    files: { main: { glob: ['start.sh', 'WFTOGame.*'] } },
    runnables: { multiplayer: { file: 'main' }, singleplayer: { file: 'main' } },
  };
  return {
    name: 'War for the Overworld',
    get: [gog('1964276929', 'war_for_the_overworld', 'War for the Overworld')],
    executables: { full },
  };
});
