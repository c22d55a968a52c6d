// What a browser player of the released site does online in the crossplay room tests besides playing: it
// looks at the Host Game form's automation tools, shares a file in the chat through the service's
// storage, and, as the guest of a desktop's room with a PWAD, waits for the room's file in its browser
// storage.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { LobbyShell } from '../lobby/lobbyShell';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
export const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** The buttons beside "Docs" in the Host Game form's Server automation dialog, for a Tyrian room. */
export async function automationTools(page: Page): Promise<string[]> {
  await page.locator('.top-bar .rail-button-primary').click({ timeout: 60_000 });
  await page.locator('#launch-game-modal #game').waitFor({ timeout: 30_000 });
  await page.focus('#game');
  await page.keyboard.type('Tyrian');
  await page.keyboard.press('Enter');
  await page.locator('#launch-game-modal #mode').selectOption('multiplayer');
  await page.locator('#room-automation-button').click({ timeout: 30_000 });
  const footer = page.locator('.room-automation-dialog .modal-footer');
  await footer.getByRole('button', { name: 'Docs' }).waitFor({ timeout: 30_000 });
  const buttons = await footer.getByRole('button').allInnerTexts();
  await page.keyboard.press('Escape');
  await page.locator('.room-automation-dialog').waitFor({ state: 'detached', timeout: 15_000 });
  await page.locator('#launch-game-modal').getByRole('button', { name: 'Cancel' }).click();
  await page.locator('#launch-game-modal').waitFor({ state: 'detached', timeout: 15_000 });
  return buttons.map((b) => b.trim());
}

/**
 * Shares a file in the chat from "Upload file": answers the address the desktop player saw posted and
 * what that address serves.
 */
export async function uploadIntoChat(
  page: Page,
  desk: LobbyShell['page'],
  dir: string,
): Promise<{ posted: string; served: string }> {
  const file = path.join(dir, 'room notes.txt');
  fs.writeFileSync(file, `notes for the room ${Date.now()}`);
  const digest = sha256(fs.readFileSync(file));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload file' }).click();
  await (await chooser).setFiles(file);
  const question = page.locator('.modal', { hasText: 'Upload file room notes.txt?' });
  await question.getByRole('button', { name: 'Upload' }).click({ timeout: 30_000 });
  // The desktop player sees the address in the chat.
  const posted = (await (
    await desk.waitForFunction(
      (d) =>
        [...document.querySelectorAll('a')].map((a) => a.href).find((h) => h.includes(`/${d}/`)) ?? false,
      { timeout: 60_000, polling: 200 },
      digest,
    )
  ).jsonValue()) as string;
  const answer = await fetch(posted);
  return { posted, served: answer.ok ? await answer.text() : `HTTP ${answer.status}` };
}

/** Waits (bounded) for a file in the page's browser storage; answers its bytes. */
export async function storedFile(page: Page, key: string, timeoutMs = 120_000): Promise<Uint8Array> {
  const read = () =>
    page.evaluate(async (k) => {
      try {
        return [...new Uint8Array(await (globalThis as any).ksRequire('fs/promises').readFile(k))];
      } catch {
        return undefined;
      }
    }, key);
  const until = Date.now() + timeoutMs;
  for (;;) {
    const bytes = await read();
    if (bytes) return Uint8Array.from(bytes);
    if (Date.now() > until) throw new Error(`${key} never came into the page's browser storage`);
    await page.waitForTimeout(500);
  }
}
