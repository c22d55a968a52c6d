// What the tests of the released web site share: the release made, served and opened in a Chromium for
// the tests of one file, a page of it as a player opens it (no folder picker, so game folders go through
// a file input), the page's console and requests kept, and a script of the release served with a value
// replaced, for a digest that is not published.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import { NO_LOOKUPS, serveBrowserPage, type BrowserPageServer } from '../shell/browserBuild';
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

/**
 * Serves the release's script that holds `from` with each `from` replaced by its `to`: a value the
 * release pins before it is published (an archive's digest), given by the test. The rest of the site is
 * served as it is.
 */
export async function withReplacedValues(
  context: BrowserContext,
  site: string,
  replacements: [from: string, to: string][],
): Promise<void> {
  const assets = path.join(site, 'assets');
  const [first] = replacements;
  const name = fs
    .readdirSync(assets)
    .find((f) => f.endsWith('.js') && fs.readFileSync(path.join(assets, f), 'latin1').includes(first[0]));
  if (!name) throw new Error(`No script of the release holds ${first[0]}`);
  let text = fs.readFileSync(path.join(assets, name), 'latin1');
  for (const [from, to] of replacements) {
    if (!text.includes(from)) throw new Error(`The script ${name} does not hold ${from}`);
    text = text.replace(from, to);
  }
  await context.route(`**/assets/${name}`, (route) =>
    route.fulfill({ body: Buffer.from(text, 'latin1'), contentType: 'text/javascript' }),
  );
}
