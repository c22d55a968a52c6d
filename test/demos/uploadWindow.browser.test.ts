// The demo upload window and the details editor in Chromium: each state of the window with its title,
// text and buttons (screenshots in test-output/demos/), answers that keep or close it, closing during the
// format question, a ZIP entry's source, and the editor's checks and save to the stand-in /demos.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';
import { startStandInService, type StandInService } from '../standInService/server';
import { createDemoService, type DemoService } from '../standInService/demoService';
import { freedoomDemos } from './freedoomDemos';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'demos');
let server: FixturePage;
let service: StandInService;
let demos: DemoService;
let browser: Browser;
let page: Page;

/**
 * Runs one method of the page's `demoWindow` and hands back its result. `page.evaluate` takes a
 * single argument, so the name and the arguments travel as one serialised pair, and functions
 * cannot be sent this way. For `ask` and `mismatch` the page returns nothing and holds the pending
 * answer itself; otherwise this call would wait for an answer that the test gives only afterwards.
 */
const call = (method: string, ...args: unknown[]) =>
  page.evaluate(([m, a]) => (window as any).demoWindow[m as string](...(a as unknown[])), [
    method,
    args,
  ] as const);
/**
 * The result is a serialised copy, so it has to be read again after each step that may add an
 * answer.
 */
const state = () => page.evaluate(() => (window as any).demoWindow.state);
const title = () => page.locator('#demo-upload-window .modal-title').textContent();
const body = () => page.locator('#demo-upload-window .modal-body').innerText();
const buttons = () => page.locator('#demo-upload-window .modal-footer button').allTextContents();
const shot = (name: string) => page.screenshot({ path: path.join(outDir, `window-${name}.png`) });
/**
 * The pattern is anchored at both ends because "Yes" also begins "Yes, always auto-upload", and
 * Playwright refuses a click that matches two buttons. The text enters the pattern unescaped, so a
 * label with characters such as "(" or "?" would not match literally.
 */
const press = (text: string) =>
  page.locator('#demo-upload-window .modal-footer button', { hasText: new RegExp(`^${text}$`) }).click();
const closeWindow = () =>
  page.locator('#demo-upload-window .btn-close, #demo-upload-window [aria-label="Close"]').first().click();

beforeAll(async () => {
  // The route handler looks up `demos` only when a request arrives, so the service can start
  // before `demos` is assigned. The address in `service.base` exists from here on, and the page
  // receives it in its query below.
  service = await startStandInService({ routes: [(req, url, res) => demos.route(req, url, res)] });
  demos = createDemoService(
    () => service.base,
    (t) => (t === 'owner-token' ? { nick: 'Owner' } : undefined),
  );
  server = await serveFixturePage(
    fileURLToPath(new URL('./uploadWindowPage', import.meta.url)),
    'ks-demo-window-page-',
    'Demo upload window',
  );
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}?api=${encodeURIComponent(service.base)}`);
  // The page's script sets `demoWindow` while it loads; a `call` made earlier would find nothing
  // to run.
  await page.waitForFunction(() => !!(window as any).demoWindow);
}, 60_000);

afterAll(async () => {
  // With `?.`, a setup that failed halfway still gets the parts closed that had been started.
  await browser?.close();
  await server?.close();
  await service?.stop();
});

describe('the upload window', () => {
  it('question, sign-in wait, progress, format question and report follow each other in one window', async () => {
    // The second argument says the user is signed out, which is what brings the "asked to sign in
    // first" sentence into the question.
    await call('open', true, false);
    await call('ask', ['DUKE0001.DMO', 'DUKE0002.DMO']);
    expect(await title()).toBe('Upload the recorded demo?');
    expect(await body()).toContain('Duke Nukem 3D recorded 2 demos of this game:');
    expect(await body()).toContain('(you will be asked to sign in first).');
    expect(await buttons()).toEqual(['Yes', 'Yes, always auto-upload', 'No', "No, don't ask again"]);
    await shot('1-ask');
    await press('Yes, always auto-upload');
    // The click settles the promise left pending in the page by `ask`, and its handler adds the
    // answer to the list.
    expect((await state()).answers).toEqual(['always']);

    await call('signin');
    expect(await title()).toBe('Sign in to upload');
    expect(await buttons()).toEqual([]);
    await shot('2-signin');

    // `index` counts from 0, so 1 with a count of 3 reads "2 of 3". Sizes use units of 1024:
    // 440402 / 1024 is about 430.1 and shows as 430 KB, 1048576 bytes are 1.0 MB, and a speed of
    // 2048 is 2 KB/s.
    await call('progress', 3, {
      index: 1,
      name: 'DUKE0001.DMO',
      source: 'match.zip → demos/DUKE0001.DMO',
      percent: 42,
      sent: 440_402,
      total: 1_048_576,
      speed: 2048,
      summary: 'Duke Nukem 3D v1.3D · E1L1 · 2 players',
    });
    expect(await title()).toBe('Uploading demos');
    const progress = await body();
    expect(progress).toContain('DUKE0001.DMO (2 of 3)');
    expect(progress).toContain('match.zip → demos/DUKE0001.DMO');
    expect(progress).toContain('430 KB / 1.0 MB · 2 KB/s');
    expect(await buttons()).toEqual(['Cancel']);
    // During the upload the footer's Cancel is the way out, so the close button must be hidden.
    expect(await page.locator('#demo-upload-window .btn-close').isVisible()).toBe(false);
    await shot('3-uploading');

    const candidates = [
      { gameId: 'duke3d', execId: 'atomic1_5', gameName: 'Duke Nukem 3D', execName: 'Atomic 1.5' },
      { gameId: 'duke3d', execId: 'eduke2_0', gameName: 'Duke Nukem 3D', execName: 'EDuke 2.0' },
    ];
    await call('mismatch', 2, candidates);
    expect(await title()).toBe('Demo format does not match the chosen executable');
    expect(await body()).toContain('Do the same for the 2 other files of this format in this batch');
    expect(await buttons()).toEqual([
      'Upload as selected',
      'Keep Duke Nukem 3D · JFDuke3D',
      'Skip this file',
    ]);
    await page.getByLabel('Duke Nukem 3D · EDuke 2.0').check();
    await page.getByLabel(/Do the same for/).check();
    await shot('4-mismatch');
    await press('Upload as selected');
    // Index 1, because "always" from the first question still sits at index 0: only `open` empties
    // the list. The target carries the two ids of the chosen candidate without its display names.
    expect((await state()).answers[1]).toEqual({
      decision: 'as',
      applyToSimilar: true,
      target: { gameId: 'duke3d', execId: 'eduke2_0' },
    });
    // Once the question is answered, the same window goes back to showing progress without another
    // `progress` call.
    expect(await title()).toBe('Uploading demos');

    // The stored filename differs from the uploaded name on purpose, so the report has to show
    // both ("stored as").
    const row = {
      md5: 'a'.repeat(32),
      gameId: 'duke3d',
      execId: 'eduke2_0',
      filename: 'DUKE0001_1.DMO',
      map: 'E1L1',
      players: [],
    };
    await call('report', {
      uploaded: [{ name: 'DUKE0001.DMO', item: { ...row, formatRecognized: false } }],
      rejected: [
        { name: 'notes.zip', reason: 'The ZIP contains no demo files (.dmo, .edm, .dem, .lmp, .cld, .odd).' },
      ],
      cancelled: false,
    });
    expect(await title()).toBe('Upload finished with problems');
    const report = await body();
    expect(report).toContain('DUKE0001.DMO stored as DUKE0001_1.DMO — E1L1');
    expect(report).toContain('format not recognized: playable only with the executable it was uploaded for');
    expect(report).toContain('Rejected (1)');
    expect(report).toContain('you can add it with Edit details…, now or later in Settings → DMO.');
    await shot('5-report');
    await press('OK');
    await page.waitForFunction(() => (window as any).demoWindow.state.closed);
  });

  it.each([
    ['"No" closes the window', 'No', 'no'],
    ['"No, don\'t ask again" closes it too', "No, don't ask again", 'never'],
    ['the close button answers no', undefined, 'no'],
  ])('%s', async (_n, button, answer) => {
    await call('open', true, true);
    await call('ask', ['ONE.DMO']);
    expect(await body()).toContain('recorded a demo of this game');
    // The case without a button label uses the window's own close button, which must count as
    // "no".
    if (button) await press(button);
    else await closeWindow();
    await page.waitForFunction(() => (window as any).demoWindow.state.closed);
    // Comparing the whole list also catches a second answer; `open` emptied it, so earlier cases
    // on this shared page do not show up.
    expect((await state()).answers).toEqual([answer]);
  });

  it('closing during the format question answers skip for every similar file and aborts the batch', async () => {
    await call('open', false, true);
    await call('progress', 3, { name: 'A.DMO' });
    // With no candidates there is nothing to upload the file as, so "Upload as selected" is absent
    // below.
    await call('mismatch', 2, []);
    expect(await body()).toContain('No executable in Kestrova is known to record this exact format.');
    expect(await buttons()).toEqual(['Keep Duke Nukem 3D · JFDuke3D', 'Skip this file']);
    await closeWindow();
    await page.waitForFunction(() => (window as any).demoWindow.state.closed);
    // `applyToSimilar` is true although the box was not ticked: closing also answers for the 2
    // later files, so they raise no further question.
    expect((await state()).answers).toEqual([{ decision: 'skip', applyToSimilar: true }]);
    expect(await call('aborted')).toBe(true);
  });
});

describe('the details editor', () => {
  it('refuses bad input in the dialog and saves trimmed details, 1:00:00 as 3600 s', async () => {
    const row = demos.add(freedoomDemos('freedoom2').get('DEMO2')!, {
      gameId: 'doom2',
      execId: 'chocolate-doom',
      filename: 'DEMO2.lmp',
      uploader: 'Owner',
    });
    await call('edit', row);
    const dialog = page.locator('#demo-details-editor');
    // Label matching is by default a case-insensitive substring search, so without `exact` this
    // would also find "Score of player 1".
    await dialog.getByLabel('Player 1', { exact: true }).fill(' Vera ');
    await dialog.getByLabel('Score of player 1').fill('-12');
    await dialog.getByRole('button', { name: 'Add player' }).click();
    await dialog.getByLabel('Score of player 2').fill('5');
    const save = dialog.getByRole('button', { name: 'Save' });
    // 10:00:01 is 36001 seconds, one over the limit of 36000, and 1:75 has more than 59 seconds.
    // The third case has a valid length, so only the fractional score can be refused. A refusal
    // leaves the dialog open, which lets the next round fill the same fields.
    for (const [length, score, error] of [
      ['10:00:01', '-12', 'Write the length as minutes:seconds or hours:minutes:seconds (at most 10 hours).'],
      ['1:75', '-12', 'Write the length as minutes:seconds or hours:minutes:seconds (at most 10 hours).'],
      ['1:00:00', '1.5', 'Scores are whole numbers (or left empty).'],
    ]) {
      await dialog.getByLabel('Length').fill(length);
      await dialog.getByLabel('Score of player 1').fill(score);
      await save.click();
      await expect.poll(() => dialog.getByRole('alert').textContent()).toBe(error);
    }
    // Replaces the 1.5 of the last round; the length keeps that round's valid 1:00:00, which is
    // saved as 3600.
    await dialog.getByLabel('Score of player 1').fill('-12');
    await dialog.getByLabel('Map').fill('  MAP02 ');
    await page.screenshot({ path: path.join(outDir, 'window-6-details-editor.png') });
    await save.click();
    // The save goes over the network, so the test polls until the editor's callback has added the
    // row.
    await expect.poll(async () => (await state()).edited.length).toBe(1);
    const saved = demos.rows.get(row.md5)!;
    // The second row had a score but no name: it is dropped with its score.
    expect(saved).toMatchObject({ players: ['Vera'], scores: [-12], durationSeconds: 3600, map: 'MAP02' });
    expect(await dialog.count()).toBe(0);
  });
});
