// What the tests of the released web site share: the release made, served and opened in a Chromium for
// the tests of one file, a page of it as a player opens it (no folder picker, so game folders go through
// a file input), the page's console and requests kept, its question boxes answered, and extensions
// added through Settings → Extensions, one of which gives the catalogue a digest that is not published.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import { NO_LOOKUPS, serveBrowserPage, type BrowserPageServer } from '../shell/browserBuild';
import { answerQuestionIn, waitForQuestionIn, type QuestionView } from '../shell/harness';
import { RELEASE_MS, releasedSite, type ReleasedSite } from './releasedSite';

export interface ReleasedRig {
  /** The file's own folder, removed after its last test. */
  work: string;
  site: ReleasedSite;
  server: BrowserPageServer;
  browser: Browser;
}

/** For the tests of one file: the release made in a folder of its own, served, and a Chromium. */
export function releasedRigForFile(prefix: string): ReleasedRig {
  const rig = { work: fs.mkdtempSync(path.join(os.tmpdir(), prefix)) } as ReleasedRig;
  beforeAll(async () => {
    rig.site = releasedSite(rig.work);
    rig.server = await serveBrowserPage(rig.site.root);
    rig.browser = await launchBrowser(NO_LOOKUPS);
  }, RELEASE_MS + 60_000);
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.close();
    fs.rmSync(rig.work, { recursive: true, force: true });
  });
  return rig;
}

export interface PlayerPage {
  context: BrowserContext;
  page: Page;
  /** The console's lines, with their kind ("warning: …"). */
  console: string[];
  /** The addresses the page asked for, in order. */
  requests: string[];
}

export async function playerPage(
  browser: Browser,
  options: BrowserContextOptions = { viewport: { width: 1360, height: 900 } },
): Promise<PlayerPage> {
  const context = await browser.newContext(options);
  await context.addInitScript(() => {
    delete (window as any).showDirectoryPicker;
    delete (Window.prototype as any).showDirectoryPicker;
  });
  const page = await context.newPage();
  const lines: string[] = [];
  const requests: string[] = [];
  page.on('console', (m) => void lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => void lines.push(`pageerror: ${e.message}`));
  context.on('request', (r) => void requests.push(r.url()));
  return { context, page, console: lines, requests };
}

const viewOf = (page: Page): QuestionView => ({
  cdp: () => page.context().newCDPSession(page),
  click: (x, y) => page.mouse.click(x, y),
});

/** Waits for the shell's question box in the page and answers it; gives its text. */
export async function answerQuestionOf(page: Page, label: string, shot?: string): Promise<string> {
  await waitForQuestionIn(viewOf(page));
  if (shot) await page.screenshot({ path: shot });
  return answerQuestionIn(viewOf(page), label);
}

export const extensionsTab = (page: Page) => page.locator('.settings-extensions');

export async function openExtensionsTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).first().click({ timeout: 60_000 });
  await page.locator('#launcher-settings-modal [role=tab][data-tab-key="extensions"]').click();
  await extensionsTab(page).waitFor();
}

/** Does what reloads the interface and waits for the new page's load. */
export async function reloadedBy(page: Page, act: () => Promise<unknown>): Promise<void> {
  const loaded = page.waitForEvent('load', { timeout: 60_000 });
  await act();
  await loaded;
}

export const lobbyShown = (page: Page) => page.locator('[data-root="lobby"]').waitFor({ timeout: 60_000 });

/**
 * Adds an extension as a player does: Settings → Extensions (opened unless it shows) → Add from ZIP, the
 * ZIP of `files` under one top folder written in `work`; gives once the interface has reloaded, when the
 * start asks about a script. This is also how a test gives the catalogue a value nobody has published (an
 * archive's digest): the release's files are served as it wrote them, and the page takes the change from
 * an extension's catalogue hook as it takes any.
 */
export async function addExtensionFromZip(
  page: Page,
  work: string,
  name: string,
  files: Record<string, string>,
): Promise<void> {
  const zipFile = path.join(work, `${name}.zip`);
  const entries = Object.entries(files).map(([rel, text]) => [`${name}/${rel}`, Buffer.from(text)]);
  fs.writeFileSync(zipFile, zipSync(Object.fromEntries(entries)));
  if (!(await extensionsTab(page).isVisible())) await openExtensionsTab(page);
  const chooser = page.waitForEvent('filechooser');
  await reloadedBy(page, async () => {
    await extensionsTab(page).getByRole('button', { name: 'Add from ZIP' }).click();
    await (await chooser).setFiles(zipFile);
  });
}

/**
 * The script of an extension whose catalogue hook calls `change` (a function's text) with the catalogue
 * and `values`; the executables the catalogue adds itself are hidden, so `change` lists own names.
 */
export const catalogueChangeScript = (change: string, values: unknown): string =>
  `const values = ${JSON.stringify(values)};
const change = ${change};
export default function () {
  return { ksversion: '0.2.0', init() {}, destroy() {}, gameDefs: (catalogue) => change(catalogue, values) };
}
`;
