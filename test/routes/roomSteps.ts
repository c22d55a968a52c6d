// The steps of the routes' window tests that drive a copy's page, run in that copy's own process (its
// remote shell's `run`): hosting Chocolate Doom from the Host Game form, joining a room with its key,
// Start, and reading the room's side panel and member list.
import type { Page } from 'puppeteer-core';
import { clickStart, fillRoom, openConfiguredForm, SUBMIT } from '../hostGame/hostFlow';
import { typeLine, waitForText } from '../lobby/lobbyShell';

export const STEPS = import.meta.filename;

/** Hosts DOOM II on Chocolate Doom (its folder set in the settings) with a name and a password. */
export async function hostDoomRoom(page: Page, name: string, password: string): Promise<string> {
  await waitForText(page, '.rail-status', 'Online', 90_000);
  await noticeRead(page);
  await openConfiguredForm(page, 'hell on earth', 'choc');
  await fillRoom(page, { warp: '1', name, password });
  await page.click(SUBMIT);
  await page.waitForSelector('.room-controls', { timeout: 30_000 });
  return page.$eval('.chat-tab-current', (t) => t.getAttribute('data-channel') ?? '');
}

/** Reads the notice that this computer has no secret store (it comes up once online), and waits until no other popup shows either, unless told not to. */
export async function noticeRead(page: Page, noOtherPopup = true): Promise<void> {
  await page.waitForFunction(
    (others: boolean) => {
      const notice = [...document.querySelectorAll('.modal')].find((m) =>
        m.textContent?.includes('No secret store'),
      );
      [...(notice?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === 'OK')?.click();
      return others ? !document.querySelector('.modal') : !notice;
    },
    { timeout: 20_000, polling: 200 },
    noOtherPopup,
  );
}

/** Joins the channel with its key from the chat input, as a player types it. */
export async function joinWithKey(page: Page, channel: string, key: string): Promise<void> {
  await waitForText(page, '.rail-status', 'Online', 90_000);
  await noticeRead(page);
  await typeLine(page, `/join ${channel} ${key}`);
  await page.waitForFunction(
    (c) => document.querySelector<HTMLElement>('.chat-tab-current')?.dataset.channel === c,
    { timeout: 30_000 },
    channel,
  );
}

export async function start(page: Page): Promise<void> {
  await clickStart(page, 60_000);
}

/** The room's Connectivity heading as shown: its text and its hover text. */
export async function connectivity(page: Page): Promise<{ heading: string; title: string; lines: string }> {
  return page.evaluate(() => {
    const box = document.querySelector('section[aria-label="Connectivity"]');
    const h = box?.querySelector('.room-box-heading');
    return {
      heading: h?.textContent ?? '',
      title: h?.getAttribute('title') ?? '',
      lines: box?.textContent ?? '',
    };
  });
}

/** The member list's nicks in the current tab, with the hover texts of their pings. */
export async function members(page: Page): Promise<{ nick: string; pings: string[] }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.members-panel .member-row')].map((row) => ({
      nick: row.querySelector('.member-nick')?.textContent ?? '',
      pings: [...row.querySelectorAll('.member-ping')].map((p) => p.getAttribute('title') ?? ''),
    })),
  );
}

/** The member list's rows in the current tab: the nick, whether it is the copy's own, whether its game runs. */
export async function memberRows(page: Page): Promise<{ nick: string; you: boolean; inGame: boolean }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.members-panel .member-row')].map((row) => ({
      nick: row.querySelector('.member-nick')?.textContent ?? '',
      you: !!row.querySelector('.member-you'),
      inGame: !!row.querySelector('.member-badge[title="User is still in game (process still running)"] > *'),
    })),
  );
}

/** Kestrova's own lines in the current tab's chat. */
export async function systemLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.events-container .msg')]
      .filter((m) => m.querySelector('.msg-author')?.textContent?.includes('Kestrova'))
      .map((m) => m.querySelector('.msg-text')?.textContent ?? ''),
  );
}

/** Clicks the popup button with this label once it shows (the last one, the popup on top). */
async function popupButton(page: Page, label: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (l) => {
      const button = [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
        .filter((b) => (b.textContent?.trim() === l || b.getAttribute('aria-label') === l) && !b.disabled)
        .pop();
      button?.click();
      return !!button;
    },
    { timeout, polling: 200 },
    label,
  );
}

/** The host's Relay button: the relay of the list, leased as a fallback. */
export async function leaseRelay(page: Page, label: string): Promise<void> {
  await noticeRead(page);
  await page.waitForFunction(
    () => {
      const relay = [
        ...document.querySelectorAll<HTMLButtonElement>('section[aria-label="Connectivity"] button'),
      ].find((b) => b.textContent?.trim() === 'Relay' && !b.disabled);
      relay?.click();
      return !!relay;
    },
    { timeout: 30_000, polling: 200 },
  );
  await popupButton(page, `Use ${label}`);
  await popupButton(page, 'As Fallback (Recommended)');
}

/** The host's stop button, and Yes to ending everyone's game. */
export async function stopGame(page: Page): Promise<void> {
  await noticeRead(page);
  await page.click('.room-controls button[aria-label="Terminate"]');
  await popupButton(page, 'Yes');
}

/** Opens the STUN panel from the Connectivity box: each player's row, and the STUNv6 button. */
export async function stunPanel(page: Page): Promise<{
  rows: { player: string; stunv4: string; stunv6: string }[];
  v6Button: string;
  v6Enabled: boolean;
}> {
  await noticeRead(page);
  if (!(await page.$('.stun-table')))
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('section[aria-label="Connectivity"] button')]
        .find((b) => b.textContent?.trim() === 'STUN')!
        .click(),
    );
  await page.waitForSelector('.stun-table tbody tr', { timeout: 15_000 });
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('.stun-table tbody tr')].map((tr) => {
      const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '');
      return { player: cells[0], stunv4: cells[1], stunv6: cells[2] };
    });
    const v6 = [
      ...document.querySelectorAll<HTMLButtonElement>('.stun-panel-popup .network-actions button'),
    ].find((b) => /STUNv6/.test(b.textContent ?? ''));
    return { rows, v6Button: v6?.textContent ?? '', v6Enabled: !!v6 && !v6.disabled };
  });
}

/** Writes the page's console lines to the file from now on (what a failure record keeps). */
export async function keepConsole(page: Page, file: string): Promise<void> {
  const fs = await import('node:fs');
  page.on('console', (m) => fs.appendFileSync(file, `${new Date().toISOString()} ${m.type()} ${m.text()}\n`));
}
