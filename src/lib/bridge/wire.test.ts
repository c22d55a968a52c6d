/*
 * Checks the bridge from single values up to whole RPC sessions: packing messages into frames,
 * turning Node objects into records and back, cutting large messages into pieces, and the order in
 * which messages are handed on. Most transport tests join two FramedTransport ends through
 * `socketPair`, send on one end and receive on the other. They then count `frames`, the messages
 * that crossed, or `sent`, the separate parts given to the socket. Those counts are exact, so a
 * change in how messages are batched or cut fails here even when the values still arrive whole.
 */
import fs from 'node:fs';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { RpcSession, RpcTarget } from 'capnweb';
import { socketPair } from '../../../test/helpers/bridgeSocketPair';
import { FramedTransport } from './framedTransport';
import {
  HEADROOM,
  joined,
  packMessage,
  packMessageParts,
  PIECE_BYTES,
  PieceAssembler,
  pieceSlices,
  unpackMessage,
  withHeadroom,
} from './framing';
import { remoteObject } from './remoteObject';
import { decodeValue, encodeValue } from './wire';

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

describe('bridge framing and values', () => {
  it('carries byte arrays beside the JSON text, in order, without base64', () => {
    const a = new Uint8Array([1, 2, 3]);
    const b = new Uint8Array(70_000).fill(7);
    // The last field is a string that merely looks like a JSON record; it has to come back as the
    // same string and not be taken for bytes.
    const message = ['push', ['bytes', a], { nested: [['bytes', b]], text: '{"$ksBytes":1}' }];
    const frame = packMessage(message);
    // The two arrays hold 70,003 bytes, which leaves fewer than 200 for the JSON and the framing.
    // Base64 alone would take over 93,000.
    expect(frame.byteLength).toBeLessThan(70_200);
    const back = unpackMessage(frame) as any;
    expect([...back[1][1]]).toEqual([1, 2, 3]);
    expect(back[2].nested[0][1].byteLength).toBe(70_000);
    expect(back[2].text).toBe('{"$ksBytes":1}');
  });

  it('keeps texts of every kind whole when several messages share a frame', async () => {
    // The cases mix pure ASCII, multi-byte characters, a long ASCII run with one accented letter
    // at its very end, and the edge of one-byte UTF-8: U+007F takes one byte, U+0080 two.
    const texts = ['plain', 'héllo 漢字 🎮', `${'x'.repeat(600)}é`, 'y'.repeat(20_000), '\u0000\u007f\u0080'];
    const { a, b, frames } = socketPair();
    const receiver = new FramedTransport(b);
    const sender = new FramedTransport(a);
    for (const text of texts) sender.send(['push', text]);
    for (const text of texts) expect(await receiver.receive()).toEqual(['push', text]);
    expect(frames.length).toBe(3);
  });

  it('turns errors, stats and directory entries into records and back', () => {
    let error: unknown;
    try {
      fs.readFileSync('/no/such/file');
    } catch (e) {
      error = e;
    }
    const stats = fs.statSync(os.tmpdir());
    const [dirent] = fs.readdirSync('/', { withFileTypes: true });
    const encoded = encodeValue({ error, stats, dirent, data: Buffer.from('hi') });
    // The trip through JSON proves that the encoded error, stats and entry are plain records:
    // methods and prototypes would be lost in it, so `decodeValue` has to rebuild them. Dates come
    // back from the millisecond fields.
    const decoded = decodeValue(JSON.parse(JSON.stringify(encoded, (_k, v) => v)), asBuffer) as any;
    expect(decoded.error).toBeInstanceOf(Error);
    expect(decoded.error.code).toBe('ENOENT');
    expect(decoded.stats.isDirectory()).toBe(true);
    expect(decoded.stats.isFile()).toBe(false);
    expect(decoded.stats.mtime).toBeInstanceOf(Date);
    expect(decoded.dirent.name).toBe(dirent.name);
    expect(decoded.dirent.isDirectory()).toBe(dirent.isDirectory());
  });

  it('hands objects with behaviour to the handle hook', () => {
    class Socket {
      send() {}
      close() {}
    }
    // The outer object is plain and is walked field by field; only the Socket instance, whose
    // prototype is its own class, reaches the hook, and the hook's answer takes its place.
    const encoded = encodeValue({ s: new Socket() }, () => 'handle') as any;
    expect(encoded.s).toBe('handle');
  });
});

describe('bridge messages in pieces', () => {
  it.each([
    ['a small message', 100, 1],
    ['a message that just fits one frame', PIECE_BYTES - 1100, 1],
    ['a megabyte', 1024 * 1024, 1],
    ['sixteen megabytes', 16 * 1024 * 1024, 5],
    ['several byte arrays across piece edges', 3 * PIECE_BYTES + 5, 4],
  ])('carries %s whole, in frames of at most 4 MB', async (_name, size, frameCount) => {
    const { a, b, frames } = socketPair();
    const sender = new FramedTransport(a);
    const receiver = new FramedTransport(b);
    // The pattern repeats after 251 bytes, which divides no power of two, so data moved by such a
    // distance compares unequal: a shift of 4096 bytes is off by 80 in the pattern.
    const first = new Uint8Array(size).map((_v, i) => i % 251);
    const second = new Uint8Array(size > 1000 ? 1000 : 0).fill(9);
    sender.send(['resolve', 1, ['bytes', first], ['bytes', second]]);
    sender.send(['release', 1, 1]);
    const message = (await receiver.receive()) as any;
    expect(Buffer.compare(message[2][1], first)).toBe(0);
    expect(message[3][1]).toEqual(second);
    expect(await receiver.receive()).toEqual(['release', 1, 1]);
    // One frame is taken off for the release message, which travels by itself behind the large
    // one.
    expect(frames.length - 1).toBe(frameCount);
    for (const f of frames) expect(f.byteLength).toBeLessThanOrEqual(4 * 1024 * 1024);
  });

  it('sends a large message from a socket that can send fragments as one message of its parts, uncopied', async () => {
    const { a, b, frames, sent } = socketPair(true);
    const receiver = new FramedTransport(b);
    const bytes = new Uint8Array(2 * PIECE_BYTES).map((_v, i) => i % 253);
    new FramedTransport(a).send(['resolve', 1, ['bytes', bytes]]);
    const message = (await receiver.receive()) as any;
    expect(Buffer.compare(message[2][1], bytes)).toBe(0);
    expect(frames.length).toBe(1);
    // Sharing the same underlying buffer shows that a part is a view of the caller's bytes and not
    // a copy.
    expect(sent.some((part) => part.buffer === bytes.buffer)).toBe(true);
  });

  it('sends bytes made with room before them as one frame written into that room, once', async () => {
    const { a, b, sent } = socketPair(true);
    const sender = new FramedTransport(a);
    const receiver = new FramedTransport(b);
    const block = new Uint8Array(HEADROOM + 100_000);
    // The callback's third argument is the subarray, so index 0 is the first byte after the room
    // and the room itself stays untouched.
    block.subarray(HEADROOM).forEach((_v, i, all) => (all[i] = i % 249));
    // Bytes with data of someone else's before them: that data stays as it is.
    const shared = new Uint8Array(1000 + 100_000).fill(5);
    const theirs = shared.subarray(1000);
    const cases: [string, Uint8Array, number][] = [
      ['with room', withHeadroom(block), 1],
      ['with the room used already', block.subarray(HEADROOM), 2],
      ['without room', theirs, 2],
    ];
    const firstFrame: Uint8Array[] = [];
    // The order of the cases matters: the second sends a view of the same block and expects two
    // parts, because the first has already used the room in front.
    for (const [name, payload, sends] of cases) {
      sent.length = 0;
      sender.send(['resolve', 1, ['bytes', payload]]);
      const message = (await receiver.receive()) as any;
      expect(Buffer.compare(message[2][1], payload), name).toBe(0);
      expect(sent.length, name).toBe(sends);
      expect(sent.at(-1)!.buffer, name).toBe(payload.buffer);
      // The first entry is the live view of what was sent, the second a copy taken now; comparing
      // them after the loop reveals any later write into that room.
      if (sends === 1) firstFrame.push(sent[0], sent[0].slice());
    }
    // The frame written into the room is not written over by a later message of the same bytes.
    expect(Buffer.compare(firstFrame[0], firstFrame[1])).toBe(0);
    expect(shared.subarray(0, 1000).every((v) => v === 5)).toBe(true);
  });

  it('refuses pieces that do not fit their message, pieces of two messages mixed, and a message between pieces', async () => {
    const parts = packMessageParts(['push', ['bytes', new Uint8Array(3 * PIECE_BYTES)]]);
    const first = joined(pieceSlices(parts)[0]);
    expect(PieceAssembler.isPiece(first)).toBe(true);
    // Builds the same piece with another message length, the big-endian 32-bit number at byte 4.
    // `slice` gives the copy a buffer of its own, so offset 4 counts from the start of the piece.
    const withTotal = (total: number) => {
      const copy = first.slice();
      new DataView(copy.buffer).setUint32(4, total);
      return copy;
    };
    const assembler = new PieceAssembler();
    expect(assembler.add(first)).toBeUndefined();
    // The assembler already holds a piece of a message three pieces long, so one that claims five
    // must belong to another message. The next two checks use fresh assemblers, where the claimed
    // length itself is at fault.
    expect(() => assembler.add(withTotal(5 * PIECE_BYTES))).toThrow(/two messages/);
    expect(() => new PieceAssembler().add(withTotal(10))).toThrow(/past the end/);
    expect(() => new PieceAssembler().add(withTotal(0xfffffff0))).toThrow(/too large/);

    const { a, b } = socketPair();
    const receiver = new FramedTransport(b);
    // The raw socket is used here because a transport would not stop after the first piece; the
    // receiver is left with an unfinished message when a complete one arrives.
    a.send(first);
    a.send(packMessage(['release', 1, 1]));
    await expect(receiver.receive()).rejects.toThrow(/middle of another/);
  });
});

describe('bridge calls on the wire', () => {
  class Echo extends RpcTarget {
    call(_method: string, args: unknown[]) {
      return args[0];
    }
    props() {
      return {};
    }
  }
  class Main extends RpcTarget {
    echo() {
      return new Echo();
    }
  }

  it('sends a call with the request for its answer in one frame, releases with the next, and none is lost', async () => {
    const { a, b, frames } = socketPair();
    const server = new RpcSession(new FramedTransport(b), new Main());
    const main: any = new RpcSession<any>(new FramedTransport(a)).getRemoteMain();
    const echo = remoteObject(main.echo(), () => undefined);
    await echo.call(0);
    // The first call and its late release must be over before counting starts, or their frames and
    // exports would blur the numbers below.
    await new Promise((r) => setTimeout(r, 50));
    const exportsBefore = server.getStats().exports;
    frames.length = 0;
    for (let i = 1; i <= 20; i++) expect(await echo.call(i)).toBe(i);
    // One frame each way per call; the last call's release goes by itself a little later.
    expect(frames.length).toBe(40);
    await new Promise((r) => setTimeout(r, 50));
    expect(frames.length).toBe(41);
    // Back at the earlier count, the server holds no export left over from the twenty calls.
    expect(server.getStats().exports).toBe(exportsBefore);
  });

  it('hands a plain-call message on only after the RPC layer has taken every message before it', async () => {
    const { a, b, frames } = socketPair();
    const receiver = new FramedTransport(b);
    const plain: unknown[] = [];
    receiver.receivePlain({ message: (m) => plain.push(m), closed: () => undefined });
    // This receive is pending before anything is sent, so the first RPC message goes straight to
    // it.
    const first = receiver.receive();
    const sender = new FramedTransport(a);
    sender.send(['push', 1]);
    sender.send({ t: 'q', i: 'one' });
    sender.send(['pull', 1]);
    sender.send({ t: 'q', i: 'two' });
    expect(await first).toEqual(['push', 1]);
    expect(frames.length).toBe(1);
    // The RPC layer is still busy with its message: the plain one behind it waits.
    expect(plain).toEqual([]);
    // Asking again tells the transport that the previous message has been taken, which lets the
    // plain message queued between the two go on first.
    expect(await receiver.receive()).toEqual(['pull', 1]);
    expect(plain).toEqual([{ t: 'q', i: 'one' }]);
    // No RPC message is left in the queue, so this call hands on the second plain message before
    // it returns, and then stays pending.
    const waiting = receiver.receive();
    expect(plain).toEqual([
      { t: 'q', i: 'one' },
      { t: 'q', i: 'two' },
    ]);
    // With the RPC layer waiting and nothing queued, a plain message goes on at once.
    sender.send({ t: 'q', i: 'three' });
    await new Promise((r) => setTimeout(r, 0));
    expect(plain).toHaveLength(3);
    sender.send(['release', 1, 1]);
    // The receive that was pending throughout still gets the next RPC message; the plain one did
    // not use it up.
    expect(await waiting).toEqual(['release', 1, 1]);
  });
});
