// A DOS game hosted from the real desktop window while streaming is on, in a DOSBox-X-KS without its own
// capture: the Stream window shows the problem with its "Update…" button, which (no newer release can be
// set up here) says why the emulator cannot stream yet and leads to Settings → DOSBox; once the game
// ends the window is ready again. With an emulator that streams, the next start shows "Starting…" while
// the emulator has not answered yet, then LIVE. Screenshots go to test-output/hls-dosbox/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { screenshot, waitForText } from '../lobby/lobbyShell';
import { until } from '../rooms/roomPlayers';
import { tempRoot } from '../launch/launchKit';
import { standInStarts } from '../launch/ksStandIn';
import { jsonLines } from '../dosbox/emulators';
import { clickStart } from '../hostGame/hostFlow';
import { streamingEmulator } from './streamingEmulator';
import { hostDosRoom, startDosRoomWindow, terminateGame, type DosRoomWindow } from './dosRoomWindow';
import { pressButton } from './pressButton';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'hls-dosbox');
const root = tempRoot('hls-dosbox-update');
const log = path.join(root, 'standin.log');
const folder = path.join(root, 'streams');
// A capture start is answered once this file is there (the window's environment is set as it starts).
const go = path.join(root, 'capture-go');
let host: DosRoomWindow;
const pageLog: string[] = [];
const page = () => host.shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const press = (scope: string, label: string) => pressButton(page(), scope, label);

beforeAll(async () => {
  Object.assign(process.env, {
    KS_STANDIN_LOG: log,
    KS_STANDIN_STAY: '1',
    KS_STANDIN_FARPLAY: '1',
    KS_STANDIN_CAPTURE_GO: go,
  });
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

  // The rail's Stream button tells the problem: its badge "!" is labelled so, its title says what it is.
  await page().waitForSelector('button[name="hls_stream"] .rail-badge[aria-label="Problem"]', {
    timeout: 30_000,
  });
  const title = await page().$eval('button[name="hls_stream"]', (b) => (b as HTMLButtonElement).title);
  expect(title).not.toBe('Stream your games');
  expect(title.length).toBeGreaterThan(0);
  await page().click('button[name="hls_stream"]');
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
  await page().click('button[name="hls_stream"]');
  await waitForText(page(), '.ks-stream-sentence', 'Start a game to go live.', 30_000);
  expect(await page().$eval('.ks-stream-pill', (e) => e.textContent)).toBe('Ready');
  await closeStreamWindow();
}, 240_000);

it('shows "Starting…" until an emulator that streams answers, then LIVE', async () => {
  // The emulator is updated to one with its own capture; its answer to the start waits for the file.
  streamingEmulator(path.join(root, 'emulator'));
  const starts = standInStarts(log).length;
  await clickStart(page(), 20_000);
  await until(() => standInStarts(log).length > starts, 'the second copy started', 60_000);
  await page().click('button[name="hls_stream"]');
  await waitForText(page(), '.ks-stream-pill', 'Starting…', 30_000).catch(async (error) => {
    await shot('failed-starting');
    console.log(
      pageLog.join('\n'),
      jsonLines(log).filter((r) => !r.lines),
    );
    throw error;
  });
  await waitForText(page(), '.ks-stream-sentence', 'Starting Mortal Kombat II');
  await shot('6-starting');
  fs.writeFileSync(go, '');
  await waitForText(page(), '.ks-stream-pill', 'LIVE', 30_000).catch(async (error) => {
    await shot('failed-live');
    console.log(
      pageLog.join('\n'),
      jsonLines(log).filter((r) => !r.lines),
    );
    throw error;
  });
  await until(() => jsonLines(log).some((r) => r.published), 'the stream published', 60_000);
  await shot('7-live');
  await closeStreamWindow();
  await terminateGame(page());
}, 240_000);
