// The guest of the launch window tests: the real desktop window as "Guesty" on the LAN chat server,
// its DOSBox and game folders set, and in #lan before the test goes on.
import { offlineLanServer, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { freePort } from '../servers/programs';

export async function startGuestWindow(
  ircPort: number,
  dosbox: string,
  games: Record<string, Record<string, { path: string }>>,
  files?: Record<string, string>,
): Promise<LobbyShell> {
  const shell = await startLobbyShell({
    settings: {
      IrcNick: 'Guesty',
      autoJoinChannel: '#lan',
      gamePort: await freePort(),
      dosbox: { path_exe: dosbox },
      games,
    },
    serverJson: offlineLanServer(ircPort),
    ...(files ? { files } : {}),
  });
  await waitForText(shell.page, '.chat-tab-current', 'lan', 30_000);
  return shell;
}
