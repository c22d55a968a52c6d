// The on-screen controls of fixture game definitions in Debian's Chromium on a tablet-sized touch screen,
// over a run of the nasm key program with the stand-in runtime: fingers put down through the DevTools
// touch input on buttons, the joystick and the on-screen keyboard, checked by what the DOS program
// records in KEYS.TXT. Screenshots go to test-output/touch-controls/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import {
  buildAdapterHarness,
  importedRuntime,
  keysProgram,
  servePageWithRuntime,
  type BrowserPageServer,
} from './runtimeKit';

const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'touch-controls');
const GAME = '/keys.game';
let work: string;
let harness: string;
let server: BrowserPageServer;
let browser: Browser;

/** The fixture layout in the controls markup: keys by glyph, name and code, a hold button, a stick. */
const MARKUP = `
ks-l-topleft {
  ks-b sym=1 ks-b-enter ks-b sym=a
  ks-b[hold] code=16 "Shift"
}
ks-l-bottomleft { ks-joystick keymap={u:'u', r:'r', ur:'x', d:'d'} }
ks-l-bottomright { ks-b-space[size=xl] "Fire" }
`;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-touch-fixture-'));
  harness = await buildAdapterHarness();
  server = await servePageWithRuntime(harness, importedRuntime(work));
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (harness) fs.rmSync(harness, { recursive: true, force: true });
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A tablet page running the key program with the layout the page-side script `def` gives. */
async function runWithLayout(def: string, wndType = 'iframe-fullscreen'): Promise<Session> {
  const context = await browser.newContext({
    viewport: { width: 768, height: 1024 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const cdp = await context.newCDPSession(page);
  await page.goto(server.url);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(
    async ([dir, program, defSource, wnd]) => {
      const w = window as any;
      const fsp = w.ksHarness.vfs.promises;
      await w.ksHarness.putFsaEntryForKey(dir);
      await fsp.writeFile(`${dir}/KEYS.COM`, new Uint8Array(program));
      w.logs = [];
      const def = new Function(`return (${defSource});`)();
      w.run = await w.ksHarness.runWasmDosbox({
        wndType: wnd,
        idbPath: dir,
        conf: '[cpu]\ncycles=max\n',
        commands: 'KEYS.COM',
        def,
      });
      w.run.on('log', (line: string) => w.logs.push(line));
    },
    [GAME, [...keysProgram()], def, wndType] as const,
  );
  await page.waitForFunction(() => (window as any).logs.some((l: string) => l.includes('KEYS.COM')), null, {
    timeout: 90_000,
  });
  await page.locator('.ks-wasm-control-layout').waitFor({ timeout: 30_000 });
  return { context, page, cdp };
}

/** What the DOS program recorded, read once the run has saved at its stop. */
async function recorded(s: Session): Promise<string> {
  await s.page.evaluate(() => (window as any).run.stop());
  await s.page.locator('#dosbox-wasm-container iframe').waitFor({ state: 'detached', timeout: 30_000 });
  const text = await s.page.evaluate(
    (dir) => (window as any).ksHarness.vfs.promises.readFile(`${dir}/KEYS.TXT`, 'utf8'),
    GAME,
  );
  await s.context.close();
  return String(text);
}

const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

async function tap(s: Session, target: Locator): Promise<void> {
  const at = await centre(target);
  await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
  await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger on the stick, moved to each offset in turn (a frame apart), then lifted. */
async function stick(s: Session, offsets: [number, number][]): Promise<void> {
  const c = await centre(s.page.locator('.ks-dos-joystick-container'));
  await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...c, id: 1 }] });
  for (const [dx, dy] of offsets) {
    const touchPoints = [{ x: c.x + dx, y: c.y + dy, id: 1 }];
    await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints });
    await frames(s.page);
  }
  await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await frames(s.page);
}

it(
  'a markup layout presses keys by glyph, name and code, holds a toggled key and steers with the stick',
  { timeout: 240_000 },
  async () => {
    const s = await runWithLayout(JSON.stringify({ controls: { layout: MARKUP } }));
    const top = s.page.locator('ks-l-topleft');
    fs.mkdirSync(shots, { recursive: true });
    await s.page.screenshot({ path: path.join(shots, 'tablet-portrait-markup.png') });
    await s.page.setViewportSize({ width: 1024, height: 768 });
    await s.page.screenshot({ path: path.join(shots, 'tablet-landscape-markup.png') });
    await s.page.setViewportSize({ width: 768, height: 1024 });

    const hold = top.locator('ks-b[hold]');
    await tap(s, top.locator('ks-b[sym="1"]'));
    await tap(s, top.locator('ks-b-enter'));
    await tap(s, top.locator('ks-b[sym="a"]'));
    await tap(s, hold);
    await expect.poll(() => hold.getAttribute('class')).toContain('ks-dos-btn-toggled');
    await tap(s, top.locator('ks-b[sym="a"]'));
    await tap(s, hold);
    await tap(s, top.locator('ks-b[sym="a"]'));
    // The stick's reach is 35 px: halfway up-right presses nothing, fully up-right u, r and x.
    await stick(s, [[12, -12]]);
    await stick(s, [
      [12, -12],
      [60, -60],
    ]);
    expect(await recorded(s)).toBe('K31\r\nK0D\r\nK61\r\nK41\r\nK61\r\nK75\r\nK72\r\nK78\r\n');
  },
);

/** A layout function keeping the toolkit for the test, with a custom button and a typing button. */
const FUNCTION_DEF = `{
  misc: { label: 'Go' },
  controls: {
    layout: (tk) => {
      window.toolkit = tk;
      return '<ks-l-topright><ks-b custom=go>"' + tk.def.misc.label + '"</ks-b>' +
        '<ks-b-vk-input trigger=84>"Say"</ks-b-vk-input><ks-b code="[20,82]">"CR"</ks-b></ks-l-topright>' +
        '<ks-l-bottomright><ks-b-vk-input trigger=89 dismiss=90>"Ask"</ks-b-vk-input>' +
        '<ks-b code=70 size=xl touch-through>"Aim"</ks-b></ks-l-bottomright>' +
        '<ks-l-bottomleft><ks-joystick speed=2></ks-joystick></ks-l-bottomleft>';
    },
    custom: {
      go: ({ button, dispatchKey }) => {
        button.addEventListener('pointerdown', () => dispatchKey('keydown', 71));
        button.addEventListener('pointerup', () => dispatchKey('keyup', 71));
      },
    },
  },
}`;

it(
  'a layout function with a custom button, the typing button and the on-screen keyboard',
  { timeout: 240_000 },
  async () => {
    const s = await runWithLayout(FUNCTION_DEF);
    const box = s.page.locator('ks-l-topright');
    await tap(s, box.locator('ks-b', { hasText: 'Go' }));
    // One tap opens the prompt (T) and the keyboard; the typed text and Enter close it.
    await tap(s, box.locator('ks-b-vk-input'));
    const keyboard = s.page.locator('.ks-vk-keyboard');
    await keyboard.waitFor({ timeout: 10_000 });
    await s.page.screenshot({ path: path.join(shots, 'tablet-portrait-keyboard.png') });
    const key = (name: string) => keyboard.locator(`.hg-button[data-skbtn="${name}"]`);
    for (const name of [',', "'", 'q', '{enter}']) await tap(s, key(name));
    await keyboard.waitFor({ state: 'detached', timeout: 10_000 });

    // A lone tap on Shift switches the layer.
    await s.page.evaluate(() => {
      const w = window as any;
      w.dismissed = 0;
      w.toolkit.showOnscreenKeyboard({ onDismiss: () => w.dismissed++ });
    });
    await tap(s, key('{shiftleft}'));
    await expect.poll(() => keyboard.getAttribute('class')).toContain('hg-layout-shift');
    // A tap outside hides it and calls onDismiss; kept when dismissOnClickOutside is false.
    await tap(s, s.page.locator('.ks-vk-overlay'));
    await keyboard.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await s.page.evaluate(() => (window as any).dismissed)).toBe(1);
    await s.page.evaluate(() => {
      const w = window as any;
      w.toolkit.showOnscreenKeyboard({ dismissOnClickOutside: false, onDismiss: () => w.dismissed++ });
    });
    await tap(s, s.page.locator('.ks-vk-overlay'));
    expect(await s.page.evaluate(() => (window as any).toolkit.isOnscreenKeyboardVisible())).toBe(true);
    await s.page.evaluate(() => (window as any).toolkit.hideOnscreenKeyboard());
    expect(await s.page.evaluate(() => (window as any).dismissed)).toBe(2);

    // What reaches the emulator from here on is recorded.
    await s.page.evaluate(() => {
      const w = window as any;
      const ci = w.toolkit.ci;
      w.sent = [];
      for (const name of ['sendKeyEvent', 'sendMousePosition', 'sendMouseRelativeMotion']) {
        const send = ci[name];
        ci[name] = (...args: unknown[]) => {
          w.sent.push([name, ...args.map((a) => (typeof a === 'number' ? Math.round(a) : a))]);
          send(...args);
        };
      }
    });
    const sent = () => s.page.evaluate(() => (window as any).sent as unknown[][]);

    // Closing the keyboard another way cancels the prompt with the dismiss key (Z here); the dismiss key
    // typed on the keyboard closes it and reaches the game once.
    const ask = s.page.locator('ks-b-vk-input', { hasText: 'Ask' });
    await tap(s, ask);
    await keyboard.waitFor({ timeout: 10_000 });
    await tap(s, s.page.locator('.ks-vk-overlay'));
    await keyboard.waitFor({ state: 'detached', timeout: 10_000 });
    // Each tap on Ask pressed Y and the cancel Z, each let go a moment later.
    const askKeys = [
      ['sendKeyEvent', 89, true],
      ['sendKeyEvent', 89, false],
      ['sendKeyEvent', 90, true],
      ['sendKeyEvent', 90, false],
    ];
    const byText = (events: unknown[][]) => events.map((e) => JSON.stringify(e)).sort();
    await expect.poll(async () => byText(await sent()), { timeout: 10_000 }).toEqual(byText(askKeys));
    await tap(s, ask);
    await tap(s, key('z'));
    await keyboard.waitFor({ state: 'detached', timeout: 10_000 });
    // The typed z was the only other Z.
    await expect
      .poll(async () => byText(await sent()), { timeout: 10_000 })
      .toEqual(byText([...askKeys, ...askKeys]));

    // A touch-through button presses its key and steers the mouse with the same finger.
    await s.page.evaluate(() => ((window as any).sent = []));
    const aim = await centre(s.page.locator('ks-b', { hasText: 'Aim' }));
    const point = (dx: number) => [{ x: aim.x + dx, y: aim.y, id: 1 }];
    await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
    await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(10) });
    await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await s.page.evaluate(() => (window as any).sent)).toEqual([
      ['sendMousePosition', expect.any(Number), expect.any(Number)],
      ['sendKeyEvent', 70, true],
      ['sendMouseRelativeMotion', 10, 0],
      ['sendKeyEvent', 70, false],
    ]);

    // A stick without a keymap moves the mouse every frame while held, right at twice the time.
    await s.page.evaluate(() => ((window as any).sent = []));
    const c = await centre(s.page.locator('.ks-dos-joystick-container'));
    await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...c, id: 1 }] });
    await s.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: c.x + 60, y: c.y, id: 1 }],
    });
    const motion = () =>
      s.page.evaluate(() =>
        ((window as any).sent as [string, number, number][]).filter(
          (e) => e[0] === 'sendMouseRelativeMotion',
        ),
      );
    await expect.poll(async () => (await motion()).filter((m) => m[1] > 0).length).toBeGreaterThan(2);
    await s.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await frames(s.page);
    const held = await motion();
    await frames(s.page);
    await frames(s.page);
    expect((await motion()).length).toBe(held.length);
    expect(held.every((m) => m[1] >= 0 && m[2] === 0)).toBe(true);

    // Caps Lock and R go down together and come up together.
    await s.page.evaluate(() => ((window as any).sent = []));
    await tap(s, box.locator('ks-b', { hasText: 'CR' }));
    expect(await s.page.evaluate(() => (window as any).sent)).toEqual([
      ['sendKeyEvent', 20, true],
      ['sendKeyEvent', 82, true],
      ['sendKeyEvent', 20, false],
      ['sendKeyEvent', 82, false],
    ]);
    // The emulator's Caps Lock state decides the letter's case; the R key arrives either way.
    expect(await recorded(s)).toMatch(
      /^K67\r\nK74\r\nK2C\r\nK27\r\nK71\r\nK0D\r\nK79\r\nK7A\r\nK79\r\nK7A\r\nK66\r\nK(52|72)\r\n$/,
    );
  },
);

it(
  'boxes follow the window: landscape beside a framed picture, opposite flows and edge columns',
  { timeout: 240_000 },
  async () => {
    const layout =
      'ks-l-left { ks-landscape { ks-b sym=l "L" } ks-portrait { ks-b sym=p "P" } }' +
      ' ks-l-topright { ks-l-opposite { ks-b sym=x ks-b sym=y } }';
    // In the page's own frame (not full screen) the window is wider than the frame: landscape.
    const s = await runWithLayout(JSON.stringify({ controls: { layout } }), 'iframe');
    const shown = (selector: string) =>
      s.page.locator(selector).evaluate((el) => getComputedStyle(el).display !== 'none');
    expect(await shown('ks-landscape')).toBe(true);
    expect(await shown('ks-portrait')).toBe(false);
    const flows = await s.page.evaluate(() =>
      ['ks-l-left', 'ks-l-topright', 'ks-l-opposite'].map((name) => {
        const el = document.querySelector(name)!;
        return [name, getComputedStyle(el).flexDirection, Math.round(el.getBoundingClientRect().width)];
      }),
    );
    expect(flows).toEqual([
      ['ks-l-left', 'column', expect.any(Number)],
      ['ks-l-topright', 'column', expect.any(Number)],
      ['ks-l-opposite', 'row', expect.any(Number)],
    ]);
    expect(flows[0][2]).toBeGreaterThanOrEqual(100);
    expect(flows[1][2]).toBeGreaterThanOrEqual(180);
    await s.page.screenshot({ path: path.join(shots, 'tablet-portrait-framed-boxes.png') });
    await s.page.evaluate(() => (window as any).run.stop());
    await s.context.close();
  },
);
