// Throughput of room-details command frames: encode (JSON, deflate, base64, slice sign) plus decode
// (reassembly, inflate, parsing with key filtering), against plain zlib deflate + inflate of the same
// record text in the same run, in Node (the main process and workers) and in a Chromium page (the window,
// against the page's CompressionStream + DecompressionStream); and what two hostile frames cost a receiver
// (one that inflates to a megabyte of JSON5, one that inflates past the cap). Goals: >= 0.5x plain zlib at
// every size, <= 5 ms a hostile frame; the exit code is 1 while one is missed.
// Run with `npx tsx bench/frames.ts`.
import zlib from 'node:zlib';
import {
  createCommandBuffers,
  createDecodeBudget,
  encodeFrame,
  handleMultipartCommandBuffer,
  MAX_INFLATED_BYTES,
} from '../src/lib/frames';
import { bytesToBase64 } from '../src/lib/frames/compression';
import { roomDetails } from '../test/rooms-wire/wire';
import { measurePage } from './framesPage';

const ROUNDS = 5;
const MIN_MS = 400;
const SIZES = [1000, 5000, 20000, 60000];

function ratioLine(codec: number, plain: number): boolean {
  const ratio = codec / plain;
  console.log(
    `${'ratio frames / zlib'.padEnd(40)} ${ratio.toFixed(3).padStart(8)}  goal >= 0.5  ${ratio >= 0.5 ? 'met' : 'MISSED'}`,
  );
  return ratio >= 0.5;
}

async function measure(label: string, bytesPerOp: number, op: () => unknown | Promise<unknown>) {
  let best = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let ops = 0;
    const start = performance.now();
    while (performance.now() - start < MIN_MS) {
      await op();
      ops++;
    }
    const seconds = (performance.now() - start) / 1000;
    best = Math.max(best, (ops * bytesPerOp) / seconds / 1e6);
  }
  console.log(`${label.padEnd(40)} ${best.toFixed(1).padStart(8)} MB/s`);
  return best;
}

/** A compressed frame of a JSON5 text that inflates to `size` bytes. */
function hostileFrame(size: number): string {
  const text = `{op:'x',pad:'${' '.repeat(size - 20)}'}`;
  return `cmd:.abcdef01.${bytesToBase64(zlib.deflateSync(text, { level: 9 }))}abcdef01`;
}

/** Median milliseconds one frame costs a receiver that has not heard from its sender before. */
async function hostileCost(frame: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 31; i++) {
    const budget = createDecodeBudget();
    const start = performance.now();
    await handleMultipartCommandBuffer(
      '#room',
      'mallory',
      frame,
      createCommandBuffers(),
      undefined,
      undefined,
      budget,
    ).catch(() => undefined);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[15];
}

async function main() {
  let missed = 0;
  console.log('room-details frames: codec vs plain zlib on the same record text (best of rounds)');
  for (const size of SIZES) {
    const command = { op: 'sync_sendAllDetails', data: roomDetails('#room', size) };
    const json = JSON.stringify(command);
    const bytes = Buffer.from(json);
    const frame = encodeFrame(command);
    const buffers = createCommandBuffers();
    // A budget without bounds: this measures the codec, not the sender's allowance.
    const budget = createDecodeBudget(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    console.log(`\n${bytes.length} bytes of record text, frame of ${frame.length} characters`);
    const codec = await measure('frames: encode + decode', bytes.length, async () => {
      const text = encodeFrame(command);
      await handleMultipartCommandBuffer('#room', 'alice', text, buffers, undefined, undefined, budget);
    });
    const plain = await measure('zlib: deflateSync + inflateSync', bytes.length, () =>
      zlib.inflateSync(zlib.deflateSync(bytes)),
    );
    if (!ratioLine(codec, plain)) missed++;
  }
  const hostile: [string, string][] = [
    ['inflates to 1 MB of JSON5', hostileFrame(MAX_INFLATED_BYTES - 64)],
    ['inflates past the cap', hostileFrame(8 * MAX_INFLATED_BYTES)],
  ];
  console.log('\nin a Chromium page: codec vs CompressionStream + DecompressionStream (best of rounds)');
  const texts = SIZES.map((size) =>
    JSON.stringify({ op: 'sync_sendAllDetails', data: roomDetails('#room', size) }),
  );
  const page = await measurePage(
    texts,
    hostile.map(([, frame]) => frame),
    ROUNDS,
    MIN_MS,
  );
  page.sizes.forEach(({ codec, plain }, i) => {
    console.log(`\n${Buffer.byteLength(texts[i])} bytes of record text`);
    console.log(`${'page frames: encode + decode'.padEnd(40)} ${codec.toFixed(1).padStart(8)} MB/s`);
    console.log(`${'page zlib: Compression/Decompression'.padEnd(40)} ${plain.toFixed(1).padStart(8)} MB/s`);
    if (!ratioLine(codec, plain)) missed++;
  });
  const hostileLine = (where: string, [name, frame]: [string, string], ms: number) => {
    if (ms > 5) missed++;
    console.log(
      `${`${where}${name} (${frame.length} characters)`.padEnd(54)} ${ms.toFixed(2).padStart(7)} ms  goal <= 5 ms  ${ms <= 5 ? 'met' : 'MISSED'}`,
    );
  };
  console.log('\nhostile frames: what one costs its receiver (median of 31)');
  for (const entry of hostile) hostileLine('', entry, await hostileCost(entry[1]));
  hostile.forEach((entry, i) => hostileLine('page: ', entry, page.hostile[i]));
  process.exitCode = missed ? 1 : 0;
}

void main();
