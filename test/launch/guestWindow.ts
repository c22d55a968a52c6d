// The guest of the launch window tests: the real desktop window as "Guesty" on the LAN chat server,
// its DOSBox and game folders set, and in #lan before the test goes on; then its /join of the room, and
// the Start of the room's host (a test player whose launches run in this process).
import path from 'node:path';
import {
  offlineLanServer,
  screenshot,
  screenshotDir,
  startLobbyShell,
  typeLine,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { freePort } from '../servers/programs';
import { until, type RoomPlayer } from '../rooms/roomPlayers';
import { lobbyFor, type TestLobby } from '../lobby-rooms/roomsLobby';
import { createRoomsActions } from '../../src/components/rooms/roomsActions';
import { roomLauncherFor } from '../../src/components/rooms/starting/roomLauncher';
import type { RoomsSettings } from '../../src/components/rooms/lobbyRooms';
import type { LaunchResult } from '../../src/LaunchGameCmds/launchTypes';
import { roomPlayerContext } from './launchKit';

const launchShots = path.join(screenshotDir, '..', 'launch');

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
  try {
    await until(
      () => !!host.room(channel)?.participantNicks.guesty,
      'the window joined the room as a player',
      60_000,
    );
  } catch (error) {
    // What the window showed when the host never saw it join.
    await screenshot(shell.page, `failed-join-${channel.replace(/\W+/g, '')}`, launchShots).catch(
      () => undefined,
    );
    throw error;
  }
}

/**
 * The host presses Start in its room: its lobby knows the one executable given, its own launch runs
 * in this process through the room launcher, and what it started is kept in `runs` for the test to end.
 */
export async function hostStartsRoom(
  host: RoomPlayer,
  channel: string,
  settings: RoomsSettings,
  game: { gameId: string; execId: string; exec: unknown },
  runs: LaunchResult[],
): Promise<TestLobby> {
  const lobby = lobbyFor(host, settings);
  lobby.games.execDef = (gameId, execId) =>
    gameId === game.gameId && execId === game.execId ? (game.exec as never) : undefined;
  const launcher = roomLauncherFor(roomPlayerContext(host));
  lobby.launcher = {
    ...launcher,
    launchGame: async (request, call) => {
      const run = await launcher.launchGame(request, call);
      if (run) runs.push(run);
      return run;
    },
  };
  await createRoomsActions(lobby).startGameFromRoom(channel);
  return lobby;
}
