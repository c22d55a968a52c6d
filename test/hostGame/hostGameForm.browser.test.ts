// The Host Game form in real Chromium over the fixture catalogue: the pickers by keyboard only, their
// list's placement near the bottom and at 150 % zoom, every parameter kind, sections, the Windows 95
// case and a choice list that never settles (on Chromium's virtual clock). Screenshots go to
// test-output/host-game/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'host-game');
let server: FixturePage;
let browser: Browser;
/**
 * The page is shared state: fresh() replaces it, and the helpers below read the variable when they
 * are called. A test therefore calls fresh() before any of them. A page left open by a test goes
 * away with the browser in afterAll.
 */
let page: Page;

async function fresh(viewport = { width: 1280, height: 800 }) {
  page = await browser.newPage({ viewport });
  page.on('pageerror', (e) => console.error('page error:', e.stack));
  // The clock goes in before the navigation, so that timers the page's scripts set while loading
  // already run on it. Installed after goto, it would miss those, and run() could not move them.
  await page.clock.install();
  await page.goto(server.url);
  await page.waitForFunction(() => !!(window as any).hostGame);
}

const shot = async (name: string) => {
  fs.mkdirSync(outDir, { recursive: true });
  await page.screenshot({ path: path.join(outDir, `${name}.png`) });
};
/**
 * The highlight is read through aria-activedescendant, because DOM focus stays on the picker while
 * the arrows and letters move the marked option. The result is null when the focused element names
 * no option.
 */
const active = () =>
  page.evaluate(() => {
    const id = document.activeElement?.getAttribute('aria-activedescendant');
    return id ? document.getElementById(id)?.querySelector('.game-picker-option-label')?.textContent : null;
  });
/**
 * evaluate hands over a single argument, so both values travel in one array, and "as const" keeps
 * it a tuple with a type for each place.
 */
const open = (preConfig?: object, browserBuild = false) =>
  page.evaluate(([p, b]) => (window as any).hostGame.open(p, b), [preConfig, browserBuild] as const);
const state = () => page.evaluate(() => (window as any).hostGame.state());
/** Lets the form's timers and loads run on the installed clock. */
const run = async (ms = 400) => {
  // The time passes in eight equal steps, 50 ms each for the default 400. Between steps the page
  // can finish promises and loads, and a timer they set late still gets its turn in a later step;
  // one long jump could end before that timer exists.
  for (let i = 0; i < 8; i++) await page.clock.runFor(ms / 8);
};

beforeAll(async () => {
  server = await serveFixturePage(
    fileURLToPath(new URL('./page', import.meta.url)),
    'ks-host-game-',
    'Host Game form',
  );
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: the variable is then still undefined,
  // and a plain call would hide the first error behind a second one.
  await browser?.close();
  await server?.close();
});

describe('pickers by keyboard', () => {
  it('type-ahead cycles and jumps, arrows move, Enter chooses, Escape reaches the dialog', async () => {
    await fresh();
    await open();
    await run();
    expect(await page.locator('#launch-game-modal #game').textContent()).toContain('Select a game');
    expect(await page.locator('#launch-game-modal-submit-btn').count()).toBe(0);
    await shot('empty-form');
    await page.focus('#game');
    // The same letter pressed again 50 ms later moves on to the next game starting with it, so
    // three presses of "d" visit three entries instead of searching for "ddd".
    for (const expected of ['Daggerfall', 'Dark Forces', 'Duke Arena']) {
      await page.keyboard.press('d');
      await page.clock.runFor(50);
      expect(await active()).toBe(expected);
    }
    // 800 ms without a key ends the earlier run of letters, so "d" and "u" pressed next count as
    // the new search "du". There is no clock step between those two, which keeps them in one
    // search.
    await page.clock.runFor(800);
    await page.keyboard.press('d');
    await page.keyboard.press('u');
    expect(await active()).toBe('Duke Arena');
    await page.keyboard.press('ArrowDown');
    expect(await active()).toBe('Dune Raid');
    // The last item stays highlighted (no wrap); the configured games come first.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowDown');
    expect(await active()).toBe('HalfLife Deathmatch');
    await page.keyboard.press('Home');
    expect(await active()).toBe('Fixture Arena');
    await page.keyboard.press('Enter');
    await run();
    expect((await state()).game).toBe('arena');
    expect(await page.locator('#game').textContent()).toContain('Fixture Arena');
    // Escape on the closed picker reaches the dialog, which closes.
    await page.focus('#game');
    await page.keyboard.press('Escape');
    await run();
    expect(await page.locator('#launch-game-modal').count()).toBe(0);
  });

  it('a list near the bottom opens upwards within 40 to 288 px, and lines up with its trigger at 150 %', async () => {
    for (const zoom of [100, 150]) {
      await fresh({ width: 1280, height: 700 });
      if (zoom !== 100) await page.evaluate((z) => (window as any).hostGame.setZoom(z), zoom);
      await page.focus('#bottom-game');
      await page.keyboard.press('ArrowDown');
      await run(100);
      const r = await page.evaluate(() => {
        const t = document.getElementById('bottom-game')!.getBoundingClientRect();
        const l = document.querySelector('.game-picker-options')!.getBoundingClientRect();
        return {
          t: { left: t.left, top: t.top, width: t.width },
          l: { left: l.left, bottom: l.bottom, height: l.height },
        };
      });
      // The measured rectangles grow with the zoom, so sizes are divided by this factor and the
      // gap limit is multiplied by it. At 150 % the factor is 1.5: a list of 288 px measures 432,
      // and the gap to the trigger may be up to 12 px.
      const f = zoom / 100;
      // The list's lower edge must not pass the trigger's upper edge: that shows it opened upwards
      // and does not cover the trigger. The next check keeps it close by.
      expect(r.l.bottom).toBeLessThanOrEqual(r.t.top);
      expect(r.t.top - r.l.bottom).toBeLessThan(8 * f);
      expect(r.l.height / f).toBeGreaterThanOrEqual(40);
      // The extra pixel leaves room for fractions that arise when a zoomed height is divided back.
      expect(r.l.height / f).toBeLessThanOrEqual(288 + 1);
      expect(Math.abs(r.l.left - r.t.left)).toBeLessThan(1);
      await page.close();
    }
  });
});

describe('parameter rows', () => {
  it('every kind renders and edits; sections, refreshed lists, kslinks and optional rows', async () => {
    await fresh();
    await open({ game: 'arena', exec: 'full', mode: 'multiplayer' });
    await run(600);
    const types = await page.$$eval('[id^="game-param-"][data-type]', (els) =>
      els.map((e) => `${e.id}:${e.getAttribute('data-type')}`),
    );
    // arrayContaining accepts the kinds in whatever order and allows further rows, so the order is
    // checked separately through the first entry, which works because $$eval returns elements in
    // document order.
    expect(types).toEqual(
      expect.arrayContaining([
        'game-param-fraglimit:numrange',
        'game-param-mapdir:choice',
        'game-param-map:dirfiles',
        'game-param-style:choice',
        'game-param-teams:boolean',
        'game-param-demo:file',
        'game-param-mods:file',
        'game-param-colour:choice',
      ]),
    );
    // The highlighted map list comes first in the main section.
    expect(types[0]).toBe('game-param-map:dirfiles');
    // 1000 typed into a slider's box bounded by 64 shows 64.
    const box = page.locator('.param-row:has(#game-param-fraglimit) input[type=number]');
    await box.fill('1000');
    await run(50);
    expect(await box.inputValue()).toBe('64');
    // The model must hold the bounded value too, not just the box: a box showing 64 over a held
    // 1000 would launch with the wrong argument. It is held as text, hence '64' in quotes.
    expect((await state()).held.fraglimit).toBe('64');
    // The folder list never shows the linked room files, and strips folders and extensions.
    const maps = await page.$$eval('#game-param-map option', (o) => o.map((x) => x.textContent));
    expect(maps).toEqual(['E1L1', 'DM2', 'E2L1']);
    // A refreshed list keeps its selection when it can, else takes its first option.
    await page.selectOption('#game-param-style', { label: 'Day' });
    // "Day" is chosen before the folder changes. The list for "more" offers it as well, so the
    // refresh below keeps it although the options are rebuilt.
    await run(50);
    await page.selectOption('#game-param-mapdir', { label: 'more' });
    await run(300);
    expect((await state()).held.style).toBe('day');
    expect(await page.$$eval('#game-param-style option', (o) => o.map((x) => x.textContent))).toEqual([
      'Night',
      'Day',
    ]);
    // "Dusk" is offered for "maps" but not for "more". Going back, choosing it and switching again
    // removes the selected option, so the selection falls to the first one left, and "night" is
    // held.
    await page.selectOption('#game-param-mapdir', { label: 'maps' });
    await page.selectOption('#game-param-style', { label: 'Dusk' });
    await page.selectOption('#game-param-mapdir', { label: 'more' });
    await run(300);
    expect((await state()).held.style).toBe('night');
    // An optional row collects nothing until enabled.
    expect((await state()).held).not.toHaveProperty('motd');
    // The section is unfolded first, because Playwright clicks a control only when it is visible,
    // and the content of a closed section is not.
    await page.locator('.param-section summary', { hasText: 'Extras' }).click();
    await page.click('[id="checkbox.game-param-motd"]');
    await run(50);
    // Ticking the box is enough to make the row count: the empty text is held as '' instead of the
    // key being absent, as it was just before.
    expect((await state()).held.motd).toBe('');
    await page.fill('#game-param-motd', 'Welcome');
    await run(50);
    expect((await state()).held.motd).toBe('Welcome');
    // A row shown by a dependency appears once it holds.
    await page.locator('.param-section summary', { hasText: 'Rules' }).click();
    expect(await page.locator('.param-row:has(#game-param-respawn)').isHidden()).toBe(true);
    await page.click('#game-param-teams');
    await run(50);
    expect(await page.locator('.param-row:has(#game-param-respawn)').isVisible()).toBe(true);
    expect(await page.locator('.param-participant h6').textContent()).toBe('Participant Parameters');
    await shot('game-with-sections');
    await page.evaluate(() => (window as any).hostGame.setTheme('light'));
    await shot('game-with-sections-light');
  });

  it('the browser build chooses the Windows 95 variant and ticks and locks "Run in Windows 95"', async () => {
    await fresh();
    // The second argument asks for the browser build. The form is opened on "full", yet the state
    // must name "full_win95", so the variant is chosen by the form and not by this call.
    await open({ game: 'arena', exec: 'full', mode: 'multiplayer' }, true);
    await run(600);
    expect((await state()).exec).toBe('full_win95');
    const box = page.locator('#run-in-windows95');
    expect(await box.isChecked()).toBe(true);
    expect(await box.isDisabled()).toBe(true);
    // waitFor is itself the check: it throws when the text does not appear. Its timeout runs in
    // the test process, so the page's installed clock does not shorten or stretch it.
    await page.locator('text=Required for browser players.').waitFor();
    expect(await page.locator('#max-players').getAttribute('max')).toBe('6');
    await shot('windows95');
  });

  it('an unconfigured executable offers "Configure Game"', async () => {
    await fresh();
    await open({ game: 'arena', exec: 'unset', mode: 'multiplayer' });
    await run(600);
    expect(await page.locator('#launch-game-modal-submit-btn').textContent()).toContain('Configure Game');
  });

  it('a choice list that never settles gives up after 10 s and the form becomes usable', async () => {
    await fresh();
    await open({ game: 'slowlist', exec: 'main', mode: 'multiplayer' });
    await run(600);
    expect((await state()).refreshing).toEqual(['server']);
    // The list has been pending for up to 600 ms already, so another 10,000 on the page's clock
    // surely passes the limit, without the test waiting ten real seconds.
    await page.clock.runFor(10_000);
    await run(300);
    expect((await state()).refreshing).toEqual([]);
    expect((await state()).loading).toBe(false);
    await page.locator('text=This list took too long to load.').waitFor();
    // Giving up on one list must not block the form: the button is usable even though the list
    // "server" never delivered its options.
    expect(await page.locator('#launch-game-modal-submit-btn').isEnabled()).toBe(true);
  });
});
describe('submission', () => {
  const submitOnce = async () => {
    // This timeout is real time. A button that stays disabled makes the click fail here after 5 s,
    // which points to the cause better than a missing request later on.
    await page.click('#launch-game-modal-submit-btn', { timeout: 5000 });
    await run(600);
  };
  // The trip through JSON makes a plain copy inside the page and drops undefined members, so the
  // exact comparisons in the tests see data only.
  const defaults = () => page.evaluate(() => JSON.parse(JSON.stringify((window as any).hostGame.defaults())));
  // Without a submission, at(-1) gives undefined, which JSON.stringify does not turn into text,
  // and JSON.parse would throw. The null stands in for it, and tests compare with null to show
  // that nothing was sent.
  const lastRequest = () =>
    page.evaluate(() => JSON.parse(JSON.stringify((window as any).hostGame.submitted.at(-1) ?? null)));
  const addManual = async (text: string, order = '') => {
    await page.fill('#new-param-text', text);
    // The order is filled on each call, even when empty, so an entry never takes over the number
    // typed for the one before it.
    await page.fill('#new-param-order', order);
    await page.click('.manual-args-form button');
    await run(100);
  };

  // The two lengths sit on either side of the limit: 31 is the last one accepted and 32 the first
  // refused. A refusal must leave no trace, neither a request nor a change to the saved defaults.
  it.each([
    [31, true],
    [32, false],
  ])('a room name of %i characters is accepted: %s', async (length, accepted) => {
    const name = 'a'.repeat(length);
    await fresh();
    await open({ game: 'arena', exec: 'full', mode: 'multiplayer' });
    await run(600);
    await page.fill('#room-name', name);
    await submitOnce();
    if (accepted) expect((await lastRequest()).roomName).toBe(name);
    else {
      await page.locator('text=Channel name max length is 31').waitFor();
      expect(await lastRequest()).toBeNull();
      expect(await defaults()).toEqual({ games: {} });
    }
  });

  it('manual arguments: same order and scope make one entry, "One Arg" keeps a space, a NUL or line break is refused', async () => {
    await fresh();
    await open({ game: 'arena', exec: 'full', mode: 'multiplayer' });
    await run(600);
    await addManual('-fast', '5');
    await addManual('-nomonsters', '5');
    await page.fill('#new-param-order', '');
    // The blank inside "My Name" leaves open where the argument ends, so the form asks. The order
    // was emptied just before, which makes this entry count as order 0.
    await page.fill('#new-param-text', '-name My Name');
    await page.click('.manual-args-form button');
    await run(100);
    // The question is drawn by the dialog manager; its buttons take a plain click.
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('button')]
        .find((b) => b.textContent === 'One Arg')!
        .click(),
    );
    await run(100);
    await page.evaluate(() => {
      const el = document.getElementById('new-param-text') as HTMLInputElement;
      // The setter is taken from the prototype, so one that a UI library may have put on the
      // element itself is passed by and the library still notices a change. The bubbling input
      // event then tells listeners further up.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(el, 'a\u0000b');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.click('.manual-args-form button');
    await run(100);
    await page
      .locator('text=An argument cannot hold a line break or a NUL character.')
      .waitFor({ timeout: 3000 });
    await submitOnce();
    const manual = (await lastRequest()).args.filter((a: { id: string }) => a.id.startsWith('_m_'));
    // The list is compared whole, so the refused text must be absent as well. Entries come by
    // order, not by time of adding: "-name My Name" was added last but has order 0 and precedes
    // the pair at 5, whose two arguments became one entry.
    expect(manual).toEqual([
      expect.objectContaining({ args: ['-name My Name'], for: 'private', order: 0 }),
      expect.objectContaining({ args: ['-fast', '-nomonsters'], for: 'private', order: 5 }),
    ]);
  });

  it('NullModem over FarPlay sends 2 players while the saved defaults keep 8', async () => {
    await fresh();
    await open({ game: 'arena', exec: 'dosnet', mode: 'multiplayer', maxPlayers: 8 });
    await run(600);
    await submitOnce();
    // The limit applies to what is sent, not to what is remembered: 8 goes in, the request carries
    // 2, and the defaults still say 8 for a later opening.
    expect((await lastRequest()).maxPlayers).toBe(2);
    expect((await defaults()).games.arena.executables.dosnet.maxPlayers).toBe(8);
  });

  it.each([
    ['demo playback', { demoPlayback: true, mode: 'singleplayer' }],
    ['the invisible instance', { headless: true, editChannel: '#room', mode: 'multiplayer' }],
  ])('%s never changes the launch defaults', async (_name, extra) => {
    await fresh();
    // Nothing is clicked in these two cases; autoLaunch submits on its own. The 1200 ms cover the
    // load and the short delay after it.
    await open({ game: 'arena', exec: 'full', autoLaunch: true, ...extra });
    await run(1200);
    // A request must have gone out first. Unchanged defaults would prove nothing if the form had
    // never been submitted.
    expect(await lastRequest()).not.toBeNull();
    expect(await defaults()).toEqual({ games: {} });
  });

  it('a participant edit changes only the values it showed', async () => {
    await fresh();
    const saved = {
      games: {
        arena: {
          executables: {
            full: {
              params: {
                fraglimit: { value: '25', htmlProp: 'value', args: ['-frags', '25'] },
                colour: { value: 0, htmlProp: 'selectedIndex', args: ['-colour', 'red'], for: 'participant' },
              },
            },
          },
        },
      },
    };
    // The defaults are put in place before the form opens, so that it loads its values from them.
    // The call to open is written out here because the helper above passes two arguments and this
    // case needs a third.
    await page.evaluate((d) => (window as any).hostGame.setDefaults(d), saved);
    await page.evaluate(() =>
      (window as any).hostGame.open(
        { game: 'arena', exec: 'full', mode: 'multiplayer', editChannel: '#room' },
        false,
        true,
      ),
    );
    await run(800);
    // "fraglimit" is not marked for participants and gets no row. A save that collected only the
    // visible rows and replaced the rest would lose it, which the comparison with the saved object
    // below rules out.
    expect(await page.locator('#game-param-fraglimit').count()).toBe(0);
    await page.selectOption('#game-param-colour', { label: 'Blue' });
    await submitOnce();
    const params = (await defaults()).games.arena.executables.full.params;
    expect(params.fraglimit).toEqual(saved.games.arena.executables.full.params.fraglimit);
    expect(params.colour).toMatchObject({ value: 1, args: ['-colour', 'blue'] });
  });

  it('autoLaunch submits 50 ms after the load; choosing another executable within them cancels it', async () => {
    await fresh();
    // The installed clock also flows with real time; held still, only the steps below move it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await open({ game: 'arena', exec: 'full', mode: 'multiplayer', autoLaunch: true });
    // A fresh model is not loading before its load begins: wait for the executable and the load's end.
    const loaded = async () => {
      const s = await state();
      return s.exec === 'full' && s.loading === false;
    };
    // Each turn moves the page by 1 ms, so the end of the load is noticed long before the 50 ms
    // are over; a bigger step could let the submission happen unseen. The real 2 ms let actual
    // loads finish. After 3000 turns the loop gives up, and the check below fails.
    for (let i = 0; i < 3000 && !(await loaded()); i++) {
      await page.clock.runFor(1);
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(await loaded()).toBe(true);
    // The model is called directly because working the picker by keys would need clock time, and
    // the 50 ms could run out meanwhile.
    await page.evaluate(() => (window as any).hostGame.model().chooseExec('unset'));
    // 600 ms is far beyond the 50 ms delay, so a submission that had not been cancelled would show
    // up in the next check.
    await run(600);
    expect(await lastRequest()).toBeNull();
  });

  it('the invisible instance tells at once that its game is not configured', async () => {
    await fresh();
    await open({
      game: 'arena',
      exec: 'unset',
      mode: 'multiplayer',
      headless: true,
      autoLaunch: true,
      editChannel: '#r',
    });
    await run(600);
    // With no form on screen the message is looked for in the text of the whole body.
    expect(await page.evaluate(() => document.body.innerText)).toContain(
      'The room edit needs Fixture Arena Unconfigured Edition, which is not configured on this computer.',
    );
    expect(await lastRequest()).toBeNull();
  });
});

describe('blocked keys', () => {
  const notice = () => page.locator('.blocked-keys-notice').textContent();
  // The key goes down once and the clock moves while it is held, so the length of the hold is
  // exact and costs no real time. The 50 ms after the release let the notice be drawn.
  const hold = async (key: string, ms: number) => {
    await page.keyboard.down(key);
    await page.clock.runFor(ms);
    await page.keyboard.up(key);
    await run(50);
  };

  it('keys are added by holding them 700 ms or picked, and never reach the page while the editor waits', async () => {
    await fresh();
    await open({ game: 'arena', exec: 'full', mode: 'multiplayer' });
    await run(600);
    await page.locator('.param-section summary', { hasText: 'Extras' }).click();
    expect(await page.locator('.param-keys-summary').textContent()).toBe('None');
    await page.click('.param-keys button');
    await run(100);
    // The listeners sit on the document and count both directions. The two presses of F10 that
    // follow would add up to four, so a count of 0 shows that the events were stopped before they
    // got there.
    await page.evaluate(() => {
      (window as any).keysSeen = 0;
      document.addEventListener('keydown', () => (window as any).keysSeen++);
      document.addEventListener('keyup', () => (window as any).keysSeen++);
    });
    await page.click('#room-blocked-keys-add');
    await hold('F10', 300);
    expect(await notice()).toBe('Keep F10 held down until the bar fills.');
    // A hold of 300 ms does not end the waiting: F10 goes down again without another click on the
    // add button. The notice is read before the release, as the key counts once the 700 ms are
    // full.
    await page.keyboard.down('F10');
    await page.clock.runFor(700);
    await run(10);
    expect(await notice()).toBe('F10 added.');
    await page.keyboard.up('F10');
    await run(50);
    expect(await page.evaluate(() => (window as any).keysSeen)).toBe(0);
    expect(await page.inputValue('#game-param-blockkeys')).toBe('f10');

    // A finished hold ends the waiting, whether the key was added or was blocked already, so the
    // button is clicked again before the next key.
    await page.click('#room-blocked-keys-add');
    await hold('F10', 700);
    expect(await notice()).toBe('F10 is already blocked.');
    await page.click('#room-blocked-keys-add');
    await page.keyboard.down('PrintScreen');
    await run(50);
    expect(await notice()).toBe('That key cannot be blocked.');
    // A refused key leaves the editor waiting, which is why the hold of Escape below needs no new
    // click.
    await page.keyboard.up('PrintScreen');
    // Escape while waiting is the key to block; the dialog stays.
    await hold('Escape', 700);
    expect(await notice()).toBe('Esc added.');
    expect(await page.locator('.blocked-keys-dialog').count()).toBe(1);
    const offered = await page.$$eval('.blocked-keys-add select option', (o) => o.map((x) => x.textContent));
    expect(offered).not.toContain('F10');
    expect(offered).not.toContain('Esc');
    // Choosing from the list adds the key at once, with no hold and no button to confirm.
    await page.selectOption('.blocked-keys-add select', { label: 'Left Alt' });
    expect(await notice()).toBe('Left Alt added.');
    await shot('blocked-keys');
    await page.click('.blocked-keys-dialog .modal-footer button');
    await run(50);
    // The keys were added as F10, Esc, Left Alt but are stored as "esc f10 lalt", so the value
    // does not follow the order of adding. The summary shows the same order with the readable
    // names.
    expect(await page.inputValue('#game-param-blockkeys')).toBe('esc f10 lalt');
    expect(await page.locator('.param-keys-summary').textContent()).toBe('Esc, F10, Left Alt');
  });
});

describe('catalogue mods and maps', () => {
  const guid = (c: string) => c.repeat(32);
  // The extra fields are spread last so that they can replace the defaults: "Citadel" gets its own
  // size instead of 2048.
  const entry = (c: string, title: string, type = 'mod', extra: object = {}) => ({
    guid: guid(c),
    title,
    type,
    size: 2048,
    ...extra,
  });
  const A = entry('a', 'Alpha Pack');
  const B = entry('b', 'Bravo Pack', 'mod', { version: 1 });
  const C = entry('c', 'Citadel', 'mod', { version: 3, size: 3_300_000 });
  const M = entry('d', 'Dust Map', 'map');
  const choice = (item: object, included: object[], files: Record<string, string[]>) => ({
    item,
    included,
    assignments: files,
  });
  const prepare = (picks: object[], choices: Record<string, unknown>) =>
    page.evaluate(
      ([p, c]) => {
        const h = (window as any).hostGame;
        h.setOnline(true);
        h.catalogue.picks = p;
        h.catalogue.choices = c;
        h.catalogue.opened = [];
      },
      [picks, choices] as const,
    );
  // A function and not a constant, because a locator belongs to one page and fresh() replaces the
  // page for each test.
  const section = () => page.locator('#host-catalogue');
  const buttons = () => section().locator('.host-catalogue-actions button').allTextContents();
  const titles = () => section().locator('.catalogue-choice b').allTextContents();
  const opened = () => page.evaluate(() => (window as any).hostGame.catalogue.opened);
  const add = async (label: string) => {
    await section().locator('button', { hasText: label }).click();
    await run(100);
  };
  const lastRequest = () =>
    page.evaluate(() => JSON.parse(JSON.stringify((window as any).hostGame.submitted.at(-1) ?? null)));

  it('folds the entries a new one requires into it, tells the chooser what is taken, and the room carries the ids', async () => {
    await fresh();
    await prepare([A, B, C], {
      [A.guid]: choice(A, [], { mods: ['/games/arena/res/mods/addons/a/alpha.pk3'] }),
      [B.guid]: choice(B, [], { mods: ['/games/arena/res/mods/addons/b/bravo.pk3'] }),
      [C.guid]: choice(C, [A, B], {
        mods: [
          '/games/arena/res/mods/addons/a/alpha.pk3',
          '/games/arena/res/mods/addons/b/bravo.pk3',
          '/games/arena/res/mods/addons/c/citadel.pk3',
        ],
      }),
    });
    await open({ game: 'arena', exec: 'full', mode: 'multiplayer' });
    await run(600);
    expect(await buttons()).toEqual(['Add mod']);
    await add('Add mod');
    await add('Add mod');
    expect(await titles()).toEqual(['Alpha Pack', 'Bravo Pack']);
    await add('Add mod');
    expect(await titles()).toEqual(['Citadel']);
    await expect
      .poll(() => section().locator('.host-catalogue-notice').textContent())
      .toBe('“Alpha Pack”, “Bravo Pack” are now included with “Citadel”, which requires them.');
    // The size is counted in units of 1024: 3,300,000 / 1,048,576 is about 3.15 and is shown as
    // 3.1 MB.
    expect(await section().locator('.catalogue-detail').allTextContents()).toEqual([
      'Mod · version 3 · 3.1 MB',
    ]);
    expect(await section().locator('.catalogue-included').allTextContents()).toEqual([
      'Includes required mod: Alpha Pack',
      'Includes required mod: Bravo Pack',
    ]);
    // A fourth opening closes without a pick: the chooser was told what is taken, and nothing changes.
    await add('Add mod');
    const told = await opened();
    expect(told.map((o: { kind: string }) => o.kind)).toEqual(['mods', 'mods', 'mods', 'mods']);
    // Each opening records what was taken at that moment. The third came before "Citadel" was
    // picked, so both packs still stand on their own; by the fourth they are described as
    // included.
    expect(told[2].taken).toEqual({ [A.guid]: 'Already added', [B.guid]: 'Already added' });
    expect(told[3].taken).toEqual({
      [C.guid]: 'Already added',
      [A.guid]: 'Included with “Citadel”',
      [B.guid]: 'Included with “Citadel”',
    });
    expect(await titles()).toEqual(['Citadel']);
    await page.locator('#host-catalogue').scrollIntoViewIfNeeded();
    await shot('catalogue-section');
    await page.click('#launch-game-modal-submit-btn');
    await run(600);
    const request = await lastRequest();
    // Alpha and Bravo were added singly and then came again among the files of "Citadel", yet each
    // path is listed once.
    expect(request.args.find((a: { id: string }) => a.id === 'mods')).toMatchObject({
      files: [
        '/games/arena/res/mods/addons/a/alpha.pk3',
        '/games/arena/res/mods/addons/b/bravo.pk3',
        '/games/arena/res/mods/addons/c/citadel.pk3',
      ],
    });
    // Only the guid of "Citadel" is carried, since the packs it requires follow from it. The entry
    // has no arguments of its own, so it adds nothing to the command line.
    expect(request.args.at(-1)).toEqual({
      id: '_ks_catalogue',
      label: 'Catalogue',
      syncOnly: true,
      args: [],
      valueLabel: 'Citadel (with Alpha Pack, Bravo Pack)',
      html: { prop: 'catalogue', value: [C.guid] },
    });
    // The saved defaults keep the ids, and a new opening rebuilds the choice while the section waits.
    await page.evaluate(() => (window as any).hostGame.close());
    // Opened without a preset, the form takes game and executable from the defaults that the
    // submission saved.
    await open();
    await run(600);
    await expect.poll(() => section().locator('button', { hasText: 'Add mod' }).isDisabled()).toBe(true);
    // Lets the held rebuild go on. Until then the add button is locked, so no new pick can mix
    // with a list that is still being restored.
    await page.evaluate(() => (window as any).hostGame.catalogue.restoring());
    await run(100);
    expect(await titles()).toEqual(['Citadel']);
    expect(await section().locator('button', { hasText: 'Add mod' }).isDisabled()).toBe(false);
    // Removing a choice takes what it included with it.
    await section().locator('button', { hasText: 'Remove' }).click();
    expect(await titles()).toEqual([]);
  });

  it('maps only: "Add map" alone, a failed download said in a popup, files of an inactive row sent as catalogue-only, another executable empties the list', async () => {
    await fresh();
    // The same map is offered twice: the first pick meets the message below and fails, the second
    // one comes after the choice has been corrected.
    await prepare([M, M], {
      [M.guid]: 'No parameter of this executable takes the files of "Dust Map".',
    });
    await open({ game: 'tunnel_fight', exec: 'tcp', mode: 'multiplayer' });
    await run(600);
    expect(await buttons()).toEqual(['Add map']);
    await add('Add map');
    await page.locator('text=Cannot use this mod or map').waitFor();
    await page.locator('text=No parameter of this executable takes the files of "Dust Map".').waitFor();
    await page.locator('.modal button', { hasText: 'OK' }).click();
    expect(await titles()).toEqual([]);
    // Only the one choice is replaced. Calling prepare again would also reset the picks and the
    // record of openings.
    await page.evaluate(([g, c]) => ((window as any).hostGame.catalogue.choices[g] = c), [
      M.guid,
      choice(M, [], { usermap: ['/games/fight/res/maps/addons/d/dust.map'] }),
    ] as const);
    await add('Add map');
    expect(await titles()).toEqual(['Dust Map']);
    expect(await section().locator('.catalogue-detail').allTextContents()).toEqual(['Map · 2 KB']);
    await page.click('#launch-game-modal-submit-btn');
    await run(600);
    const request = await lastRequest();
    // The path appears both in the arguments and in the files, while the label and the metadata
    // use the bare file name. toEqual also makes sure that no further field slips in.
    expect(request.args.find((a: { id: string }) => a.id === 'usermap')).toEqual({
      id: 'usermap',
      label: 'User map',
      valueLabel: 'dust.map',
      args: ['+map', '/games/fight/res/maps/addons/d/dust.map'],
      meta: [{ name: 'dust.map', md5: '0'.repeat(32), size: 1 }],
      catalogueOnly: true,
      files: ['/games/fight/res/maps/addons/d/dust.map'],
    });
    // Choosing another executable (and coming back) starts from an empty list.
    await page.evaluate(() => (window as any).hostGame.model().chooseGame('arena'));
    await run(600);
    await page.evaluate(() => (window as any).hostGame.model().chooseGame('tunnel_fight'));
    await run(600);
    expect(await titles()).toEqual([]);
  });
});
