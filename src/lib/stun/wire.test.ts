/*
 * Pins the byte formats and refusal rules that both ends of a STUN tunnel must share, through the
 * helpers exported by the index module. The checks run from key derivation to data frames, the
 * replay window and sequence texts, then handshakes, control messages and endpoint addresses. Most
 * tests build a value with one helper, read it back with its counterpart, then change one thing
 * and expect a refusal. A refusal is a returned undefined or false, not an exception, so callers
 * test the result.
 */
import crypto from 'node:crypto';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import {
  MAX_SEQUENCE,
  MAX_STUN_HANDSHAKE_BYTES,
  ReplayWindow,
  STUNV4_DATA_KEY_LABEL,
  STUNV4_HANDSHAKE_MAC_LABEL,
  STUNV6_CONTROL_MAC_LABEL,
  STUNV6_KEY_LABEL,
  buildStunDataFrame,
  buildStunHandshake,
  checkStunHandshake,
  controlMessageMac,
  deriveStunv4Key,
  deriveStunv6Key,
  generateDataAuthKeyPair,
  isLocalSourceAddress,
  isValidDataAuthPublicKey,
  normalizeEndpointAddress,
  parseSequenceText,
  parseStunHandshake,
  parseUdpControlMessage,
  sameEndpoint,
  signControlMessage,
  stableStringify,
  stunHandshakeMac,
  verifyStunDataFrame,
} from './index';

const key = crypto.randomBytes(32);
/**
 * The base64 alphabet in value order, so an index is the six bits a character stands for. Flipping
 * the lowest bit turns E (4) into F (5).
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

describe('labels and keys', () => {
  it('has four distinct zero-terminated labels of the agreed lengths', () => {
    const labels = [
      STUNV4_DATA_KEY_LABEL,
      STUNV6_KEY_LABEL,
      STUNV4_HANDSHAKE_MAC_LABEL,
      STUNV6_CONTROL_MAC_LABEL,
    ];
    // The lengths count the final zero byte: 34 means 33 bytes of text and the terminator.
    expect(labels.map((l) => l.length)).toEqual([34, 36, 32, 32]);
    expect(labels.every((l) => l[l.length - 1] === 0)).toBe(true);
    // Compared as hex text because a Set tells Buffers apart by identity, so two equal labels
    // would still count as two.
    expect(new Set(labels.map((l) => l.toString('hex'))).size).toBe(4);
  });

  it('derives the same keys on both sides, bound to the channel for IPv6', () => {
    const a = generateDataAuthKeyPair();
    const b = generateDataAuthKeyPair();
    // An X25519 public key in SPKI form is 44 bytes, which base64 writes as 60 characters with one
    // pad.
    expect(a.publicKey).toHaveLength(60);
    expect(deriveStunv4Key(a.privateKey, b.publicKey)).toEqual(deriveStunv4Key(b.privateKey, a.publicKey));
    const v6 = deriveStunv6Key(a.privateKey, b.publicKey, '#Room');
    // The two sides spell the channel with different case on purpose: the key must not depend on
    // how each one wrote the name.
    expect(v6).toEqual(deriveStunv6Key(b.privateKey, a.publicKey, '#room'));
    expect(v6).not.toEqual(deriveStunv6Key(b.privateKey, a.publicKey, '#other'));
    expect(v6).not.toEqual(deriveStunv4Key(a.privateKey, b.publicKey));
    expect(deriveStunv6Key(a.privateKey, b.publicKey, '')).toBeUndefined();
    expect(deriveStunv6Key(a.privateKey, b.publicKey, 'x'.repeat(201))).toBeUndefined();
    expect(deriveStunv4Key('not a key', b.publicKey)).toBeUndefined();
    // A real key object, but for signatures: it cannot take part in a key agreement, and this must
    // give undefined instead of throwing.
    const ed = crypto.generateKeyPairSync('ed25519').privateKey;
    expect(deriveStunv4Key(ed, b.publicKey)).toBeUndefined();
  });

  it('refuses a shared secret from a low-order peer key', () => {
    const zeroKey = Buffer.concat([
      Buffer.from('302a300506032b656e032100', 'hex'),
      Buffer.alloc(32),
    ]).toString('base64');
    // A valid text does not promise a key: this check accepts the text, and only the derivation
    // refuses it, so callers must handle both results.
    expect(isValidDataAuthPublicKey(zeroKey)).toBe(true);
    expect(deriveStunv4Key(generateDataAuthKeyPair().privateKey, zeroKey)).toBeUndefined();
  });

  // Each change gets a fresh valid text. The last row ignores it and returns an Ed25519 key, whose
  // text is also 60 characters long, so a length check alone would let it through.
  it.each([
    ['missing pad', (k: string) => k.slice(0, -1)],
    ['extra character', (k: string) => `${k}A`],
    [
      'non-canonical last character',
      // The last character before the pad carries two unused bits: setting one keeps the bytes.
      (k: string) => `${k.slice(0, -2)}${B64[B64.indexOf(k[k.length - 2]) ^ 1]}=`,
    ],
    [
      'another key type',
      () =>
        crypto
          .generateKeyPairSync('ed25519')
          .publicKey.export({ type: 'spki', format: 'der' })
          .toString('base64'),
    ],
  ])('a public key text with a %s is invalid', (_n, change) => {
    const text = generateDataAuthKeyPair().publicKey;
    expect(isValidDataAuthPublicKey(text)).toBe(true);
    expect(isValidDataAuthPublicKey(change(text))).toBe(false);
  });
});

describe('data frames', () => {
  it('frames an empty payload in 28 bytes and refuses 27', () => {
    const frame = buildStunDataFrame(key, 1n, new Uint8Array())!;
    // The header is 4 bytes of magic, 8 of sequence and 16 of tag, and the payload starts at 28.
    // With 27 bytes the tag is cut short.
    expect(frame.length).toBe(28);
    expect(verifyStunDataFrame(key, frame)?.sequence).toBe(1n);
    expect(verifyStunDataFrame(key, frame.subarray(0, 27))).toBeUndefined();
  });

  it('frames up to 65479 bytes and the largest sequence, not more', () => {
    // 65479 and the 28 header bytes make 65507, the largest UDP payload over IPv4.
    expect(buildStunDataFrame(key, MAX_SEQUENCE, new Uint8Array(65479))?.length).toBe(65507);
    expect(buildStunDataFrame(key, 1n, new Uint8Array(65480))).toBeUndefined();
    expect(buildStunDataFrame(key, MAX_SEQUENCE + 1n, new Uint8Array(1))).toBeUndefined();
    expect(buildStunDataFrame(key, 0n, new Uint8Array(1))).toBeUndefined();
    expect(buildStunDataFrame(key.subarray(0, 31), 1n, new Uint8Array(1))).toBeUndefined();
  });

  it('refuses an altered frame, another key, a wrong magic and sequence 0 with a right tag', () => {
    const payload = Buffer.from('game datagram');
    const frame = buildStunDataFrame(key, 7n, payload)!;
    const got = verifyStunDataFrame(key, frame)!;
    expect(got.payload.equals(payload)).toBe(true);
    // One offset for each part of the frame: 0 is in the magic, 5 in the sequence, 12 in the tag
    // and 30 in the payload.
    for (const at of [0, 5, 12, 30]) {
      const bad = Buffer.from(frame);
      bad[at] ^= 1;
      expect(verifyStunDataFrame(key, bad)).toBeUndefined();
    }
    expect(verifyStunDataFrame(crypto.randomBytes(32), frame)).toBeUndefined();
    // The tag is made again over the first 12 bytes and the payload, leaving out its own place,
    // and cut to 16 bytes. With the tag right, only the rule against sequence 0 can refuse the
    // frame.
    const zero = Buffer.from(frame);
    zero.writeBigUInt64BE(0n, 4);
    const tag = crypto
      .createHmac('sha256', key)
      .update(zero.subarray(0, 12))
      .update(zero.subarray(28))
      .digest();
    tag.copy(zero, 12, 0, 16);
    expect(verifyStunDataFrame(key, zero)).toBeUndefined();
  });
});

describe('replay window', () => {
  it('refuses what is 128 behind the newest and second copies, and stays bounded', () => {
    const w = new ReplayWindow();
    expect(w.accept(0n)).toBe(false);
    expect(w.accept(1000n)).toBe(true);
    // With 1000 as the newest, 872 is 128 behind and refused, while 873 is 127 behind and still
    // accepted once.
    expect(w.accept(872n)).toBe(false);
    expect(w.accept(873n)).toBe(true);
    expect(w.accept(873n)).toBe(false);
    for (let s = 1001n; s < 2000n; s++) {
      w.accept(s);
      expect(w.seen.size).toBeLessThanOrEqual(257);
    }
    w.clear();
    // Clearing must forget the newest sequence as well as the seen ones, or 5 would be far too old
    // after 1999.
    expect(w.accept(5n)).toBe(true);
  });

  // Each sequence has exactly one spelling: decimal text from 1 to 18446744073709551615, without
  // leading zeros or exponent. The number 5 is refused because it is not text.
  it.each([
    ['1', 1n],
    ['18446744073709551615', MAX_SEQUENCE],
    ['18446744073709551616', undefined],
    ['0', undefined],
    ['01', undefined],
    ['1e3', undefined],
    [5, undefined],
  ])('sequence text %j is %s', (text, value) => expect(parseSequenceText(text)).toBe(value));
});

describe('handshakes', () => {
  const c = 'a'.repeat(32);
  const e = 'b'.repeat(32);

  it('writes keys in order and verifies its MAC', () => {
    const fields = { a: '203.0.113.1', p: 4000, r: 1 as const, pi: 9, c, e, s: '3' };
    const h = stunHandshakeMac(key, fields)!;
    const text = buildStunHandshake('203.0.113.1', 4000, true, { pi: 9 }, { c, e, h, s: '3' });
    expect(text).toBe(`{"a":"203.0.113.1","p":4000,"r":1,"pi":9,"c":"${c}","e":"${e}","h":"${h}","s":"3"}`);
    const parsed = parseStunHandshake(Buffer.from(text))!;
    expect(checkStunHandshake(parsed, true, key)).toBe(true);
    expect(checkStunHandshake({ ...parsed, p: 4001 }, true, key)).toBe(false);
    // The MAC is compared as lowercase text, so the same hex digits in capitals do not match.
    expect(checkStunHandshake({ ...parsed, h: h.toUpperCase() }, true, key)).toBe(false);
    expect(checkStunHandshake(parsed, true, crypto.randomBytes(32))).toBe(false);
  });

  it.each(['0', '07', '18446744073709551616'])('refuses a handshake whose s is %j', (s) => {
    expect(stunHandshakeMac(key, { a: '203.0.113.1', p: 1, c, s })).toBeUndefined();
    expect(checkStunHandshake({ a: '203.0.113.1', p: 1, c, s, h: '0'.repeat(32) }, true, key)).toBe(false);
  });

  it.each([
    ['not json', 'hello'],
    ['no address', '{"p":1}'],
    ['a bad port', '{"a":"1.2.3.4","p":0}'],
    ['an IPv6 address', '{"a":"::1","p":5}'],
    ['a list', '[1,2]'],
    ['longer than any handshake', `{"a":"1.2.3.4","p":5,"x":"${'y'.repeat(600)}"}`],
  ])('%s is not a handshake', (_n, text) => expect(parseStunHandshake(text)).toBeUndefined());

  it('reads the widest handshake the format writes, in a slice of a larger buffer', () => {
    const h = 'c'.repeat(32);
    const s = '18446744073709551615';
    // Each field has its greatest width: a 15-character address, a five-digit port, ten-digit ping
    // ids and a 20-digit sequence. A longer field added to the format must still fit the limit.
    const text = buildStunHandshake('255.255.255.255', 65535, true, { pi: 1e9, po: 1e9 }, { c, e, h, s });
    expect(text.length).toBeLessThan(MAX_STUN_HANDSHAKE_BYTES);
    // The stray bytes on both sides would break the JSON if the parser read the underlying memory
    // instead of the slice.
    const around = Buffer.from(`xx${text}yy`);
    expect(parseStunHandshake(around.subarray(2, 2 + text.length))).toMatchObject({
      a: '255.255.255.255',
      s,
    });
  });
});

describe('control messages', () => {
  it('writes records in key order, and has no text for NaN or absent values', () => {
    // The keys are set as b, then a, so the expected text shows sorting and not insertion order.
    const m: Record<string, unknown> = {};
    m.b = 1;
    m.a = [true, null, 'x'];
    expect(stableStringify(m)).toBe('{"a":[true,null,"x"],"b":1}');
    // JSON.stringify would write NaN as null and drop an undefined field, letting different
    // records share one text and so one MAC. Here the whole record has no text.
    expect(stableStringify({ a: NaN })).toBeUndefined();
    expect(stableStringify({ a: undefined })).toBeUndefined();
    expect(stableStringify(new Date())).toBeUndefined();
    expect(controlMessageMac(key, '#r', 1n, { a: NaN })).toBeUndefined();
  });

  it('accepts a signed message once, after its MAC', () => {
    const w = new ReplayWindow();
    const signed = signControlMessage(key, '#Room', 5n, { type: 'udp.reqping', seq: 17 })!;
    expect(parseUdpControlMessage(key, '#room', w, { ...signed, mac: '0'.repeat(32) })).toBeUndefined();
    // A wrong MAC must leave the window untouched. If 5 were recorded before the MAC check, the
    // genuine message below would be refused as a repeat.
    expect(w.seen.size).toBe(0);
    expect(parseUdpControlMessage(key, '#room', w, signed)).toEqual({ type: 'udp.reqping', seq: 17 });
    expect(parseUdpControlMessage(key, '#room', w, signed)).toBeUndefined();
    // A fresh window, so that the refusal comes from the channel and not from sequence 5 having
    // been used.
    expect(parseUdpControlMessage(key, '#other', new ReplayWindow(), signed)).toBeUndefined();
  });

  it.each([
    ['an extra field', { type: 'udp.hs', r: true, x: 1 }],
    ['seq 60001', { type: 'udp.reqping', seq: 60001 }],
    ['r as text', { type: 'udp.hs', r: 'true' }],
    ['an unknown type', { type: 'udp.other' }],
  ])('refuses a message with %s even with a right MAC', (_n, body) => {
    // The body is signed as it stands, so the MAC and sequence are right and only the check of the
    // fields can refuse it.
    const signed = signControlMessage(key, '#r', 1n, body)!;
    expect(parseUdpControlMessage(key, '#r', new ReplayWindow(), signed)).toBeUndefined();
  });

  it('passes a challenge without MAC, but not one with an extra field', () => {
    const w = new ReplayWindow();
    const challenge = { type: 'udp.hs', challenge: 'c'.repeat(32) };
    expect(parseUdpControlMessage(key, '#r', w, challenge)).toEqual(challenge);
    // The exemption from signing covers the bare challenge alone: one more field, even a
    // well-formed r, and the message is refused.
    expect(parseUdpControlMessage(key, '#r', w, { ...challenge, r: false })).toBeUndefined();
    expect(parseUdpControlMessage(key, '#r', w, [challenge])).toBeUndefined();
  });
});

describe('endpoint addresses', () => {
  it('compares endpoints in canonical form', () => {
    expect(normalizeEndpointAddress('::FFFF:10.0.0.1')).toBe('10.0.0.1');
    // The double colon stands for five zero groups here, and each group is padded to four digits,
    // so equal addresses become equal texts.
    expect(normalizeEndpointAddress('2001:DB8::1')).toBe('2001:0db8:0000:0000:0000:0000:0000:0001');
    expect(normalizeEndpointAddress('Host.Example')).toBe('host.example');
    // A dual-stack socket reports IPv4 senders in the mapped form. Without this match
    // tryStunServer would ignore the answer of the server it asked.
    expect(sameEndpoint('::ffff:10.0.0.1', 5, '10.0.0.1', 5)).toBe(true);
    expect(sameEndpoint('10.0.0.1', 5, '10.0.0.1', 6)).toBe(false);
  });

  it('treats loopback, the mapped loopback and interface addresses with a zone as local', () => {
    expect(isLocalSourceAddress('::ffff:127.0.0.1')).toBe(true);
    expect(isLocalSourceAddress('::1')).toBe(true);
    expect(isLocalSourceAddress('203.0.113.200')).toBe(false);
    // The optional second argument names one more address to count as local.
    expect(isLocalSourceAddress('203.0.113.200', '203.0.113.200')).toBe(true);
    const linkLocal = Object.values(os.networkInterfaces())
      .flat()
      .find((e) => e?.family === 'IPv6' && e.address.startsWith('fe80'));
    // Checked only on a machine that has a link-local address. The zone need not name the real
    // interface, since it is left out of the comparison.
    if (linkLocal) expect(isLocalSourceAddress(`${linkLocal.address}%eth0`)).toBe(true);
  });
});
