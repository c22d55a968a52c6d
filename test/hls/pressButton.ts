// Pressing a window's button by its text, as a user finds it.
import type { ElementHandle, Page } from 'puppeteer-core';

/** Presses the enabled button with exactly this text inside what the selector names. */
export async function pressButton(page: Page, scope: string, label: string): Promise<void> {
  const handle = await page.waitForFunction(
    (s, l) =>
      [...document.querySelectorAll<HTMLButtonElement>(`${s} button`)].find(
        (b) => b.textContent === l && !b.disabled,
      ),
    { timeout: 15_000 },
    scope,
    label,
  );
  await (handle.asElement() as ElementHandle<Element>).click();
}
