// Two native games and the streaming switch in the real desktop window, on a desktop with a window
// manager and a sound server: The Ultimate DOOM and DOOM II (Chocolate Doom on Debian's Freedoom WADs)
// are started single player from the Host Game form, then the switch goes on in the rail's Stream
// screen. The newer game's own window is streamed, never the older game's (both are Chocolate Doom's, so
// no picker offers the other); when the newer game closes, the older one, still running, is streamed
// next. Screenshots go to test-output/capture/.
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

  // The older game's window, of the same program and class, is another launch's: no picker offers it for
  // this game's stream, which has this one window of its own.
  expect(await page().$$('.ks-stream-choice-window')).toHaveLength(0);

  for (const p of doomsIn(doom2Dir)) process.kill(p.pid, 'SIGTERM');
  await waitForText(page(), '.ks-stream-head', 'LIVEThe Ultimate DOOM', 90_000);
  await waitForText(page(), '.ks-stream-details', 'Phase 1', 30_000);
  await screenshot(page(), 'two-games-older-live', outDir);
  await closeStreamScreen(page());
}, 400_000);
