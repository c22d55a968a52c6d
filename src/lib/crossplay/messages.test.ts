/*
 * Runs the message check over a table of accepted and refused messages, then checks the shape of
 * new session ids. The rows are built by spreading a shared base or a complete offer and
 * overriding the fields under test, so a refusal can be traced to the change named in the row.
 * Limits are tested from both sides where an off-by-one would matter, as with the channel length
 * and the highest peer.
 */
import { describe, expect, it } from 'vitest';
import { isValidCrossplayMessage, newCrossplaySessionId } from './messages';

const SDP = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n';
/**
 * Not a valid message by itself, since it has no kind; the rows add one.
 */
const base = { channel: '#Room', session: 'a'.repeat(32), mode: 'ipx', runtime: 'wasm' };
/**
 * The description's type has to equal the kind, so a row that turns this into an answer must
 * change both.
 */
const offer = { ...base, kind: 'offer', peer: 3, description: { type: 'offer', sdp: SDP } };

describe('isValidCrossplayMessage', () => {
  // The 60000 letters of the oversized SDP follow its final line break, so the data channel line
  // stays intact and length alone refuses it.
  it.each([
    ['a hello', { ...base, kind: 'hello' }, true],
    ['an offer of a data channel', offer, true],
    [
      'an answer of a data channel (bare line feeds)',
      { ...offer, kind: 'answer', description: { type: 'answer', sdp: SDP.replace(/\r/g, '') } },
      true,
    ],
    [
      'a hello with a description',
      { ...base, kind: 'hello', description: { type: 'offer', sdp: SDP } },
      false,
    ],
    [
      'an offer with sound',
      { ...offer, description: { type: 'offer', sdp: `${SDP}m=audio 9 RTP/AVP 0\r\n` } },
      false,
    ],
    [
      'an offer with pictures',
      { ...offer, description: { type: 'offer', sdp: `${SDP}m=video 9 RTP/AVP 96\n` } },
      false,
    ],
    ['an offer without a data channel', { ...offer, description: { type: 'offer', sdp: 'v=0\r\n' } }, false],
    [
      'an offer whose description says answer',
      { ...offer, description: { type: 'answer', sdp: SDP } },
      false,
    ],
    ['an offer without a description', { ...base, kind: 'offer' }, false],
    [
      'an SDP past 60000 characters',
      { ...offer, description: { type: 'offer', sdp: SDP + 'a'.repeat(60000) } },
      false,
    ],
    ['a session in capitals', { ...base, kind: 'hello', session: 'A'.repeat(32) }, false],
    ['a session of 31 digits', { ...base, kind: 'hello', session: 'a'.repeat(31) }, false],
    ['a channel of 128 characters', { ...base, kind: 'hello', channel: '#'.padEnd(128, 'x') }, true],
    ['a channel over 128 characters', { ...base, kind: 'hello', channel: '#'.padEnd(129, 'x') }, false],
    ['an unknown mode', { ...base, kind: 'hello', mode: 'modem' }, false],
    ['an unknown runtime', { ...base, kind: 'hello', runtime: 'java' }, false],
    ['an unknown kind', { ...base, kind: 'bye' }, false],
    ['peer 0', { ...offer, peer: 0 }, false],
    ['peer 268435454', { ...offer, peer: 268435454 }, true],
    ['peer 268435455', { ...offer, peer: 268435455 }, false],
    ['a fractional peer', { ...offer, peer: 1.5 }, false],
    ['a list', [base], false],
    ['nothing', null, false],
  ])('%s', (_name, message, valid) => {
    expect(isValidCrossplayMessage(message)).toBe(valid);
  });

  it('makes session ids of 32 lower-case hexadecimal digits, each new', () => {
    const a = newCrossplaySessionId();
    // Bytes below 16 need their leading zero (10 becomes 0a), otherwise some ids would fall short
    // of 32 digits.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newCrossplaySessionId()).not.toBe(a);
  });
});
