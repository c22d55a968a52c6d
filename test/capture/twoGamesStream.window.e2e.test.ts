// Two native games and the streaming switch in the real desktop window, on a desktop with a window
// manager and a sound server: The Ultimate DOOM and DOOM II (Chocolate Doom on Debian's Freedoom WADs)
// are started single player from the Host Game form, then the switch goes on in the rail's Stream
// screen. The newer game's window is streamed; the Stream screen offers both games' windows (both are
// Chocolate Doom's) and choosing the older one streams it instead; when the newer game closes, the older
// one, still running, is streamed next. Screenshots go to test-output/capture/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { screenshot, waitForText } from '../lobby/lobbyShell';
import { tempRoot } from '../launch/launchKit';
import { FREEDOOM } from './gameDesk';
import {
  closeStreamScreen,
  doomFolder,
  doomsIn,
  launchSinglePlayer,
  openStreamScreen,
  startStreamDesk,
  type StreamDesk,
} from './streamDeskKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'capture');
const root = tempRoot('two-games-stream');
const ultimateDir = path.join(root, 'ultimate');
const doom2Dir = path.join(root, 'doom2');
const streamDir = path.join(root, 'streams');
let sd: StreamDesk;

const page = () => sd.page();

/**
 * Waits until the Stream screen's picker offers both games' windows; the picker reads the windows when it
 * shows, so on a busy desk (a window's owner read too late) the screen is opened again, a few times.
 * One read takes its time on a loaded machine (each window's title, owner and thumbnail are asked of
 * outside programs one after another: 3.6 to 8.2 s were measured with the rest of the capture tests
 * beside it), and opening the screen again starts a new read: each opening is given 30 s.
 */
async function pickerWithBothWindows() {
  for (let attempt = 1; ; attempt++) {
    const both = await page()
      .waitForFunction(() => document.querySelectorAll('.ks-stream-choice-window').length === 2, {
        timeout: 30_000,
      })
      .then(
        () => true,
        () => false,
      );
    if (both) return;
    if (attempt === 6) {
      await screenshot(page(), 'failed-window-picker', outDir);
      throw new Error('The Stream screen did not offer both windows');
    }
    await closeStreamScreen(page());
    await openStreamScreen(page());
  }
}

beforeAll(async () => {
  doomFolder(ultimateDir, FREEDOOM, 'DOOM.WAD');
  doomFolder(doom2Dir, path.join(path.dirname(FREEDOOM), 'freedoom2.wad'), 'DOOM2.WAD');
  fs.mkdirSync(streamDir, { recursive: true });
  sd = await startStreamDesk(
    { doom_ult: ultimateDir, doom2: doom2Dir },
    { enabled: false, destination: 'custom', output: streamDir, type: 'short' },
  );
}, 150_000);

afterAll(async () => {
  await sd?.stop([ultimateDir, doom2Dir]);
  fs.rmSync(root, { recursive: true, force: true });
});

it('streams the newer of two running games, then the older once the newer closes', async () => {
  await launchSinglePlayer(sd, 'the', ultimateDir);
  await launchSinglePlayer(sd, 'doom ii', doom2Dir);
  await openStreamScreen(page());
  await page().click('#stream-switch');
  await waitForText(page(), '.ks-stream-head', 'LIVEDOOM II', 90_000).catch(async (e) => {
    await screenshot(page(), 'failed-two-games', outDir);
    throw e;
  });
  // The newer game's own window (Freedoom: Phase 2), not the older game's of the same program.
  await waitForText(page(), '.ks-stream-details', 'Phase 2', 30_000).catch(async (e) => {
    await screenshot(page(), 'failed-newer-window', outDir);
    throw e;
  });
  await screenshot(page(), 'two-games-newer-live', outDir);
  expect(doomsIn(ultimateDir).length).toBeGreaterThan(0);

  // Choosing the other window in the Stream screen streams that window in its place.
  await pickerWithBothWindows();
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.ks-stream-choice-window')]
      .find((b) => b.title.includes('Phase 1'))!
      .click(),
  );
  await waitForText(page(), '.ks-stream-details', 'Phase 1', 60_000);
  await waitForText(page(), '.ks-stream-head', 'LIVEDOOM II', 60_000);
  // The picker marks the window streamed now.
  await waitForText(page(), '.ks-stream-choice-window.ks-chosen', 'Phase 1', 30_000);
  await screenshot(page(), 'two-games-window-chosen', outDir);

  for (const p of doomsIn(doom2Dir)) process.kill(p.pid, 'SIGTERM');
  await waitForText(page(), '.ks-stream-head', 'LIVEThe Ultimate DOOM', 90_000);
  await waitForText(page(), '.ks-stream-details', 'Phase 1', 30_000);
  await screenshot(page(), 'two-games-older-live', outDir);
  await closeStreamScreen(page());
}, 400_000);
