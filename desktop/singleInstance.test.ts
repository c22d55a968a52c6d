import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseHandOver, requestSingleInstanceLock, type HandOver } from './singleInstance.ts';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-lock-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

const message = (droppedPath = ''): HandOver => ({
  argv: ['/usr/bin/kestrova', 'kestrova://join/x'],
  workingDirectory: '/home/u',
  data: { droppedPath },
});

function sendRaw(socketPath: string, text: string): Promise<void> {
  return new Promise((resolve) => {
    const s = net.createConnection(socketPath, () => s.end(text));
    s.on('close', () => resolve());
    s.on('error', () => resolve());
  });
}

describe('single-instance lock', () => {
  it('keeps its socket in a folder only the user can reach, and hands a second start over', async () => {
    const dir = path.join(base, 'a', 'lock');
    const received: HandOver[] = [];
    const first = await requestSingleInstanceLock(dir, message(), (h) => received.push(h));
    expect(first.held).toBe(true);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    const second = await requestSingleInstanceLock(dir, message('/games/duke'), () => undefined);
    expect(second.held).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual([message('/games/duke')]);
    first.release();
  });

  it('tells nothing to the running copy when an extra copy may run beside it', async () => {
    const dir = path.join(base, 'b');
    const received: HandOver[] = [];
    const first = await requestSingleInstanceLock(dir, message(), (h) => received.push(h));
    const extra = await requestSingleInstanceLock(dir, message(), () => undefined, false);
    expect(extra.held).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual([]);
    first.release();
  });

  it('ignores everything that is not one well-formed hand-over message', async () => {
    const dir = path.join(base, 'c');
    const received: HandOver[] = [];
    const first = await requestSingleInstanceLock(dir, message(), (h) => received.push(h));
    const socketPath = path.join(dir, 'instance.sock');
    for (const text of [
      'garbage',
      '{"type":"other","argv":[],"workingDirectory":"/","data":{"droppedPath":""}}',
      '{"type":"second-instance","argv":[1],"workingDirectory":"/","data":{"droppedPath":""}}',
      '{"type":"second-instance","argv":[],"workingDirectory":"/"}',
      `{"type":"second-instance","argv":[],"workingDirectory":"/","data":{"droppedPath":"${'x'.repeat(70_000)}"}}`,
    ])
      await sendRaw(socketPath, text);
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual([]);
    first.release();
  });

  it('takes over a stale socket left by a copy that crashed', async () => {
    const dir = path.join(base, 'd');
    fs.mkdirSync(dir, { mode: 0o700 });
    fs.writeFileSync(path.join(dir, 'instance.sock'), '');
    const lock = await requestSingleInstanceLock(dir, message(), () => undefined);
    expect(lock.held).toBe(true);
    lock.release();
  });

  it('parses only complete records', () => {
    expect(parseHandOver(JSON.stringify({ type: 'second-instance', ...message('/a') }))).toEqual(
      message('/a'),
    );
    expect(parseHandOver('null')).toBeUndefined();
  });
});
