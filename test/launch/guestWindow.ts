// The guest of the launch window tests: the real desktop window as "Guesty" on the LAN chat server,
// its DOSBox and game folders set, and in #lan before the test goes on; then its /join of the room.
import {
  offlineLanServer,
  startLobbyShell,
  typeLine,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { freePort } from '../servers/programs';
import { until, type RoomPlayer } from '../rooms/roomPlayers';

/** `dosbox` is the emulator the window is set to use ('' for none); `settings` are more of its settings. */
export async function startGuestWindow(
  ircPort: number,
  dosbox: string,
  games: Record<string, Record<string, { path: string }>>,
  files?: Record<string, string>,
  settings: Record<string, unknown> = {},
): Promise<LobbyShell> {
  const shell = await startLobbyShell({
    settings: {
      IrcNick: 'Guesty',
      autoJoinChannel: '#lan',
      gamePort: await freePort(),
      ...(dosbox ? { dosbox: { path_exe: dosbox } } : {}),
      games,
      ...settings,
    },
    serverJson: offlineLanServer(ircPort),
    ...(files ? { files } : {}),
  });
  await waitForText(shell.page, '.chat-tab-current', 'lan', 30_000);
  return shell;
}

/** The lobby joins rooms once its connection is ready (its own addresses are known); the host sees the
 * window take part. */
export async function joinFromWindow(shell: LobbyShell, host: RoomPlayer, channel: string): Promise<void> {
  await shell.page.waitForSelector('.status-dot.status-ready', { timeout: 60_000 });
  await typeLine(shell.page, `/join ${channel}`);
  await until(
    () => !!host.room(channel)?.participantNicks.guesty,
    'the window joined the room as a player',
    30_000,
  );
}
