// Browser players in the rooms of the crossplay window tests: a page of the browser build goes online
// with a nick and the test's STUN list, joins a room from its Game Rooms popup, and starts its own room;
// the desktop window joins a browser player's room from its own popup; the stand-in bot's advertisement
// names the room's channel.
import type { Page } from 'playwright-core';
import type { RoomNetwork } from '../lobby-rooms/roomNetwork';
import { waitUntil } from '../servers/events';
import { waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { closeSecretStoreNotice } from '../hostGame/hostFlow';

/** The channel of the one room of the game that the bot advertises, once it does. */
export async function advertisedRoom(rooms: RoomNetwork, gameId: string): Promise<string> {
  const room = () => [...rooms.bot.rooms.values()].find((r) => r.gameId === gameId) as any;
  await waitUntil(() => !!room(), 'the room advertised', 30_000);
  return String(room().channel);
}

/**
 * The page's player goes online as `nick` in #kestrova; the stand-in echo tells it its public address
 * (`publicServices`) and `stunServers` are its STUN list; `extra` adds settings.
 */
export async function enterLobby(
  page: Page,
  nick: string,
  publicServices: object,
  stunServers: string[],
  extra: object = {},
): Promise<void> {
  await page.evaluate(
    ([name, services, stun, more]) => {
      const settings = JSON.parse(localStorage.getItem('settings') ?? '{}');
      localStorage.setItem(
        'settings',
        JSON.stringify({
          ...settings,
          IrcNick: name,
          autoJoinChannel: '#kestrova',
          publicServices: { ...services, stunServersIpv4: stun, stunServersIpv6: [] },
          ...more,
        }),
      );
    },
    [nick, publicServices, stunServers, extra] as const,
  );
  await page.reload();
  await page.locator('.rail-status', { hasText: 'Online' }).waitFor({ timeout: 60_000 });
  await page.locator('.chat-tab-current', { hasText: 'kestrova' }).waitFor({ timeout: 30_000 });
}

/** A browser player joins the room from its Game Rooms popup. */
export async function joinFromBrowser(page: Page): Promise<void> {
  await page.locator('button[title="Browse game rooms"]').click();
  await page.locator('.game-rooms-popup .room-card').first().click({ timeout: 30_000 });
  await page.locator('.room-dialog button', { hasText: /^Join$/ }).click({ timeout: 15_000 });
  // The join closes the popup.
  await page.locator('.game-rooms-popup').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Waits (bounded) until the browser host's room holds `nick` as a player, not only as a member of its
 * channel: the player's row in the members panel shows the player's badges once the host has the
 * player's record. A Start before that runs no copy for the player.
 */
export async function waitForParticipant(host: Page, nick: string, timeoutMs = 60_000): Promise<void> {
  await host
    .locator('.members-panel .member-row', { hasText: nick })
    .locator('.member-badge[title="User is still in game (process still running)"]')
    .waitFor({ state: 'attached', timeout: timeoutMs });
}

/** A browser host's Start, once enabled: it is locked for a moment after each player comes in. */
export async function startFromBrowser(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const start = [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')].find(
        (b) => b.textContent?.trim() === 'Start' && !b.disabled,
      );
      start?.click();
      return !!start;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
}

/** The desktop window joins the browser player's room from its Game Rooms popup, as `nick`. */
export async function desktopJoins(desk: LobbyShell['page'], host: Page, nick = 'Hostie'): Promise<void> {
  await desk.click('button[title="Browse game rooms"]');
  await waitForText(desk, '.game-rooms-popup .room-card', 'Webby', 30_000);
  await desk.click('.game-rooms-popup .room-card');
  await desk.waitForFunction(
    () => [...document.querySelectorAll('.room-dialog button')].some((b) => b.textContent === 'Join'),
    { timeout: 15_000 },
  );
  await desk.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-dialog button')]
      .find((b) => b.textContent === 'Join')!
      .click(),
  );
  await waitForParticipant(host, nick);
  await desk.evaluate(closeSecretStoreNotice);
  // The join closed the popup; the room's tab is seen.
  await desk.waitForFunction(() => !document.querySelector('.game-rooms-popup'), { timeout: 15_000 });
}
