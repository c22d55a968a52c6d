// Steps of hosting from the Host Game form in a real window that more than one test takes: Ctrl+P, the
// game typed into its picker, and an executable without a folder set from "Configure Game" in Settings →
// Games, after which the form offers "Create Room"; then the room's Start and the closing of its tab.
import { expect } from 'vitest';
import type { Page } from 'puppeteer-core';
import { closeWindow, emulateFocus } from '../settings/settingsKit';
import { waitForCurrentChannel, waitForText } from '../lobby/lobbyShell';

export const SUBMIT = '#launch-game-modal-submit-btn';

/** Opens the search of a picker (the game's by default) and types the words into it. */
export async function typeInPickerSearch(page: Page, query: string, trigger = '#launch-game-modal #game') {
  await page.evaluate(
    (sel) =>
      document
        .querySelector(sel)!
        .closest('.searchable-field')!
        .querySelector<HTMLElement>('.field-search-button')!
        .click(),
    trigger,
  );
  await page.waitForSelector('.field-search-popover input', { timeout: 10_000 });
  await page.keyboard.type(query);
}

/** Chooses a picker's first entry that the search words match (type-ahead stops at a blank). */
async function pickBySearch(page: Page, trigger: string, query: string) {
  await typeInPickerSearch(page, query, trigger);
  // The first match takes the highlight once the list is filtered.
  await page.waitForFunction(
    (q) =>
      (document.querySelector('.field-search-popover input') as HTMLInputElement | null)?.value === q &&
      !!document.querySelector('.game-picker-option.is-active'),
    { timeout: 10_000 },
    query,
  );
  await page.keyboard.press('Enter');
}

/**
 * Opens the form with Ctrl+P and chooses the game (and, when given, the executable) by typing: a
 * name's first letters, or words of it to search for.
 */
export async function openFormOnGame(
  page: Page,
  typed: string,
  shot?: (name: string) => Promise<void>,
  execTyped?: string,
) {
  await page.keyboard.down('Control');
  await page.keyboard.press('p');
  await page.keyboard.up('Control');
  await page.waitForSelector('#launch-game-modal #game', { timeout: 15_000 });
  await shot?.('empty-form');
  if (typed.includes(' ')) await pickBySearch(page, '#game', typed);
  else {
    await page.focus('#game');
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
  }
  if (execTyped === undefined) return;
  await page.waitForSelector('#launch-game-modal #exec', { timeout: 15_000 });
  await page.focus('#exec');
  await page.keyboard.type(execTyped);
  await page.keyboard.press('Enter');
}

/** "Configure Game" opens Settings → Games on the executable's folder field; the folder is typed there. */
export async function configureFromForm(
  page: Page,
  field: string,
  folder: string,
  shot?: (name: string) => Promise<void>,
) {
  await emulateFocus(page);
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.textContent?.includes('Configure Game'),
    { timeout: 20_000 },
    SUBMIT,
  );
  await page.waitForFunction(
    (sel) => !(document.querySelector(sel) as HTMLButtonElement).disabled,
    {},
    SUBMIT,
  );
  await shot?.('configure-game');
  await page.evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), SUBMIT);
  await page.waitForFunction(
    (sel) => document.activeElement === document.querySelector(sel),
    { timeout: 15_000 },
    field,
  );
  await page.keyboard.type(folder);
  await shot?.('settings-games');
  // A settings notice that came meanwhile (no secret store here) stays above the window: it is read first.
  await page.evaluate(closeSecretStoreNotice);
  expect(await closeWindow(page)).toBe(true);
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.textContent?.includes('Create Room'),
    { timeout: 15_000 },
    SUBMIT,
  );
}

/** Once the saved values are loaded: the level of the list read from the IWAD, the room's name, password
 * and, when given, its player limit. */
export async function fillRoom(
  page: Page,
  room: { warp: string; name: string; password: string; maxPlayers?: number },
) {
  await page.waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await page.waitForSelector('[id="checkbox.game-param-episodeAndLevel"]', { timeout: 20_000 });
  await page.$eval('[id="checkbox.game-param-episodeAndLevel"]', (box) => (box as HTMLElement).click());
  await page.waitForFunction(
    () => document.querySelectorAll('#game-param-episodeAndLevel option').length === 32,
    { timeout: 20_000 },
  );
  await page.select('#game-param-episodeAndLevel', JSON.stringify(['-warp', room.warp]));
  await page.focus('#room-name');
  await page.keyboard.type(room.name);
  await page.focus('#password');
  await page.keyboard.type(room.password);
  if (room.maxPlayers === undefined) return;
  await page.evaluate(() =>
    document.querySelector<HTMLInputElement>('.room-field input[aria-label="Max Players"]')!.focus(),
  );
  await page.keyboard.press('Backspace');
  await page.keyboard.type(String(room.maxPlayers));
}

/** Waits until the form's submit button is enabled and, when a label is given, says it. */
export async function waitForSubmit(page: Page, label?: string, timeout = 30_000) {
  await page.waitForFunction(
    (sel, l) => {
      const b = document.querySelector<HTMLButtonElement>(sel);
      return !!b && !b.disabled && (!l || !!b.textContent?.includes(l));
    },
    { timeout },
    SUBMIT,
    label,
  );
}

/** Submits the form as "Create Room": once the room's controls show, its channel is the current tab's. */
export async function createRoomFromForm(page: Page): Promise<string> {
  await page.click(SUBMIT);
  await page.waitForSelector('.room-controls', { timeout: 20_000 });
  return page.$eval('.chat-tab-current', (t) => t.getAttribute('data-channel') ?? '');
}

/**
 * Opens the form on a game (and, when given, the executable) whose folder is configured already: it
 * offers "Create Room". When `shot` is given, a form that does not takes the screenshot "failed-form".
 */
export async function openConfiguredForm(
  page: Page,
  typed: string,
  execTyped?: string,
  shot?: (name: string) => Promise<void>,
) {
  await openFormOnGame(page, typed, undefined, execTyped);
  await emulateFocus(page);
  await waitForSubmit(page, 'Create Room').catch(async (error) => {
    await shot?.('failed-form');
    throw error;
  });
}

/** Waits until the room's controls offer an enabled Start. */
export async function waitForStart(page: Page, timeout: number) {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')].some(
        (b) => b.textContent?.trim() === 'Start' && !b.disabled,
      ),
    { timeout },
  );
}

/**
 * Clicks the room's Start once it is enabled. The check and the click are one step in the page: Start
 * is locked for a moment each time the window takes in a participant, and a click on a locked button
 * is lost.
 */
export async function clickStart(page: Page, timeout: number) {
  await page.waitForFunction(
    () => {
      const start = [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')].find(
        (b) => b.textContent?.trim() === 'Start' && !b.disabled,
      );
      start?.click();
      return !!start;
    },
    { timeout, polling: 100 },
  );
}

/** Waits until the window's own room record (read through the fixture extension) holds the player, then starts. */
export async function startOnceJoined(page: Page, channel: string, nick: string, timeout: number) {
  await page.waitForFunction(
    (c, n) =>
      !!(globalThis as any).extContexts?.fixture?.mainStore.joinedChannels[c]?.game?.participantNicks[n],
    { timeout },
    channel.toLowerCase(),
    nick.toLowerCase(),
  );
  await clickStart(page, timeout);
}

/** Closes the room's tab, and waits for the question whether to leave the room. */
export async function closeRoomTab(page: Page, channel: string) {
  await page.evaluate((c) => {
    const tab = [...document.querySelectorAll<HTMLElement>('.chat-tab')].find(
      (t) => t.dataset.channel?.toLowerCase() === c.toLowerCase(),
    )!;
    (tab.querySelector('.chat-tab-close') as HTMLElement).click();
  }, channel);
  await waitForText(page, '.modal', `Leave Room ${channel}`, 10_000);
}

/** Runs in a window's page: closes the notice that this computer has no secret store, when it shows. */
export function closeSecretStoreNotice(): boolean {
  const notice = [...document.querySelectorAll('.modal')].find((m) =>
    m.textContent?.includes('No secret store'),
  );
  const ok = [...(notice?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === 'OK');
  (ok as HTMLButtonElement | undefined)?.click();
  return true;
}

/** Hosts a room as an extension can (the window runs the recording fixture extension): the store's room
 * creation on a channel of the window's client; then waits for the room's tab. */
export async function hostRoomByExtension(page: Page, channel: string, room: Record<string, unknown>) {
  await page.evaluate(
    async (chan, r) => {
      const ctx = (globalThis as any).extContexts.fixture;
      await ctx.storeActions.setGameRoomWithChannel(chan, r, ctx.ircClient);
    },
    channel,
    room,
  );
  await waitForCurrentChannel(page, channel);
}
