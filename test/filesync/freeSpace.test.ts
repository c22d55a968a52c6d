// A room's file downloaded by the main process's transfer object, from a local server: a file the room
// announces larger than the disk has room for is refused before it is asked for, in words that say how
// much it needs and how much is free; one that fits is fetched as before.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFileSyncTransfer } from '../../src/lib/filesync/transfer';
import { tempRoot } from '../launch/launchKit';

const root = tempRoot('filesync-space');
const FILE = Buffer.alloc(1024 * 1024, 0x4b);
let server: http.Server;
let base = '';
let sent = 0;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-length': FILE.length });
    sent += FILE.length;
    res.end(FILE);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  fs.rmSync(root, { recursive: true, force: true });
});

it('refuses a file larger than the free space before asking for a byte, and says how much it needs', async () => {
  const transfer = createFileSyncTransfer();
  const folder = path.join(root, 'maps');
  const free = fs.statfsSync(root);
  const size = 2 ** 50;
  const job = {
    url: `${base}/huge.wad`,
    target: path.join(folder, 'huge.wad'),
    md5: 'a'.repeat(32),
    name: 'huge.wad',
    size,
  };
  await expect(transfer.download('one', job)).rejects.toThrow(
    new RegExp(
      `^huge\\.wad needs 1\\.0 PiB of free space in ${folder}, but only [\\d.]+ [KMGTP]?i?B are free\\. Free some space on that disk, then try again\\.$`,
    ),
  );
  expect(free.bavail * free.bsize).toBeLessThan(size);
  expect(sent).toBe(0);
  expect(fs.readdirSync(folder)).toEqual([]);
});

it('fetches a file that fits, checked by its MD5', async () => {
  const transfer = createFileSyncTransfer();
  const target = path.join(root, 'fits', 'map.wad');
  const md5 = crypto.createHash('md5').update(FILE).digest('hex');
  await transfer.download('two', { url: `${base}/map.wad`, target, md5, name: 'map.wad', size: FILE.length });
  expect(fs.readFileSync(target)).toEqual(FILE);
});
