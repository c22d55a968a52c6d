// Speed and picture of the capture stream's encoder beside FFmpeg in the same run. The same 300 frames of
// 1280 × 720 (FFmpeg's testsrc2 pattern, raw I420) are encoded by the encoder of the encoder worker in a
// headless Chromium page (every frame its own tick, no waiting for the frame clock) and by
// `ffmpeg -c:v libsvtav1 -preset 10`, at its default rate and at the CRF that gives at least the worker's
// SSIM (found once, first), over five rounds alternated; printed are frames a second, sizes and SSIM
// against the source, each beside FFmpeg's as a ratio. Then the encoder runs 20 s on its own 30-a-second frame clock against
// a source that delivers 30 frames a second; the goal is fewer than 2 % of its ticks skipped. The exit
// code is 1 while the goal is missed.
// Run with `npx tsx bench/hls-encode.ts [--seconds 20] [--rounds 5]`.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../desktop/browserProcess';
import { alternateRounds, median, ratios, spread } from './rounds';

const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '20' }, rounds: { type: 'string', default: '5' } },
});
const SECONDS = Math.max(5, Number(values.seconds));
const ROUNDS = Math.max(5, Number(values.rounds));
const SVT_PRESET = 10;
const WIDTH = 1280;
const HEIGHT = 720;
const FPS = 30;
const COUNT = 300;
const FRAME_BYTES = (WIDTH * HEIGHT * 3) / 2;
const SKIP_GOAL = 0.02;
const RAW = ['-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-s', `${WIDTH}x${HEIGHT}`, '-r', String(FPS)];

const ffmpeg = (args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-nostdin', ...args], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'pipe'],
  });

/** SSIM of an encoded file against the raw source (ffmpeg prints it on standard error), and its frames. */
function ssimOf(file: string, source: string): { ssim: number; frames: number } {
  const run = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostdin',
      '-i',
      file,
      ...RAW,
      '-i',
      source,
      '-lavfi',
      '[0:v][1:v]ssim',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const err = String(run.stderr);
  const ssim = Number(/SSIM .*All:([0-9.]+)/.exec(err)?.[1]);
  const frames = Number([...err.matchAll(/frame=\s*(\d+)/g)].pop()?.[1] ?? 0);
  return { ssim, frames };
}

async function servePage(source: string) {
  const bundle = await build({
    entryPoints: [new URL('./hlsEncodePage.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'ksEncode',
    platform: 'browser',
    write: false,
    logLevel: 'error',
  });
  const script = bundle.outputFiles[0]!.text;
  const fd = fs.openSync(source, 'r');
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    if (url === '/')
      return void res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><title>bench</title><script src="/bench.js"></script>');
    if (url === '/bench.js')
      return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    const i = Number(/^\/frame\/(\d+)$/.exec(url)?.[1] ?? -1);
    if (i < 0 || i >= COUNT) return void res.writeHead(404).end();
    const bytes = Buffer.alloc(FRAME_BYTES);
    fs.readSync(fd, bytes, 0, FRAME_BYTES, i * FRAME_BYTES);
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(bytes);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => (fs.closeSync(fd), new Promise<void>((r) => server.close(() => r()))),
  };
}

const ratio = (a: number, b: number) => (a / b).toFixed(3);

interface Encoded {
  fps: number;
  bytes: number;
  ssim: number;
  frames: number;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-hls-encode-'));
  const source = path.join(dir, 'source.yuv');
  let missed = false;
  let served: Awaited<ReturnType<typeof servePage>> | undefined;
  const browser = await puppeteer.launch({
    executablePath: findBrowser(),
    headless: true,
    args: ['--no-sandbox', '--no-first-run'],
    protocolTimeout: 600_000,
  });
  try {
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=${WIDTH}x${HEIGHT}:rate=${FPS}`,
      '-frames:v',
      String(COUNT),
      ...RAW.slice(0, 4),
      source,
    ]);
    served = await servePage(source);

    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error('page error:', (e as Error).message));
    await page.goto(served.base);
    await page.waitForFunction(() => !!(globalThis as any).ksEncode);
    const src = { base: served.base, width: WIDTH, height: HEIGHT, fps: FPS };

    const ownFile = path.join(dir, 'worker.mp4');
    const encodeOwn = async (): Promise<Encoded> => {
      const run = (await page.evaluate(
        (s, n) => (globalThis as any).ksEncode.encodeAll(s, n),
        src,
        COUNT,
      )) as {
        ms: number;
        frames: number;
        mp4: string;
      };
      fs.writeFileSync(ownFile, Buffer.from(run.mp4, 'base64'));
      return { fps: (COUNT * 1000) / run.ms, bytes: fs.statSync(ownFile).size, ...ssimOf(ownFile, source) };
    };
    const encodeSvt = (crf?: number) => (): Promise<Encoded> => {
      const file = path.join(dir, `ffmpeg-${crf ?? 'default'}.mp4`);
      const started = performance.now();
      ffmpeg([
        '-y',
        ...RAW,
        '-i',
        source,
        '-c:v',
        'libsvtav1',
        '-preset',
        String(SVT_PRESET),
        ...(crf === undefined ? [] : ['-crf', String(crf)]),
        '-g',
        String(2 * FPS),
        file,
      ]);
      const ms = performance.now() - started;
      return Promise.resolve({
        fps: (COUNT * 1000) / ms,
        bytes: fs.statSync(file).size,
        ...ssimOf(file, source),
      });
    };

    // SVT-AV1's quality at its default rate is below the worker's: its rate is also chosen, once, as
    // the highest CRF whose picture is at least as good as the worker's, so the two compare at equal SSIM.
    const target = (await encodeOwn()).ssim;
    let [low, high] = [1, 63];
    while (low < high) {
      const crf = Math.ceil((low + high) / 2);
      if ((await encodeSvt(crf)()).ssim >= target) low = crf;
      else high = crf - 1;
    }
    const equalCrf = low;

    const rounds = await alternateRounds(ROUNDS, {
      own: encodeOwn,
      svtDefault: encodeSvt(),
      svtEqual: encodeSvt(equalCrf),
    });
    const summary = (runs: Encoded[]) => ({
      fps: median(runs.map((r) => r.fps)),
      bytes: median(runs.map((r) => r.bytes)),
      ssim: median(runs.map((r) => r.ssim)),
      frames: runs[0].frames,
      fpsSpread: spread(
        runs.map((r) => r.fps),
        1,
      ),
    });
    const own = summary(rounds.own);
    console.log(
      `${COUNT} frames of ${WIDTH} × ${HEIGHT}, AV1, ${ROUNDS} rounds alternated (medians, spread)`,
    );
    const row = (label: string, e: ReturnType<typeof summary>) =>
      console.log(
        `  ${label.padEnd(46)} ${e.fps.toFixed(1).padStart(7)} frames/s ${e.fpsSpread.padEnd(13)} ${(e.bytes / 1024).toFixed(0).padStart(7)} KiB  SSIM ${e.ssim.toFixed(4)}  (${e.frames} frames)`,
      );
    row('encoder worker (medium)', own);
    for (const [label, runs] of [
      [`ffmpeg libsvtav1 preset ${SVT_PRESET}, its default rate`, rounds.svtDefault],
      [`ffmpeg libsvtav1 preset ${SVT_PRESET}, CRF ${equalCrf}`, rounds.svtEqual],
    ] as const) {
      const ref = summary(runs);
      row(label, ref);
      console.log(
        `    ratios: speed ${ratio(own.fps, ref.fps)} ${spread(
          ratios(
            rounds.own.map((r) => r.fps),
            runs.map((r) => r.fps),
          ),
        )}  size ${ratio(own.bytes, ref.bytes)}  SSIM ${ratio(own.ssim, ref.ssim)}`,
      );
    }

    const stats = (await page.evaluate(
      (s, seconds) => (globalThis as any).ksEncode.realTime(s, seconds, 30),
      src,
      SECONDS,
    )) as { frames: number; skipped: number; repeated: number };
    const share = stats.skipped / Math.max(1, stats.frames + stats.skipped);
    const met = share < SKIP_GOAL;
    missed ||= !met;
    console.log(`${SECONDS} s on the frame clock at ${FPS} a second`);
    console.log(
      `  ticks encoded ${stats.frames}, repeated ${stats.repeated}, skipped ${stats.skipped} (${(share * 100).toFixed(2)} %)  goal < ${SKIP_GOAL * 100} %  ${met ? 'met' : 'MISSED'}`,
    );
  } finally {
    await browser.close();
    await served?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  process.exitCode = missed ? 1 : 0;
}

await main();
