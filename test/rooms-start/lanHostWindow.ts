// The desktop window as a room's host on our own LAN server, running the recording fixture extension
// (through which tests host rooms and read the window's store), and a guest: a real IRC client with the
// room handlers. Also: loading the game catalogue in the window before a room is hosted by extension.
import type { Page } from 'puppeteer-core';
import { connectPlayer, joinAndWait, until, type RoomPlayer } from '../rooms/roomPlayers';
import { startLobbyShell, waitForText, type LobbyShell, type LobbyUser } from '../lobby/lobbyShell';
import { closeSecretStoreNotice, openFormOnGame } from '../hostGame/hostFlow';
import { answerQuestion } from '../shell/harness';
import { recordingScript } from '../extensions/fixtures';
import { createGameStateHandlers, inRoomServices } from '../../src/kscmdHandler/ingame';
import { storeServices } from '../../src/store/services';
import type { MainStore } from '../../src/store/mainStore';
import type { StoreActions } from '../../src/store/storeActions';

/** The window as "Hostie" in #lan of the server on 127.0.0.1, with the settings (and start options) given. */
export async function startLanHostWindow(
  serverPort: number,
  settings: Record<string, unknown>,
  start: Pick<LobbyUser, 'appPath' | 'env' | 'files'> = {},
): Promise<LobbyShell> {
  const shell = await startLobbyShell({
    ...start,
    settings: { IrcNick: 'Hostie', autoJoinChannel: '#lan', ...settings },
    serverJson: {
      offline: true,
      irc: { address: '127.0.0.1', port: serverPort, secure: false, sasl: false },
    },
    files: { ...start.files, 'extensions/fixture/js/index.js': recordingScript('fixture') },
  });
  await answerQuestion(shell.app, 'Yes');
  await waitForText(shell.page, '.chat-tab-current', 'lan', 30_000);
  await shell.page.waitForFunction(() => (globalThis as any).extContexts?.fixture, { timeout: 10_000 });
  return shell;
}

/** "Guesty" (or the nick given) with the room handlers and the game-state reports of its own store. */
export const lanGuest = (serverPort: number, nick = 'Guesty'): Promise<RoomPlayer> =>
  connectPlayer(
    '127.0.0.1',
    nick,
    { port: serverPort },
    '127.0.0.1',
    (p: { store: MainStore; actions: StoreActions }) =>
      createGameStateHandlers({
        store: p.store,
        actions: p.actions,
        svc: storeServices,
        room: inRoomServices,
      }),
  );

/** The catalogue is loaded once the Host Game form lists the game's values; the form is closed again. */
export async function loadCatalogue(page: Page, typed: string): Promise<void> {
  await openFormOnGame(page, typed);
  await page.waitForSelector('.host-game-values:not(.is-loading)', { timeout: 30_000 });
  await page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('#launch-game-modal button')]
      .find((b) => b.textContent?.includes('Cancel'))!
      .click(),
  );
  await page.waitForFunction(() => !document.querySelector('#launch-game-modal'), { timeout: 10_000 });
}

/**
 * "Guesty" joins the window's room: it is a participant, has the room (its details hold the values
 * given), finds the host on its LAN at `lanIp` when given, and the window's members panel lists it.
 */
export async function guestJoinsRoom(
  page: Page,
  guest: RoomPlayer,
  channel: string,
  room: { has?: { gameId?: string; execId?: string }; lanIp?: string },
): Promise<void> {
  await joinAndWait(guest, channel);
  await until(() => !!guest.room(channel)?.participantNicks.guesty, 'the guest is a participant', 15_000);
  const has = Object.entries(room.has ?? {});
  if (has.length > 0)
    await until(
      () => {
        const details = guest.room(channel)?.publicDetails as Record<string, unknown> | undefined;
        return has.every(([key, value]) => details?.[key] === value);
      },
      'the guest has the room',
      15_000,
    );
  if (room.lanIp !== undefined)
    guest.store.joinedChannels[channel.toLowerCase()].nicks.hostie.lan = {
      isDetecting: false,
      detectedLanIp: room.lanIp,
    };
  await waitForText(page, '.members-panel', 'Guesty', 15_000);
  await page.evaluate(closeSecretStoreNotice);
}

/** The room is in game on both sides: the guest hears that the host runs its game, and the window's
 * room offers Terminate. */
export async function roomShowsGameRunning(page: Page, guest: RoomPlayer, channel: string): Promise<void> {
  await until(
    () => !!guest.room(channel)?.participantNicks.hostie?.isExecRunning,
    'the host is in game',
    15_000,
  );
  await page.waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 15_000 });
  await page.evaluate(closeSecretStoreNotice);
}
