// What the tests of the released web site share: a page of the unpacked release in Chromium as a player
// opens it (no folder picker, so game folders go through a file input), the page's console and requests
// kept, and a script of the release served with a value replaced, for a digest that is not published.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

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
