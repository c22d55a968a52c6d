// What a room keeps of a member's announced stream: only a plain https address with no login in it, a
// known type and a start time; optional fields only when they hold what they promise.
import { describe, expect, it } from 'vitest';
import { roomStreamOrNull, validateRoomStream } from '../../src/kscmdHandler/ingame/roomStream';

/**
 * Feeds tables of records to validateRoomStream, and the refused ones to roomStreamOrNull as well.
 * Nearly all rows are this one valid record with a single field changed or added, so a failing row
 * points at the rule that broke. A row that changes nothing but an optional field must still come
 * back as a stream.
 */
const live = { url: 'https://watch.example.net/bob/index.m3u8', type: 'short', startedAt: 1_700_000_000_000 };

describe('validateRoomStream', () => {
  // Several of these addresses would get through a plain URL parse, which percent-encodes a blank
  // in a path and drops a zero-width space from a host name, so the raw text has to be checked
  // too. The address prefix is 26 characters long: 26 + 475 = 501, one over the limit.
  it.each([
    ['http', { ...live, url: 'http://watch.example.net/x.m3u8' }],
    ['a user name', { ...live, url: 'https://bob@watch.example.net/x.m3u8' }],
    ['a blank', { ...live, url: 'https://watch.example.net/a b.m3u8' }],
    ['a double quote', { ...live, url: 'https://watch.example.net/a".m3u8' }],
    ['an angle bracket', { ...live, url: 'https://watch.example.net/<script>' }],
    ['a backslash', { ...live, url: 'https://watch.example.net\\evil.net/x' }],
    ['a NUL', { ...live, url: 'https://watch.example.net/a\u0000b.m3u8' }],
    ['a delete character', { ...live, url: 'https://watch.example.net/a\u007f.m3u8' }],
    ['a C1 control', { ...live, url: 'https://watch.example.net/a\u0085b.m3u8' }],
    ['a right-to-left override', { ...live, url: 'https://watch.example.net/\u202e8u3m.exe' }],
    ['a zero-width space', { ...live, url: 'https://watch.example.net\u200b.evil.test/x.m3u8' }],
    ['501 characters', { ...live, url: 'https://watch.example.net/' + 'a'.repeat(501 - 26) }],
    ['an unknown type', { ...live, type: 'hd' }],
    ['an infinite start', { ...live, startedAt: Infinity }],
    ['a text', 'https://watch.example.net/x.m3u8'],
  ])('ignores a record with %s', (_name, data) => {
    // A malformed record gives undefined, which callers can tell from the null that means no
    // stream; roomStreamOrNull folds the two into null.
    expect(validateRoomStream(data)).toBeUndefined();
    expect(roomStreamOrNull(data)).toBeNull();
  });

  it.each([
    ['500 characters', { ...live, url: 'https://watch.example.net/' + 'a'.repeat(500 - 26) }, {}],
    ['launchTimestamp 0 dropped', { ...live, launchTimestamp: 0 }, {}],
    ['a fractional launchTimestamp dropped', { ...live, launchTimestamp: 1.5 }, {}],
    ['launchTimestamp kept', { ...live, launchTimestamp: 42 }, { launchTimestamp: 42 }],
    ['isLaunchHost "yes" dropped', { ...live, isLaunchHost: 'yes' }, {}],
    ['isLaunchHost false dropped', { ...live, isLaunchHost: false }, {}],
    ['isLaunchHost true kept', { ...live, isLaunchHost: true, extra: 1 }, { isLaunchHost: true }],
  ])('keeps a record with %s', (_name, data, extra) => {
    // The 500-character row has an address of its own, so the expected one comes from the row, not
    // from `live`.
    const url = (data as { url: string }).url;
    // Unknown keys must go as well: the last row's `extra: 1` would break this equality.
    expect(validateRoomStream(data)).toEqual({ ...live, url, ...extra });
  });

  it('reads null as no stream', () => expect(validateRoomStream(null)).toBeNull());
});
