// A loopback HTTP server for browser tests: bundles one entry module with esbuild, serves it with a page
// and the resource folder, and starts Debian's Chromium (never a downloaded browser) through playwright.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

export function chromiumPath(): string {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium is not installed: install the Debian package "chromium".');
}

interface PageServer {
  url: string;
  /** Extra routes answered by the test (path -> handler). */
  routes: Map<string, (req: http.IncomingMessage, res: http.ServerResponse) => void>;
  close(): Promise<void>;
}

export async function servePage(entry: string, html: string, resDir?: string): Promise<PageServer> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
  });
  const js = bundled.outputFiles[0].text;
  const routes: PageServer['routes'] = new Map();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const custom = routes.get(url.pathname);
    if (custom) return custom(req, res);
    if (url.pathname === '/' || url.pathname === '/index.html') {
      res.setHeader('content-type', 'text/html');
      return res.end(html);
    }
    if (url.pathname === '/app.js') {
      res.setHeader('content-type', 'text/javascript');
      return res.end(js);
    }
    if (resDir && url.pathname.startsWith('/res/')) {
      const file = path.join(resDir, decodeURIComponent(url.pathname.slice('/res/'.length)));
      if (file.startsWith(resDir) && fs.existsSync(file) && fs.statSync(file).isFile()) {
        res.setHeader('content-type', file.endsWith('.wav') ? 'audio/wav' : 'application/octet-stream');
        return res.end(fs.readFileSync(file));
      }
    }
    res.statusCode = 404;
    res.end('not found');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    routes,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** Debian's Chromium under Playwright; as root without its sandbox, which refuses to run as root. */
export const launchBrowser = (extraArgs: string[] = []): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath(),
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...extraArgs],
    // On a machine whose every core is busy a browser start can take far longer than its usual second.
    timeout: 120_000,
  });

export async function launchChromium(extraArgs: string[] = []): Promise<{ browser: Browser; page: Page }> {
  const browser = await launchBrowser(extraArgs);
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return { browser, page };
}

interface ReadyPageOptions {
  resDir?: string;
  chromiumArgs?: string[];
  viewport?: { width: number; height: number };
  /** Called with the page before it loads, for listeners. */
  beforeLoad?(page: Page): void;
}

/**
 * For the tests of one file: the entry served in its page and opened in one Chromium before the first
 * test, once the page has marked its body ready; both closed after the last test.
 */
export function readyPageForFile(
  entry: string,
  html: string,
  options: ReadyPageOptions = {},
): { readonly page: Page } {
  let server: PageServer | undefined;
  let browser: Browser | undefined;
  let page: Page;
  beforeAll(async () => {
    server = await servePage(entry, html, options.resDir);
    ({ browser, page } = await launchChromium(options.chromiumArgs));
    if (options.viewport) await page.setViewportSize(options.viewport);
    options.beforeLoad?.(page);
    await page.goto(server.url);
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get page() {
      return page;
    },
  };
}
