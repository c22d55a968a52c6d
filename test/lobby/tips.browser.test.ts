// Game-tip HTML and chat lines drawn in Chromium: DOMPurify and the copy into plain elements leave no
// script, no attribute but a web link's address, and no link to another scheme; chat text and nicks
// that look like markup stay text.
import path from 'node:path';
import { expect, it } from 'vitest';
import { readyPageForFile } from '../store/pageServer';

const shown = readyPageForFile(
  path.resolve('test/lobby/pages/tipPage.tsx'),
  '<!doctype html><html><body><div id="out"></div><script type="module" src="/app.js"></script></body></html>',
);

it('cleans a game tip to plain elements and web links', async () => {
  const html: string = await shown.page.evaluate(() =>
    (window as any).renderTip(
      '<script>window.ran=1</script><b onclick="window.ran=2" style="color:red">Bold</b> ' +
        '<a href="javascript:window.ran=3">bad</a> <a href=" https://example.com/help ">help</a>' +
        '<svg><script>window.ran=4</script></svg><img src=x onerror="window.ran=5"><p>see example.org</p>',
    ),
  );
  expect(await shown.page.evaluate(() => (window as any).ran)).toBeUndefined();
  expect(html).toContain('<b>');
  expect(html).not.toMatch(/onclick|onerror|style=|script|<img|<svg|javascript/);
  expect(html).toMatch(/bad/);
  expect(html).not.toMatch(/<a[^>]*>bad/);
  expect(html).toContain('href="https://example.com/help"');
  expect(html).toContain('href="https://example.org"');
});

it('draws a chat line and a nick that look like markup as text', async () => {
  const r = await shown.page.evaluate(() =>
    (window as any).renderMessage('<img src=x onerror="window.ran=6">', '<script>x</script>'),
  );
  expect(r.elements).toBe(0);
  expect(r.html).toContain('&lt;img src=x');
  expect(await shown.page.evaluate(() => (window as any).ran)).toBeUndefined();
});
