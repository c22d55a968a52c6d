// Throughput of room-details command frames beside zlib in the same run: encode (JSON, deflate, base64,
// slice sign) plus decode (reassembly, inflate, parsing with key filtering), against zlib deflate +
// inflate of the same record text at the codec's own settings (level 5, 4 KB window, engines kept), in
// Node (the main process and workers) and in a Chromium page (the window, against the page's
// CompressionStream + DecompressionStream). The two sides alternate over ROUNDS rounds; medians with
// their spread and the ratio are printed. Then what hostile frames cost a receiver: one that inflates to
// a megabyte of JSON5, one that inflates past the cap, and a nested JSON5 record just under the JSON5
// cap, the last beside inflate + JSON.parse of the same record. Goals: >= 0.5x zlib at every size (in
// Node, where zlib with JSON writing and reading alone stays under 0.5, >= 0.9x of that floor instead),
// <= 5 ms a hostile frame; the exit code is 1 while one is missed.
// Run with `npx tsx bench/frames.ts [--rounds 7]`.
import zlib from 'node:zlib';
import { parseArgs } from 'node:util';
import JSON5 from 'json5';
import {
  createCommandBuffers,
  createDecodeBudget,
  encodeFrame,
  handleMultipartCommandBuffer,
  MAX_INFLATED_BYTES,
} from '../src/lib/frames';
import { bytesToBase64 } from '../src/lib/frames/compression';
import { keptEngine, type Engine } from '../src/lib/frames/keptEngine';
import { MAX_JSON5_CHARS } from '../src/lib/frames/reassembly';
import { seededRandom } from '../test/kcp/linkSimulator';
import { roomDetails } from '../test/rooms-wire/wire';
import { measurePage } from './framesPage';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '7' } } });
const ROUNDS = Math.max(5, Number(values.rounds));
const MIN_MS = 250;
const SIZES = [5000, 20000, 60000, 240000];
const GOALS = { ratio: 0.5, ofFloor: 0.9, hostileMs: 5 };

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const spread = (v: number[], digits = 1) =>
  `${median(v).toFixed(digits)} [${Math.min(...v).toFixed(digits)}-${Math.max(...v).toFixed(digits)}]`;

/** MB/s of one operation over at least MIN_MS. */
async function rate(bytesPerOp: number, op: () => unknown): Promise<number> {
  let ops = 0;
  const start = performance.now();
  while (performance.now() - start < MIN_MS) {
    await op();
    ops++;
  }
  return (ops * bytesPerOp) / ((performance.now() - start) / 1000) / 1e6;
}

/** Rounds of both sides, alternating which goes first. */
async function alternate(bytes: number, codec: () => unknown, plain: () => unknown) {
  const figures = { codec: [] as number[], plain: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const sides: [keyof typeof figures, () => unknown][] = [
      ['codec', codec],
      ['plain', plain],
    ];
    for (const [side, op] of round % 2 ? sides.reverse() : sides) figures[side].push(await rate(bytes, op));
  }
  return figures;
}

function ratioLine(label: string, figures: { codec: number[]; plain: number[] }, reference: string): boolean {
  const ratio = median(figures.codec) / median(figures.plain);
  const met = ratio >= GOALS.ratio;
  const rounds = figures.codec.map((c, i) => c / figures.plain[i]);
  console.log(`  ${label.padEnd(34)} ${spread(figures.codec).padEnd(22)} MB/s`);
  console.log(`  ${reference.padEnd(34)} ${spread(figures.plain).padEnd(22)} MB/s`);
  console.log(
    `  ratio ${ratio.toFixed(3)} (rounds ${Math.min(...rounds).toFixed(2)}-${Math.max(...rounds).toFixed(2)})  goal >= ${GOALS.ratio}  ${met ? 'met' : 'MISSED'}`,
  );
  return met;
}

/** A compressed frame of a JSON5 text that inflates to `size` bytes. */
function paddedFrame(size: number): string {
  const text = `{op:'x',pad:'${' '.repeat(size - 20)}'}`;
  return `cmd:.abcdef01.${bytesToBase64(zlib.deflateSync(text, { level: 9 }))}abcdef01`;
}

/** A JSON5 record of objects nested in objects under random unquoted keys, just under the JSON5 cap. */
function nestedJson5(): { json5: string; json: string } {
  const random = seededRandom(5);
  const keys: string[] = [];
  let length = 2;
  for (;;) {
    const key = `k${Math.floor(random() * 36 ** 5).toString(36)}`;
    if (length + key.length + 3 > MAX_JSON5_CHARS - 16) break;
    keys.push(key);
    length += key.length + 3;
  }
  const json5 = `${keys.map((k) => `{${k}:`).join('')}{}${'}'.repeat(keys.length)}`;
  return { json5, json: `${keys.map((k) => `{"${k}":`).join('')}{}${'}'.repeat(keys.length)}` };
}

const compressedFrame = (text: string) =>
  `cmd:.abcdef01.${bytesToBase64(zlib.deflateSync(text, { level: 5, windowBits: 12 }))}abcdef01`;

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
  return median(times);
}

async function main() {
  let missed = 0;
  const deflate = keptEngine(zlib, () => zlib.createDeflate({ level: 5, windowBits: 12 }) as Engine);
  const inflate = keptEngine(zlib, () => zlib.createInflate() as unknown as Engine);
  const deflated = Buffer.allocUnsafe(64 * 1024);
  const inflated = Buffer.allocUnsafe(512 * 1024);
  console.log(
    `room-details frames in Node: codec vs zlib at level 5, 4 KB window, engines kept ` +
      `(median [lowest-highest] of ${ROUNDS} alternated rounds)`,
  );
  for (const size of SIZES) {
    const command = { op: 'sync_sendAllDetails', data: roomDetails('#room', size) };
    const bytes = Buffer.from(JSON.stringify(command));
    const frame = encodeFrame(command);
    const buffers = createCommandBuffers();
    // A budget without bounds: this measures the codec, not the sender's allowance.
    const budget = createDecodeBudget(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    console.log(`\n${bytes.length} bytes of record text, frame of ${frame.length} characters`);
    const figures = await alternate(
      bytes.length,
      async () => {
        const text = encodeFrame(command);
        await handleMultipartCommandBuffer('#room', 'alice', text, buffers, undefined, undefined, budget);
      },
      () => inflate(deflate(bytes, deflated, Infinity)!, inflated, Infinity),
    );
    const met = ratioLine('frames: encode + decode', figures, 'zlib: deflate + inflate');
    // The floor under the codec: it must write the record's JSON text and read it back, besides zlib.
    const json = await alternate(
      bytes.length,
      () => JSON.parse(JSON.stringify(command)),
      () => inflate(deflate(bytes, deflated, Infinity)!, inflated, Infinity),
    );
    const zlibMs = 1 / median(json.plain);
    const jsonMs = 1 / median(json.codec);
    const floor = zlibMs / (zlibMs + jsonMs);
    const toFloor = median(figures.codec) / median(figures.plain) / floor;
    console.log(
      `  floor: JSON.stringify + JSON.parse alone ${spread(json.codec)} MB/s, so zlib + JSON reach at most ` +
        `${floor.toFixed(3)} of zlib`,
    );
    const floorMet = toFloor >= GOALS.ofFloor;
    console.log(
      `  the codec reaches ${toFloor.toFixed(3)} of that floor  goal >= ${GOALS.ofFloor}  ${floorMet ? 'met' : 'MISSED'}`,
    );
    // The same work in one loop, in the codec's order, shows what taking turns costs zlib and JSON
    // themselves (each pushes the other's memory out of the caches): the floor times them apart.
    const together = await alternate(
      bytes.length,
      () => {
        const text = JSON.stringify(command);
        inflate(deflate(bytes, deflated, Infinity)!, inflated, Infinity);
        return JSON.parse(text);
      },
      () => inflate(deflate(bytes, deflated, Infinity)!, inflated, Infinity),
    );
    const togetherToFloor = median(together.codec) / median(together.plain) / floor;
    console.log(
      `  zlib and JSON alone but in one loop reach ${togetherToFloor.toFixed(3)} of that floor, the codec ` +
        `${(toFloor / togetherToFloor).toFixed(3)} of that loop`,
    );
    // The goal against zlib stands where the floor allows it; below it the floor's own goal holds.
    if (!met && !(floor < GOALS.ratio && floorMet)) missed++;
  }

  const nested = nestedJson5();
  const hostile: [string, string][] = [
    ['inflates to 1 MB of JSON5', paddedFrame(MAX_INFLATED_BYTES - 64)],
    ['inflates past the cap', paddedFrame(8 * MAX_INFLATED_BYTES)],
    [`nested JSON5, ${nested.json5.length} characters`, compressedFrame(nested.json5)],
  ];
  const texts = SIZES.map((size) =>
    JSON.stringify({ op: 'sync_sendAllDetails', data: roomDetails('#room', size) }),
  );
  const page = await measurePage(
    texts,
    hostile.map(([, frame]) => frame),
    compressedFrame(nested.json),
    ROUNDS,
    MIN_MS,
  );
  console.log(`\nin a Chromium page: codec vs CompressionStream + DecompressionStream`);
  page.sizes.forEach((figures, i) => {
    console.log(`\n${Buffer.byteLength(texts[i])} bytes of record text`);
    if (!ratioLine('page frames: encode + decode', figures, 'page zlib: Compression/Decompression')) missed++;
  });
  const hostileLine = (where: string, [name, frame]: [string, string], ms: number) => {
    const met = ms <= GOALS.hostileMs;
    if (!met) missed++;
    console.log(
      `  ${`${where}${name} (${frame.length} characters on the wire)`.padEnd(66)} ${ms.toFixed(2).padStart(7)} ms  goal <= ${GOALS.hostileMs} ms  ${met ? 'met' : 'MISSED'}`,
    );
  };
  console.log('\nhostile frames: what one costs its receiver (median of 31)');
  for (const entry of hostile) hostileLine('', entry, await hostileCost(entry[1]));
  hostile.forEach((entry, i) => hostileLine('page: ', entry, page.hostile[i]));
  const plainNested = await (async () => {
    const frame = compressedFrame(nested.json);
    const times: number[] = [];
    for (let i = 0; i < 31; i++) {
      const start = performance.now();
      JSON.parse(zlib.inflateSync(Buffer.from(frame.slice(14, -8), 'base64')).toString());
      times.push(performance.now() - start);
    }
    return median(times);
  })();
  console.log(
    `  reference for the nested record, inflate + JSON.parse of it: Node ${plainNested.toFixed(2)} ms, page ${page.plainNested.toFixed(2)} ms`,
  );
  const json5Ms = (() => {
    const times: number[] = [];
    for (let i = 0; i < 31; i++) {
      const start = performance.now();
      JSON5.parse(nested.json5);
      times.push(performance.now() - start);
    }
    return median(times);
  })();
  console.log(
    `  floor for the nested record: the JSON5 reader alone takes ${json5Ms.toFixed(2)} ms in Node ` +
      `(${(nested.json5.length / json5Ms).toFixed(0)} characters a millisecond: ${GOALS.hostileMs} ms hold ` +
      `${Math.floor((GOALS.hostileMs * nested.json5.length) / json5Ms)} characters)`,
  );
  process.exitCode = missed ? 1 : 0;
}

void main();
