// Tip HTML in a real Chromium: what a game definition's tips may hold is cleaned before it is shown,
// so no script, handler or foreign markup of a tip ever runs.
import path from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../store/pageServer';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [path.join(import.meta.dirname, 'browserEntry.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  ({ browser, page } = await launchChromium());
  await page.setContent('<!doctype html><html><head></head><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe('tip HTML in the tips dialog', () => {
  it('keeps the formatting, drops scripts, handlers and unsafe links, opens web links outside', async () => {
    await page.evaluate(() => {
      (window as any).openTips(
        'Choose <b>IPX</b><script>window.pwned = 1</script><img src="x" onerror="window.pwned = 2">' +
          '<a href="javascript:window.pwned = 3">bad</a> <a href="https://example.org/help" onclick="window.pwned = 4">help</a>' +
          '<iframe src="https://example.org"></iframe><style>body { display: none }</style>',
        'Use <i>network</i><svg><script>window.pwned = 5</script></svg>',
        '<form action="https://x"><input name="a"></form><u>patch</u>',
      );
    });
    await page.waitForSelector('.tips-modal');
    // Give an image error handler time to fire, had one been kept.
    await page.waitForTimeout(300);
    const seen = await page.evaluate(() => {
      const box = document.querySelector('.tips-modal')!;
      box.querySelectorAll('details').forEach((d) => ((d as HTMLDetailsElement).open = true));
      return {
        pwned: (window as any).pwned ?? null,
        bold: box.querySelector('b')?.textContent,
        italic: box.querySelector('i')?.textContent,
        underline: box.querySelector('u')?.textContent,
        tipTexts: box.querySelectorAll('.tip-html').length,
        // The title's own icon is the dialog's; only what came from the tips is looked at.
        unsafe: [...box.querySelectorAll('.tip-html')].flatMap((t) => [
          ...t.querySelectorAll('script, img, iframe, style, svg, form, input, [onclick], [onerror]'),
        ]).length,
        links: [...box.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.target]),
      };
    });
    expect(seen).toEqual({
      pwned: null,
      bold: 'IPX',
      italic: 'network',
      underline: 'patch',
      tipTexts: 3,
      unsafe: 0,
      links: [['help', 'https://example.org/help', '_blank']],
    });
  });
});
