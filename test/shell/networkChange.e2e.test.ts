// A window that starts while the computer's network changes: the browser drops the page's requests to
// 127.0.0.1 then, and the page that lost its scripts is loaded again until the lobby comes up. A part
// that cannot be fetched at all is told on the boot screen after a few loads, and an entry script that
// cannot be read ends the main process's loads after four: neither leaves a boot screen that waits for
// good without a word.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ensurePageBuilt, startInHome } from './harness';
import { waitFor } from '../launch/processKit';
import { runCopy } from '../lobby/namespaceCopy';
import type { Page } from 'puppeteer-core';
import { screenshot, startLobbyShell, type LobbyShell } from '../lobby/lobbyShell';
import { pageLoadingAgain } from '../../desktop/pageLoad.ts';
import { promiseWithTimeout } from '../../src/lib/promises.ts';

let shell: LobbyShell | undefined;
const folders: string[] = [];

afterAll(async () => {
  await shell?.cleanup();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

it('loads the page again when a network change dropped its scripts, and the lobby comes up', async () => {
  const report = await runCopy(
    path.join(import.meta.dirname, 'networkChangeCopy.ts'),
    [],
    undefined,
    100_000,
  );
  const { error, page, droppedRequests, log } = report;
  expect(report, JSON.stringify({ error, page, droppedRequests, log }, null, 1)).toMatchObject({
    ok: true,
    loadedAgain: true,
  });
}, 120_000);

/** The tests' page build without one chunk (named by `chunk`), every other file linked to the build's own. */
function pageWithout(built: string, chunk: RegExp): { dir: string; missing: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-broken-page-'));
  folders.push(dir);
  for (const entry of fs.readdirSync(built)) {
    if (entry !== 'assets') fs.symlinkSync(path.join(built, entry), path.join(dir, entry));
  }
  fs.mkdirSync(path.join(dir, 'assets'));
  const assets = fs.readdirSync(path.join(built, 'assets'));
  const missing = assets.find((name) => chunk.test(name));
  if (!missing) throw new Error(`The page build has no chunk like ${chunk}.`);
  for (const name of assets)
    if (name !== missing) fs.symlinkSync(path.join(built, 'assets', name), path.join(dir, 'assets', name));
  return { dir, missing };
}

/** What the page answers within 5 s: '' while it is on its way out to another load, or did not answer. */
const askPage = <T>(page: Page, ask: () => T): Promise<T | ''> =>
  promiseWithTimeout(page.evaluate(ask), 5_000).catch((e: unknown) => {
    if (pageLoadingAgain(e) || (e as Error).message === 'timeout') return '' as const;
    throw e;
  });

/**
 * The boot screen's line once it tells a failure. The page loads itself again meanwhile, and a page on
 * its way out has nothing to answer for a moment: it is asked again. A failure says what the page
 * showed last, its count of loads and its last console lines.
 */
async function bootLineOnceFailed(s: LobbyShell): Promise<string> {
  let last = '';
  try {
    return await waitFor(
      'the boot screen to tell a failure',
      async () => {
        last =
          (await askPage(s.page, () => document.querySelector('.ks-boot-line')?.textContent ?? '')) || last;
        return last.startsWith('Kestrova could not start') && last;
      },
      60_000,
      100,
    );
  } catch (error) {
    const loads = await askPage(
      s.page,
      () => `${location.href}, ${sessionStorage.getItem('ks-boot-reloads')}`,
    );
    throw new Error(
      `${(error as Error).message}; the boot line read "${last}", the page and its loads again: ${loads}\n` +
        s.pageLog.slice(-30).join('\n'),
    );
  }
}

it.each([
  ['a script', /^App-[\w-]+\.js$/, 'boot-failure'],
  // The main window's style sheets are the page's own: the boot tells the one that failed.
  ['a style sheet', /^lobby1-[\w-]+\.css$/, 'boot-failure-style-sheet'],
] as const)(
  'tells on the boot screen that a part of the page could not be fetched (%s), after three loads more',
  async (_part, chunk, shot) => {
    const { dir, missing } = pageWithout(await ensurePageBuilt(), chunk);
    await shell?.cleanup();
    shell = await startLobbyShell({ settings: { IrcNick: 'Solo', lanOnlyMode: true }, pageDir: dir });
    const line = await bootLineOnceFailed(shell);
    expect(line).toContain(missing);
    expect(await shell.page.$('.ks-boot-progress')).toBeNull();
    // The page was loaded three times more before it told the failure.
    expect(await shell.page.evaluate(() => sessionStorage.getItem('ks-boot-reloads'))).toBe('3');
    await screenshot(shell.page, shot);
  },
  120_000,
);

it('loads a page whose entry script cannot be read four times, then goes on with the window and says why', async () => {
  const { dir } = pageWithout(await ensurePageBuilt(), /^index-[\w-]+\.js$/);
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-broken-entry-'));
  folders.push(home);
  const logs: string[] = [];
  const started = await startInHome({
    home,
    programDir: path.join(home, 'program'),
    argv: [process.execPath, 'desktop/main.ts', '--offline'],
    pageDir: dir,
    log: (line) => logs.push(line),
  });
  try {
    expect(logs.filter((l) => l.includes('loading it again'))).toHaveLength(3);
    expect(logs).toContain("The window's page did not start after 4 loads: its scripts could not be read.");
    expect(logs).toContain('The Kestrova window is up.');
  } finally {
    await started.exit();
  }
}, 120_000);
