// Focus layers in a real browser: Tab trapping, Escape order, focus restore and the inert application root.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { activeId, openGallery, settle, type GalleryBrowser } from './browser.ts';

/**
 * One browser serves the file, but the page is loaded again before each test, so open popups, the
 * log and the handles kept on window do not leak from one test to the next.
 */
let gb: GalleryBrowser;
let page: Page;

beforeAll(async () => {
  gb = await openGallery();
});
afterAll(async () => gb?.close());
beforeEach(async () => {
  page = await gb.reload();
});

/** Opens a popup in the page; `body` lists ids of buttons (or `input:` ids of text inputs) for its body. */
async function popup(name: string, options: Record<string, unknown>, body: string[] = []) {
  // Arguments are serialised on their way into the page, so `options` can hold plain data only.
  // Popups and windows that need callbacks or elements of their own are opened by a direct
  // evaluate in the tests.
  await page.evaluate(
    ({ name, options, body }) => {
      const g = window.gallery;
      const h = g.h;
      // 'input:b-in' becomes an input with id 'b-in', since slice(6) drops the six characters of
      // the prefix. A plain id such as 'b2' becomes a button with that id and the same text.
      const nodes = body.map((id) =>
        id.startsWith('input:') ? h('input', { id: id.slice(6), key: id }) : h('button', { id, key: id }, id),
      );
      const handle = g.kit.DialogMgr.addPopup({ ...options, id: name, body: h('div', null, ...nodes) });
      // A handle has methods and cannot be returned through evaluate, so it stays in the page
      // under its popup's name. Tests call close and front on it there.
      (window as any).handles = { ...(window as any).handles, [name]: handle };
      // The handle resolves when the popup closes, and the pair of name and result then goes to
      // the log. It is not awaited, because evaluate would otherwise hang until the popup closed.
      void handle.then((r) => g.log.push([name, r]));
    },
    { name, options, body },
  );
  await settle(page);
}

/**
 * Gives the id of the nearest dialog around the focused element, or an empty string when the focus
 * is in no dialog.
 */
const activeDialog = (p: Page) =>
  p.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.id ?? '');
const log = (p: Page) => p.evaluate(() => window.gallery.log);
const popupCount = (p: Page) => p.evaluate(() => document.querySelectorAll('.modal').length);

describe('blocking popups', () => {
  it('trap Tab in the top dialog, wrap Shift+Tab, and close the top layer first on Escape', async () => {
    // Gives the focus a known starting place, which the last assertion of this test expects back
    // after both popups have closed.
    await page.focus('#gallery-open-popup');
    await popup('pop-a', { buttons: [{ body: 'A-OK' }, { body: 'A-Cancel' }] }, ['a1']);
    // The body button a1 comes earlier in the dialog, yet the first footer button gets the focus.
    expect(await activeId(page)).toBe('A-OK');
    await popup('pop-b', { closeButton: true, buttons: [{ body: 'B-OK' }] }, ['input:b-in', 'b2']);
    expect(await activeId(page)).toBe('B-OK');

    // Forward: B-OK is last, so Tab wraps to the header's close button, then walks the body.
    const forward: string[] = [];
    // The ring has four stops: ×, b-in, b2 and B-OK. Five presses from B-OK go round once and
    // reach × a second time, so the wrap is seen twice. The dialog is checked at each step because
    // the focus could otherwise slip into pop-a below.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      forward.push(await activeId(page));
      expect(await activeDialog(page)).toBe('pop-b');
    }
    expect(forward).toEqual(['×', 'b-in', 'b2', 'B-OK', '×']);
    // The focus is on ×, the first stop, so the first step back wraps to B-OK and the second goes
    // to b2.
    await page.keyboard.press('Shift+Tab');
    expect(await activeId(page)).toBe('B-OK');
    await page.keyboard.press('Shift+Tab');
    expect(await activeId(page)).toBe('b2');

    await page.keyboard.press('Escape');
    await settle(page);
    expect(await popupCount(page)).toBe(1);
    // The focus returns to A-OK, which had it when pop-b opened. The log entry for pop-b is an
    // empty object, with no buttonIndex, because no footer button closed it.
    expect(await activeId(page)).toBe('A-OK');
    expect(await log(page)).toEqual([['pop-b', {}]]);

    await page.keyboard.press('Escape');
    await settle(page);
    expect(await popupCount(page)).toBe(0);
    expect(await activeId(page)).toBe('gallery-open-popup');
  });

  it('focus the second footer button with focusBtnIndex 1, and leave an autofocused input focused otherwise', async () => {
    // The index counts from 0, so 1 means 'Two'.
    await popup('pop-i', { buttons: [{ body: 'One' }, { body: 'Two' }], focusBtnIndex: 1 }, ['x']);
    expect(await activeId(page)).toBe('Two');
    await page.keyboard.press('Escape');
    // Built without the popup helper, whose inputs have no autoFocus. The popup has a footer
    // button too, so the test shows that the autofocused input wins over it.
    await page.evaluate(() => {
      const g = window.gallery;
      g.kit.DialogMgr.addPopup({
        body: g.h('input', { id: 'auto', autoFocus: true }),
        buttons: [{ body: 'OK' }],
      });
    });
    await settle(page);
    expect(await activeId(page)).toBe('auto');
  });

  it('make the application root inert while a blocking popup is open, and keep a window usable', async () => {
    await popup('pop-n', { noBackdrop: true, buttons: [{ body: 'OK' }] });
    expect(await page.evaluate(() => document.getElementById('root')!.inert)).toBe(true);
    // The click goes to raw coordinates because page.click would wait for the button to receive
    // pointer events, which an inert element never does.
    const box = (await page.locator('#gallery-open-window').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(5, 795); // beside the dialog: no backdrop, so it stays
    await settle(page);
    expect(await page.locator('.ks-floating-window').count()).toBe(0);
    expect(await popupCount(page)).toBe(1);
    // Calling focus on an element inside an inert subtree has no effect, so the focus must not
    // land on this button.
    await page.evaluate(() => document.getElementById('gallery-open-window')!.focus());
    expect(await activeId(page)).not.toBe('gallery-open-window');

    // The window opens while the root is still inert. Its button can react to a real click only if
    // the window is rendered outside that root.
    await page.evaluate(() => {
      const g = window.gallery;
      g.kit.DialogMgr.addWindow({
        title: 'Upload',
        body: g.h('button', { id: 'w-btn', onClick: () => g.log.push('window button') }, 'Act'),
      });
    });
    await settle(page);
    await page.click('#w-btn');
    // Only the window's entry is there, as pop-n is still open and logs its result when it closes.
    expect(await log(page)).toEqual(['window button']);

    // The window stays open here, so the root becoming usable again depends on the blocking popup
    // alone.
    await page.evaluate(() => (window as any).handles['pop-n'].close(0));
    await settle(page);
    expect(await page.evaluate(() => document.getElementById('root')!.inert)).toBe(false);
  });

  it('stack a window above a blocking popup and below a topmost one, and give Escape to the window first', async () => {
    await popup('pop-low', { buttons: [{ body: 'OK' }] });
    await page.evaluate(() => {
      const g = window.gallery;
      g.kit.DialogMgr.addWindow({
        title: 'Progress',
        body: 'Working',
        // Windows opened here do not go through the popup helper, so this callback is what puts
        // their closing into the log.
        close: () => g.log.push('window closed'),
      });
    });
    await popup('pop-top', { topmost: true, noBackdrop: true, buttons: [{ body: 'Top' }] });
    // A blocking popup's level is read from the .modal element around its box, while a floating
    // window carries the level itself.
    const levels = await page.evaluate(() => ({
      low: Number(getComputedStyle(document.getElementById('pop-low')!.closest('.modal')!).zIndex),
      window: Number(getComputedStyle(document.querySelector('.ks-floating-window')!).zIndex),
      top: Number(getComputedStyle(document.getElementById('pop-top')!.closest('.modal')!).zIndex),
    }));
    expect(levels.low).toBe(1050);
    expect(levels.window).toBeGreaterThanOrEqual(2000);
    expect(levels.window).toBeLessThan(levels.top);
    expect(levels.top).toBe(3000);

    await page.keyboard.press('Escape'); // topmost popup first
    await settle(page);
    expect(await page.locator('#pop-top').count()).toBe(0);
    await page.keyboard.press('Escape'); // then the window, priority 2000 over 1050
    await settle(page);
    expect(await page.locator('.ks-floating-window').count()).toBe(0);
    expect(await page.locator('#pop-low').count()).toBe(1);
    // The log keeps the order of closing, so it also proves that the first Escape did not reach
    // the window.
    expect(await log(page)).toEqual([['pop-top', {}], 'window closed']);
  });

  it('close on a backdrop click but not with a static backdrop or a persistent popup', async () => {
    // Escape, the close button and a press on the backdrop are all tried before the count is
    // checked, so a single surviving popup covers the three ways at once.
    await popup('pop-p', { persistent: true, closeButton: true, buttons: [{ body: 'Done' }] });
    await page.keyboard.press('Escape');
    await page.click('#pop-p .btn-close');
    await page.mouse.click(5, 795);
    await settle(page);
    expect(await popupCount(page)).toBe(1);
    await page.click('text=Done');
    await settle(page);
    // A footer button resolves the popup with its index, where Escape gives an empty object.
    expect(await log(page)).toEqual([['pop-p', { buttonIndex: 0 }]]);

    await popup('pop-d', { buttons: [{ body: 'OK' }] });
    // A press inside the box that ends beside it does not count.
    const box = (await page.locator('#pop-d').boundingBox())!;
    // When press and release hit different elements, the browser fires the click on their common
    // ancestor. A handler looking only at the click's target could take this drag for a click on
    // the backdrop. That would lose a popup when, for example, a text selection ends outside it.
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(5, 795);
    await page.mouse.up();
    await settle(page);
    expect(await popupCount(page)).toBe(1);
    // The same point as the release above, near the lower left corner of the 800 px high viewport.
    // Now the press starts there too, and the popup closes.
    await page.mouse.click(5, 795);
    await settle(page);
    expect(await popupCount(page)).toBe(0);
  });
});

describe('Modal used directly', () => {
  it('keeps a static backdrop open on a click beside it, while Escape still asks to hide', async () => {
    // Mounted without DialogMgr. `show` stays true and onHide only logs, so the modal remains on
    // screen and the log shows when it asks to be hidden.
    await page.evaluate(() => {
      const { h, kit, mount, log } = window.gallery;
      mount(
        h(
          kit.Modal,
          { show: true, backdrop: 'static', id: 'static-modal', onHide: () => log.push('hide') },
          h(kit.Modal.Header, { closeButton: true }, h(kit.Modal.Title, null, 'Static')),
          h(kit.Modal.Body, null, h('button', { id: 'inside' }, 'Inside')),
        ),
      );
    });
    await settle(page);
    const box = page.locator('#static-modal');
    expect(await box.getAttribute('aria-modal')).toBe('true');
    // The title's id is read from the dialog rather than fixed in the test, which checks that the
    // label really points at the title element.
    const titleId = await box.getAttribute('aria-labelledby');
    expect(await page.locator(`#${titleId}`).textContent()).toBe('Static');
    await page.mouse.click(5, 795);
    expect(await log(page)).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await log(page)).toEqual(['hide']);
  });
});

describe('floating popups', () => {
  it('take no focus on opening, ignore Escape until the focus is inside, then close', async () => {
    await page.focus('#gallery-open-popup');
    await popup('pop-f', { floating: true, title: 'Floating', buttons: [{ body: 'OK' }] }, ['f-btn']);
    // Unlike a blocking popup, it leaves the focus on the page button, so the Escape that follows
    // is pressed outside it and must not close it.
    expect(await activeId(page)).toBe('gallery-open-popup');
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await page.locator('#pop-f').count()).toBe(1);
    // A real click moves the focus into the popup, and from then on Escape belongs to it.
    await page.click('#f-btn');
    await page.keyboard.press('Escape');
    await settle(page);
    expect(await page.locator('#pop-f').count()).toBe(0);
    expect(await page.evaluate(() => document.getElementById('root')!.inert)).toBe(false);
  });
});

describe('floating popups, stacking and dragging', () => {
  it('raise a floating popup with front and move it by its header', async () => {
    await popup('pop-1', { floating: true, title: 'One' });
    await popup('pop-2', { floating: true, title: 'Two' });
    // A floating popup has its level on the element that carries the id, with no .modal wrapper to
    // look up.
    const z = (id: string) =>
      page.evaluate((id) => Number(getComputedStyle(document.getElementById(id)!).zIndex), id);
    expect(await z('pop-2')).toBeGreaterThan(await z('pop-1'));
    await page.evaluate(() => (window as any).handles['pop-1'].front());
    expect(await z('pop-1')).toBeGreaterThan(await z('pop-2'));
    // 3000 is the level a topmost popup has in the stacking test above, and raising must stay
    // below it.
    expect(await z('pop-1')).toBeLessThan(3000);

    // Both open at the same place; the raised one is on top and takes the press.
    const before = (await page.locator('#pop-1').boundingBox())!;
    await page.mouse.move(before.x + 30, before.y + 15);
    await page.mouse.down();
    // The press was at offset (30, 15) and the pointer ends at (130, 215), so the popup should
    // move by 100 and 200 px. The four steps give it moves in between, as a hand would.
    await page.mouse.move(before.x + 130, before.y + 215, { steps: 4 });
    await page.mouse.up();
    const after = (await page.locator('#pop-1').boundingBox())!;
    expect(after.x - before.x).toBeCloseTo(100, 0);
    expect(after.y - before.y).toBeCloseTo(200, 0);
    expect(await z('pop-1')).toBeGreaterThan(await z('pop-2'));
  });

  it('change nothing on front of a blocking popup', async () => {
    await popup('pop-b', { buttons: [{ body: 'OK' }] });
    // The level is compared as the computed string, so any change at all would show.
    const level = () => page.evaluate(() => getComputedStyle(document.querySelector('.modal')!).zIndex);
    const before = await level();
    await page.evaluate(() => (window as any).handles['pop-b'].front());
    expect(await level()).toBe(before);
  });
});
