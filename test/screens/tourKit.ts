// The screen tour's tools: the real window at a chosen size, a screenshot of it under
// test-output/screens/, and an accessibility check of what it shows with axe-core through Playwright.
// Playwright reaches the window's browser through a DevTools port that only the test's own start of the
// browser opens (a wrapper around the browser program), beside the shell's own DevTools pipe.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type Page as PwPage } from 'playwright-core';
import type { Page } from 'puppeteer-core';
import { chromiumPath } from '../store/pageServer';
import { endOfAnimations } from '../ui/browser';

export const screensDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'screens');

/** A browser program that opens a DevTools port on loopback as well; `KESTROVA_BROWSER_PATH` for the shell. */
export function browserWithPort(): { program: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-tour-browser-'));
  const real = chromiumPath();
  const program = path.join(dir, 'chromium');
  fs.writeFileSync(
    program,
    `#!/bin/sh\nexec '${real}' --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`,
    { mode: 0o755 },
  );
  return { program, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/** The port the browser wrote into its profile, waited for (bounded). */
async function devtoolsPort(profileDir: string): Promise<number> {
  const file = path.join(profileDir, 'DevToolsActivePort');
  for (let waited = 0; waited < 15_000; waited += 100) {
    const first = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n')[0] : '';
    if (/^\d+$/.test(first)) return Number(first);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The browser wrote no DevTools port into ${file} within 15 s.`);
}

export interface AxeWindow {
  page: PwPage;
  close(): Promise<void>;
}

/** A Playwright view of the app's window, for axe. */
export async function axeWindow(profileDir: string, pageUrl: string): Promise<AxeWindow> {
  const browser: Browser = await chromium.connectOverCDP(
    `http://127.0.0.1:${await devtoolsPort(profileDir)}`,
  );
  const page = browser
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => p.url().startsWith(pageUrl));
  if (!page) {
    await browser.close();
    throw new Error(`Playwright found no page at ${pageUrl}.`);
  }
  return { page, close: () => browser.close() };
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The violations of impact "serious" or "critical" on what the window shows now. */
export async function seriousViolations(page: PwPage): Promise<AxeFinding[]> {
  // A page served by the shell: every frame is its own, so the single-frame run is enough.
  const results = await new AxeBuilder({ page }).setLegacyMode().analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
}

/**
 * Gives the window's page `width` x `height` layout pixels, waited for (bounded). The display of a test
 * is no larger than the biggest size, and a window there loses a pixel to its border: the page's own
 * view is set instead, as the window's DevTools session sets it.
 */
export async function sizeWindow(page: Page, width: number, height: number): Promise<void> {
  await page.setViewport({ width, height });
  let inner: number[] = [];
  for (let waited = 0; waited < 10_000; waited += 100) {
    inner = await page.evaluate(() => [innerWidth, innerHeight]);
    if (inner[0] === width && inner[1] === height) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The window's page stayed ${inner.join('x')} instead of ${width}x${height}.`);
}

/** Saves what the window shows as test-output/screens/<name>.png, once its animations have ended. */
export async function shoot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screensDir, { recursive: true });
  await page.evaluate(endOfAnimations);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const file = path.join(screensDir, `${name}.png`);
  await page.screenshot({ path: file as `${string}.png` });
  return file;
}
