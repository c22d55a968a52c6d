// The hand-over files between this client and a native emulator's browser transport, with this test
// playing the emulator's part on the files.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUpsSettled } from '../cleanUpsInFlight';
import {
  ANSWER_TOO_LARGE,
  EXCHANGE_CLOSED,
  exchangeNativeCrossplayOffer,
  NATIVE_ANSWERS_ONLY,
  NO_ANSWER,
  TRANSPORT_FAILED,
  type NativeExchange,
} from './nativeExchange';

const OFFER = { type: 'offer', sdp: 'v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n' };
/**
 * Every exchange opened by a case is noted here, so afterEach can dispose it even when the case
 * fails half-way.
 */
const exchanges: NativeExchange[] = [];

/**
 * Without waitMs an offer waits 180000 ms for its answer, so a case that needs the time limit has
 * to pass its own.
 */
async function exchange(host = false, waitMs?: number) {
  const x = await exchangeNativeCrossplayOffer('ipx', host, { waitMs });
  exchanges.push(x);
  return x;
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the exchanges, so none is carried into the next
  // case. One the case disposed itself is harmless here: a second dispose returns at once.
  for (const x of exchanges.splice(0)) x.dispose();
  await cleanUpsSettled();
});

/** Waits (bounded) for the offer of `peer` to be in place. */
async function offerOf(
  x: NativeExchange,
  peer: number,
): Promise<{ peer: number; mode: string; description: unknown }> {
  const file = x.env.KS_BROWSER_OFFER_FILE;
  // 500 tries with 10 ms between them, so the wait ends after a little over 5 s.
  for (let i = 0; i < 500; i++) {
    try {
      const offer = JSON.parse(fs.readFileSync(file, 'utf8'));
      // An answered offer stays in place until the next is renamed over it, so the number is
      // compared: a wait for peer 2 reads offer 1 and goes on.
      if (offer.peer === peer) return offer;
    } catch {
      // not there yet
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`offer ${peer} never came`);
}

/**
 * Hands `text` to the exchange's next read of `file` and resolves once it has read it: the file is a
 * named pipe for that one read, whose writing end opens only when the exchange opens it to read.
 */
async function readOnce(file: string, text: string): Promise<void> {
  execFileSync('mkfifo', ['-m', '600', file]);
  // Opening a pipe to write blocks until a reader opens it. The exchange polls in this same
  // process, so the open must be asynchronous; a synchronous one would stop the very poll it waits
  // for.
  const pipe = await fs.promises.open(file, 'w');
  await pipe.writeFile(text);
  await pipe.close();
  // A pipe left behind would hold up the next poll, which would open it with no writer. With it
  // gone, that poll finds no file and goes on waiting.
  fs.rmSync(file);
}

const answer = (x: NativeExchange, peer: number, sdp = `answer-${peer}`) =>
  fs.writeFileSync(
    x.env.KS_BROWSER_ANSWER_FILE,
    JSON.stringify({ peer, description: { type: 'answer', sdp } }),
  );

describe('the native hand-over', () => {
  it('writes the offer whole into a folder only the player can read, and reads back the answer', async () => {
    const x = await exchange();
    const dir = path.dirname(x.env.KS_BROWSER_OFFER_FILE);
    expect(path.basename(dir)).toMatch(/^kestrova-rtc-.{6}$/);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(x.env).toMatchObject({ KS_BROWSER_CLIENT: 'ipx' });
    expect(x.env.KS_BROWSER_HOST).toBeUndefined();
    // Not awaited yet, because it settles only once an answer for peer 1 is in the file.
    const pending = x.engine.acceptOffer(OFFER);
    expect(await offerOf(x, 1)).toEqual({ peer: 1, mode: 'ipx', description: OFFER });
    expect(fs.statSync(x.env.KS_BROWSER_OFFER_FILE).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${x.env.KS_BROWSER_OFFER_FILE}.tmp`)).toBe(false);
    // An answer for another peer, then a half-written one, are waited past.
    const answerFile = x.env.KS_BROWSER_ANSWER_FILE;
    // Peer 7 is not the peer asked for, so this counts as no answer yet. readOnce returns only
    // after the read, which proves that the exchange saw it.
    await readOnce(answerFile, JSON.stringify({ peer: 7, description: { type: 'answer', sdp: 'answer-7' } }));
    await readOnce(answerFile, '{"peer": 1, "descr');
    answer(x, 1);
    expect(await pending).toEqual({ description: { type: 'answer', sdp: 'answer-1' } });
    x.dispose();
    await expect.poll(() => fs.existsSync(dir)).toBe(false);
  });

  it('answers two offers one after the other', async () => {
    const x = await exchange(true);
    expect(x.env.KS_BROWSER_HOST).toBe('1');
    const first = x.engine.acceptOffer(OFFER);
    // This call only joins the queue. It gets peer number 2 and writes its file when the first
    // offer has settled.
    const second = x.engine.acceptOffer({ ...OFFER, sdp: `${OFFER.sdp}a=second\r\n` });
    let firstAnswered = false;
    void first.then(() => (firstAnswered = true));
    // The first offer stays in place while it waits: the second is not written over it.
    await offerOf(x, 1);
    // Empty text is not JSON and is waited past like a half-written answer. That it was read shows
    // the first offer polling while the second is already queued.
    await readOnce(x.env.KS_BROWSER_ANSWER_FILE, '');
    expect(JSON.parse(fs.readFileSync(x.env.KS_BROWSER_OFFER_FILE, 'utf8')).peer).toBe(1);
    answer(x, 1);
    expect((await offerOf(x, 2)).description).toMatchObject({ sdp: expect.stringContaining('a=second') });
    expect(firstAnswered).toBe(true);
    expect(await first).toEqual({ description: { type: 'answer', sdp: 'answer-1' } });
    answer(x, 2);
    expect(await second).toEqual({ description: { type: 'answer', sdp: 'answer-2' } });
  });

  // Each row acts on the exchange while offer 1 waits, then names the error expected. In the size
  // row the sdp alone has 65536 characters, so the JSON around it takes the file past the limit.
  it.each([
    [
      'a transport error in status.json',
      (x: NativeExchange) => fs.writeFileSync(x.env.KS_BROWSER_STATUS_FILE, '{"state":"error"}'),
      TRANSPORT_FAILED,
    ],
    [
      'an answer file past 65536 characters',
      (x: NativeExchange) => answer(x, 1, 'x'.repeat(65536)),
      ANSWER_TOO_LARGE,
    ],
    ['no answer in time', () => undefined, NO_ANSWER],
    ['a disposed exchange', (x: NativeExchange) => x.dispose(), EXCHANGE_CLOSED],
  ])('fails on %s', async (_name, act, message) => {
    // The short limit is for the row in which nothing happens; the others fail at a poll or on
    // dispose, well before 1500 ms.
    const x = await exchange(false, 1500);
    const pending = x.engine.acceptOffer(OFFER);
    await offerOf(x, 1);
    act(x);
    await expect(pending).rejects.toThrow(message);
    // A failed offer does not stop the next one.
    if (message === EXCHANGE_CLOSED)
      return expect(x.engine.acceptOffer(OFFER)).rejects.toThrow(EXCHANGE_CLOSED);
    // A status file still saying "error" would fail the next offer at its first poll. The answer
    // file needs no such care, as each offer removes it before writing.
    fs.rmSync(x.env.KS_BROWSER_STATUS_FILE, { force: true });
    const next = x.engine.acceptOffer(OFFER);
    // The failed offer used up number 1, so the next one is 2.
    await offerOf(x, 2);
    answer(x, 2);
    await expect(next).resolves.toMatchObject({ description: { sdp: 'answer-2' } });
  });

  it('ignores a status file past 4096 characters and states other than "error"', async () => {
    const x = await exchange();
    const pending = x.engine.acceptOffer(OFFER);
    await offerOf(x, 1);
    const status = x.env.KS_BROWSER_STATUS_FILE;
    // The padding alone is 4096 characters, so the whole text is over the limit and its "error" is
    // not looked at.
    await readOnce(status, JSON.stringify({ state: 'error', pad: 'x'.repeat(4096) }));
    await readOnce(status, '{"state":"starting"}');
    answer(x, 1);
    await expect(pending).resolves.toMatchObject({ description: { sdp: 'answer-1' } });
  });

  it('removes its folder when disposed at any step of writing an offer', async () => {
    const dirs: string[] = [];
    // Each round lets a different number of event loop turns pass, 0 to 23, so dispose can land
    // before the write, between its steps or in the polling. With 0 turns the offer has not begun
    // and fails at its first check.
    for (let ticks = 0; ticks < 24; ticks++) {
      const x = await exchange();
      dirs.push(path.dirname(x.env.KS_BROWSER_OFFER_FILE));
      // The catch is attached at once, so the rejection has a handler whenever it comes and the
      // message can be compared below.
      const pending = x.engine.acceptOffer(OFFER).catch((e: Error) => e.message);
      for (let i = 0; i < ticks; i++) await new Promise((r) => setImmediate(r));
      x.dispose();
      expect(await pending).toBe(EXCHANGE_CLOSED);
    }
    await cleanUpsSettled();
    expect(dirs.filter((d) => fs.existsSync(d))).toEqual([]);
  });

  it('makes no offers and takes no answers', async () => {
    const x = await exchange();
    await expect(x.engine.createOffer()).rejects.toThrow(NATIVE_ANSWERS_ONLY);
    await expect(x.engine.acceptAnswer(1, {})).rejects.toThrow(NATIVE_ANSWERS_ONLY);
  });
});
