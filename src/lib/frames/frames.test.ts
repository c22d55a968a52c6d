/*
 * Checks the frame code from its smallest parts up to whole exchanges: digests, ids and base64
 * first, then writing frames, reassembling them from pieces, and sending them. Most decoding cases
 * build a frame with encodeFrame or by hand, cut it with split and feed the pieces in order to
 * handleMultipartCommandBuffer. Pieces of one frame must share a buffers object and a sender,
 * since the pending text lives there between calls; the decode helper makes fresh buffers unless
 * some are passed. The reassembly cases run on fake timers, while the sending cases wait in real
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zlibSync } from 'fflate';
import JSON5 from 'json5';
import {
  cmdFrameParser,
  createDecodeBudget,
  createCommandBuffers,
  createHash,
  createRandomHash,
  createShortHash,
  deflateToBase64,
  encodeFrame,
  handleMultipartCommandBuffer,
  inflateFromBase64,
  kscmdSentEmitter,
  MAX_FRAME_CHARS,
  MAX_INFLATED_BYTES,
  sendKSCmdTo,
  typeName,
  type CommandBuffers,
} from './index';
import { base64ToBytes, bytesToBase64 } from './compression';
import { randomHashCounterForTest, setRandomHashCounterForTest } from './hashes';
import { chooseSliceSign } from './frameText';

// Each decode with a budget of its own: these cases are about the frame text, not the sender's budget.
const decode = (text: string, buffers: CommandBuffers = createCommandBuffers(), ch: string | null = null) =>
  handleMultipartCommandBuffer(ch, 'alice', text, buffers, undefined, undefined, createDecodeBudget());

// Cuts a frame the way the transport does: the first piece always holds the whole header.
function split(text: string, parts: number): string[] {
  // The header takes 14 characters, so the first piece also carries at least two of the payload. A
  // 46-character text in 3 parts gives a size of 10 and pieces of 26, 10 and 10.
  const head = 16;
  // Rounding up can give fewer pieces than asked, but not more. The lower bound of 1 keeps the
  // step positive for a text no longer than the head.
  const size = Math.max(1, Math.ceil((text.length - head) / parts));
  const pieces = [text.slice(0, head + size)];
  for (let at = head + size; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  return pieces;
}

// Letters and digits from a fixed xorshift sequence: barely compressible, never quotes or backslashes.
function noisy(length: number, seed = 12345): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  // The seed must not be zero: xorshift maps zero to itself, and the text would then be nothing
  // but "A".
  let x = seed;
  while (out.length < length) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The shifts leave a signed 32-bit number; the unsigned shift makes it a valid index where it
    // is negative.
    out += alphabet[(x >>> 0) % alphabet.length];
  }
  return out;
}

describe('hashes', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['é🐢', 'f1316e065e51f63dcaad676c3f15872f'],
    // A lone surrogate is hashed as the replacement character, in the page as in Node.
    ['\ud800x', 'e240e5e976deb550ea69ec12f01d19ea'],
  ])('createHash(%j)', (text, digest) => {
    expect(createHash(text)).toBe(digest);
    expect(createShortHash(text)).toBe(digest.slice(0, 8));
  });

  it('gives random ids of the asked length, distinct, and wraps its counter', () => {
    // Many of these calls fall in the same millisecond, so the counter and the random part have to
    // keep the hashed texts different.
    const ids = new Set(Array.from({ length: 200 }, () => createRandomHash()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}$/);
    expect(createRandomHash(5)).toHaveLength(5);
    // This is the counter's last value. The next id must restart it at the negative end, because
    // adding further would leave the range where whole numbers stay exact and ids could repeat
    // their counter.
    setRandomHashCounterForTest(Number.MAX_SAFE_INTEGER - 1);
    createRandomHash();
    expect(randomHashCounterForTest()).toBe(-Number.MAX_SAFE_INTEGER);
  });
});

describe('base64ToBytes', () => {
  it.each([
    ['', ''],
    ['QUJD', 'ABC'],
    ['QUI=', 'AB'],
    ['QQ==', 'A'],
    ['+/+/', '\u00fb\u00ff\u00bf'],
  ])('reads strict base64 %j', (text, latin1) => {
    // Latin-1 maps each byte to the character of the same number, so the strings in the table
    // stand for exact bytes.
    expect(Buffer.from(base64ToBytes(text)).toString('latin1')).toBe(latin1);
  });

  // Besides wrong lengths, misplaced padding and foreign characters, the list has texts with
  // leftover bits set. "QUI=" is valid, but in "QUJ=" the J is 9, binary 001001, and its last two
  // bits belong to no byte.
  it.each(['QUI', 'Q===', '=QUI', 'QU=I', 'QUJD=', 'QUJ D', 'QUJ-', 'QQ==QUJD', 'QUJ=', 'QR==', 'QUJ_'])(
    'refuses %j',
    (text) => {
      expect(() => base64ToBytes(text)).toThrow('Invalid base64 text');
    },
  );
});

describe('typeName', () => {
  it.each([
    [null, 'null'],
    [undefined, 'undefined'],
    ['x', 'string'],
    [[1], 'array'],
    [{ a: 1 }, 'object'],
    [Object.create(null), 'object'],
    [new Date(), 'other'],
    [3, 'other'],
  ])('%j is %s', (value, name) => expect(typeName(value)).toBe(name));
});

describe('encodeFrame', () => {
  // Each inner array is an argument list, so the first case passes the array [1] and not the
  // number 1.
  it.each([[[1]], ['text'], [5], [null], [new Map()]])('refuses %j', (value) => {
    expect(() => encodeFrame(value)).toThrow('cmd must be a json obj, not array or anything else.');
  });

  it('sends short records as plain text and long repetitive ones compressed', () => {
    const plain = encodeFrame({ op: 'x' });
    const [, sign] = plain.split('.');
    expect(plain).toBe(`cmd:.${sign}.{"op":"x"}${sign}`);
    const big = encodeFrame({ op: 'sync_sendAllDetails', data: { list: 'abc'.repeat(500) } });
    const payload = cmdFrameParser.withSliceSign(big)!;
    // The first character tells the two forms apart: a plain payload starts with a brace, which
    // base64 does not contain.
    expect(payload[0]).not.toBe('{');
    expect(JSON5.parse(inflateFromBase64(payload))).toEqual({
      op: 'sync_sendAllDetails',
      data: { list: 'abc'.repeat(500) },
    });
  });

  it('sends compressed when both forms are equally long', () => {
    // Find a record whose JSON5 text is exactly as long as its compressed form.
    let found: { op: string; data: string } | undefined;
    // One number drives two lengths: n = 1050 gives 50 repeated pairs and 5 noisy letters. The
    // search is needed because the compressed length depends on the compressor and cannot be
    // written down in advance.
    for (let n = 0; n < 4000 && !found; n++) {
      const cmd = { op: 'x', data: 'ab'.repeat(n % 200) + noisy(Math.floor(n / 200)) };
      const json = JSON.stringify(cmd);
      if (json.length === deflateToBase64(json).length) found = cmd;
    }
    // Without a match the checks below would say nothing about a tie, so a failed search has to
    // fail the test.
    expect(found).toBeDefined();
    const payload = cmdFrameParser.withSliceSign(encodeFrame(found))!;
    expect(payload[0]).not.toBe('{');
  });

  it('skips a candidate sign that occurs in the payload and gives up after 19', () => {
    const candidates = ['aaaaaaaa', 'bbbbbbbb', 'cc'];
    // The first candidate occurs inside the payload, where a reader could take it for the closing
    // sign, so the second one must be used.
    expect(chooseSliceSign("{d:'aaaaaaaa'}", () => candidates.shift()!)).toBe('bbbbbbbb');
    let tried = 0;
    const always = () => (tried++, 'x');
    expect(() => chooseSliceSign('x', always)).toThrow('Could not create hash for slice signing');
    expect(tried).toBe(19);
  });

  // The first two rows catch a search that judges by a partial match. After "abcdef9" it must go
  // on to find the whole sign, and the separate pieces "abcdef0" and "abcdef1" must not count as
  // one.
  it.each([
    ['holds the whole sign after its head alone', 'Qabcdef9Xabcdef01Y', 'ffffffff'],
    ['holds only the head', 'Qabcdef0Xabcdef1Y', 'abcdef01'],
    ['holds the sign at its very end', 'QQQQabcdef01', 'ffffffff'],
    ['holds the sign but for its last character', 'QQQQabcdef0', 'abcdef01'],
  ])(
    'takes a candidate sign only where the payload lacks all of it: a payload that %s',
    (_, payload, sign) => {
      const candidates = ['abcdef01', 'ffffffff'];
      expect(chooseSliceSign(payload, () => candidates.shift()!)).toBe(sign);
    },
  );

  it('refuses a record whose frame would pass the size cap', () => {
    // Compression cannot rescue this text: 62 symbols need nearly 6 bits each, and base64 spends 8
    // bits on every 6, so both forms stay above the cap.
    expect(() => encodeFrame({ op: 'x', data: noisy(MAX_FRAME_CHARS * 1.1) })).toThrow(
      'The room command is too large to send',
    );
  });
});

describe('handleMultipartCommandBuffer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('decodes the legacy form and never treats it as compressed', async () => {
    expect(await decode("cmd:{op:'x'}")).toEqual({ op: 'x' });
  });

  it.each([
    ['plain', { op: 'a', data: { n: 1 } }],
    ['compressed', { op: 'b', data: 'q'.repeat(3000) }],
    ['unicode', { op: 'c', data: 'żółw 🐢 '.repeat(20) }],
  ])('round-trips a %s frame in one, three and many pieces', async (_name, cmd) => {
    const frame = encodeFrame(cmd);
    for (const parts of [1, 3, 17]) {
      const buffers = createCommandBuffers();
      // Many small pieces also cut through the closing sign. The plain frame has 47 characters, so
      // 17 parts give a size of 2: a first piece of 18, then 15 more for the other 29.
      const pieces = split(frame, Math.min(parts, frame.length));
      const results = [];
      for (const piece of pieces) results.push(await decode(piece, buffers));
      expect(results.at(-1)).toEqual(cmd);
      expect(results.slice(0, -1).every((r) => r === 'multipart')).toBe(true);
      expect(buffers.size).toBe(0);
    }
  });

  // A payload that does not start with a brace is taken as compressed, and both bad base64 and bad
  // zlib data give the payload message. "QUJDRA==" is valid base64 for "ABCD", so it gets past the
  // first of these steps.
  it.each([
    ['chat line with no pending frame', 'hello there', 'Unknown command syntax'],
    ['broken base64', 'cmd:.abcdef01.!!!!abcdef01', 'Failed parsing cmd inner payload'],
    ['valid base64 that is not zlib', 'cmd:.abcdef01.QUJDRA==abcdef01', 'Failed parsing cmd inner payload'],
    ['bad JSON5', 'cmd:.abcdef01.{op:abcdef01', 'command json5 could not be parsed'],
    ['legacy with bad JSON5', 'cmd:{op:}', 'command json5 could not be parsed'],
  ])('refuses a %s', async (_name, text, message) => {
    await expect(decode(text)).rejects.toThrow(message);
  });

  it('keeps channel and private entries of one nick apart', async () => {
    const buffers = createCommandBuffers();
    const a = split(encodeFrame({ op: 'inChannel' }), 2);
    const b = split(encodeFrame({ op: 'private' }), 2);
    expect(await handleMultipartCommandBuffer('#room', 'alice', a[0], buffers)).toBe('multipart');
    expect(await handleMultipartCommandBuffer(null, 'alice', b[0], buffers)).toBe('multipart');
    // The channel is part of the key, so finishing one frame must leave the other entry as it was.
    expect([...buffers.keys()].sort()).toEqual(['#room%alice', 'alice']);
    expect(await handleMultipartCommandBuffer(null, 'alice', b[1], buffers)).toEqual({ op: 'private' });
    expect(await handleMultipartCommandBuffer('#room', 'alice', a[1], buffers)).toEqual({ op: 'inChannel' });
  });

  it('restarts the 8 s expiry on each fragment and calls the expiry callback once', async () => {
    const buffers = createCommandBuffers();
    const onExpired = vi.fn();
    const parts = split(encodeFrame({ op: 'x', data: noisy(300) }), 3);
    await handleMultipartCommandBuffer(null, 'bob', parts[0], buffers, onExpired);
    vi.advanceTimersByTime(7000);
    await handleMultipartCommandBuffer(null, 'bob', parts[1], buffers, onExpired);
    // The second piece came at 7000 ms, which moves the expiry to 15000. This step stops at 14999,
    // long after the first piece's own limit of 8000, and the next one crosses the new limit.
    vi.advanceTimersByTime(7999);
    expect(buffers.size).toBe(1);
    expect(onExpired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(buffers.size).toBe(0);
    expect(onExpired).toHaveBeenCalledTimes(1);
    // With the entry gone, the last piece has no header to belong to and reads as ordinary text.
    await expect(handleMultipartCommandBuffer(null, 'bob', parts[2], buffers)).rejects.toThrow(
      'Unknown command syntax',
    );
  });

  it('lets chat lines pass while a compressed frame is pending', async () => {
    const buffers = createCommandBuffers();
    const cmd = { op: 'x', data: 'hello '.repeat(400) };
    const parts = split(encodeFrame(cmd), 3);
    expect(await decode(parts[0], buffers)).toBe('multipart');
    // The line has spaces and a comma, which base64 lacks, so it can be told from a fragment
    // although no kind is passed. It must not be added to the pending text, or the frame would no
    // longer decode.
    await expect(decode('brb, getting coffee', buffers)).rejects.toThrow('Unknown command syntax');
    expect(await decode(parts[1], buffers)).toBe('multipart');
    expect(await decode(parts[2], buffers)).toEqual(cmd);
  });

  it('lets lines marked as chat pass while a plain frame is pending', async () => {
    const buffers = createCommandBuffers();
    const cmd = { op: 'x', data: noisy(600) };
    const frame = encodeFrame(cmd);
    // This makes sure the frame really is plain. JSON text may hold any characters, so here only
    // the kind argument separates a chat line from a fragment.
    expect(cmdFrameParser.withSliceSign(frame)![0]).toBe('{');
    const parts = split(frame, 2);
    expect(await handleMultipartCommandBuffer(null, 'alice', parts[0], buffers, undefined, 'command')).toBe(
      'multipart',
    );
    await expect(
      handleMultipartCommandBuffer(null, 'alice', 'hi!', buffers, undefined, 'chat'),
    ).rejects.toThrow('Unknown command syntax');
    expect(
      await handleMultipartCommandBuffer(null, 'alice', parts[1], buffers, undefined, 'command'),
    ).toEqual(cmd);
  });

  it('shows a chat line that begins with the prefix but starts no frame, and keeps the pending one', async () => {
    const buffers = createCommandBuffers();
    // After the prefix comes neither a brace nor a dot with a sign. If such a line were stored,
    // the sender's next chat line would be swallowed as its continuation.
    await expect(decode('cmd: what does this do?', buffers)).rejects.toThrow('Unknown command syntax');
    expect(buffers.size).toBe(0);
    await expect(decode('hello', buffers)).rejects.toThrow('Unknown command syntax');
    const parts = split(encodeFrame({ op: 'x', data: 'hello '.repeat(400) }), 2);
    expect(await decode(parts[0], buffers)).toBe('multipart');
    await expect(decode('cmd:no frame', buffers)).rejects.toThrow('Unknown command syntax');
    expect(await decode(parts[1], buffers)).toEqual({ op: 'x', data: 'hello '.repeat(400) });
  });

  it('replaces a stale entry when a new frame header arrives', async () => {
    const buffers = createCommandBuffers();
    const lost = split(encodeFrame({ op: 'lost', data: noisy(300) }), 3);
    // The decode helper uses one nick throughout, so the next frame meets this entry. Appended to
    // it, that frame would wait for the lost frame's closing sign.
    expect(await decode(lost[0], buffers)).toBe('multipart');
    // The rest of that frame never comes; the next frame must still decode at once.
    expect(await decode(encodeFrame({ op: 'next' }), buffers)).toEqual({ op: 'next' });
    expect(await decode("cmd:{op:'legacy'}", buffers)).toEqual({ op: 'legacy' });
    expect(buffers.size).toBe(0);
  });

  it('does not complete a frame from reordered fragments', async () => {
    const buffers = createCommandBuffers();
    const parts = split(encodeFrame({ op: 'x', data: 'abc'.repeat(900) }), 3);
    // A piece without a header is refused and not kept, so the frame that starts next lacks its
    // middle for good.
    await expect(decode(parts[1], buffers)).rejects.toThrow('Unknown command syntax');
    expect(await decode(parts[0], buffers)).toBe('multipart');
    // The refusal is turned into its message, so the test accepts any outcome except the complete
    // record.
    const third = await decode(parts[2], buffers).catch((e: Error) => e.message);
    expect(third).not.toEqual({ op: 'x', data: 'abc'.repeat(900) });
  });

  it('drops an entry that passes the size cap', async () => {
    const buffers = createCommandBuffers();
    // The header's 14 characters bring this to 6 below the cap, so it is still held; the next 100
    // pass the cap and must also remove the entry.
    expect(await decode('cmd:.abcdef01.' + 'A'.repeat(MAX_FRAME_CHARS - 20), buffers)).toBe('multipart');
    await expect(decode('A'.repeat(100), buffers)).rejects.toThrow('The room command is too large');
    expect(buffers.size).toBe(0);
    // Exactly at the cap a frame still decodes.
    const json = `{"op":"x","data":"${'a'.repeat(MAX_FRAME_CHARS - 22 - 20)}"}`;
    // The sum comes out exactly: 22 characters are the header and closing sign, 20 are the JSON
    // around the filler, and the filler takes the rest of the cap.
    const frame = `cmd:.abcdef01.${json}abcdef01`;
    expect(frame.length).toBe(MAX_FRAME_CHARS);
    expect(await decode(frame)).toMatchObject({ op: 'x' });
  });

  it('refuses a payload that inflates past the byte cap', async () => {
    const bomb = bytesToBase64(
      zlibSync(new TextEncoder().encode(`{op:'x',d:'${' '.repeat(MAX_INFLATED_BYTES)}'}`)),
    );
    // The short text shows that the frame size cap cannot stop this payload; only the limit on
    // inflated bytes can.
    expect(bomb.length).toBeLessThan(4000);
    await expect(decode(`cmd:.abcdef01.${bomb}abcdef01`)).rejects.toThrow('Failed parsing cmd inner payload');
  });

  // The first two texts are valid JSON5 but not strict JSON, and both are refused at their
  // lengths, 200 KiB and 60 KiB. The third is as long as the first but strict, so length alone is
  // no reason to refuse.
  it.each([
    [`{op:'x',pad:'${' '.repeat(200 * 1024)}'}`, 'command json5 could not be parsed'],
    [` {\n op:'x'}`.padEnd(60 * 1024, ' '), 'command json5 could not be parsed'],
    [`{"op":"x","pad":"${' '.repeat(200 * 1024)}"}`, undefined],
  ])('reads a long compressed text only as strict JSON (%#)', async (text, refusal) => {
    const result = decode(`cmd:.abcdef01.${deflateToBase64(text)}abcdef01`);
    if (refusal) await expect(result).rejects.toThrow(refusal);
    else expect(await result).toMatchObject({ op: 'x' });
  });

  it('runs on a JSON5 library without the prototype fault', () => {
    // Before 2.2.2 a "__proto__" key replaced the prototype of the parsed object.
    const parsed = JSON5.parse('{"__proto__":{"isAdmin":true}}');
    // The library is called directly here, because the key stripping in the decoder would hide a
    // replaced prototype.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(parsed.isAdmin).toBeUndefined();
  });

  it('reads JSON5 written by other clients', async () => {
    expect(await decode("cmd:.abcdef01.{op:'x',data:{a:1,b:[2,],},}abcdef01")).toEqual({
      op: 'x',
      data: { a: 1, b: [2] },
    });
  });

  it.each([
    ['__proto__', 'JSON5'],
    ['constructor', 'JSON5'],
    ['prototype', 'JSON5'],
    ['__proto__', 'JSON'],
    ['constructor', 'JSON'],
    ['prototype', 'JSON'],
    ['__proto\\u005f_', 'JSON'],
    ['constr\\u0075ctor', 'JSON'],
  ])('drops %s keys at every depth (%s)', async (written, form) => {
    const key = JSON.parse(`"${written}"`) as string;
    const text =
      form === 'JSON'
        ? `cmd:{"op":"x","${written}":{"polluted":true},"data":{"inner":[{"${written}":{"polluted":true},"ok":1}]}}`
        : `cmd:{op:'x',"${written}":{polluted:true},data:{inner:[{"${written}":{polluted:true},ok:1}]}}`;
    const cmd = (await decode(text)) as Record<string, any>;
    // Own keys are checked because "constructor" is found on an ordinary object through its
    // prototype even after the received key is dropped.
    expect(Object.hasOwn(cmd, key)).toBe(false);
    expect(Object.hasOwn(cmd.data.inner[0], key)).toBe(false);
    expect(cmd.data.inner[0].ok).toBe(1);
    // A fresh object would show the key if decoding had written to the prototype shared by all
    // plain objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(cmd)).toBe(Object.prototype);
  });

  it('keeps a sender key named like a prototype member as an ordinary key', async () => {
    const buffers = createCommandBuffers();
    const parts = split(encodeFrame({ op: 'x', data: noisy(300) }), 2);
    // All three nicks send the same first piece, so a count of three proves that they have
    // separate entries. On a plain object, assigning "__proto__" would set the prototype and add
    // no entry.
    for (const nick of ['__proto__', 'constructor', 'hasOwnProperty'])
      expect(await handleMultipartCommandBuffer(null, nick, parts[0], buffers)).toBe('multipart');
    expect(buffers.size).toBe(3);
    expect(await handleMultipartCommandBuffer(null, '__proto__', parts[1], buffers)).toMatchObject({
      op: 'x',
    });
  });
});

describe('sendKSCmdTo', () => {
  it('hands the frame to the command sender and announces it a turn later', async () => {
    const sent: string[] = [];
    // The comma expression records the frame and returns "ok", which sendKSCmdTo must pass on to
    // its caller.
    const client = { sayCommand: (_t: string, f: string) => (sent.push(f), 'ok'), say: vi.fn() };
    const events: unknown[][] = [];
    const onAny = (...args: unknown[]) => events.push(['*', ...args]);
    const onOp = (...args: unknown[]) => events.push(['launchGame', ...args]);
    kscmdSentEmitter.on('*', onAny).on('launchGame', onOp);
    const cmd = { op: 'launchGame', data: { relayNicks: [] } };
    expect(await sendKSCmdTo(client, '#room', cmd)).toBe('ok');
    // The caller gets its result before any listener runs, so the list is still empty here; the
    // short real wait below lets the announcement happen.
    expect(events).toEqual([]);
    await new Promise((r) => setTimeout(r, 5));
    expect(events).toEqual([
      ['*', 'launchGame', 'normal', '#room', cmd],
      ['launchGame', 'launchGame', 'normal', '#room', cmd],
    ]);
    expect(await decode(sent[0])).toEqual(cmd);
    expect(client.say).not.toHaveBeenCalled();
    // The emitter is shared by the whole module, so listeners left on it would also hear the sends
    // of later tests.
    kscmdSentEmitter.off('*', onAny).off('launchGame', onOp);
  });

  it('falls back to say and refuses a non-record', async () => {
    const said: string[] = [];
    // This client has no sayCommand, which is what makes the frame go through say.
    await sendKSCmdTo({ say: (_t, f) => said.push(f) }, 'bob', { op: 'y' });
    expect(said[0]).toMatch(/^cmd:\.[0-9a-f]{8}\./);
    // The cast gets an array past the type check. The refusal arrives as a rejected promise and
    // not as a direct throw, so callers have to await it.
    await expect(sendKSCmdTo({ say: () => 0 }, 'bob', [] as never)).rejects.toThrow('cmd must be a json obj');
  });
});
