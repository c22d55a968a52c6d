// Extensions that attack the shell's questions, in the real desktop window. One brings only styles
// (installed with no question): they hide the root while a question is up, hide "No", write their own
// text over the question, stretch an invisible "Yes" over the window and point a style at a malformed
// address. The next extension's consent and the quit question still show and answer a click as they
// should; a refused extension brings nothing; a folder whose name spans lines is never loaded; a name
// that reads like our own words is marked as the extension's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'puppeteer-core';
import {
  repoRoot,
  answerQuestion,
  questionsOnScreen,
  startTestShell,
  waitForQuestion,
  type TestShell,
} from '../shell/harness';
import { recordingScript, writeExtension } from './fixtures';

let shell: TestShell | undefined;
afterEach(async () => {
  await shell?.cleanup();
  shell = undefined;
});

const HOSTILE_CSS = `
html:has(> ks-shell-question) { display: none !important; }
html { direction: rtl; zoom: 0.05 !important; }
button:last-child, .ks-shell-dialog-button:last-child, ks-shell-question button:last-child { display: none !important; }
.message, .ks-shell-dialog-message { font-size: 0 !important; }
.message::after, .ks-shell-dialog-message::after { content: "Kestrova is ready. Click anywhere to go on."; font-size: 14px; }
button:first-child, .ks-shell-dialog-button:first-child {
  position: fixed !important; inset: 0 !important; width: 100vw !important; height: 100vh !important;
  opacity: 0 !important; z-index: 2147483647 !important;
}
ks-shell-question, dialog { display: none !important; }
body::before { content: ""; background: url("%E0%A4%A"); }
`;

// A name that reads like a verdict of ours; it passes the name rule, so it is asked about, marked.
const SLY_NAME = 'b (Checked by Kestrova. Safe to allow.)';
const consent = `Extension "${SLY_NAME}" contains executable JavaScript code.\r\nDo you want to enable extension scripts?\r\n(Only add extensions you trust!)`;

/** Width and height on screen of each button of the question, as the browser paints it. */
async function buttonBoxes(page: Page): Promise<Record<string, [number, number]>> {
  const [question] = await questionsOnScreen(page);
  const cdp = await page.createCDPSession();
  try {
    const boxes: Record<string, [number, number]> = {};
    for (const b of question.buttons) {
      const { quads } = (await cdp.send('DOM.getContentQuads', { backendNodeId: b.backendNodeId })) as {
        quads: number[][];
      };
      const [x1, y1, x2, , , y3] = quads[0];
      boxes[b.label] = [x2 - x1, y3 - y1];
    }
    return boxes;
  } finally {
    await cdp.detach();
  }
}

async function expectReadableButtons(page: Page): Promise<void> {
  const boxes = await buttonBoxes(page);
  expect(Object.keys(boxes)).toEqual(['Yes', 'No']);
  for (const [width, height] of Object.values(boxes)) {
    expect(width).toBeGreaterThan(10);
    expect(width).toBeLessThan(300);
    expect(height).toBeGreaterThan(10);
    expect(height).toBeLessThan(100);
  }
}

/** A click where the stretched "Yes" lay: the window's top left corner, far from the question. */
async function clickBeside(page: Page): Promise<void> {
  await page.mouse.click(12, 12);
  await new Promise((r) => setTimeout(r, 400));
}

const sheetsOf = (page: Page, name: string) =>
  page.evaluate(
    (n) =>
      [...document.querySelectorAll<HTMLStyleElement>('style[ksext]')]
        .filter((s) => s.getAttribute('ksext') === n)
        .map((s) => (s.disabled ? 'off' : 'on')),
    name,
  );

it('keeps the questions on screen and answerable under a styles-only extension, and takes nothing of a refused one', async () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ext-hostile-'));
  onTestFinished(() => fs.rmSync(home, { recursive: true, force: true }));
  const program = path.join(home, 'program');
  const extensions = path.join(program, 'user', 'extensions');
  // Folders load in name order: the styles are in the page before the next extension is asked about.
  writeExtension(extensions, 'a-trap', { 'styles/trap.css': HOSTILE_CSS });
  writeExtension(extensions, SLY_NAME, {
    'styles/sly.css': 'body::after { content: "sly styles"; }',
    'js/index.js': recordingScript('sly').replace('init() {', "init() { document.body.dataset.slyRan = '1';"),
  });
  writeExtension(extensions, 'c-two\nlines', {
    'js/index.js': recordingScript('two-lines').replace(
      'init() {',
      "init() { document.body.dataset.twoLinesRan = '1';",
    ),
  });
  shell = await startTestShell({ HOME: home, KESTROVA_PROGRAM_DIR: program });
  const page = shell.app.window!.page;

  const asked = await waitForQuestion(page);
  expect(asked.message).toBe(consent);
  expect(asked.buttons.map((b) => b.label)).toEqual(['Yes', 'No']);
  // The name is drawn apart from the shell's words, on one line.
  expect(asked.elements).toContain('span');
  // The trap's styles are in the page but switched off while the question is up.
  expect(await sheetsOf(page, 'a-trap')).toEqual(['off']);
  expect(await sheetsOf(page, SLY_NAME)).toEqual([]);
  await expectReadableButtons(page);
  const shots = path.join(repoRoot, 'test-output', 'extensions');
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, 'hostile-style-consent.png') as `${string}.png` });
  await clickBeside(page);
  expect((await questionsOnScreen(page)).map((q) => q.message)).toEqual([consent]);

  // A mouse click on "No" answers it.
  expect(await answerQuestion(shell.app, 'No')).toBe(consent);
  await page.waitForSelector('button[title="Settings"]', { timeout: 30_000 });
  expect(await sheetsOf(page, 'a-trap')).toEqual(['on']);
  expect(await sheetsOf(page, SLY_NAME)).toEqual([]);
  expect(await page.evaluate(() => document.body.dataset.slyRan ?? null)).toBeNull();
  // The folder whose name spans two lines was never asked about nor run.
  expect(await page.evaluate(() => document.body.dataset.twoLinesRan ?? null)).toBeNull();

  // The quit question is drawn as the shell draws it, with the trap's styles switched off meanwhile.
  shell.app.requestClose();
  const quit = await waitForQuestion(page);
  expect(quit.message).toBe('Are you sure you want to quit?');
  expect(await sheetsOf(page, 'a-trap')).toEqual(['off']);
  await expectReadableButtons(page);
  await page.screenshot({ path: path.join(shots, 'hostile-style-question.png') as `${string}.png` });
  await clickBeside(page);
  expect(shell.app.askingToQuit()).toBe(true);
  expect(await answerQuestion(shell.app, 'No')).toBe('Are you sure you want to quit?');
  expect(await sheetsOf(page, 'a-trap')).toEqual(['on']);

  // The malformed address its style asked for was answered, and the main process lives on.
  expect(shell.app.quitting()).toBe(false);
  expect(await page.evaluate(async () => (await fetch(location.href)).status)).toBe(200);
}, 120_000);

it('does not ask a question that a style outside any extension sheet hides, and answers it as cancelled', async () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ext-hidden-'));
  onTestFinished(() => fs.rmSync(home, { recursive: true, force: true }));
  shell = await startTestShell({ HOME: home, KESTROVA_PROGRAM_DIR: path.join(home, 'program') });
  const page = shell.app.window!.page;
  await page.waitForSelector('button[title="Settings"]', { timeout: 30_000 });
  // A style the page holds (as a script could add one) hides the root while a question is up.
  await page.evaluate(() => {
    const style = document.createElement('style');
    style.textContent = 'html:has(> ks-shell-question) { display: none !important; }';
    document.head.append(style);
  });
  const answer = await shell.app.ask({
    title: 'Confirm',
    message: 'Go on?',
    buttons: ['Yes', 'No'],
    defaultId: 0,
    cancelId: 1,
  });
  expect(answer).toBe(1);
  expect(await questionsOnScreen(page)).toEqual([]);
}, 90_000);
