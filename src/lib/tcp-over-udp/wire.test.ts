/*
 * Checks that what the builders write the parsers read back, and that bad input is turned away on
 * both sides. The two sides fail differently: a builder throws on a bad argument, while a parser
 * answers undefined for bytes it does not recognise. Most refusals are made by cutting or changing
 * a good frame, so a single rule is under test at a time.
 */
import { describe, expect, it } from 'vitest';
import {
  TCP_OVER_UDP_CONSTANTS,
  buildPathProbe,
  buildSessionFrame,
  buildStreamChunk,
  parseControl,
  parsePathProbe,
  parseSessionFrame,
  parseStreamChunk,
  tcpPortConversation,
} from './wire';

/**
 * Thirty-two lower-case hexadecimal digits, 16 bytes on the wire. The letters matter: they let the
 * upper-case variant below fail the check.
 */
const SID = '0123456789abcdef0123456789abcdef';
const TOKEN = 'fedcba9876543210fedcba9876543210';
const bytes = (text: string) => new TextEncoder().encode(text);

describe('TCP-over-UDP wire format', () => {
  it('frames a payload behind the magic and the session identifier, and reads it back', () => {
    const frame = buildSessionFrame(SID, new Uint8Array([7, 8]));
    expect([...frame.subarray(0, 4)]).toEqual([...bytes('KSTS')]);
    expect(frame.subarray(4, 20).toString('hex')).toBe(SID);
    expect(parseSessionFrame(frame)?.sessionId).toBe(SID);
    expect([...parseSessionFrame(frame)!.payload]).toEqual([7, 8]);
    expect(parseSessionFrame(buildSessionFrame(SID, new Uint8Array(0)))?.payload).toHaveLength(0);
    expect(parseSessionFrame(frame.subarray(0, 19))).toBeUndefined();
    // This text is exactly 20 bytes long, so the length rule passes and only the fourth letter of
    // the magic is wrong.
    expect(parseSessionFrame(bytes('KSTX0123456789abcdef'))).toBeUndefined();
  });

  // Each case is a function, so the error is thrown inside the expectation and not while the table
  // is being built.
  it.each([
    [
      'an upper-case session identifier',
      () => buildSessionFrame(SID.toUpperCase(), new Uint8Array(0)),
      'Invalid TCP-over-UDP session ID',
    ],
    [
      'a conversation beyond 32 bits',
      () => buildPathProbe('challenge', 2 ** 32, TOKEN),
      'Invalid TCP-over-UDP path probe',
    ],
    ['a short token', () => buildPathProbe('response', 1, 'ab'), 'Invalid TCP-over-UDP path probe'],
    [
      'a negative connection',
      () => buildStreamChunk(-1, new Uint8Array(0)),
      'Invalid TCP-over-UDP connection ID',
    ],
    ['port 0', () => tcpPortConversation(0), 'Invalid TCP tunnel port'],
    ['port 65536', () => tcpPortConversation(65536), 'Invalid TCP tunnel port'],
  ])('refuses %s', (_name, build, message) => {
    expect(build).toThrow(message);
  });

  it('writes probes of 25 bytes and reads only kinds 1 and 2', () => {
    const challenge = buildPathProbe('challenge', 0x4b530000 + 80, TOKEN);
    expect(challenge).toHaveLength(25);
    expect(parsePathProbe(challenge)).toEqual({ type: 'challenge', conversation: 0x4b530050, token: TOKEN });
    // A kind other than 'challenge' is written as byte 2 and so comes back as 'response'.
    expect(parsePathProbe(buildPathProbe('anything', 123, TOKEN))?.type).toBe('response');
    // Buffer.from copies the bytes here, so changing the kind leaves the original probe whole for
    // the 24-byte check.
    const third = Buffer.from(challenge);
    third[4] = 3;
    expect(parsePathProbe(third)).toBeUndefined();
    expect(parsePathProbe(challenge.subarray(0, 24))).toBeUndefined();
  });

  it('carries stream chunks and control records, and takes other JSON for a chunk', () => {
    // The largest identifier shows that the four bytes are read unsigned; a signed read would give
    // -1.
    const chunk = buildStreamChunk(0xffffffff, new Uint8Array([1, 2, 3]));
    expect(parseStreamChunk(chunk)?.connectionId).toBe(0xffffffff);
    expect([...parseStreamChunk(chunk)!.data]).toEqual([1, 2, 3]);
    expect(parseStreamChunk(chunk.subarray(0, 7))).toBeUndefined();
    expect(parseControl(bytes('{"type":"connect","c":4,"i":"kspacket"}'))).toMatchObject({
      type: 'connect',
      c: 4,
    });
    expect(parseControl(bytes('{"i":"other","type":"connect"}'))).toBeUndefined();
    expect(parseControl(bytes('{"i":"kspacket"}'))).toBeUndefined();
    expect(parseControl(bytes('not json'))).toBeUndefined();
    // A chunk starts with its own magic, so it is turned away before any JSON parsing.
    expect(parseControl(chunk)).toBeUndefined();
  });

  it('keeps the shared numbers', () => {
    // 0x4b530000 is 1263730688, and port 1 adds one.
    expect(tcpPortConversation(1)).toBe(1263730689);
    expect(new TextDecoder().decode(TCP_OVER_UDP_CONSTANTS.udpIndicator)).toBe('.ks-tunnel.pack.');
    expect(TCP_OVER_UDP_CONSTANTS.udpPortIndicator).toHaveLength(12);
  });
});
