// Measures room file sync's transfers of one large file through the client (the main process's transfer
// object: one Put Blob streamed from disk with its Content-MD5, and a download streamed to disk while its
// MD5 is computed) beside @azure/storage-blob's `uploadFile` / `downloadToFile` of the same file in the same
// run, against Azurite on loopback (blobs on disk). Prints the time of each, the ratios client ÷ reference,
// and the peak growth of this process's resident memory during each client transfer ÷ the file size
// (nothing is read whole, so it stays far below 1). Goals: memory growth ÷ size < 0.25; the exit code is 1
// while it is missed. Size: FILESYNC_BENCH_MIB (default 1024).
// Run: npx tsx bench/filesync.ts
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BlobServiceClient, StorageSharedKeyCredential } from '@azure/storage-blob';
import { createFileSyncTransfer } from '../src/lib/filesync/transfer.ts';
import { tokenBlobUrl } from '../src/lib/filesync/records.ts';
import { ACCOUNT, GAMERES, KEY, startBlobStorage } from '../test/servers/blobStorage.ts';

const MIB = 1024 * 1024;
const SIZE = Number(process.env.FILESYNC_BENCH_MIB ?? 1024) * MIB;
const MEMORY_GOAL = 0.25;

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

    const up = await measure(() => transfer.upload('up', source, url, md5));
    const down = await measure(() =>
      transfer.download('down', { url, target: path.join(dir, 'down.wad'), md5, name: 'big.wad' }),
    );
    fs.rmSync(path.join(dir, 'down.wad'));
    const reference = container.getBlockBlobClient(`reference/${md5}/big.wad`);
    const refUp = await measure(() => reference.uploadFile(source));
    const refDown = await measure(() => reference.downloadToFile(path.join(dir, 'ref.wad')));

    const line = (what: string, s: number) =>
      `${what.padEnd(34)} ${s.toFixed(2)} s  ${(SIZE / MIB / s).toFixed(0)} MiB/s`;
    console.log(`File: ${SIZE / MIB} MiB`);
    console.log(line('client upload (one Put Blob)', up.seconds));
    console.log(line('@azure/storage-blob uploadFile', refUp.seconds));
    console.log(line('client download (MD5 checked)', down.seconds));
    console.log(line('@azure/storage-blob downloadToFile', refDown.seconds));
    console.log(`upload ratio client ÷ reference:   ${(up.seconds / refUp.seconds).toFixed(2)}`);
    console.log(`download ratio client ÷ reference: ${(down.seconds / refDown.seconds).toFixed(2)}`);
    const growth = Math.max(up.growth, down.growth) / SIZE;
    console.log(
      `peak RSS growth ÷ file size: upload ${(up.growth / SIZE).toFixed(3)}, download ${(down.growth / SIZE).toFixed(3)}`,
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
