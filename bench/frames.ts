// Throughput of room-details command frames: encode (JSON5, deflate, base64, slice sign) plus decode
// (reassembly, inflate, parsing with key filtering), against plain zlib deflate + inflate of the same
// record text in the same run. Run with `npx tsx bench/frames.ts`.
import zlib from 'node:zlib';
import { createCommandBuffers, encodeFrame, handleMultipartCommandBuffer } from '../src/lib/frames';
import { roomDetails } from '../test/rooms-wire/wire';

const ROUNDS = 5;
const MIN_MS = 400;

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

async function main() {
  console.log('room-details frames: codec vs plain zlib on the same record text (best of rounds)');
  for (const size of [1000, 5000, 20000]) {
    const command = { op: 'sync_sendAllDetails', data: roomDetails('#room', size) };
    const json = JSON.stringify(command);
    const bytes = Buffer.from(json);
    const frame = encodeFrame(command);
    const buffers = createCommandBuffers();
    console.log(`\n${bytes.length} bytes of record text, frame of ${frame.length} characters`);
    const codec = await measure('frames: encode + decode', bytes.length, async () => {
      const text = encodeFrame(command);
      await handleMultipartCommandBuffer('#room', 'alice', text, buffers);
    });
    const plain = await measure('zlib: deflateSync + inflateSync', bytes.length, () =>
      zlib.inflateSync(zlib.deflateSync(bytes)),
    );
    console.log(`${'ratio frames / zlib'.padEnd(40)} ${(codec / plain).toFixed(3).padStart(8)}`);
  }
}

void main();
