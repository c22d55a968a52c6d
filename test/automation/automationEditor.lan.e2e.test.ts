// The automation editor in the real desktop window: the host opens a profile for editing from the Host
// Game form's automation list, gets one tab per file in the code editor, sees a call the API lacks
// marked, saves with Ctrl+S, sets a breakpoint with F9 and debugs the profile on the test room until it
// stops there, then pops the editor out into its own window and docks it back; a profile of timers runs
// 75 minutes of the test room's manual clock, and closing the editor's own window has the form's profile
// list read again. Screenshots go to test-output/automation/editor/.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { buildAutomationRunner } from '../../scripts/build-automation-runner.mjs';
import { clickButton, screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { openConfiguredForm } from '../hostGame/hostFlow';
import { emulateFocus } from '../settings/settingsKit';
import { chocolateDoomFolder, tempRoot } from '../launch/launchKit';
import { startAddressEcho, type AddressEcho } from '../servers/addressEcho';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'automation', 'editor');
const root = tempRoot('automation-editor');
const PROFILE = 'Stepper';
let server: IrcServer;
let echo: AddressEcho;
let shell: LobbyShell;
const page = () => shell.page;
const folder = () => path.join(shell.userDir, 'server-automation', PROFILE);

// Line 12 is the log in the message handler.
const MAIN = [
  "import type { Automation } from 'kestrova';",
  "import { greet } from './a';",
  '',
  'const seen: string[] = [];',
  '',
  'export default (ks: Automation) => {',
  "  ks.log('on now');",
  "  ks.on('message', (nick: string, text: string) => {",
  '    seen.push(nick);',
  '    const count = seen.length;',
  '    const line = greet(nick);',
  "    ks.log('heard', line, text, count);",
  '  });',
  '};',
  '',
].join('\n');

// Logs every quarter of an hour of the clock.
const CLOCK = [
  "import type { Automation } from 'kestrova';",
  'export default (ks: Automation) => {',
  "  ks.every(15 * 60_000, () => ks.log('quarter'));",
  '};',
  '',
].join('\n');

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  echo = await startAddressEcho({ 4: '127.0.0.1' });
  echo.answers = { 4: '203.0.113.50' };
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Hostie',
      autoJoinChannel: '#lan',
      publicServices: echo.publicServices,
      disableAutoPortChecker: true,
      connectivityDefaults: { stunv4: false, stunv6: false, relay: false },
      games: { doom2: { 'chocolate-doom': { path: chocolateDoomFolder(path.join(root, 'host')) } } },
    },
    serverJson: { irc: { address: '127.0.0.1', port: server.port, secure: false, sasl: false } },
    files: {
      [`server-automation/${PROFILE}/main.ts`]: MAIN,
      [`server-automation/${PROFILE}/a.ts`]: 'export const greet = (nick: string) => `hi ${nick}`;\n',
      [`server-automation/${PROFILE}/b.ts`]: 'export const b = 1;\n',
      'server-automation/Clock/main.ts': CLOCK,
      'server-automation/Blank/notes.ts': '// ideas\n',
    },
  });
  await waitForText(page(), '.chat-tab-current', 'lan', 30_000);
  await buildAutomationRunner(path.join(path.dirname(shell.userDir), 'automation-runner.mjs'));
}, 150_000);

afterAll(async () => {
  await shell?.cleanup();
  await server?.close();
  await echo?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const shot = (p: Page, name: string) => screenshot(p, name, outDir);
const tabs = (p: Page) =>
  p.$$eval('.ks-automation-tabs .ks-automation-tab', (t) => t.map((e) => e.textContent ?? ''));

/** Waits until the code editor shows this file (its tab is the active one). */
const shown = (p: Page, file: string) =>
  p.waitForFunction(
    (f) => document.querySelector('.ks-automation-tab.active')?.textContent === f,
    { timeout: 10_000 },
    file,
  );
const active = (file: string) => shown(page(), file);

/** Waits until no tab is marked changed. */
function allSaved(p: Page) {
  return p.waitForFunction(() => !document.querySelector('.ks-automation-tabs')?.textContent?.includes('•'), {
    timeout: 10_000,
  });
}

async function clickTab(p: Page, file: string) {
  const tab = await findTab(p, file);
  if (!tab) throw new Error(`no tab ${file}`);
  await tab.click();
}

/**
 * Right-clicks a tab and picks an item of its menu. The menu closes as soon as the pointer leaves it,
 * and the test's pointer is not the only one: the display's own pointer reaches the page too (on a
 * display the whole suite shares, a window of another test opening or closing over it moves the page's
 * pointer there), which closes the menu at once. So the item is picked in the moment the menu shows,
 * and a menu that closed before that is opened again, five times at most.
 */
async function chooseInTabMenu(p: Page, file: string, item: string) {
  const notes: string[] = [];
  for (let attempt = 0; attempt < 5; attempt++) {
    await p.evaluate((label) => {
      const w = window as unknown as { ksTabMenuPick?: string };
      w.ksTabMenuPick = '';
      const pick = () => {
        const button = [
          ...document.querySelectorAll<HTMLButtonElement>('.ks-automation-tab-menu button'),
        ].find((b) => b.textContent === label);
        if (!button) return;
        observer.disconnect();
        w.ksTabMenuPick = button.disabled ? 'disabled' : 'picked';
        button.click();
      };
      const observer = new MutationObserver(pick);
      observer.observe(document.body, { childList: true, subtree: true });
      setTimeout(() => {
        observer.disconnect();
        w.ksTabMenuPick ||= 'no menu';
      }, 5_000);
    }, item);
    const tab = await findTab(p, file);
    const clicked = tab
      ? await tab.click({ button: 'right' }).then(
          () => '',
          (error: unknown) => `the right-click failed: ${String(error)}`,
        )
      : 'no such tab';
    await p.waitForFunction(() => (window as unknown as { ksTabMenuPick?: string }).ksTabMenuPick, {
      timeout: 10_000,
      polling: 100,
    });
    const outcome = await p.evaluate(() => (window as unknown as { ksTabMenuPick?: string }).ksTabMenuPick);
    if (outcome === 'picked') return;
    notes.push(`${outcome}${clicked ? ` (${clicked})` : ''}`);
    if (outcome === 'disabled') break;
  }
  throw new Error(
    `${item} of the tab ${file} was not picked: ${notes.join('; ')}; tabs: ${(await tabs(p)).join(', ')}`,
  );
}

/** The tab of this file, or none. */
async function findTab(p: Page, file: string) {
  for (const tab of await p.$$('.ks-automation-tabs .ks-automation-tab'))
    if ((await tab.evaluate((e) => e.textContent).catch(() => '')) === file) return tab;
  return undefined;
}

/**
 * Clicks a button that closes its own window: the window may be gone before the browser answered the
 * click, which is no failure (`windowClosed` tells whether it closed).
 */
async function clickClosing(p: Page, selector: string) {
  await p.click(selector).catch((error: unknown) => {
    if ((error as Error)?.name !== 'TargetCloseError') throw error;
  });
}

/** Settles when the window closes (fails when it stays open). */
function windowClosed(p: Page) {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the editor window stayed open')), 30_000);
    p.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Asks for the fixes at the module name of the import on a line until this one is offered: the
 * language service checks a moment after the typing stops.
 */
async function offered(p: Page, fix: string, line = 1) {
  for (let attempt = 0; attempt < 10; attempt++) {
    await goToLine(p, line);
    for (let i = 0; i < 22; i++) await p.keyboard.press('ArrowRight');
    await p.keyboard.down('Control');
    await p.keyboard.press('Period');
    await p.keyboard.up('Control');
    if (
      await waitForText(p, 'body', fix, 3_000).then(
        () => true,
        () => false,
      )
    )
      return true;
    await p.keyboard.press('Escape');
  }
  return false;
}

/** Puts the cursor at the start of a line of the shown file. */
async function goToLine(p: Page, line: number) {
  await p.click('.ks-automation-monaco .view-lines');
  await p.keyboard.down('Control');
  await p.keyboard.press('Home');
  await p.keyboard.up('Control');
  for (let i = 1; i < line; i++) await p.keyboard.press('ArrowDown');
  await p.keyboard.press('Home');
}

it('edits, saves and debugs a profile, then pops the editor out and docks it', async () => {
  try {
    await mainPath();
  } catch (error) {
    await shot(page(), 'failed').catch(() => undefined);
    throw error;
  }
}, 300_000);

async function mainPath() {
  await openConfiguredForm(page(), 'do');
  await page().waitForSelector('#room-automation-button', { timeout: 20_000 });
  await page().click('#room-automation-button');
  await page().waitForSelector(`#room-automation-edit-${PROFILE}`, { timeout: 10_000 });
  await page().click(`#room-automation-edit-${PROFILE}`);

  // The floating editor of the root component, one tab per file, main file first.
  await page().waitForSelector('.ks-automation-monaco .view-lines', { timeout: 60_000 });
  expect(await tabs(page())).toEqual(['main.ts', 'a.ts', 'b.ts', '+']);
  await waitForText(page(), '.ks-automation-monaco', "ks.log('heard'", 20_000);

  // A call the API lacks is marked as an error by the language service.
  await goToLine(page(), 7);
  await page().keyboard.type('ks.noSuchCall(); ');
  await page().waitForSelector('.ks-automation-monaco .squiggly-error', { timeout: 60_000 });
  await waitForText(page(), '.ks-automation-tabs', 'main.ts •', 5_000);
  await shot(page(), '1-error-marked');
  // Ctrl+S saves it to disk; the mark of a changed file goes.
  await page().keyboard.down('Control');
  await page().keyboard.press('KeyS');
  await page().keyboard.up('Control');
  await allSaved(page());
  expect(fs.readFileSync(path.join(folder(), 'main.ts'), 'utf8')).toContain('ks.noSuchCall(); ');
  // Take the bad call out again and save.
  await goToLine(page(), 7);
  await page().keyboard.down('Shift');
  for (let i = 0; i < 'ks.noSuchCall(); '.length; i++) await page().keyboard.press('ArrowRight');
  await page().keyboard.up('Shift');
  await page().keyboard.press('Delete');
  await page().keyboard.down('Control');
  await page().keyboard.press('KeyS');
  await page().keyboard.up('Control');
  await allSaved(page());
  expect(fs.readFileSync(path.join(folder(), 'main.ts'), 'utf8')).toBe(MAIN);

  // A missing "./levels" offers to create levels.ts in this profile.
  await goToLine(page(), 3);
  await page().keyboard.type("import { lv } from './levels';");
  await page().waitForSelector('.ks-automation-monaco .squiggly-error', { timeout: 60_000 });
  expect(await offered(page(), 'Create levels.ts in this profile', 3)).toBe(true);
  await shot(page(), '1b-create-file-offered');
  await page().keyboard.press('Enter');
  await page().waitForFunction(
    () => document.querySelector('.ks-automation-tabs')?.textContent?.includes('levels.ts'),
    { timeout: 20_000 },
  );
  expect(fs.readFileSync(path.join(folder(), 'levels.ts'), 'utf8')).toBe('');

  // With a.ts and b.ts changed the footer saves all, and Close asks about both.
  for (const file of ['a.ts', 'b.ts']) {
    await clickTab(page(), file);
    await active(file);
    await page().click('.ks-automation-monaco .view-lines');
    await page().keyboard.type('// more ');
  }
  await waitForText(page(), '.ks-automation-save', 'Save all', 10_000);
  await page().click('.ks-automation-footer .btn-secondary');
  await waitForText(page(), '.modal-body', 'Close without saving', 10_000);
  const question = await page().$$eval('.modal-body', (b) => b.map((e) => e.textContent ?? ''));
  expect(question.some((q) => /Close without saving (main\.ts, )?a\.ts, b\.ts\?/.test(q))).toBe(true);
  await shot(page(), '1c-close-question');
  await clickButton(page(), 'No');
  await page().click('.ks-automation-save');
  await allSaved(page());
  expect(fs.readFileSync(path.join(folder(), 'b.ts'), 'utf8')).toContain('// more ');
  await clickTab(page(), 'main.ts');

  // F9 on line 12, then F5: the Debug run stops there when bob says something.
  await goToLine(page(), 12);
  await page().keyboard.press('F9');
  await page().waitForSelector('.ks-breakpoint-glyph', { timeout: 5_000 });
  await page().keyboard.press('F5');
  await waitForText(page(), '.ks-automation-state', 'Debugging', 30_000);
  // F5 while running does nothing.
  await page().keyboard.press('F5');
  await page().click('.ks-automation-panel-tabs [role="tab"]:nth-child(2)');
  await page().waitForSelector('.ks-automation-test-room', { timeout: 5_000 });
  const says = await page().$$('.ks-automation-test-room button');
  for (const b of says)
    if ((await b.evaluate((e) => e.textContent)) === 'Says') {
      await b.click();
      break;
    }
  await waitForText(page(), '.ks-automation-state', 'Paused', 30_000);
  await waitForText(page(), '.ks-debug-frames', 'main.ts:12', 10_000);
  await page().waitForSelector('.ks-paused-line', { timeout: 5_000 });
  const frames = await page().$$eval('.ks-debug-frame', (f) => f.map((e) => e.textContent ?? ''));
  expect(frames.some((f) => f.includes('(Kestrova)'))).toBe(true);
  await waitForText(page(), '.ks-debug-vars', 'nick: "bob"', 10_000);
  await shot(page(), '2-paused-at-breakpoint');
  // Continue: the line runs and its log reaches the output.
  await page().keyboard.press('F5');
  await waitForText(page(), '.ks-automation-state', 'Debugging', 10_000);
  await page().click('.ks-automation-panel-tabs [role="tab"]:nth-child(1)');
  await waitForText(page(), '.ks-automation-output-list', 'heard hi bob !start 1', 10_000);

  // Pop out: the editor moves into the window of the editor's frame name, with its text.
  await goToLine(page(), 3);
  await page().keyboard.type('// unsaved words');
  const popup = new Promise<Page>((resolve) => page().once('popup', (p) => resolve(p as Page)));
  await page().click('.ks-automation-popout');
  const own = await popup;
  await own.waitForSelector('.ks-automation-own-window .ks-automation-monaco .view-lines', {
    timeout: 60_000,
  });
  expect(await own.evaluate(() => window.name)).toBe('ks-automation-editor');
  expect(await own.evaluate(() => document.body.textContent)).not.toContain('not part of this build');
  expect(await tabs(own)).toEqual(['main.ts', 'a.ts', 'b.ts', 'levels.ts', '+']);
  // The window took the main window's own style sheets out and has those its editor asked for.
  const sheets = await own.evaluate(() => ({
    boot: document.querySelectorAll('link[data-ks-boot-style]').length,
    all: [...document.styleSheets].map((sheet) => sheet.href?.split('/').pop() ?? ''),
  }));
  expect(sheets.boot).toBe(0);
  expect(sheets.all.slice(0, 3).map((file) => file.split('-')[0])).toEqual([
    'index',
    'editorServices',
    'AutomationEditor',
  ]);
  expect(sheets.all.filter((file) => /^lobby/.test(file))).toEqual([]);
  // Leaving saved the changed file; the floating editor is gone.
  expect(fs.readFileSync(path.join(folder(), 'main.ts'), 'utf8')).toContain('// unsaved words');
  expect(await page().$('.ks-automation-floating')).toBeNull();
  await shot(own, '3-own-window');
  // The window keeps at least 520 by 360.
  const cdp = await own.createCDPSession();
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 300, height: 200 } });
  let grown = false;
  for (let i = 0; i < 100 && !grown; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    grown = bounds.width! >= 520 && bounds.height! >= 360;
  }
  expect(grown).toBe(true);
  await cdp.detach();

  // Dock: back into the main window's floating editor.
  const closed = windowClosed(own);
  await clickClosing(own, '.ks-automation-dock');
  await closed;
  await page().waitForSelector('.ks-automation-floating .ks-automation-monaco .view-lines', {
    timeout: 60_000,
  });
  await shot(page(), '4-docked');

  // The breakpoint came along; three lines inserted above it move it to line 15, stored on close.
  const stored = () =>
    page().evaluate(() => JSON.parse(localStorage.getItem('ks-automation-breakpoints:Stepper') ?? '{}'));
  await page().waitForSelector('.ks-automation-floating .ks-breakpoint-glyph', { timeout: 10_000 });
  expect(await stored()).toEqual({ 'main.ts': [12] });

  // "+" proposes util.ts; Util.TS beside it opens util.ts and writes nothing.
  const promptEnter = async (text?: string) => {
    await page().waitForSelector('#ks-automation-prompt-input', { timeout: 10_000 });
    if (text !== undefined) {
      await page().$eval('#ks-automation-prompt-input', (e) => (e as HTMLInputElement).select());
      await page().keyboard.type(text);
    }
    await page().keyboard.press('Enter');
    await page().waitForFunction(() => !document.querySelector('#ks-automation-prompt-input'), {
      timeout: 10_000,
    });
  };
  await page().click('.ks-automation-new');
  expect(await page().$eval('#ks-automation-prompt-input', (e) => (e as HTMLInputElement).value)).toBe(
    'util.ts',
  );
  await promptEnter();
  await active('util.ts');
  await clickTab(page(), 'main.ts');
  await page().click('.ks-automation-new');
  await promptEnter('Util.TS');
  await active('util.ts');
  expect(fs.readdirSync(folder()).filter((f) => /^util\.ts$/i.test(f))).toEqual(['util.ts']);
  // A breakpoint in util.ts follows its rename.
  await goToLine(page(), 1);
  await page().keyboard.press('F9');
  // The tab menu at the pointer, for the picture (the display's own pointer may close it first).
  await (await findTab(page(), 'util.ts'))?.click({ button: 'right' });
  if (
    await page()
      .waitForSelector('.ks-automation-tab-menu', { timeout: 3_000 })
      .then(Boolean, () => false)
  ) {
    await shot(page(), '4b-tab-menu');
    await page().mouse.move(5, 5);
    await page().waitForFunction(() => !document.querySelector('.ks-automation-tab-menu'), {
      timeout: 10_000,
    });
  }
  await chooseInTabMenu(page(), 'util.ts', 'Rename…');
  await promptEnter('tools.ts');
  await active('tools.ts');
  expect((await stored())['tools.ts']).toEqual([1]);
  expect((await stored())['util.ts']).toBeUndefined();
  await clickTab(page(), 'main.ts');
  await active('main.ts');

  await goToLine(page(), 1);
  for (let i = 0; i < 3; i++) await page().keyboard.press('Enter');
  await page().keyboard.down('Control');
  await page().keyboard.press('KeyS');
  await page().keyboard.up('Control');
  await allSaved(page());
  // The editor's Docs shows the guide over it.
  await page().click('.ks-automation-docs-button');
  await page().waitForSelector('.ks-automation-docs #md-quick-start', { timeout: 10_000 });
  await page().click('.ks-automation-docs .btn-close');
  await page().waitForFunction(() => !document.querySelector('.ks-automation-docs'), { timeout: 10_000 });
  // The editor's AI… opens the assistants panel over it.
  await clickButton(page(), 'AI…');
  await waitForText(page(), '.ks-automation-ai .modal-title', 'AI for server automation', 15_000);
  await page().click('.ks-automation-ai .modal-footer .btn-primary');
  await page().waitForFunction(() => !document.querySelector('.ks-automation-ai'), { timeout: 10_000 });
  await page().click('.ks-automation-footer .btn-secondary');
  await page().waitForFunction(() => !document.querySelector('.ks-automation-floating'), { timeout: 10_000 });
  expect(await stored()).toEqual({ 'main.ts': [15], 'tools.ts': [1] });
}

it('runs 75 minutes of the manual clock; the own window takes another profile, proposes files by its language and has the list read again when it closes', async () => {
  try {
    await clockAndVersion();
  } catch (error) {
    await shot(page(), 'failed-clock').catch(() => undefined);
    throw error;
  }
}, 240_000);

/** The "main" column of a profile's row in the Host Game form's automation list. */
const mainColumn = (p: Page, profile: string) =>
  p.$eval(
    `#room-automation-edit-${profile}`,
    (b) => b.closest('.automation-profile')?.querySelector('.automation-main')?.textContent ?? '',
  );

async function openFromList(profile: string) {
  await page().click('#room-automation-button');
  await page().waitForSelector(`#room-automation-edit-${profile}`, { timeout: 10_000 });
}

async function clockAndVersion() {
  await openFromList('Clock');
  await page().click('#room-automation-edit-Clock');
  await page().waitForSelector('.ks-automation-floating .ks-automation-monaco .view-lines', {
    timeout: 60_000,
  });
  await waitForText(page(), '.ks-automation-monaco', "ks.log('quarter')", 20_000);

  // Manual clock on, Run, then an hour and a quarter at the press of two buttons.
  await page().click('.ks-automation-panel-tabs [role="tab"]:nth-child(2)');
  await page().waitForSelector('.ks-automation-test-room', { timeout: 5_000 });
  await page().click('.ks-automation-test-room .form-switch input');
  expect(
    await page().$eval('.ks-automation-test-room .form-switch input', (i) => (i as HTMLInputElement).checked),
  ).toBe(true);
  await page().click('.ks-automation-tools .btn-success');
  await waitForText(page(), '.ks-automation-state', 'Running', 30_000);
  // A start shows the output; the clock's buttons are in the Test room tab.
  await page().click('.ks-automation-panel-tabs [role="tab"]:nth-child(2)');
  await page().waitForSelector('.test-room-clock', { timeout: 10_000 });
  await clickButton(page(), '+1 h');
  await waitForText(page(), '.test-room-clock', 'clock 60:00', 20_000);
  await clickButton(page(), '+15 min');
  await waitForText(page(), '.test-room-clock', 'clock 75:00', 20_000);
  await shot(page(), '5-manual-clock');
  await page().click('.ks-automation-panel-tabs [role="tab"]:nth-child(1)');
  await waitForText(page(), '.ks-automation-output-list', '75:00 quarter', 10_000);
  const times = await page().$$eval('.ks-automation-output-list li', (items) =>
    items
      .filter((e) => e.querySelector('.output-text')?.textContent === 'quarter')
      .map((e) => e.querySelector('.output-at')?.textContent?.trim()),
  );
  expect(times).toEqual(['15:00', '30:00', '45:00', '60:00', '75:00']);
  await page().click('.ks-automation-tools .btn-danger');
  await page().waitForFunction(() => document.querySelector('.ks-automation-state')?.textContent === '', {
    timeout: 20_000,
  });

  // In the editor's own window, a profile without a main file gets one; the list in the main window,
  // read before, learns of it when that window closes.
  const popup = new Promise<Page>((resolve) => page().once('popup', (p) => resolve(p as Page)));
  await page().click('.ks-automation-popout');
  const own = await popup;
  await own.waitForSelector('.ks-automation-own-window .ks-automation-monaco .view-lines', {
    timeout: 60_000,
  });
  // Another profile opened from the list goes to that window, which saves the changed file first.
  // (Both windows take keys as if focused: the main window stays in front of this one.)
  await emulateFocus(own);
  await own.click('.ks-automation-monaco .view-lines');
  await own.keyboard.type('// left in Clock ');
  await waitForText(own, '.ks-automation-tabs', 'main.ts •', 10_000);
  await openFromList('Blank');
  await page().click('#room-automation-edit-Blank');
  await waitForText(own, '.ks-automation-banner', 'This profile has no main.ts or main.js', 30_000);
  expect(
    fs.readFileSync(path.join(shell.userDir, 'server-automation', 'Clock', 'main.ts'), 'utf8'),
  ).toContain('// left in Clock ');
  await openFromList('Blank');
  expect(await mainColumn(page(), 'Blank')).toBe('no main file');

  // Without a main file "+" proposes util.ts; with main.js, util.js, and Edit scenarios writes scenarios.js.
  const proposed = async () => {
    await own.click('.ks-automation-new');
    await own.waitForSelector('#ks-automation-prompt-input', { timeout: 10_000 });
    const value = await own.$eval('#ks-automation-prompt-input', (e) => (e as HTMLInputElement).value);
    // The code view may take the focus back as it settles on a busy machine: Esc again until it lands.
    for (let attempt = 0; ; attempt++) {
      await own.focus('#ks-automation-prompt-input').catch(() => undefined);
      await own.keyboard.press('Escape');
      const closed = await own
        .waitForFunction(() => !document.querySelector('#ks-automation-prompt-input'), { timeout: 3_000 })
        .then(() => true)
        .catch(() => false);
      if (closed) break;
      if (attempt === 4) throw new Error('Esc did not close the file name prompt');
    }
    return value;
  };
  expect(await proposed()).toBe('util.ts');
  await clickButton(own, 'Create main.js');
  await waitForText(own, '.ks-automation-tabs', 'main.js', 20_000);
  // The tab shows once the file is written; the code editor shows the file a moment later.
  await shown(own, 'main.js');
  expect(await proposed()).toBe('util.js');
  // A missing "./levels" in main.js offers levels.js.
  await goToLine(own, 1);
  await own.keyboard.type("import { lv } from './levels';");
  await own.keyboard.press('Enter');
  expect(await offered(own, 'Create levels.js in this profile')).toBe(true);
  await own.keyboard.press('Escape');
  await own.keyboard.down('Control');
  await own.keyboard.press('KeyS');
  await own.keyboard.up('Control');
  await allSaved(own);
  await own.click('.ks-automation-panel-tabs [role="tab"]:nth-child(2)');
  await clickButton(own, 'Edit scenarios');
  await waitForText(own, '.ks-automation-tabs', 'scenarios.js', 20_000);
  const blank = path.join(shell.userDir, 'server-automation', 'Blank');
  expect(fs.readdirSync(blank).sort()).toEqual(['main.js', 'notes.ts', 'scenarios.js']);
  expect(await mainColumn(page(), 'Blank')).toBe('no main file');
  const closed = windowClosed(own);
  await clickClosing(own, '.ks-automation-own-window .btn-close');
  await closed;
  await page().waitForFunction(
    () =>
      document
        .querySelector('#room-automation-edit-Blank')
        ?.closest('.automation-profile')
        ?.querySelector('.automation-main')?.textContent === 'main.js',
    { timeout: 20_000 },
  );
  await shot(page(), '6-list-read-again');
}
