// Driving the Settings window of the real desktop window: opening it, choosing tabs, answering its
// popups, closing it, reading what it saved, and screenshots under test-output/settings/.
import fs from 'node:fs';
import path from 'node:path';
import type { KeyInput, Page } from 'puppeteer-core';
import { readScriptFiles } from '../../src/Extensions/extensionFiles';

export const settingsShots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'settings');
const MODAL = '#launcher-settings-modal';

/** Waits until the navigation rail's Settings button shows: the window takes keys from then on. */
export async function waitForRail(page: Page): Promise<void> {
  await page.waitForSelector('button[title="Settings"]', { timeout: 30_000 });
}

export async function pressKeys(page: Page, keys: KeyInput[]): Promise<void> {
  for (const k of keys) await page.keyboard.down(k);
  for (const k of [...keys].reverse()) await page.keyboard.up(k);
}

export async function isOpen(page: Page): Promise<boolean> {
  return page.evaluate((sel) => !!document.querySelector(sel), MODAL);
}

export async function waitOpen(page: Page, open = true, timeout = 10_000): Promise<void> {
  await page.waitForFunction((sel, o) => !!document.querySelector(sel) === o, { timeout }, MODAL, open);
}

const emulated = new WeakSet<Page>();

/**
 * Lets the window behave as the focused one although other test windows share the display: focus
 * and blur events (which the path fields act on) then come as they do for a person at the window.
 */
export async function emulateFocus(page: Page): Promise<void> {
  if (emulated.has(page)) return;
  emulated.add(page);
  const cdp = await page.createCDPSession();
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
}

/**
 * Clicks an element as a person would: scrolled to, once it is laid out, enabled and nothing lies over
 * its middle. A popup on its way out (fading with its backdrop) still takes the clicks made on what it
 * covers.
 */
export async function clickReachable(page: Page, selector: string, count = 1): Promise<void> {
  await page
    .waitForFunction(
      // No named functions inside: the copies run under a loader that names them with a helper the
      // page lacks.
      (sel) => {
        const el = document.querySelector(sel);
        for (let look = 0; el && look < 2; look++) {
          const box = el.getBoundingClientRect();
          const middle = [box.x + box.width / 2, box.y + box.height / 2] as const;
          const hit = box.width && box.height ? document.elementFromPoint(...middle) : null;
          if (hit && el.contains(hit)) return true;
          // Out of sight, or under the window's own header or footer: scrolled to, as a person would.
          el.scrollIntoView({ block: 'center', inline: 'nearest' });
        }
        return false;
      },
      { timeout: 30_000 },
      selector,
    )
    .catch(async (error) => {
      throw new Error(`${selector} could not be clicked: ${await whatCovers(page, selector)}`, {
        cause: error,
      });
    });
  await page.locator(selector).click({ count });
}

export async function openByKeys(page: Page): Promise<void> {
  await emulateFocus(page);
  await pressKeys(page, ['Control', 's']);
  await waitOpen(page);
}

export async function activeTab(page: Page): Promise<string> {
  return page.$eval(`${MODAL} [role=tab][aria-selected=true]`, (el) => el.getAttribute('data-tab-key') ?? '');
}

export async function chooseTab(page: Page, key: string): Promise<void> {
  const tab = `${MODAL} [role=tab][data-tab-key="${key}"]`;
  // The window's content comes a moment after the window itself.
  await page.waitForSelector(tab, { timeout: 10_000 });
  await clickReachable(page, tab);
  await page
    .waitForFunction(
      (sel, k) =>
        document.querySelector(`${sel} [role=tab][aria-selected=true]`)?.getAttribute('data-tab-key') === k,
      {},
      MODAL,
      key,
    )
    .catch(async (error) => {
      throw new Error(`The ${key} tab was not chosen: ${await whatCovers(page, tab)}`, { cause: error });
    });
}

/** What a click on the element would have met: the element at its middle, and the popups open. */
async function whatCovers(page: Page, selector: string): Promise<string> {
  return page
    .evaluate((sel) => {
      const el = document.querySelector(sel);
      const box = el?.getBoundingClientRect();
      const hit = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const [hitName, focusName] = [hit, document.activeElement].map((e) =>
        e ? `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}.${[...e.classList].join('.')}` : 'nothing',
      );
      const popups = [...document.querySelectorAll('.modal-title')].map(
        (t) =>
          `"${t.textContent}" (${t.closest('.modal-content')?.querySelector('.modal-body')?.textContent?.slice(0, 160)})`,
      );
      return `at its middle: ${hitName}${hit && el?.contains(hit) ? ' (itself)' : ''}; popups: ${popups.join(', ') || 'none'}; focus on ${focusName}`;
    }, selector)
    .catch((error: unknown) => `the page did not answer (${String(error)})`);
}

/** Replaces the text of a field, as a person selecting everything in it and typing would. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await clickReachable(page, selector, 3);
  await page.keyboard.press('End');
  await page.evaluate((sel) => {
    const el = document.querySelector<HTMLInputElement>(sel)!;
    el.focus();
    el.select();
  }, selector);
  await page.keyboard.press('Backspace');
  if (text) await page.keyboard.type(text);
}

/** Clicks the Close button; answers whether the window went away. */
export async function closeWindow(page: Page, timeout = 30_000): Promise<boolean> {
  await clickReachable(page, '#close-btn');
  try {
    await waitOpen(page, false, timeout);
    return true;
  } catch {
    return false;
  }
}

export async function waitForPopup(page: Page, title: string, timeout = 10_000): Promise<string> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('.modal-title')].some((el) => el.textContent === t),
    { timeout },
    title,
  );
  return page.evaluate((t) => {
    const title = [...document.querySelectorAll('.modal-title')].find((el) => el.textContent === t)!;
    return title.closest('.modal-content')?.querySelector('.modal-body')?.textContent ?? '';
  }, title);
}

export async function pressPopupButton(page: Page, label: string): Promise<void> {
  // Every notice spells its OK button "OK", whichever way the caller wrote it.
  const shown = /^ok$/i.test(label) ? 'OK' : label;
  await page.waitForFunction(
    (l) => [...document.querySelectorAll('[data-popup-button]')].some((b) => b.textContent === l),
    { timeout: 10_000 },
    shown,
  );
  await page.evaluate((l) => {
    const all = [...document.querySelectorAll<HTMLButtonElement>('[data-popup-button]')];
    all
      .filter((b) => b.textContent === l)
      .at(-1)!
      .click();
  }, shown);
}

export function savedSettings(userDir: string): Record<string, any> {
  return JSON.parse(fs.readFileSync(path.join(userDir, 'Settings.json'), 'utf8'));
}

export async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(settingsShots, { recursive: true });
  await new Promise((r) => setTimeout(r, 300));
  await page.screenshot({ path: path.join(settingsShots, `${name}.png`) as `${string}.png` });
}

/** The whole Settings window, the page made tall enough for its current tab, for the picture. */
async function shotWindow(page: Page, name: string): Promise<void> {
  fs.mkdirSync(settingsShots, { recursive: true });
  const size = await page.evaluate((sel) => {
    const body = document.querySelector<HTMLElement>(`${sel} .modal-body`)!;
    return {
      width: window.innerWidth,
      height: window.innerHeight + Math.max(0, body.scrollHeight - body.clientHeight),
    };
  }, MODAL);
  await page.setViewport({ width: size.width, height: Math.min(size.height, 4000) });
  await new Promise((r) => setTimeout(r, 400));
  await page.screenshot({ path: path.join(settingsShots, `${name}.png`) as `${string}.png` });
  await page.setViewport(null);
  await new Promise((r) => setTimeout(r, 200));
}

/** Screenshots of the window's current tab in the dark and the light theme. */
export async function shotBothThemes(page: Page, name: string): Promise<void> {
  const theme = () => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
  const before = await theme();
  for (const look of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), look);
    await shotWindow(page, `${name}-${look}`);
  }
  await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t ?? 'dark'), before);
}

/** The consent record that lets a test extension's script run without the question. */
export async function consentFor(dir: string, name: string): Promise<Record<string, string>> {
  const { digest } = await readScriptFiles(
    {
      readdir: async (d) => fs.readdirSync(d),
      readFile: async (f) => new Uint8Array(fs.readFileSync(f)),
      stat: async (f) => fs.statSync(f),
    },
    path,
    dir,
  );
  return { [name]: digest };
}

/** Waits for a popup whose body holds the text; answers the whole body text. */
export async function waitForPopupText(page: Page, text: string, timeout = 10_000): Promise<string> {
  await page.waitForFunction(
    (t) => [...document.querySelectorAll('.popup-content')].some((el) => (el.textContent ?? '').includes(t)),
    { timeout },
    text,
  );
  return page.evaluate(
    (t) =>
      [...document.querySelectorAll('.popup-content')].find((el) => (el.textContent ?? '').includes(t))
        ?.textContent ?? '',
    text,
  );
}

/** The value a field of the window shows. */
export async function fieldValue(page: Page, selector: string): Promise<string> {
  return page.$eval(selector, (e) => (e as HTMLInputElement).value);
}

/**
 * The field's value once it reads `value`, else after `timeout` what it holds: a refused entry is cleared
 * a moment after its popup is answered.
 */
export async function settledFieldValue(
  page: Page,
  selector: string,
  value: string,
  timeout = 10_000,
): Promise<string> {
  await page
    .waitForFunction(
      (s, v) => (document.querySelector(s) as HTMLInputElement | null)?.value === v,
      { timeout },
      selector,
      value,
    )
    .catch(() => undefined);
  return fieldValue(page, selector);
}

/** Escapes an element id for a CSS selector (ids here hold ":" and "."). */
export const byId = (id: string) => `[id="${id}"]`;

/** Presses Ok in a "Path Missing" or "Paths Missing" popup, if one is open. */
async function answerMissingPathsPopup(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const title of document.querySelectorAll('.modal-title')) {
      if (!/^Paths? Missing$/.test(title.textContent ?? '')) continue;
      const content = title.closest('.modal-content');
      [...(content?.querySelectorAll<HTMLButtonElement>('[data-popup-button]') ?? [])]
        .find((b) => b.textContent === 'OK')
        ?.click();
    }
  });
  await page
    .waitForFunction(
      () =>
        ![...document.querySelectorAll('.modal-title')].some((t) =>
          /^Paths? Missing$/.test(t.textContent ?? ''),
        ),
      { timeout: 10_000 },
    )
    .catch(() => undefined);
}

/** Chooses a game in the Games tab's picker as a person would: opening its list and clicking the game. */
export async function chooseGame(page: Page, name: string): Promise<void> {
  const option = `xpath/.//*[contains(@class, "game-picker-option-label")][starts-with(normalize-space(.), "${name}")]`;
  const chosen = () =>
    page
      .waitForFunction(
        (n) => (document.getElementById('settings-game')?.textContent ?? '').includes(n),
        { timeout: 10_000 },
        name,
      )
      .then(() => true);
  const listOpen = () =>
    page.$eval('#settings-game', (e) => e.getAttribute('aria-expanded') === 'true').catch(() => false);
  // A click that lands while a busy window still draws the picker or its list is lost, or takes the
  // game beside it (whose missing folders may then be told in a popup over the picker): that popup is
  // answered, the list opened once more, and the game clicked once more.
  for (let attempt = 1; ; attempt++) {
    if (attempt > 1) await answerMissingPathsPopup(page);
    await page.waitForSelector('#settings-game');
    if (!(await listOpen())) await clickReachable(page, '#settings-game');
    const shown = await page
      .waitForSelector(option, { visible: true, timeout: 5_000 })
      .then(() => true)
      .catch(() => false);
    if (!shown && attempt < 3 && !(await listOpen())) continue;
    if (!shown)
      await page.waitForSelector(option, { visible: true, timeout: 30_000 }).catch(async (error) => {
        await shot(page, `failed-choose-${name.replace(/\W+/g, '-')}`).catch(() => undefined);
        throw error;
      });
    await page.locator(option).click();
    if (attempt >= 3) return void (await chosen());
    if (await chosen().catch(() => false)) return;
  }
}
