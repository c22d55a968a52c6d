// The downloads of Fire Fight's modern patch against a storage that takes each request and
// never answers (or answers too much): Cancel, the time-out and the size cap end the action with the folder
// untouched, and while one action runs on a folder, a second apply and an undo of it are turned away.
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  DGVOODOO,
  FIREFIGHT_DOWNLOAD_LIMITS,
  FIREFIGHT_EXE_SHA256,
  FIREFIGHT_UPDATES,
  sha256,
} from '../../src/lib/firefight-modern-core';
import { applyFireFightModern, undoFireFightModern } from '../../src/lib/firefight-modern';
import { providePatchServices } from '../../src/lib/patch-kit';
import { tempRoot } from '../launch/launchKit';

const root = tempRoot('firefight-downloads');
const OLD = Buffer.from('Fire Fight 1.0 stand-in');
const stalled = new Set<net.Socket>();
let server: net.Server;
let cancel = () => undefined as void;
const popups: string[] = [];

beforeAll(async () => {
  FIREFIGHT_EXE_SHA256.full['1.0'] = sha256(OLD);
  // Published digests, so that the downloads start (none of them arrives whole).
  FIREFIGHT_EXE_SHA256.full.modern = 'a1'.repeat(32);
  FIREFIGHT_UPDATES.full.sha256 = 'b2'.repeat(32);
  DGVOODOO.sha256 = 'c3'.repeat(32);
  DGVOODOO.ddraw.sha256 = 'd4'.repeat(32);
  DGVOODOO.url = 'http://127.0.0.1:9/dgVoodoo2_87_6.zip';
  // An HTTP server that reads each request and answers only the size test's.
  server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.on('data', (bytes) => {
      stalled.add(socket);
      if (/^GET \S*\/big\.zip /.test(bytes.toString('latin1')))
        socket.end(`HTTP/1.1 200 OK\r\ncontent-length: 200\r\n\r\n${'x'.repeat(200)}`);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  providePatchServices({
    isDesktop: () => true,
    storageBase: () => base,
    progress: (title, text, onCancel) => {
      popups.push(`${title}: ${text}`);
      cancel = onCancel;
      return { close: () => void popups.push('closed') };
    },
  });
});

afterAll(async () => {
  for (const socket of stalled) socket.destroy();
  await new Promise((r) => server.close(r));
  fs.rmSync(root, { recursive: true, force: true });
});

let made = 0;
function folder(): string {
  const dir = path.join(root, `ff${made++}`);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'FIREFGHT.EXE'), OLD);
  return dir;
}

/** Starts an apply and waits until the storage holds its connection; answers how it ended. */
async function stalledApply(dir: string): Promise<{ ended: Promise<Error> }> {
  const before = stalled.size;
  const ended = applyFireFightModern(dir, 'full').then(
    () => new Error('no failure'),
    (error: Error) => error,
  );
  const end = Date.now() + 10_000;
  while (stalled.size === before && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  expect(stalled.size).toBe(before + 1);
  return { ended };
}

it.each([
  { limit: { timeoutMs: 300 }, error: /took longer than 0\.3 s\.$/ },
  { limit: { maxBytes: 100 }, error: /is larger than 100 bytes\.$/ },
])('ends a download past its limit ($limit) with the folder untouched', async ({ limit, error }) => {
  const kept = { ...FIREFIGHT_DOWNLOAD_LIMITS };
  Object.assign(FIREFIGHT_DOWNLOAD_LIMITS, limit);
  const dir = folder();
  try {
    if ('maxBytes' in limit)
      providePatchServices({
        storageBase: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}/big.zip#`,
      });
    // On a busy machine the time-out may come before the storage even saw the request: either way
    // the download ends with it.
    const ended = applyFireFightModern(dir, 'full').catch((e: Error) => e);
    expect(String(((await ended) as Error).message)).toMatch(error);
  } finally {
    Object.assign(FIREFIGHT_DOWNLOAD_LIMITS, kept);
    providePatchServices({ storageBase: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  }
  expect(fs.readdirSync(dir)).toEqual(['FIREFGHT.EXE']);
});

it('turns away a second apply and an undo of the folder while it downloads, and Cancel ends it unchanged', async () => {
  const dir = folder();
  popups.length = 0;
  const { ended } = await stalledApply(dir);
  for (const other of [() => applyFireFightModern(dir, 'full'), () => undoFireFightModern(dir)])
    await expect(other()).rejects.toThrow('Patching is already in progress for this game.');
  cancel();
  expect((await ended).message).toBe('Patching was cancelled.');
  expect(popups).toEqual([
    'Fire Fight modern patch: Downloading and verifying the official files…',
    'closed',
  ]);
  expect(fs.readdirSync(dir)).toEqual(['FIREFGHT.EXE']);
  // The mark went with the action.
  expect((await undoFireFightModern(dir)).title).toBe('Not applied');
});

it('runs only in the desktop build', async () => {
  providePatchServices({ isDesktop: () => false });
  try {
    await expect(applyFireFightModern(folder(), 'full')).rejects.toThrow(
      'Patching requires the Kestrova desktop application.',
    );
  } finally {
    providePatchServices({ isDesktop: () => true });
  }
});
