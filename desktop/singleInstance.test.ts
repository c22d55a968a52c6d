/*
 * Checks that one running copy holds a lock on a folder while later starts hand over their
 * arguments, are refused, or take the lock over. The tests run real sockets in temporary folders:
 * a first request takes the lock with a callback that answers `shown` or `quitting`, and a second
 * request on the same folder shows what a later start gets. Broken input goes straight to the
 * socket as raw text. Holders are released at the end of a test, except where the release itself
 * is part of the case.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseHandOver, requestSingleInstanceLock, type HandOver } from './singleInstance.ts';

/**
 * Milliseconds, short enough that the tests which sit out an unanswering or quitting copy end
 * quickly.
 */
const quick = { answerMs: 300, quittingMs: 3000, retryMs: 50 };

/**
 * Each test that takes a lock uses its own subfolder here, so no test meets another's socket.
 */
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-lock-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

const message = (droppedPath = ''): HandOver => ({
  argv: ['/usr/bin/kestrova', 'kestrova://join/x'],
  workingDirectory: '/home/u',
  data: { droppedPath },
});

/** Sends raw text to the lock's socket; answers what the running copy wrote back. */
function sendRaw(socketPath: string, text: string): Promise<string> {
  // Ending the connection with the text marks the message as complete while the answer can still
  // come back. An error is swallowed because `close` follows it, so the promise still resolves,
  // with whatever text had arrived.
  return new Promise((resolve) => {
    let answer = '';
    const s = net.createConnection(socketPath, () => s.end(text));
    s.setEncoding('utf8');
    s.on('data', (chunk: string) => (answer += chunk));
    s.on('close', () => resolve(answer));
    s.on('error', () => undefined);
  });
}

describe('single-instance lock', () => {
  it('keeps its socket in a folder only the user can reach, and hands a second start over', async () => {
    const dir = path.join(base, 'a', 'lock');
    const received: HandOver[] = [];
    // The comma expression records a hand-over only when one is passed, and answers `shown` either
    // way.
    const first = await requestSingleInstanceLock(dir, message(), (h) => (h && received.push(h), 'shown'));
    expect(first.held).toBe(true);
    // The mask drops the file-type bits, leaving the permissions: full access for the owner, none
    // for group or others.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    const second = await requestSingleInstanceLock(dir, message('/games/duke'), () => 'shown' as const);
    expect(second.held).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual([message('/games/duke')]);
    first.release();
  });

  it('tells nothing to the running copy when an extra copy may run beside it', async () => {
    const dir = path.join(base, 'b');
    const received: HandOver[] = [];
    const first = await requestSingleInstanceLock(dir, message(), (h) => (h && received.push(h), 'shown'));
    const extra = await requestSingleInstanceLock(dir, message(), () => 'shown' as const, false);
    expect(extra.held).toBe(false);
    // Gives a message sent by mistake time to arrive; without the pause the empty list would prove
    // little.
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual([]);
    first.release();
  });

  it('ignores everything that is not one well-formed hand-over message', async () => {
    const dir = path.join(base, 'c');
    const received: HandOver[] = [];
    const first = await requestSingleInstanceLock(dir, message(), (h) => (h && received.push(h), 'shown'));
    const socketPath = path.join(dir, 'instance.sock');
    const answers: string[] = [];
    // In order: no JSON, a wrong type, a non-string argument, absent data, and a well-formed
    // record whose 70,000-character path exceeds 64 KB (65,536 bytes).
    for (const text of [
      'garbage',
      '{"type":"other","argv":[],"workingDirectory":"/","data":{"droppedPath":""}}',
      '{"type":"second-instance","argv":[1],"workingDirectory":"/","data":{"droppedPath":""}}',
      '{"type":"second-instance","argv":[],"workingDirectory":"/"}',
      `{"type":"second-instance","argv":[],"workingDirectory":"/","data":{"droppedPath":"${'x'.repeat(70_000)}"}}`,
    ])
      answers.push(await sendRaw(socketPath, text));
    await new Promise((r) => setTimeout(r, 50));
    expect(received).toEqual([]);
    expect(answers).toEqual([
      ...Array(4).fill('refused the hand-over was not understood\n'),
      expect.stringMatching(/^refused .*at most 64 KB can be handed over\n$/),
    ]);
    first.release();
  });

  it('tells a second start why a link too long to hand over was not taken, and takes nothing over', async () => {
    const dir = path.join(base, 'h');
    const received: HandOver[] = [];
    const first = await requestSingleInstanceLock(dir, message(), (h) => (h && received.push(h), 'shown'));
    // The link's 100,000 characters plus the rest of the record come to just over 100,000 bytes;
    // divided by 1024 that is about 97.8, reported as 98 KB.
    const long = { ...message(), argv: ['/usr/bin/kestrova', `kestrova://join/${'x'.repeat(100_000)}`] };
    const second = await requestSingleInstanceLock(dir, long, () => 'shown', true, quick);
    expect(second).toMatchObject({
      held: false,
      refused: 'the hand-over (its link or path) is 98 KB long; at most 64 KB can be handed over',
    });
    expect(received).toEqual([]);
    // A refused start must not disturb the holder: a message of normal size still finds the lock
    // held.
    expect((await requestSingleInstanceLock(dir, message(), () => 'shown', true, quick)).held).toBe(false);
    first.release();
  });

  it('takes over a stale socket left by a copy that crashed', async () => {
    const dir = path.join(base, 'd');
    fs.mkdirSync(dir, { mode: 0o700 });
    // An ordinary empty file takes the socket's place: the path exists, but nothing listens behind
    // it.
    fs.writeFileSync(path.join(dir, 'instance.sock'), '');
    const lock = await requestSingleInstanceLock(dir, message(), () => 'shown' as const);
    expect(lock.held).toBe(true);
    lock.release();
  });

  it('takes the lock over from a copy that holds its socket but no longer answers', async () => {
    const dir = path.join(base, 'e');
    fs.mkdirSync(dir, { mode: 0o700 });
    const socketPath = path.join(dir, 'instance.sock');
    // A copy whose event loop hangs: the system still accepts connections, nothing ever answers.
    const silent: net.Socket[] = [];
    const stuck = net.createServer((c) => void silent.push(c));
    await new Promise<void>((r) => stuck.listen(socketPath, r));
    const started = Date.now();
    const lock = await requestSingleInstanceLock(dir, message(), () => 'shown', true, quick);
    expect(lock.held).toBe(true);
    // The bound lies below the 3000 ms of `quittingMs`, so waiting that long for a silent copy
    // would fail here.
    expect(Date.now() - started).toBeLessThan(2000);
    // A later start now hands over to the new holder.
    const later = await requestSingleInstanceLock(dir, message(), () => 'shown', true, quick);
    expect(later.held).toBe(false);
    lock.release();
    // The accepted connections are destroyed first, since a server finishes closing only once its
    // connections have ended.
    for (const c of silent) c.destroy();
    stuck.close();
  });

  it('waits for a quitting copy to let go, and a copy that gave up the lock never removes the next one', async () => {
    const dir = path.join(base, 'f');
    const first = await requestSingleInstanceLock(dir, message(), () => 'quitting', true, quick);
    let releasedAt = 0;
    setTimeout(() => {
      releasedAt = Date.now();
      first.release();
    }, 400);
    const second = await requestSingleInstanceLock(dir, message(), () => 'shown', true, quick);
    expect(second.held).toBe(true);
    // Still 0 if the second start had got the lock before the release at 400 ms, which falls well
    // within the 3000 ms allowed for quitting.
    expect(releasedAt).toBeGreaterThan(0);

    second.release();
  });

  it('takes over from a copy that quits for too long, whose late release leaves the new socket alone', async () => {
    const dir = path.join(base, 'g');
    const stuck = await requestSingleInstanceLock(dir, message(), () => 'quitting', true, quick);
    // With only 300 ms allowed, and no release until after this call, the lock can only be won by
    // taking it over.
    const next = await requestSingleInstanceLock(dir, message(), () => 'shown', true, {
      ...quick,
      quittingMs: 300,
    });
    expect(next.held).toBe(true);
    stuck.release();
    expect(fs.existsSync(path.join(dir, 'instance.sock'))).toBe(true);
    // The file's existence alone doesn't show a live holder, so another start, which hands nothing
    // over, must also find the lock held.
    const later = await requestSingleInstanceLock(dir, message(), () => 'shown', false, quick);
    expect(later.held).toBe(false);
    next.release();
  });

  it('parses only complete records', () => {
    expect(parseHandOver(JSON.stringify({ type: 'second-instance', ...message('/a') }))).toEqual(
      message('/a'),
    );
    // `null` is valid JSON, so this passes the JSON parser and must be turned down by the check of
    // the record's shape.
    expect(parseHandOver('null')).toBeUndefined();
  });
});
