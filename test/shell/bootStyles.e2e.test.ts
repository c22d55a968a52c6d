// The main window's style sheets are the page's own: every one is fetched once, with the page, and
// applies in the order the page names them, the page's own sheet first.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { waitUntil } from '../servers/events.ts';
import { ensurePageBuilt, startTestShell, type TestShell } from './harness.ts';

let shell: TestShell;

beforeAll(async () => {
  shell = await startTestShell();
}, 60_000);

afterAll(async () => {
  await shell?.cleanup();
});

it('are fetched once each, with the page, and apply in its order', async () => {
  await waitUntil(
    () => shell.logs.some((line) => line.includes('The lobby is up.')),
    () => `timed out waiting for the lobby: ${shell.logs.slice(-8).join(' | ')}`,
    30_000,
  );
  const html = fs.readFileSync(path.join(await ensurePageBuilt(), 'index.html'), 'utf8');
  const named = [...html.matchAll(/<link rel="stylesheet" crossorigin href="\.\/([^"]+)"/g)].map((m) => m[1]);
  expect(named.length).toBeGreaterThan(2);
  const { sheets, fetched } = await shell.app.window!.page.evaluate(() => ({
    sheets: [...document.styleSheets].flatMap((sheet) => (sheet.href ? [new URL(sheet.href).pathname] : [])),
    fetched: performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.css'))
      .map((entry) => new URL(entry.name).pathname),
  }));
  const file = (p: string) => p.slice(p.indexOf('/assets/') + 1);
  // The page's sheets lead, as the page names them; the lobby's later imports may add sheets after.
  expect(sheets.slice(0, named.length).map(file)).toEqual(named);
  // No import added one of them a second time.
  expect(new Set(sheets).size).toBe(sheets.length);
  expect(new Set(fetched).size).toBe(fetched.length);
  expect(fetched.map(file)).toEqual(expect.arrayContaining(named));
});
