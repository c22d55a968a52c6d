// A fixture extension (a style sheet with a file of its own, and a script) in the real desktop window:
// its style applies once the user allowed its script, which runs only then, and a changed script is
// asked about again at the next start. An extension that takes the utilities definitions receive binds
// a key with them for as long as its popup is open.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { answerQuestion, questionsOnScreen, startTestShell, type TestShell } from '../shell/harness';
import { recordingScript, writeExtension } from './fixtures';

let shell: TestShell | undefined;
afterEach(async () => {
  await shell?.cleanup();
  shell = undefined;
});

const script = (mark: string) =>
  recordingScript(
    'fixture',
    '0.2.0',
    `marker: document.body.setAttribute('data-fixture-ext', '${mark}'),
     gameDefs() {},
     topbarCmd(id) { (globalThis.fixtureCommands ??= []).push(id); },`,
  ).replace('init() {', `init() { document.body.setAttribute('data-fixture-init', '${mark}');`);

/** An extension whose popup counts presses of Ctrl+K in the page's body, bound through the utilities. */
const KEYS_SCRIPT = `export default function (ctx) {
  const utils = ctx.Settings.compileGameDefWithFn((options) => options.utils, { games: {} });
  const count = () => Number(document.body.dataset.keysPressed ?? 0);
  return {
    ksversion: '0.2.0',
    init() {
      globalThis.keysExtension = {
        openPopup: () =>
          ctx.DialogMgr.addPopup({
            title: 'Keys',
            body: () => {
              utils.hotkeyBind('ctrl+k', () => (document.body.dataset.keysPressed = String(count() + 1)));
              return 'Press Ctrl+K';
            },
            buttons: [{ body: 'Close', variant: 'secondary' }],
          }),
      };
    },
    destroy() {},
  };
}
`;

async function inPage<T>(fn: () => T): Promise<T> {
  return shell!.app.window!.page.evaluate(fn);
}

describe('an extension in the desktop window', () => {
  it('applies its style, runs its script after consent, and asks again once the script changed', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ext-window-'));
    onTestFinished(() => fs.rmSync(home, { recursive: true, force: true }));
    const program = path.join(home, 'program');
    const extDir = path.join(program, 'user', 'extensions');
    writeExtension(extDir, 'fixture', {
      'styles/look.css': `body { outline: 3px solid rgb(1, 2, 3); } .fixture-probe { background-image: url("ksext://img/dot.svg"); }`,
      'img/dot.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"></svg>',
      'js/index.js': script('one'),
    });
    const start = () => startTestShell({ HOME: home, KESTROVA_PROGRAM_DIR: program });

    shell = await start();
    expect(await answerQuestion(shell.app, 'Yes')).toBe(
      'Extension "fixture" contains executable JavaScript code.\r\nDo you want to enable extension scripts?\r\n(Only add extensions you trust!)',
    );
    // The page goes on starting after the question: on a busy machine that can take longer than ten seconds.
    await shell.app.window!.page.waitForSelector('body[data-fixture-init="one"]', { timeout: 30_000 });
    const look = await inPage(() => {
      const probe = document.createElement('div');
      probe.className = 'fixture-probe';
      document.body.append(probe);
      return {
        outline: getComputedStyle(document.body).outlineColor,
        image: getComputedStyle(probe).backgroundImage,
        marked: document.head.firstElementChild?.getAttribute('ksext'),
      };
    });
    expect(look.outline).toBe('rgb(1, 2, 3)');
    expect(look.image).toMatch(/^url\("blob:http:\/\/127\.0\.0\.1:\d+\//);
    expect(look.marked).toBe('fixture');
    // Its context's settings tell the application's package record.
    const version = JSON.parse(
      fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'package.json'), 'utf8'),
    ).version;
    expect(
      await inPage(() => {
        const { pjson } = (globalThis as any).extContexts.fixture.Settings;
        return { name: pjson.name, version: pjson.version };
      }),
    ).toEqual({ name: 'Kestrova', version });
    // Its libraries hold the system's own tools: the ping probes, the elevation prompt and the lookup of
    // the process that holds a port.
    expect(
      await inPage(() => {
        const { libs } = (globalThis as any).extContexts.fixture;
        return [
          typeof libs.systemPing,
          typeof libs.pingProbe,
          typeof libs.elevationPrompt.exec,
          typeof libs.portOwner,
        ];
      }),
    ).toEqual(['function', 'function', 'function', 'function']);
    // It hears of the rail's commands, those the root component carries out itself among them.
    await shell.app.window!.page.click('button[title="Browse game rooms"]');
    await shell.app.window!.page.waitForFunction(
      () => ((globalThis as any).fixtureCommands ?? []).includes('toggle_roomlist'),
      { timeout: 10_000 },
    );
    await shell.cleanup();
    shell = undefined;
    // The consent was saved while the page started; a quit right after it keeps it.
    const saved = JSON.parse(fs.readFileSync(path.join(program, 'user', 'Settings.json'), 'utf8'));
    expect(saved.extensionScriptConsent?.fixture).toMatch(/^[0-9a-f]{64}$/);

    // The same script at the next start runs without a question.
    shell = await start();
    // Here the wait covers the whole start of the page (no question came first): on a busy machine
    // that alone can take longer than ten seconds.
    await shell.app.window!.page.waitForSelector('body[data-fixture-init="one"]', { timeout: 30_000 });
    expect(await questionsOnScreen(shell.app.window!.page)).toEqual([]);
    await shell.cleanup();
    shell = undefined;

    // A changed script is asked about again; refused, it does not run and its style stays out too.
    fs.writeFileSync(path.join(extDir, 'fixture', 'js', 'index.js'), script('two'));
    shell = await start();
    await answerQuestion(shell.app, 'No');
    // The lobby is drawn once every extension has loaded: by then a script or style that was going to
    // come has come. On a busy machine that can take seconds.
    await shell.app.window!.page.waitForSelector('[data-root="lobby"]', { timeout: 30_000 });
    const after = await inPage(() => ({
      init: document.body.getAttribute('data-fixture-init'),
      outline: getComputedStyle(document.body).outlineColor,
    }));
    expect(after.init).toBeNull();
    expect(after.outline).not.toBe('rgb(1, 2, 3)');
    await shell.cleanup();
    shell = undefined;
  }, 180_000);

  it('binds a key through the utilities for as long as the extension’s popup is open', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ext-keys-'));
    onTestFinished(() => fs.rmSync(home, { recursive: true, force: true }));
    const program = path.join(home, 'program');
    writeExtension(path.join(program, 'user', 'extensions'), 'keys', { 'js/index.js': KEYS_SCRIPT });
    shell = await startTestShell({ HOME: home, KESTROVA_PROGRAM_DIR: program });
    await answerQuestion(shell.app, 'Yes');
    const page = shell.app.window!.page;
    await page.waitForFunction(() => !!(globalThis as any).keysExtension, { timeout: 30_000 });
    await page.waitForSelector('[data-root="lobby"]', { timeout: 30_000 });
    void page.evaluate(() => (globalThis as any).keysExtension.openPopup());
    await page.waitForFunction(() => document.body.textContent?.includes('Press Ctrl+K'), {
      timeout: 10_000,
    });
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyK');
    await page.keyboard.press('KeyK');
    await page.keyboard.up('Control');
    await page.waitForFunction(() => document.body.dataset.keysPressed === '2', { timeout: 10_000 });
    // Closed, the popup's binding is gone.
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
        .find((b) => b.textContent?.trim() === 'Close')!
        .click(),
    );
    await page.waitForFunction(() => !document.body.textContent?.includes('Press Ctrl+K'), {
      timeout: 10_000,
    });
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyK');
    await page.keyboard.up('Control');
    // A key press reaches the page's listeners at once; the next evaluation runs after them.
    expect(await inPage(() => document.body.dataset.keysPressed)).toBe('2');
  }, 120_000);
});
