// The interface zoom of the browser build in Chromium: one zoom class at a time, and rectangles and the
// viewport measured back in layout pixels by dividing by the zoom factor.
import { expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { readyPageForFile } from './pageServer';

const css = fs.readFileSync(path.resolve('src/boot/boot.css'), 'utf8');
const shown = readyPageForFile(
  path.resolve('test/store/pages/zoomPage.ts'),
  `<!doctype html><html><head><style>${css} body{margin:0}</style></head><body>` +
    '<div id="box" style="position:absolute;left:100px;top:50px;width:200px;height:80px"></div>' +
    '<script type="module" src="/app.js"></script></body></html>',
  { viewport: { width: 1200, height: 800 } },
);

it('zoom 120 leaves one zoom class and the unzoomed rectangles are the screen ones divided by 1.2', async () => {
  await shown.page.evaluate(() => (window as any).zoomTest(150));
  const z = await shown.page.evaluate(() => (window as any).zoomTest(120));
  expect(z.classes).toEqual(['interface-zoom-120']);
  expect(z.factor).toBeCloseTo(1.2);
  for (const k of ['left', 'width', 'top', 'height'] as const)
    expect(z.unzoomed[k]).toBeCloseTo(z.screen[k] / 1.2, 5);
  expect(z.viewport.width).toBeCloseTo(z.inner.width / 1.2, 5);
});

it('at 100 the unzoomed rectangles equal the screen ones', async () => {
  const z = await shown.page.evaluate(() => (window as any).zoomTest(100));
  expect(z.classes).toEqual(['interface-zoom-100']);
  expect(z.unzoomed).toMatchObject({ left: 100, top: 50, width: 200, height: 80 });
});
