// Click-outside in a real browser: what counts as outside, by a table of cases over one small page.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openGallery, type GalleryBrowser } from './browser.ts';

/**
 * Every case in this file works on the same loaded page. beforeAll loads it once and nothing
 * reloads it, so the added layers, the registered listener, and the last g.options and g.clicks
 * carry over from test to test. Each test must therefore set its options and zero the counter
 * before it clicks.
 */
let gb: GalleryBrowser;
let page: Page;

beforeAll(async () => {
  gb = await openGallery();
  page = await gb.reload({ width: 1000, height: 700 });
  // A menu at the top left, a dialog lying over part of it, and other layers elsewhere.
  await page.evaluate(() => {
    const add = (
      id: string,
      css: string,
      attrs: Record<string, string> = {},
      parent: Element = document.body,
    ) => {
      const el = document.createElement('div');
      el.id = id;
      el.style.cssText = css;
      for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
      el.textContent = id;
      parent.appendChild(el);
      return el;
    };
    const menu = add('menu', 'position:fixed;left:20px;top:20px;width:200px;height:200px;background:#345');
    add('menu-item', 'margin:10px;height:30px', {}, menu);
    // Covers x 120 to 320 and y 120 to 180, so only its left half lies over the menu, which ends
    // at 220. Offset (20, 20) is screen point (140, 140), above the menu; offset (190, 50) is
    // (310, 170), beside it.
    add('over-menu', 'position:fixed;left:120px;top:120px;width:200px;height:60px;z-index:5;background:#543');
    add('page', 'position:fixed;left:400px;top:400px;width:200px;height:100px;background:#444');
    add('ignored', 'position:fixed;left:650px;top:400px;width:100px;height:100px;background:#464');
    add('dialog', 'position:fixed;left:400px;top:20px;width:200px;height:100px;background:#446', {
      role: 'dialog',
    });
    add('occluder', 'position:fixed;left:650px;top:20px;width:100px;height:100px;background:#644', {
      'data-occluder': '',
    });
    // This box and the next differ only in place, colour and one step of z-index, which pins the
    // limit between a panel that counts as outside and one that does not.
    add(
      'fixed-999',
      'position:fixed;left:20px;top:450px;width:150px;height:100px;z-index:999;background:#366',
    );
    add(
      'fixed-1000',
      'position:fixed;left:200px;top:450px;width:150px;height:100px;z-index:1000;background:#636',
    );
    add('fixed-auto', 'position:fixed;left:380px;top:560px;width:150px;height:100px;background:#663');
    // Stays closed here and is shown only inside its own test. It has no role attribute, unlike
    // the div above, so that test depends on the native modal state.
    const native = document.createElement('dialog');
    native.id = 'native-modal';
    native.textContent = 'native';
    document.body.appendChild(native);

    const g = window.gallery as any;
    g.clicks = 0;
    g.options = {};
    // The options come from a function that spreads g.options when it is called, so a case can
    // swap them without registering again. onOutside and ignore follow the spread, so no case can
    // replace them. The null in ignore stands for an entry without an element.
    g.kit.clickOutside(menu, () => ({
      ...g.options,
      onOutside: () => g.clicks++,
      ignore: [() => document.getElementById('ignored'), null],
    }));
  });
});
afterAll(async () => gb?.close());

/**
 * Returns whether the click was reported as outside at least once, not how often. `at` is an
 * offset from the target's top left corner; without it the click carries the centre of the target.
 */
async function clickCounts(target: string, options: Record<string, unknown>, at?: { x: number; y: number }) {
  return page.evaluate(
    ({ target, options, at }) => {
      const g = window.gallery as any;
      // A custom occluder test cannot cross into the page as a function: name it instead.
      g.options =
        options.isOccluder === 'page'
          ? { ...options, isOccluder: (el: Element) => el.id === 'page' }
          : options;
      g.clicks = 0;
      const el = document.getElementById(target)!;
      const r = el.getBoundingClientRect();
      const x = at ? r.left + at.x : r.left + r.width / 2;
      const y = at ? r.top + at.y : r.top + r.height / 2;
      // Dispatching on the element skips the browser's hit test, so the event target is this
      // element whatever lies at the point. The coordinates are there for the occlusion check.
      // Dispatch is synchronous, so the counter can be read straight after it.
      el.dispatchEvent(
        new MouseEvent('click', { bubbles: true, composed: true, clientX: x, clientY: y, detail: 1 }),
      );
      return g.clicks > 0;
    },
    { target, options, at },
  );
}

describe('clickOutside', () => {
  const cases: {
    name: string;
    target: string;
    options?: Record<string, unknown>;
    at?: { x: number; y: number };
    outside: boolean;
  }[] = [
    { name: 'inside the element', target: 'menu-item', outside: false },
    { name: 'on the page behind everything', target: 'page', outside: true },
    { name: 'on an ignored element', target: 'ignored', outside: false },
    { name: 'inside a dialog', target: 'dialog', outside: false },
    { name: 'on a data-occluder element', target: 'occluder', outside: false },
    { name: 'on a layer lying over the element', target: 'over-menu', at: { x: 20, y: 20 }, outside: false },
    {
      name: 'on that layer away from the element',
      target: 'over-menu',
      at: { x: 190, y: 50 },
      outside: true,
    },
    { name: 'on a fixed panel at level 999', target: 'fixed-999', outside: true },
    { name: 'on a fixed panel at level 1000', target: 'fixed-1000', outside: false },
    { name: 'on a fixed panel at level auto', target: 'fixed-auto', outside: true },
    {
      name: 'inside a dialog, top layer unaware',
      target: 'dialog',
      options: { topLayerAware: false },
      outside: true,
    },
    {
      name: 'over the element with occlusion off',
      target: 'over-menu',
      at: { x: 20, y: 20 },
      options: { checkOcclusion: false },
      outside: true,
    },
    {
      name: 'over the element with both checks off',
      target: 'over-menu',
      at: { x: 20, y: 20 },
      options: { checkOcclusion: false, topLayerAware: false },
      outside: true,
    },
    {
      name: 'on an occluder by a custom test',
      target: 'page',
      options: { isOccluder: 'page' },
      outside: false,
    },
  ];
  for (const c of cases) {
    it(`a click ${c.name} ${c.outside ? 'counts' : 'does not count'} as outside`, async () => {
      const result = await clickCounts(c.target, c.options ?? {}, c.at);
      expect(result).toBe(c.outside);
    });
  }

  it('a click inside a native modal dialog of the top layer does not count', async () => {
    const outside = await page.evaluate(() => {
      const g = window.gallery as any;
      // With the occlusion check off, a false result cannot come from something lying over the
      // menu.
      g.options = { checkOcclusion: false };
      g.clicks = 0;
      const d = document.getElementById('native-modal') as HTMLDialogElement;
      d.showModal();
      d.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
      // Closed again before the page is used further: while a modal dialog is shown, the rest of
      // the document is inert, and the real pointer clicks of the next test would not reach it.
      d.close();
      return g.clicks > 0;
    });
    expect(outside).toBe(false);
  });

  it('a real pointer click on the page behind the menu counts', async () => {
    // Clears the checkOcclusion: false left by the previous test.
    await page.evaluate(() => ((window.gallery as any).options = {}));
    await page.evaluate(() => ((window.gallery as any).clicks = 0));
    // The point (900, 650) is clear of all the added boxes, the rightmost of which ends at x 750.
    await page.mouse.click(900, 650);
    expect(await page.evaluate(() => (window.gallery as any).clicks)).toBe(1);
    // The point (60, 100) is inside the menu and left of the layer over it, which starts at x 120.
    // The counter is not reset, so a total still at 1 means this click added nothing.
    await page.mouse.click(60, 100);
    expect(await page.evaluate(() => (window.gallery as any).clicks)).toBe(1);
  });
});
