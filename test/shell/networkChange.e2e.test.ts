// A window that starts while the computer's network changes: the browser drops the page's requests to
// 127.0.0.1 then, and the page that lost its scripts is loaded again until the lobby comes up. A part
// that cannot be fetched at all is told on the boot screen after a few loads, not left to a boot screen
// that waits for good.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ensurePageBuilt } from './harness';
import { runCopy } from '../lobby/namespaceCopy';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';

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
  expect(report, JSON.stringify(report.log, null, 1)).toMatchObject({ ok: true, loadedAgain: true });
}, 120_000);

/** The tests' page build without its root component's part, every other file linked to the build's own. */
function pageWithoutRootPart(built: string): { dir: string; missing: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-broken-page-'));
  folders.push(dir);
  for (const entry of fs.readdirSync(built)) {
    if (entry !== 'assets') fs.symlinkSync(path.join(built, entry), path.join(dir, entry));
  }
  fs.mkdirSync(path.join(dir, 'assets'));
  const assets = fs.readdirSync(path.join(built, 'assets'));
  const missing = assets.find((name) => /^App-[\w-]+\.js$/.test(name));
  if (!missing) throw new Error('The page build has no App chunk.');
  for (const name of assets)
    if (name !== missing) fs.symlinkSync(path.join(built, 'assets', name), path.join(dir, 'assets', name));
  return { dir, missing };
}

it('tells on the boot screen that a part of the page could not be fetched, after three loads more', async () => {
  const { dir, missing } = pageWithoutRootPart(await ensurePageBuilt());
  shell = await startLobbyShell({ settings: { IrcNick: 'Solo', lanOnlyMode: true }, pageDir: dir });
  await waitForText(shell.page, '.ks-boot-line', 'Kestrova could not start', 60_000);
  const line = await shell.page.$eval('.ks-boot-line', (el) => el.textContent ?? '');
  expect(line).toContain(missing);
  expect(await shell.page.$('.ks-boot-progress')).toBeNull();
  // The page was loaded three times more before it told the failure.
  expect(await shell.page.evaluate(() => sessionStorage.getItem('ks-boot-reloads'))).toBe('3');
  await screenshot(shell.page, 'boot-failure');
}, 120_000);
