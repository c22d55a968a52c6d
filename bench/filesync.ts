// Measures room file sync's transfers of one large file through the client (the main process's transfer
// object: one Put Blob streamed from disk with its Content-MD5, and a download streamed to disk while its
// MD5 is computed) beside @azure/storage-blob's `uploadFile` / `downloadToFile` of the same file in the same
// run, against Azurite on loopback (blobs on disk). Prints the time of each, the ratios client ÷ reference,
// and the peak growth of this process's resident memory during each client transfer ÷ the file size
// (nothing is read whole, so it stays far below 1). Goals: memory growth ÷ size < 0.25; the exit code is 1
// while it is missed. Five rounds of each direction (FILESYNC_BENCH_ROUNDS), the two sides' order
// alternating. Size: FILESYNC_BENCH_MIB (default 1024).
// Run: npx tsx bench/filesync.ts
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BlobServiceClient, StorageSharedKeyCredential } from '@azure/storage-blob';
import { createFileSyncTransfer } from '../src/lib/filesync/transfer.ts';
import { tokenBlobUrl } from '../src/lib/filesync/records.ts';
import { ACCOUNT, GAMERES, KEY, startBlobStorage } from '../test/servers/blobStorage.ts';
import { alternateRounds, median, ratios, spread } from './rounds.ts';

const MIB = 1024 * 1024;
const SIZE = Number(process.env.FILESYNC_BENCH_MIB ?? 1024) * MIB;
const MEMORY_GOAL = 0.25;
const ROUNDS = Math.max(5, Number(process.env.FILESYNC_BENCH_ROUNDS ?? 5));

async function writeFile(file: string): Promise<string> {
  const hash = crypto.createHash('md5');
  const out = fs.createWriteStream(file);
  const piece = crypto.randomBytes(4 * MIB);
  for (let at = 0; at < SIZE; at += piece.length) {
    const chunk = piece.subarray(0, Math.min(piece.length, SIZE - at));
    piece.writeUInt32LE(at >>> 0, 0);
    hash.update(chunk);
    if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((r) => out.end(() => r()));
  return hash.digest('hex');
}

/** Runs `work`, sampling this process's resident memory; answers seconds and the peak growth in bytes. */
async function measure(work: () => Promise<unknown>): Promise<{ seconds: number; growth: number }> {
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const start = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  return { seconds: (performance.now() - start) / 1000, growth: peak - base };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-bench-filesync-'));
  const storage = await startBlobStorage({ onDisk: true });
  try {
    const source = path.join(dir, 'big.wad');
    const md5 = await writeFile(source);
    const service = new BlobServiceClient(storage.blobBase, new StorageSharedKeyCredential(ACCOUNT, KEY));
    const container = service.getContainerClient(GAMERES);
    const transfer = createFileSyncTransfer();
    const url = tokenBlobUrl(storage.gameresUrl, storage.sas(GAMERES), md5, 'big.wad');

    // One small round first, so loading the HTTP client is not counted as the transfer's memory.
    const small = path.join(dir, 'small.wad');
    fs.writeFileSync(small, crypto.randomBytes(MIB));
    const smallMd5 = crypto.createHash('md5').update(fs.readFileSync(small)).digest('hex');
    const smallUrl = tokenBlobUrl(storage.gameresUrl, storage.sas(GAMERES), smallMd5, 'small.wad');
    await transfer.upload('warm', small, smallUrl, smallMd5);
    await transfer.download('warm', {
      url: smallUrl,
      target: path.join(dir, 'small2.wad'),
      md5: smallMd5,
      name: 'small.wad',
    });

    const reference = container.getBlockBlobClient(`reference/${md5}/big.wad`);
    const downloaded = path.join(dir, 'down.wad');
    // Every upload makes a blob of its own: the room's token may create a blob, not overwrite one.
    let uploads = 0;
    const sides = {
      up: () => {
        const name = `big-${++uploads}.wad`;
        const target = tokenBlobUrl(storage.gameresUrl, storage.sas(GAMERES), md5, name);
        return measure(() => transfer.upload('up', source, target, md5));
      },
      refUp: () =>
        measure(() =>
          container.getBlockBlobClient(`reference/${md5}/big-${++uploads}.wad`).uploadFile(source),
        ),
      down: async () => {
        const run = await measure(() =>
          transfer.download('down', { url, target: downloaded, md5, name: 'big.wad' }),
        );
        fs.rmSync(downloaded, { force: true });
        return run;
      },
      refDown: async () => {
        const run = await measure(() => reference.downloadToFile(downloaded));
        fs.rmSync(downloaded, { force: true });
        return run;
      },
    };
    // The blobs the downloads read.
    await transfer.upload('up', source, url, md5);
    await reference.uploadFile(source);
    const ups = await alternateRounds(ROUNDS, { up: sides.up, refUp: sides.refUp });
    const downs = await alternateRounds(ROUNDS, { down: sides.down, refDown: sides.refDown });
    const seconds = (runs: { seconds: number }[]) => runs.map((r) => r.seconds);
    const line = (what: string, runs: { seconds: number }[]) =>
      `${what.padEnd(34)} ${median(seconds(runs)).toFixed(2)} s ${spread(seconds(runs)).padEnd(12)} ${(SIZE / MIB / median(seconds(runs))).toFixed(0)} MiB/s`;
    console.log(`File: ${SIZE / MIB} MiB, ${ROUNDS} rounds of each direction, the two sides alternated`);
    console.log(line('client upload (one Put Blob)', ups.up));
    console.log(line('@azure/storage-blob uploadFile', ups.refUp));
    console.log(line('client download (MD5 checked)', downs.down));
    console.log(line('@azure/storage-blob downloadToFile', downs.refDown));
    const ratioLine = (what: string, ours: { seconds: number }[], theirs: { seconds: number }[]) =>
      `${what} ${(median(seconds(ours)) / median(seconds(theirs))).toFixed(2)} ${spread(ratios(seconds(ours), seconds(theirs)))}`;
    console.log(ratioLine('upload ratio client ÷ reference:  ', ups.up, ups.refUp));
    console.log(ratioLine('download ratio client ÷ reference:', downs.down, downs.refDown));
    const upGrowth = Math.max(...ups.up.map((r) => r.growth));
    const downGrowth = Math.max(...downs.down.map((r) => r.growth));
    const growth = Math.max(upGrowth, downGrowth) / SIZE;
    console.log(
      `peak RSS growth ÷ file size (largest of the rounds): upload ${(upGrowth / SIZE).toFixed(3)}, download ${(downGrowth / SIZE).toFixed(3)}`,
    );
    if (growth >= MEMORY_GOAL) {
      console.log(`Goal missed: memory growth ÷ size ${growth.toFixed(3)} >= ${MEMORY_GOAL}`);
      process.exitCode = 1;
    }
  } finally {
    await storage.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
