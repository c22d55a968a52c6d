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

/** The notice that this computer has no secret store comes up once the lobby is online: read first. */
async function noticeRead(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const notice = [...document.querySelectorAll('.modal')].find((m) =>
        m.textContent?.includes('No secret store'),
      );
      [...(notice?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === 'OK')?.click();
      return !document.querySelector('.modal');
    },
    { timeout: 20_000, polling: 200 },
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

/** Kestrova's own lines in the current tab's chat. */
export async function systemLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.events-container .msg')]
      .filter((m) => m.querySelector('.msg-author')?.textContent?.includes('Kestrova'))
      .map((m) => m.querySelector('.msg-text')?.textContent ?? ''),
  );
}
