// A live LL-HLS stream published in real time from FFmpeg's fragments through the segmenter and the
// publisher into the PUT server, watched as viewers do: hls.js in Chromium plays it with its parts while
// FFmpeg reads it over HTTP; once it ends, hls.js plays the recording through to its end.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readFragmentTime, readMp4Clock } from '../../src/lib/hls/hls-mp4';
import { HlsPublisher } from '../../src/lib/hls/hls-publisher';
import { HlsSegmenter } from '../../src/lib/hls/hls-segmenter';
import { httpDestination } from '../../src/lib/hls/stream-writers';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { requireProgram } from '../servers/programs';
import { launchBrowser } from '../store/pageServer';
import { decodesSilently, encode, splitFragments } from './ffmpegStream';
import { startPutServer, type PutServer } from './putServer';

const SECONDS = 20;
const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'hls');
let served: FixturePage;
let browser: Browser;
let server: PutServer;

interface PlayerState {
  partsLoaded: number;
  playlistParts: number;
  live?: boolean;
  fatal?: string;
  ended: boolean;
  playing: boolean;
  time: number;
}

beforeAll(async () => {
  requireProgram('ffmpeg', 'ffmpeg');
  fs.mkdirSync(shots, { recursive: true });
  server = await startPutServer();
  served = await serveFixturePage(
    fileURLToPath(new URL('./playerPage/', import.meta.url)),
    'ks-hls-player-',
    'Kestrova stream player',
  );
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
}, 150_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await server?.stop();
});

/** A player page, loaded and ready; `play` then starts hls.js on an address. */
async function playerPage() {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(served.url);
  await page.waitForFunction(() => !!(window as any).hlsPage);
  expect(await page.evaluate(() => (window as any).hlsPage.supported)).toBe(true);
  const play = (url: string, options: { lowLatency: boolean; rate: number }) =>
    page.evaluate(([u, o]) => (window as any).hlsPage.play(u, o), [url, options] as const);
  return { page, play };
}

const until = (page: Page, test: string, timeout: number) =>
  page
    .waitForFunction(
      (t) => {
        const s = (window as any).hlsPage.state;
        return s.fatal || new Function('s', `return ${t}`)(s);
      },
      test,
      { timeout, polling: 100 },
    )
    .then(() => page.evaluate(() => ({ ...(window as any).hlsPage.state }) as PlayerState));

/** Pushes each fragment when the wall clock reaches its end, as a live encoder hands them over. */
async function publishLive(seg: HlsSegmenter, pub: HlsPublisher, mp4: Buffer, onEnd: () => void) {
  const { init, fragments } = splitFragments(mp4);
  const clock = readMp4Clock(init);
  pub.push(seg.init(init));
  const start = Date.now();
  for (const f of fragments) {
    const t = readFragmentTime(f, clock);
    const due = start + (t ? (t.time + t.duration) * 1000 : 0) - Date.now();
    if (due > 0) await new Promise((r) => setTimeout(r, due));
    pub.push(seg.fragment(f));
  }
  onEnd();
  pub.push(seg.finish());
  await pub.drained();
}

it('hls.js plays the live LL-HLS stream with its parts, FFmpeg reads it live, the recording plays to its end', async () => {
  const mp4 = encode('ll', SECONDS);
  // The page is ready before the stream starts, so that a busy machine still watches it while it is live.
  const player = await playerPage();
  const live = `${server.base}live/index.m3u8`;
  let firstPlaylist!: () => void;
  const listed = new Promise<void>((r) => (firstPlaylist = r));
  const pub = new HlsPublisher(httpDestination(live, {}), { playlist: () => firstPlaylist() });
  let ended = false;
  const publishing = publishLive(
    new HlsSegmenter('ll', 'index.m3u8', undefined, 'recording.m3u8'),
    pub,
    mp4,
    () => {
      ended = true;
    },
  );

  await listed;
  const liveRead = decodesSilently(live, 120_000);
  await player.play(live, { lowLatency: true, rate: 1 });
  const watching = await until(player.page, 's.playing && s.partsLoaded > 0 && s.time > 1', 60_000);
  expect(ended).toBe(false);
  expect(watching.fatal).toBeUndefined();
  expect(watching.live).toBe(true);
  expect(watching.playlistParts).toBeGreaterThan(0);
  await player.page.locator('video').screenshot({ path: path.join(shots, 'live-ll-player.png') });

  await publishing;
  expect(pub.error).toBeUndefined();
  expect(await liveRead).toEqual({ status: 0, stderr: '' });
  await player.page.close();

  const recording = await playerPage();
  await recording.play(`${server.base}live/recording.m3u8`, { lowLatency: false, rate: 4 });
  const done = await until(recording.page, 's.ended', 60_000);
  expect(done.fatal).toBeUndefined();
  expect(done).toMatchObject({ ended: true, live: false });
  expect(done.time).toBeGreaterThan(SECONDS - 2);
  await recording.page.close();
}, 240_000);
