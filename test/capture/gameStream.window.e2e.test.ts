// The main path of streaming a native game, as a player does it in the real desktop window on a desktop
// with a window manager and a sound server: The Ultimate DOOM with Chocolate Doom (Debian's
// freedoom1.wad as DOOM.WAD) started single player from the Host Game form after the streaming switch
// went on in the rail's Stream screen. The launch registers the game, the switch streams it: the window's
// page captures the game's window and sound, the encoder worker and the HLS output write the stream into
// the folder of the streaming settings, which ffprobe reads as AV1 + AAC and a viewer's hls.js plays.
// Closing the game ends the stream and its playlist. Screenshots go to test-output/capture/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';
import { screenshot, waitForText } from '../lobby/lobbyShell';
import { SUBMIT } from '../hostGame/hostFlow';
import { until } from '../rooms/roomPlayers';
import { tempRoot } from '../launch/launchKit';
import { FREEDOOM } from './gameDesk';
import {
  doomFolder,
  doomsIn,
  openStreamScreen,
  closeStreamScreen,
  singlePlayerForm,
  startStreamDesk,
  switchStreamingOn,
  type StreamDesk,
} from './streamDeskKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'capture');
const root = tempRoot('game-stream-window');
const gameDir = path.join(root, 'ultimate');
const streamDir = path.join(root, 'streams');
let sd: StreamDesk;
let viewer: Browser | undefined;
let player: FixturePage | undefined;
let folderServer: http.Server | undefined;

const page = () => sd.page();
const shot = (name: string) => screenshot(page(), name, outDir);
const games = () => doomsIn(gameDir);

/** The stream folder on a loopback port, as a viewer's web server would give it out. */
async function serveStreamFolder(): Promise<string> {
  folderServer = http.createServer((req, res) => {
    const name = path.basename(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = path.join(streamDir, name);
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (!fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Cache-Control': 'no-cache' }).end(fs.readFileSync(file));
  });
  await new Promise<void>((r) => folderServer!.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(folderServer.address() as AddressInfo).port}/index.m3u8`;
}

/** hls.js in a viewer's Chromium plays the live stream for a few seconds of its picture. */
async function watchWithHlsJs(url: string) {
  player = await serveFixturePage(
    fileURLToPath(new URL('../hls/playerPage/', import.meta.url)),
    'ks-capture-player-',
    'Kestrova stream player',
  );
  viewer = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  const tab = await viewer.newPage();
  await tab.goto(player.url);
  await tab.waitForFunction(() => !!(window as any).hlsPage);
  await tab.evaluate((u) => (window as any).hlsPage.play(u, { lowLatency: false, rate: 1 }), url);
  await tab.waitForFunction(
    () => {
      const s = (window as any).hlsPage.state;
      return s.fatal || (s.playing && s.time > 2);
    },
    undefined,
    { timeout: 90_000, polling: 100 },
  );
  const state = await tab.evaluate(() => ({ ...(window as any).hlsPage.state }));
  await tab.locator('video').screenshot({ path: path.join(outDir, '3-viewer-hls-js.png') });
  await tab.close();
  return state as { fatal?: string; live?: boolean; playing: boolean; time: number };
}

function probe(playlist: string) {
  return JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', playlist], {
      encoding: 'utf8',
      timeout: 60_000,
    }),
  ) as { streams: { codec_name: string; codec_type: string; width?: number; height?: number }[] };
}

beforeAll(async () => {
  fs.mkdirSync(streamDir, { recursive: true });
  doomFolder(gameDir, FREEDOOM, 'DOOM.WAD');
  sd = await startStreamDesk(
    { doom_ult: gameDir },
    {
      enabled: false,
      destination: 'custom',
      output: streamDir,
      type: 'short',
      codec: 'hevc',
      fps: 30,
      maxHeight: 720,
      gameAudio: true,
    },
  );
}, 150_000);

afterAll(async () => {
  await viewer?.close();
  await player?.close();
  folderServer?.close();
  await sd?.stop([gameDir]);
  fs.rmSync(root, { recursive: true, force: true });
});

it('streams Chocolate Doom started single player from the Host Game form into the folder', async () => {
  await switchStreamingOn(page());
  await singlePlayerForm(page(), 'the');
  await shot('1-host-game-form');
  await page().click(SUBMIT);
  await until(() => games().length > 0, 'Chocolate Doom started', 60_000);
  await until(() => sd.desk.clientCount() >= 2, 'the game’s window', 60_000).catch(async (e) => {
    await shot('failed-window');
    console.log(
      sd.desk.clientCount(),
      JSON.stringify(games()),
      execFileSync('xprop', ['-root'], { env: sd.desk.env, encoding: 'utf8' }).slice(0, 3000),
    );
    throw e;
  });

  const playlist = path.join(streamDir, 'index.m3u8');
  await until(() => fs.existsSync(playlist), 'the first playlist', 90_000).catch(async (e) => {
    await openStreamScreen(page());
    await shot('failed-stream');
    throw e;
  });
  await openStreamScreen(page());
  await waitForText(page(), '.ks-stream-pill', 'LIVE', 30_000);
  await shot('2-stream-live');
  await closeStreamScreen(page());
  // A few segments, then the folder's stream reads as AV1 (H.265 asked, not here) with AAC sound.
  await until(
    () => (fs.readFileSync(playlist, 'utf8').match(/#EXTINF/g) ?? []).length >= 3,
    'three segments',
    60_000,
  );
  const streams = probe(playlist).streams;
  const video = streams.find((s) => s.codec_type === 'video')!;
  expect(video.codec_name).toBe('av1');
  expect(video.width! % 4).toBe(0);
  expect(video.height).toBeLessThanOrEqual(720);
  expect(streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('aac');
  // The picture is the game's (Doom's title screen), not an empty frame. The stream starts as soon as
  // the game's window shows, so its first frames may come before the game has drawn: any of the first
  // two seconds' frames counts.
  const range = execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      playlist,
      '-frames:v',
      '60',
      '-vf',
      'signalstats,metadata=print:file=-',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8', timeout: 60_000 },
  );
  const lows = [...range.matchAll(/YMIN=(\d+)/g)].map((m) => Number(m[1]));
  const highs = [...range.matchAll(/YMAX=(\d+)/g)].map((m) => Number(m[1]));
  expect(Math.max(...highs.map((high, i) => high - lows[i]))).toBeGreaterThan(50);
  // A viewer's hls.js plays the live stream.
  const watched = await watchWithHlsJs(await serveStreamFolder());
  expect(watched.fatal).toBeUndefined();
  expect(watched).toMatchObject({ playing: true, live: true });

  // Closing the game ends the stream, and the playlist is ended.
  for (const p of games()) process.kill(p.pid, 'SIGTERM');
  await until(
    () => fs.readFileSync(playlist, 'utf8').includes('#EXT-X-ENDLIST'),
    'the ended playlist',
    60_000,
  );
  await openStreamScreen(page());
  await waitForText(page(), '.ks-stream-sentence', 'The game closed, so the stream ended.', 30_000);
  await shot('4-stream-ended');
}, 400_000);
