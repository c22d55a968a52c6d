// Popovers in a real browser: flipping beside the viewport edge, Escape inside a dialog, toggling and
// closing on a press outside.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeId, openGallery, settle, type GalleryBrowser } from './browser.ts';
import type { Placement } from '../../src/components/ui/index.ts';

/**
 * Each test starts from a fresh load at 1000 by 700, and the limits in the assertions, such as
 * 1000 - 8, come from that size.
 */
let gb: GalleryBrowser;
let page: Page;

beforeAll(async () => {
  gb = await openGallery();
});
afterAll(async () => gb?.close());
beforeEach(async () => {
  page = await gb.reload({ width: 1000, height: 700 });
});

/** Mounts a trigger button at a fixed place with a popover on the given side. */
async function mountTrigger(placement: string, left: number, top: number) {
  // Only the placement and the two coordinates cross into the page. The overlay and trigger are
  // elements and have to be built there.
  await page.evaluate(
    ({ placement, left, top }) => {
      const { h, kit, mount } = window.gallery;
      const overlay = h(
        kit.Popover,
        null,
        h(kit.Popover.Body, null, h(kit.Button, { id: 'pop-action' }, 'Whois')),
      );
      // The fixed position and the size of 80 by 30 make the room on each side known: at left 500
      // there are 500 px to the left and 420 to the right.
      const trigger = h(
        'button',
        { id: 't', style: { position: 'fixed', left, top, width: 80, height: 30 } },
        'Nick',
      );
      mount(h(kit.OverlayTrigger, { placement: placement as Placement, overlay }, trigger));
    },
    { placement, left, top },
  );
  await settle(page);
}

const rects = (p: Page) =>
  p.evaluate(() => {
    // The values of a DOMRect are getters, so the JSON round trip turns them into a plain object
    // that can leave the page. A missing element gives null.
    const r = (el: Element | null) => el && JSON.parse(JSON.stringify(el.getBoundingClientRect()));
    return { t: r(document.getElementById('t')), p: r(document.querySelector('.floating-popover')) };
  });

describe('popover placement', () => {
  // `side` is where the popover must end up, which differs from `placement` only in the flipping
  // case. There the trigger starts at x 4, so nothing fits to its left.
  const cases = [
    { name: 'left with room', placement: 'left', left: 500, top: 300, side: 'left' },
    { name: 'left near the left edge flips right', placement: 'left', left: 4, top: 300, side: 'right' },
    { name: 'right', placement: 'right', left: 300, top: 300, side: 'right' },
    { name: 'bottom', placement: 'bottom', left: 400, top: 100, side: 'below' },
    { name: 'top', placement: 'top', left: 400, top: 400, side: 'above' },
  ];
  for (const c of cases) {
    it(`places a ${c.name}`, async () => {
      await mountTrigger(c.placement, c.left, c.top);
      await page.click('#t');
      await settle(page);
      const { t, p } = await rects(page);
      // Each entry asks that the popover lies wholly beyond that edge of the trigger, touching at
      // most. An overlap fails.
      const side = {
        left: p.right <= t.left,
        right: p.left >= t.right,
        below: p.top >= t.bottom,
        above: p.bottom <= t.top,
      };
      expect(side[c.side as keyof typeof side]).toBe(true);
      // The popover also keeps 8 px from the viewport's sides, between x 8 and x 992.
      expect(p.left).toBeGreaterThanOrEqual(8);
      expect(p.right).toBeLessThanOrEqual(1000 - 8);
      // Opening moves the focus to the button inside the popover.
      expect(await activeId(page)).toBe('pop-action');
    });
  }

  it('keeps a popover 8 px inside the viewport when the trigger sits at the bottom edge', async () => {
    await mountTrigger('bottom', 400, 680);
    await page.click('#t');
    await settle(page);
    const { p } = await rects(page);
    // The trigger spans y 680 to 710 and already passes the bottom edge, so there is no room below
    // it. The popover is held at 700 - 8 = 692 instead.
    expect(p.bottom).toBeCloseTo(700 - 8, 0);
  });
});

describe('popover behaviour', () => {
  it('marks the trigger, toggles on a press of the trigger and closes on a press outside', async () => {
    await mountTrigger('right', 300, 300);
    // Reads the three attributes in a fixed order: haspopup, expanded, controls. While the popover
    // is closed, the third is null because there is no element to point at.
    const marks = () =>
      page.evaluate(() => {
        const t = document.getElementById('t')!;
        return [
          t.getAttribute('aria-haspopup'),
          t.getAttribute('aria-expanded'),
          t.getAttribute('aria-controls'),
        ];
      });
    expect(await marks()).toEqual(['dialog', 'false', null]);
    await page.click('#t');
    const open = await marks();
    expect(open[1]).toBe('true');
    // Uses the value of aria-controls as the id to look up, which proves that it names the open
    // popover.
    expect(await page.locator(`#${open[2]}[role="dialog"]`).getAttribute('aria-label')).toBe(
      'Member options',
    );
    await page.click('#pop-action'); // inside the popover: stays open
    expect(await page.locator('.floating-popover').count()).toBe(1);
    // If the press had closed the popover first, the click would open it again and the count would
    // be 1.
    await page.click('#t'); // the trigger's press is not outside; its click toggles
    expect(await page.locator('.floating-popover').count()).toBe(0);
    await page.click('#t');
    // The point is far from the trigger, which ends at x 380, and from the popover beside it.
    await page.mouse.click(900, 600);
    expect(await page.locator('.floating-popover').count()).toBe(0);
  });

  it('closes only the popover on Escape inside a blocking dialog and gives the focus back to its trigger', async () => {
    await page.evaluate(() => {
      const { h, kit } = window.gallery;
      const overlay = h(
        kit.Popover,
        null,
        h(kit.Popover.Body, null, h(kit.Button, { id: 'pop-action' }, 'Whois')),
      );
      // Here the trigger sits in a blocking popup, so two layers listen for Escape: the popover
      // and its host.
      kit.DialogMgr.addPopup({
        id: 'host',
        body: h(kit.OverlayTrigger, { placement: 'bottom', overlay }, h('button', { id: 't' }, 'Nick')),
        buttons: [{ body: 'OK' }],
      });
    });
    await settle(page);
    await page.click('#t');
    await settle(page);
    expect(await activeId(page)).toBe('pop-action');
    // The first Escape may close only the popover. The focus must be back on the trigger, inside
    // the host, and the second Escape then closes the host.
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await page.locator('.floating-popover').count()).toBe(0);
    expect(await page.locator('#host').count()).toBe(1);
    expect(await activeId(page)).toBe('t');
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await page.locator('#host').count()).toBe(0);
  });

  it('follows its trigger when the page scrolls', async () => {
    await page.evaluate(() => {
      const { h, kit, mount } = window.gallery;
      const overlay = h(kit.Popover, null, h(kit.Popover.Body, null, 'Details'));
      // The scrolling box covers y 100 to 300 and the padding puts the trigger near y 250. After
      // scrolling by 60 it is near 190, still inside the box.
      mount(
        h(
          'div',
          {
            id: 'scroller',
            style: { height: 200, overflow: 'auto', position: 'fixed', top: 100, left: 100, width: 300 },
          },
          h(
            'div',
            { style: { height: 800, paddingTop: 150 } },
            h(kit.OverlayTrigger, { placement: 'right', overlay }, h('button', { id: 't' }, 'Nick')),
          ),
        ),
      );
    });
    await page.click('#t');
    await settle(page);
    const before = await rects(page);
    // Scroll events of an element do not bubble, so a plain listener on window would miss this one
    // and the popover would stay behind.
    await page.evaluate(() => (document.getElementById('scroller')!.scrollTop = 60));
    await settle(page);
    const after = await rects(page);
    expect(after.t.top).toBeCloseTo(before.t.top - 60, 0);
    // Compares the offset between popover and trigger, not absolute places, so the popover must
    // have moved by the same 60 px.
    expect(after.p.top - after.t.top).toBeCloseTo(before.p.top - before.t.top, 0);
  });
});
