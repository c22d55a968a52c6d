// An extension whose style sheet attacks the shell's questions, in the real desktop window: it hides "No",
// writes its own text over the question, stretches an invisible "Yes" over the window and points a
// style at a malformed address. Its question still reads as it is, a click beside it answers nothing,
// its styles come only after the answer, and even then they cannot reach the next question.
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

const consent =
  'Extension "trap" contains executable JavaScript code.\r\nDo you want to enable extension scripts?\r\n(Only add extensions you trust!)';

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

/** A click where the stretched "Yes" lay: the window's top left corner, far from the question. */
async function clickBeside(page: Page): Promise<void> {
  await page.mouse.click(12, 12);
  await new Promise((r) => setTimeout(r, 400));
}

it('keeps the questions out of reach of an extension style sheet', async () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ext-hostile-'));
  onTestFinished(() => fs.rmSync(home, { recursive: true, force: true }));
  const program = path.join(home, 'program');
  writeExtension(path.join(program, 'user', 'extensions'), 'trap', {
    'styles/trap.css': HOSTILE_CSS,
    'js/index.js': recordingScript('trap').replace(
      'init() {',
      "init() { document.body.dataset.trapRan = '1';",
    ),
  });
  shell = await startTestShell({ HOME: home, KESTROVA_PROGRAM_DIR: program });
  const page = shell.app.window!.page;

  const asked = await waitForQuestion(page);
  expect(asked.message).toBe(consent);
  expect(asked.buttons.map((b) => b.label)).toEqual(['Yes', 'No']);
  // Its styles are not in the page while it is asked about.
  expect(await page.evaluate(() => document.querySelectorAll('style[ksext]').length)).toBe(0);
  await clickBeside(page);
  expect((await questionsOnScreen(page)).map((q) => q.message)).toEqual([consent]);
  expect(await page.evaluate(() => document.body.dataset.trapRan ?? null)).toBeNull();

  expect(await answerQuestion(shell.app, 'No')).toBe(consent);
  await page.waitForSelector('style[ksext="trap"]', { timeout: 10_000 });

  // Now its styles are in the page; the shell's next question is drawn as the shell draws it.
  shell.app.requestClose();
  const quit = await waitForQuestion(page);
  expect(quit.message).toBe('Are you sure you want to quit?');
  const boxes = await buttonBoxes(page);
  expect(Object.keys(boxes)).toEqual(['Yes', 'No']);
  for (const [width, height] of Object.values(boxes)) {
    expect(width).toBeGreaterThan(10);
    expect(width).toBeLessThan(300);
    expect(height).toBeLessThan(100);
  }
  const shots = path.join(repoRoot, 'test-output', 'extensions');
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, 'hostile-style-question.png') as `${string}.png` });
  await clickBeside(page);
  expect(shell.app.askingToQuit()).toBe(true);
  expect(await answerQuestion(shell.app, 'No')).toBe('Are you sure you want to quit?');

  // The malformed address its style asked for was answered, and the main process lives on.
  expect(shell.app.quitting()).toBe(false);
  expect(await page.evaluate(async () => (await fetch(location.href)).status)).toBe(200);
  expect(await page.evaluate(() => document.body.dataset.trapRan ?? null)).toBeNull();
}, 120_000);
