// A DOS game hosted from the real desktop window while streaming is on, in a DOSBox-X-KS without its own
// capture: the Stream window shows the problem with its "Update…" button, which (no newer release can be
// set up here) says why the emulator cannot stream yet and leads to Settings → DOSBox; once the game
// ends the window is ready again. Screenshots go to test-output/hls-dosbox/, beside those of a DOS
// game's live stream.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { screenshot, waitForText } from '../lobby/lobbyShell';
import { until } from '../rooms/roomPlayers';
import { tempRoot } from '../launch/launchKit';
import { standInStarts } from '../launch/ksStandIn';
import { streamingEmulator } from './streamingEmulator';
import { hostDosRoom, startDosRoomWindow, terminateGame, type DosRoomWindow } from './dosRoomWindow';
import { pressButton } from './pressButton';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'hls-dosbox');
const root = tempRoot('hls-dosbox-update');
const log = path.join(root, 'standin.log');
const folder = path.join(root, 'streams');
let host: DosRoomWindow;
const pageLog: string[] = [];
const page = () => host.shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const press = (scope: string, label: string) => pressButton(page(), scope, label);

beforeAll(async () => {
  Object.assign(process.env, { KS_STANDIN_LOG: log, KS_STANDIN_STAY: '1', KS_STANDIN_FARPLAY: '1' });
  host = await startDosRoomWindow(root, streamingEmulator(path.join(root, 'emulator'), false), {
    'HlsStream.json': JSON.stringify({ enabled: true, destination: 'custom', output: folder }),
  });
  page().on('console', (m) => void pageLog.push(m.text()));
}, 150_000);

afterAll(async () => {
  await host?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const closeStreamWindow = async () => {
  await press('.modal', 'Close');
  await page().waitForFunction(() => !document.querySelector('.ks-stream-dialog'), { timeout: 10_000 });
};

it("shows the emulator's problem while its game runs, and says why its Update… cannot fix it", async () => {
  await hostDosRoom(page(), host.guest, 'Not streamed');
  await until(() => standInStarts(log).length > 0, 'the host’s copy started', 60_000);

  await page().click('button[title="Stream your games"]');
  await waitForText(
    page(),
    '.ks-stream-sentence',
    'is not streamed: it needs a newer DOSBox-X-KS.',
    30_000,
  ).catch(async (error) => {
    await shot('failed-problem');
    console.log(pageLog.join('\n'));
    throw error;
  });
  expect(await page().$eval('.ks-stream-pill', (e) => e.textContent)).toBe('Problem');
  await waitForText(page(), '.ks-stream-checklist', 'Need a newer DOSBox-X-KS to stream.');
  await shot('4-problem');
  // Nothing of the game was written: it is not streamed.
  expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);

  await press('.ks-stream-sentence', 'Update…');
  await waitForText(page(), '.modal-title', 'DOSBox-X-KS cannot stream yet', 15_000);
  // "Settings → DOSBox" takes the player where the emulator is chosen.
  await press('.modal', 'Settings → DOSBox');
  await page().waitForSelector(
    '#launcher-settings-modal [role=tab][data-tab-key="dosbox"][aria-selected="true"]',
    { timeout: 15_000 },
  );
  await shot('5-dosbox-settings');
  await press('#launcher-settings-modal', 'Close');
  await page().waitForFunction(() => !document.querySelector('#launcher-settings-modal'), {
    timeout: 15_000,
  });
  if (await page().$('.ks-stream-dialog')) await closeStreamWindow();

  // The game ends: the problem goes with it.
  await terminateGame(page());
  await page().click('button[title="Stream your games"]');
  await waitForText(page(), '.ks-stream-sentence', 'Start a game to go live.', 30_000);
  expect(await page().$eval('.ks-stream-pill', (e) => e.textContent)).toBe('Ready');
  await closeStreamWindow();
}, 240_000);
