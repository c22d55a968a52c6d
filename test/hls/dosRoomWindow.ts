// The real desktop window of a LAN host with Mortal Kombat II in a DOSBox-X-KS stand-in, and a guest
// without the game who joins its FarPlay room: for window tests of DOS game streams.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { IrcServer } from '../../src/lib/ircServer';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, type RoomPlayer } from '../rooms/roomPlayers';
import { clickStart, createRoomFromForm, openConfiguredForm } from '../hostGame/hostFlow';
import { freeGamePort } from '../servers/programs';
import { PASSING_EMULATOR_CHECKS } from '../launch/launchKit';
import { pressButton } from './pressButton';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from '../rooms-start/guestKit';
import { startLanHostWindow, guestJoinsRoom } from '../rooms-start/lanHostWindow';

export interface DosRoomWindow {
  server: IrcServer;
  shell: LobbyShell;
  guest: RoomPlayer;
  stop(): Promise<void>;
}

/** Starts the host's window (its user folder holding `files`) with the emulator `exe`, and the guest. */
export async function startDosRoomWindow(
  root: string,
  exe: string,
  files: Record<string, string>,
): Promise<DosRoomWindow> {
  const hostDir = path.join(root, 'host-game');
  fs.mkdirSync(hostDir, { recursive: true });
  fs.writeFileSync(path.join(hostDir, 'MK2.EXE'), 'MZ');
  const guestDir = path.join(root, 'guest-has-no-game');
  wireGuestGame('mortalkombat_2', 'cd', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freeGamePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'mortalkombat_2',
    exec: 'cd',
    settings: { dosbox: { path_exe: exe } },
  });
  provideLaunchServices({ emulator: { ...PASSING_EMULATOR_CHECKS, joinAsViewer: async () => undefined } });
  const server = await new IrcServer().listen(0, '127.0.0.1');
  const shell = await startLanHostWindow(
    server.port,
    {
      gamePort: await freeGamePort(),
      games: { mortalkombat_2: { cd: { path: hostDir } } },
      dosbox: { path_exe: exe },
    },
    { files },
  );
  const guest = await connectPlayer(
    '127.0.0.1',
    'Guesty',
    { port: server.port },
    '127.0.0.1',
    guestRoomHandlers,
  );
  return {
    server,
    shell,
    guest,
    async stop() {
      stopPlayers([guest]);
      await shell.cleanup();
      await server.close();
    },
  };
}

/** Hosts a FarPlay room of the game from the Host Game form, lets the guest in and starts; gives the channel. */
export async function hostDosRoom(page: Page, guest: RoomPlayer, roomName: string): Promise<string> {
  await openConfiguredForm(page, 'Mortal Kombat II');
  await page.waitForSelector('#game-param-_ks_db_net', { timeout: 15_000 });
  await page.select('#game-param-_ks_db_net', JSON.stringify(['farplay']));
  await page.focus('#room-name');
  await page.keyboard.type(roomName);
  const channel = await createRoomFromForm(page);
  await guestJoinsRoom(page, guest, channel, {});
  await clickStart(page, 20_000);
  return channel;
}

/** Ends the room's game for everyone from the room controls. */
export async function terminateGame(page: Page): Promise<void> {
  // The button shows once the room's game runs.
  await page.waitForFunction(
    () => {
      const button = [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')].find(
        (b) => b.getAttribute('aria-label') === 'Terminate' || b.textContent?.trim() === 'Terminate',
      );
      button?.click();
      return !!button;
    },
    { timeout: 15_000 },
  );
  await waitForText(page, '.modal', "This will terminate everyone's in-game process.", 10_000);
  await pressButton(page, '.modal', 'Yes');
}
