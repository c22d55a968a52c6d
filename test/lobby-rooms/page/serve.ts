// Builds the rooms browser page into a temporary folder, serves it on a free loopback port and opens it
// in Debian's Chromium.
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../../store/pageServer';

const here = fileURLToPath(new URL('.', import.meta.url));
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export interface RoomsPage {
  page: Page;
  close(): Promise<void>;
}

export async function openRoomsPage(): Promise<RoomsPage> {
  const dir = await mkdtemp(join(tmpdir(), 'ks-rooms-page-'));
  await build({
    entryPoints: [join(here, 'main.tsx')],
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    outdir: dir,
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'error',
  });
  await copyFile(join(here, 'index.html'), join(dir, 'index.html'));
  const server = createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/+/, '') || 'index.html';
    if (!/^[\w.-]+$/.test(name)) return void res.writeHead(404).end();
    readFile(join(dir, name)).then(
      (body) =>
        res.writeHead(200, { 'content-type': types[extname(name)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  };
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const page = await (await browser.newContext({ viewport: { width: 1100, height: 720 } })).newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => !!window.roomsPage);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
