// The writer threads: a burst to a big channel goes out from them and reaches every member whole and in
// order (plain members and members that see tags alike), and what a full socket could not take at once
// follows through the socket's own stream, in order.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from './IrcServer';
import { startWriterThreads, type WriterThreads } from './writerThreads';
import { rawRegister, type RawClient } from '../../../test/lan/rawClient';

/**
 * Tests the writer threads at two levels, with real loopback connections in both. The first suite
 * runs a whole IrcServer whose writers are wrapped in a counter, fills one channel and compares
 * what each member received with what was sent. The second leaves the server out and hands socket
 * descriptors straight to batches, once with many small runs and once with a socket that is made
 * to fill up. Thread counts are given explicitly, so the number of cores does not decide whether
 * there are threads.
 */
const MEMBERS = 80;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const LINES = 150;

describe('writer threads', () => {
  let server: IrcServer;
  let direct = 0;
  const opened: RawClient[] = [];

  beforeAll(async () => {
    const threads = startWriterThreads(3)!;
    // Counts the writes the threads took, to know the burst went their way.
    const counted: WriterThreads = {
      batch() {
        const batch = threads.batch();
        return {
          // Counts a job only when the batch took it; ++direct > 0 is true here, so the caller
          // still gets the true it expects.
          add: (fd, data) => batch.add(fd, data) && ++direct > 0,
          // A getter, because the size grows with each add and a copied value would stay at 0.
          get size() {
            return batch.size;
          },
          run: () => batch.run(),
        };
      },
      close: () => threads.close(),
    };
    // All test clients come from one address, so the bound per address has to leave room for them.
    server = await new IrcServer({
      limits: { maxConnectionsPerAddress: MEMBERS + 4 },
      writers: counted,
    }).listen(0, '127.0.0.1');
  });
  afterAll(async () => {
    opened.forEach((c) => c.close());
    await server.close();
  });

  it('delivers a burst to every member of a big channel, whole and in order', async () => {
    for (let i = 0; i < MEMBERS; i++) {
      const c = await rawRegister(server.port, `m${i}`, i % 3 === 0 ? ['message-tags', 'server-time'] : []);
      c.send('JOIN #big');
      // 366 ends the list of names sent on joining, so this client is in the channel before the
      // next one starts.
      await c.waitFor(/ 366 /);
      opened.push(c);
    }
    // The sender gets no copy of its own lines and is left out of the checks.
    const [sender, ...members] = opened;
    // Writes counted while the members were joining must not make the burst look as if it used the
    // threads.
    direct = 0;
    // "é" is one character but two bytes in UTF-8, so a length counted in characters would cut
    // lines short. The text grows from 0 to 39 of them and starts over.
    sender.send(...Array.from({ length: LINES }, (_, n) => `PRIVMSG #big :n${n} ${'é'.repeat(n % 40)}`));
    for (const [i, member] of members.entries()) {
      await member.waitFor((l) => l.includes(` :n${LINES - 1} `), 10_000);
      const got = member.lines.filter((l) => l.includes(' PRIVMSG #big :n'));
      // The sender's nick is m0, so " :n" does not match its prefix and splits at the message
      // text.
      expect(got.map((l) => l.split(' :n')[1])).toEqual(
        Array.from({ length: LINES }, (_, n) => `${n} ${'é'.repeat(n % 40)}`),
      );
      // members starts at the second client, so index i is client i + 1: index 2 is m3, which
      // asked for tags.
      const tagged = (i + 1) % 3 === 0;
      expect(got.every((l) => l.startsWith('@time=') === tagged)).toBe(true);
    }
    expect(direct).toBeGreaterThanOrEqual(members.length);
  });
});

/** `count` connected pairs on loopback: the accepted ends to write to, the dialled ends to read from. */
async function socketPairs(
  count: number,
): Promise<{ writers: net.Socket[]; readers: net.Socket[]; close(): void }> {
  const listener = net.createServer();
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
  const port = (listener.address() as net.AddressInfo).port;
  const writers: net.Socket[] = [];
  const readers: net.Socket[] = [];
  for (let i = 0; i < count; i++) {
    // The listener is set before the dial and awaited before the next round, which keeps
    // writers[i] and readers[i] two ends of the same connection.
    const accepted = new Promise<net.Socket>((r) => listener.once('connection', r));
    readers.push(net.connect(port, '127.0.0.1'));
    writers.push(await accepted);
  }
  return {
    writers,
    readers,
    close() {
      for (const s of [...writers, ...readers]) s.destroy();
      listener.close();
    },
  };
}

const fdOf = (socket: net.Socket) => (socket as unknown as { _handle: { fd: number } })._handle.fd;

describe('a batch of writes', () => {
  it('writes every job of every run once, runs of any size one after the other', async () => {
    const threads = startWriterThreads(3)!;
    const pairs = await socketPairs(40);
    const texts = pairs.readers.map(() => '');
    pairs.readers.forEach((r, i) => r.on('data', (chunk: Buffer) => (texts[i] += chunk.toString())));
    const expected = pairs.readers.map(() => '');
    try {
      for (let run = 0; run < 400; run++) {
        const batch = threads.batch();
        // Sizes vary from run to run, so a thread still at the end of a big run meets a small one.
        const size = [40, 3, 27, 1][run % 4];
        // Over the 400 runs the first socket gets 400 lines, the next two 300, sockets 3 to 26 get
        // 200 and the rest 100.
        for (let i = 0; i < size; i++) {
          expect(batch.add(fdOf(pairs.writers[i]), `${run}\n`)).toBe(true);
          expected[i] += `${run}\n`;
        }
        const { rest, lost } = batch.run();
        expect(lost.every((l) => !l) && rest.every((r) => r.length === 0)).toBe(true);
      }
      // run() blocks the event loop, so the readers' data events come later; this gives them about
      // two seconds before the comparison.
      for (let wait = 0; wait < 100 && texts.some((t, i) => t !== expected[i]); wait++) await sleep(20);
      expect(texts).toEqual(expected);
    } finally {
      pairs.close();
      await threads.close();
    }
  });

  it('hands back what a full socket did not take, and it follows in order', async () => {
    const threads = startWriterThreads(2)!;
    const listener = net.createServer();
    await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
    const accepted = new Promise<net.Socket>((r) => listener.once('connection', r));
    const reader = net.connect((listener.address() as net.AddressInfo).port, '127.0.0.1');
    const writer = await accepted;
    // With nobody reading, the socket's buffers fill up and a write is taken only in part.
    reader.pause();
    try {
      const fd = (writer as unknown as { _handle: { fd: number } })._handle.fd;
      // 3 MiB fits the arena of 4 MiB, and the fill byte tells which round a piece belongs to.
      const piece = (round: number) => Buffer.alloc(3 * 1024 * 1024, round % 251);
      let sent = 0;
      let rest = 0;
      // Rounds until the socket is full: the rest of that round goes through the stream.
      for (let round = 0; round < 12 && rest === 0; round++) {
        const batch = threads.batch();
        expect(batch.add(fd, piece(round))).toBe(true);
        const result = batch.run();
        expect(result.lost).toEqual([false]);
        rest = result.rest[0].length;
        // The loop stops after this, because another direct write could overtake the bytes now
        // waiting in the stream.
        if (rest > 0) writer.write(result.rest[0]);
        sent = round + 1;
      }
      expect(rest).toBeGreaterThan(0);
      // Ending the stream lets the queued rest go out first and then gives the reader its 'end'.
      writer.end();
      const received: Buffer[] = [];
      reader.on('data', (chunk: Buffer) => received.push(chunk));
      reader.resume();
      await new Promise((r) => reader.once('end', r));
      const all = Buffer.concat(received);
      // The exact total shows that the direct part and the rest meet without a gap or a repeat;
      // the loop below checks the order.
      expect(all.length).toBe(sent * 3 * 1024 * 1024);
      for (let round = 0; round < sent; round++) {
        const part = all.subarray(round * 3 * 1024 * 1024, (round + 1) * 3 * 1024 * 1024);
        expect(part.every((b) => b === round % 251)).toBe(true);
      }
    } finally {
      reader.destroy();
      writer.destroy();
      listener.close();
      await threads.close();
    }
  });
});
