// A room's Start that the launch refuses, as the host's real window shows it: the popup with the
// refusal's words, and nothing started (the guest hears of no launch, the room offers no Terminate).
import { expect } from 'vitest';
import type { Page } from 'puppeteer-core';
import { waitForText } from '../lobby/lobbyShell';
import { clickStart } from '../hostGame/hostFlow';
import type { RoomPlayer } from '../rooms/roomPlayers';

/** Presses Start; answers the text of the popup that holds `words`, once nothing has started. */
export async function refusedStart(
  page: Page,
  guest: RoomPlayer,
  words: string,
  shot: (name: string) => Promise<void>,
  pageLog: string[],
): Promise<string> {
  await clickStart(page, 20_000);
  try {
    await waitForText(page, '.modal', words, 30_000);
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'));
    throw error;
  }
  await shot('start-refused');
  const popup = await page.$$eval(
    '.modal',
    (all, w) => all.map((m) => m.textContent ?? '').find((t) => t.includes(w)) ?? '',
    words,
  );
  expect(popup).toContain('Launch Failed');
  expect(guest.received.some((r) => r.command.op === 'launchGame')).toBe(false);
  expect(await page.$('.room-controls button[aria-label="Terminate"]')).toBeNull();
  return popup;
}
