// The custom stream destination and its upload header lines as the player types them.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  credentialRefusal,
  parseStreamDestination,
  parseUploadHeaders,
} from '../../src/lib/hls/stream-destination';

// Covers the three steps between what a player types and an upload: parsing the destination into
// an http address or a folder, parsing header lines plus an optional login into one header object,
// and deciding whether those headers may travel to that address. The parsers report bad input by
// throwing a message meant for the player, while credentialRefusal returns its reason, or
// undefined when there is none.
describe('parseStreamDestination', () => {
  // Text ending in .m3u8, in any letter case, names the playlist itself; anything else is a place
  // that gets index.m3u8 added. The playlist name is percent-decoded while the address keeps its
  // encoding, so `my%20show.M3U8` gives `my show.M3U8`.
  it.each([
    [
      'https://h.test/live',
      { kind: 'http', playlistUrl: 'https://h.test/live/index.m3u8', playlist: 'index.m3u8' },
    ],
    [
      'https://h.test/live/',
      { kind: 'http', playlistUrl: 'https://h.test/live/index.m3u8', playlist: 'index.m3u8' },
    ],
    ['  HTTP://h.test  ', { kind: 'http', playlistUrl: 'http://h.test/index.m3u8', playlist: 'index.m3u8' }],
    [
      'https://h.test/a/my%20show.M3U8',
      { kind: 'http', playlistUrl: 'https://h.test/a/my%20show.M3U8', playlist: 'my show.M3U8' },
    ],
    ['/srv/hls/show.m3u8', { kind: 'folder', dir: '/srv/hls', playlist: 'show.m3u8' }],
    ['/srv/hls', { kind: 'folder', dir: '/srv/hls', playlist: 'index.m3u8' }],
  ])('reads %s', (text, parsed) => expect(parseStreamDestination(text, path)).toEqual(parsed));

  it.each([
    ['  ', 'Choose where the stream goes: a folder, or an http(s) address that accepts PUT.'],
    ['https://exa mple.test/', 'The stream address is not a valid URL.'],
    ['ftp://h.test/live', 'The stream address must start with http:// or https://.'],
    [
      'https://me:pw@h.test/live',
      'Put credentials in the Basic authentication field or a header, not in the address.',
    ],
    ['https://h.test/live#x', 'The stream address cannot have a #fragment.'],
    ['https://h.test/live/index.m3u8?X-Sig=abc', /cannot have a \?query/],
  ])('refuses %s', (text, message) => expect(() => parseStreamDestination(text, path)).toThrow(message));

  // Null in place of the path module stands for a build without folder access.
  it('needs the desktop app for folders', () =>
    expect(() => parseStreamDestination('/srv/hls', null)).toThrow('Local folders need the desktop app.'));
});

describe('parseUploadHeaders', () => {
  // Names compare without regard to case and the last spelling wins, so `x-id: 1` then `X-ID: 2`
  // leaves just `X-ID`. A login splits at its first colon, which lets a password contain more, and
  // a typed authorization header takes precedence over it.
  it.each([
    ['X-Api-Key: k1\r\n\r\n  Cookie : a=b; c=d  ', '', { 'X-Api-Key': 'k1', Cookie: 'a=b; c=d' }],
    ['x-id: 1\nX-ID: 2', '', { 'X-ID': '2' }],
    ['', 'me:pä:ss', { Authorization: `Basic ${Buffer.from('me:pä:ss').toString('base64')}` }],
    ['authorization: Bearer t', 'me:pw', { authorization: 'Bearer t' }],
  ])('reads %j with login %j', (lines, basic, headers) =>
    expect(parseUploadHeaders(lines, basic)).toEqual(headers),
  );

  it.each([
    ['X-A: 1\nContent-Type: text/plain', '', 'Upload header line 2: Content-Type is set by Kestrova.'],
    ['no colon here', '', 'Upload header line 1 is not "Name: value".'],
    [': value', '', 'Upload header line 1 is not "Name: value".'],
    ['Bad Name: v', '', 'Upload header line 1 is not "Name: value".'],
    ['X-A: a\0b', '', 'Upload header line 1 has a control character.'],
    ['', 'justauser', 'Basic authentication must be "user:password".'],
  ])('refuses %j', (lines, basic, message) => {
    expect(() => parseUploadHeaders(lines, basic)).toThrow(message);
    // The same bad input again below a good line with a secret value. Line numbers move down by
    // one here, so the check is just that the message doesn't quote the secret.
    try {
      parseUploadHeaders(`X-Secret: sekrit\n${lines}`, basic);
    } catch (error) {
      expect((error as Error).message).not.toContain('sekrit');
    }
  });
});

describe('credentialRefusal', () => {
  const key = { 'X-Api-Key': 'k' };
  // Credentials over plain http are refused unless the host is loopback or in a private range, for
  // IPv4 and IPv6 alike; without headers there is nothing to protect.
  it.each([
    ['https://h.test/index.m3u8', key, false],
    ['http://h.test/index.m3u8', {}, false],
    ['http://h.test/index.m3u8', key, true],
    ['http://203.0.113.5/index.m3u8', key, true],
    ['http://localhost:8080/index.m3u8', key, false],
    ['http://127.0.0.1/index.m3u8', key, false],
    ['http://192.168.1.20/index.m3u8', key, false],
    ['http://[::1]/index.m3u8', key, false],
    ['http://[fd00::5]/index.m3u8', key, false],
    ['http://[2001:db8::5]/index.m3u8', key, true],
  ])('%s with %j refused: %s', (url, headers, refused) => {
    const why = credentialRefusal(url, headers);
    expect(why !== undefined).toBe(refused);
    // A bare `k` would match ordinary words; with the closing quote it matches the value as JSON
    // would print it.
    if (why) expect(why).not.toContain('k"');
  });
});
