// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { showTipsForDef } from '../../src/components/GameTips';
import { NO_GAME_DIR } from '../../src/components/GameTips/runPatch';
import { DialogMgrHost } from '../../src/components/ui/DialogMgr';
import { flush, inAct, render } from '../../src/components/ui/testRender';
import { fixtureServices, makeGameFolder, patchRuns } from './fixtureGame';

/**
 * Drives the tips dialog in a simulated DOM while its patches work on a real temporary folder. The
 * folder lasts for the whole run, but each test gets a newly rendered dialog host and an empty run
 * log. A test opens an executable's tips, clicks buttons found by their text, then reads the
 * topmost dialog, the file on disk or the log. Because the folder is not rebuilt in between, a
 * test that patches the config file has to undo it.
 */
let folder: { dir: string; cleanup(): void };
let gameDir: string | undefined;
let host: Awaited<ReturnType<typeof render>>;
/**
 * The getter is read at each call, so a test can assign gameDir after the dialog has opened.
 */
const services = fixtureServices(() => gameDir);

const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
const tipsDialog = () => document.querySelector<HTMLElement>('.tips-modal')!;
/**
 * Returns every button with exactly this text, so a test can also check that there are none.
 */
const buttonsIn = (el: Element, text: string) =>
  [...el.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent === text);
const section = (title: string) =>
  [...tipsDialog().querySelectorAll('details')].find(
    (d) => d.querySelector('summary')?.textContent === title,
  )!;
/**
 * A popup comes after the tips dialog in the document. With no popup open, this is the tips dialog
 * itself.
 */
const lastPopup = () => dialogs().at(-1)!;

async function open(execId: string) {
  await inAct(() => showTipsForDef(services, 'fixture', execId));
  await flush();
}

/**
 * The second flush gives the asynchronous steps set off by the click more time to settle before
 * the page is read.
 */
async function click(button: HTMLButtonElement) {
  await flush(() => button.click());
  await flush();
}

async function closeLastPopup() {
  await click(buttonsIn(lastPopup(), 'OK')[0]);
}

beforeAll(() => {
  folder = makeGameFolder();
});
afterAll(() => folder.cleanup());
beforeEach(async () => {
  // The error cases point gameDir elsewhere, so it is set back before each test.
  gameDir = folder.dir;
  patchRuns.length = 0;
  host = await render(<DialogMgrHost />);
});
afterEach(async () => {
  await host.unmount();
  // Leftover elements would be counted by the next test's dialog queries.
  document.body.innerHTML = '';
});

describe('the tips dialog', () => {
  // The cleaning of tip HTML is shown in a real browser (tipsBrowser.test.ts): DOMPurify needs one.
  it('shows the advice, the chat tip and collapsed patch sections with their buttons', async () => {
    await open('mp');
    const box = tipsDialog();
    expect(box.id).toBe('tips-fixture-mp');
    expect(box.textContent).toContain('Tips for Fixture Quest - Multiplayer');
    expect(box.textContent).toContain('in the network menu.');
    expect(box.textContent).toContain('network play');
    expect([...box.querySelectorAll('h5')].map((h) => h.textContent)).toEqual(['Patches']);
    const net = section('Network switch');
    expect(net.open).toBe(false);
    expect([buttonsIn(net, 'Apply').length, buttonsIn(net, 'Undo').length]).toEqual([1, 1]);
    expect(net.querySelector('p code')?.textContent).toBe('CONFIG.INI');
    // This patch has no title, so its key serves as the heading. It defines only undo, hence no
    // Apply button.
    const cleanup = section('cleanup');
    expect([buttonsIn(cleanup, 'Apply').length, buttonsIn(cleanup, 'Undo').length]).toEqual([0, 1]);
    expect(buttonsIn(box, 'Close')).toHaveLength(1);
  });

  it('applies and undoes a patch on the game folder and tells each outcome', async () => {
    await open('mp');
    const cfg = path.join(folder.dir, 'CONFIG.INI');
    await click(buttonsIn(section('Network switch'), 'Apply')[0]);
    expect(fs.readFileSync(cfg, 'utf8')).toBe('net=on\n');
    expect(lastPopup().textContent).toContain('Patched');
    // The definition says config.ini, so the upper-case name shows that the patch was given the
    // path as found on disk.
    expect(lastPopup().textContent).toContain(`Changed CONFIG.INI in ${folder.dir}`);
    await closeLastPopup();
    await click(buttonsIn(section('Network switch'), 'Undo')[0]);
    expect(fs.readFileSync(cfg, 'utf8')).toBe('net=off\n');
    expect(lastPopup().textContent).toContain('The original file is back.');
    await closeLastPopup();
    expect(patchRuns).toEqual(['apply', 'undo']);
    // Closing the outcome popups must leave the tips dialog open.
    expect(tipsDialog()).not.toBeNull();
  });

  // In the fourth column "dir" is only a marker for the real folder, which does not exist yet when
  // this table is built. Undefined stands for no folder, and any other text is used as the path
  // itself.
  it.each([
    [
      'no game folder',
      'Network switch',
      'Apply',
      undefined,
      `Error while applying patch net: ${NO_GAME_DIR}`,
    ],
    [
      'a missing game folder',
      'cleanup',
      'Undo',
      '/no/such/folder',
      `Error while undoing patch cleanup: ${NO_GAME_DIR}`,
    ],
    [
      'an undefined file reference',
      'broken',
      'Apply',
      'dir',
      'Error while applying patch broken: FileRef nope not found in executable definition.',
    ],
    [
      'a file missing from the folder',
      'lost',
      'Apply',
      'dir',
      'Error while applying patch lost: File absent.dat not found in game directory.',
    ],
  ])('reports %s as a patch error without running the patch', async (_case, title, action, dir, message) => {
    await open('mp');
    // Changed after opening, so the patch has to look up the folder at the click and not when the
    // dialog opened.
    gameDir = dir === 'dir' ? folder.dir : dir;
    await click(buttonsIn(section(title), action)[0]);
    const popup = lastPopup();
    expect(popup.textContent).toContain('Patch error');
    expect(popup.textContent).toContain(message);
    expect(buttonsIn(popup, 'OK')).toHaveLength(1);
    // The empty log proves that the error came before any patch code ran.
    expect(patchRuns).toEqual([]);
    await closeLastPopup();
    expect(tipsDialog()).not.toBeNull();
  });

  it('shows only the chat tip, without a Patches heading, and opens nothing for an executable without tips', async () => {
    await open('chatOnly');
    // (Its text itself is checked in Chromium: DOMPurify under happy-dom loses a text's first node.)
    expect(tipsDialog().querySelectorAll('.tip-html')).toHaveLength(1);
    expect(tipsDialog().querySelector('h5')).toBeNull();
    // Closed first, so that a count of zero below shows that the executable without tips opened
    // nothing.
    await click(buttonsIn(tipsDialog(), 'Close')[0]);
    await open('none');
    expect(dialogs()).toHaveLength(0);
  });
});
