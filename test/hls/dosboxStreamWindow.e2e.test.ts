// The streaming switch in the real desktop window, signed out, with the player's own HTTPS server (the
// storage stand-in with its test CA) as the destination: the top bar's Stream button opens the streaming screen,
// the switch goes on there, Mortal Kombat II hosted from the Host Game form runs in a stand-in
// DOSBox-X-KS whose own capture is told to stream to that server, the screen shows it live and the
// guest in the room gets the stream's record; ending the game ends the stream for both. Screenshots go
// to test-output/hls-dosbox/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { validateRoomStream } from '../../src/kscmdHandler/ingame/roomStream';
import { describeWindow, screenshot, waitForText } from '../lobby/lobbyShell';
import { until } from '../rooms/roomPlayers';
import { tempRoot } from '../launch/launchKit';
import { standInStarts } from '../launch/ksStandIn';
import { streamingEmulator } from './streamingEmulator';
import { hostDosRoom, startDosRoomWindow, terminateGame, type DosRoomWindow } from './dosRoomWindow';
import { jsonLines } from '../dosbox/emulators';
import { startStorageStandIn, type StorageStandIn } from './storageStandIn';
import { clickReachable } from '../settings/settingsKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'hls-dosbox');
const root = tempRoot('hls-dosbox-window');
const log = path.join(root, 'standin.log');
const emulatorDir = path.join(root, 'emulator');
let host: DosRoomWindow;
let store: StorageStandIn;
let base = '';
const pageLog: string[] = [];
const page = () => host.shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const phase = () => page().$eval('.ks-stream-pill', (e) => e.textContent ?? '');

/**
 * Presses the rail's Stream button once nothing is drawn over the lobby: a question box, a blocking dialog
 * (which makes the lobby inert) or a popup on its way out would take the press, and no Stream window would
 * open.
 */
async function pressStream(): Promise<void> {
  await page()
    .waitForFunction(
      () => !document.querySelector('ks-shell-question') && !document.getElementById('root')?.inert,
      { timeout: 60_000 },
    )
    .catch(async (error: Error) => {
      await shot('failed-lobby-covered');
      const over = await page().$$eval('.modal-title', (titles) => titles.map((t) => t.textContent));
      throw new Error(`${error.message}: the lobby stayed covered by ${JSON.stringify(over)}`);
    });
  await clickReachable(page(), 'button[name="hls_stream"]');
}

beforeAll(async () => {
  const exe = streamingEmulator(emulatorDir);
  // The player's own server: PUTs and GETs of stream objects over HTTPS with the test CA.
  store = await startStorageStandIn();
  base = store.base.replace(/\/$/, '');
  Object.assign(process.env, {
    KS_STANDIN_LOG: log,
    KS_STANDIN_STAY: '1',
    KS_STANDIN_FARPLAY: '1',
    KS_STANDIN_CA: store.certs.caFile,
  });

  host = await startDosRoomWindow(root, exe, {
    'HlsStream.json': JSON.stringify({
      enabled: false,
      destination: 'custom',
      output: `${base}/live/mk2.m3u8`,
      type: 'short',
    }),
  });
  page().on('console', (m) => void pageLog.push(m.text()));
}, 150_000);

afterAll(async () => {
  await host?.stop();
  await store?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('streams the game hosted from the form to the player’s server and tells the room', async () => {
  // The top bar's Stream button opens the streaming screen; the switch goes on there.
  await pressStream();
  await page()
    .waitForSelector('#stream-switch', { timeout: 15_000 })
    .catch(async (error: Error) => {
      await shot('failed-no-stream-window');
      throw new Error(`${error.message}\n${await describeWindow(host.shell)}`);
    });
  expect(await phase()).toBe('Off');
  await page().click('#stream-switch');
  await waitForText(page(), '.ks-stream-sentence', 'Start a game to go live.', 15_000);
  await shot('1-switch-on');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
      .find((b) => b.textContent === 'Close')
      ?.click(),
  );

  const channel = await hostDosRoom(page(), host.guest, 'Streamed');
  try {
    await until(() => standInStarts(log).length > 0, 'the host’s copy started', 60_000);
    await until(
      () => jsonLines(log).some((r) => r.published || r.captureError),
      'the stream published',
      60_000,
    );
  } catch (error) {
    await page().click('button[name="hls_stream"]');
    await shot('failed-start');
    console.log(pageLog.join('\n'), jsonLines(log));
    throw error;
  }
  // The emulator was told where and how: the player's server, the settings' type and quality.
  const told = jsonLines(log).find((r) => r.capture).capture;
  expect(told).toMatchObject({
    output: [`${base}/live/mk2.m3u8`],
    type: ['short'],
    quality: ['40'],
    'hide-commands': ['on'],
    ffmpeg: [expect.stringMatching(/ffmpeg$/)],
  });
  expect(jsonLines(log).find((r) => r.captureError)).toBeUndefined();
  const [start] = standInStarts(log);
  const conf = start.start.find((a) => a.endsWith('kestrova.db.conf'))!;
  expect(fs.readFileSync(conf, 'utf8')).toMatch(/\[dosbox\][^[]*capture hls type=short/);
  // The room's other player gets the stream's record.
  const record = () => host.guest.room(channel)?.participantNicks.hostie?.stream;
  await until(() => !!record(), 'the guest has the stream', 30_000);
  expect(validateRoomStream(record())).toMatchObject({ url: `${base}/live/mk2.m3u8`, type: 'short' });
  expect(fs.readFileSync(path.join(store.dir, 'live', 'mk2.m3u8'), 'utf8')).toMatch(
    /^#EXTM3U[\s\S]*#EXTINF:/,
  );

  await pressStream();
  await waitForText(page(), '.ks-stream-head', 'LIVEMortal Kombat II', 30_000);
  await shot('2-live');

  // Ending the game ends the stream.
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
      .find((b) => b.textContent === 'Close')
      ?.click(),
  );
  await page().waitForFunction(() => !document.querySelector('.ks-stream-dialog'), { timeout: 10_000 });
  await terminateGame(page());
  await until(() => !record(), 'the guest’s record withdrawn', 30_000).catch(async (error) => {
    await shot('failed-end');
    throw error;
  });
  await pressStream();
  await waitForText(page(), '.ks-stream-sentence', 'The game closed, so the stream ended.', 30_000);
  await shot('3-ended');
}, 240_000);
