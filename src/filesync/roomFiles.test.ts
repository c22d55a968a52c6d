/*
 * Checks that names and reports arriving from the room are taken or refused alike everywhere, and
 * that each side of a room gets its own file map from the same parameters. Each sample name goes
 * through the key parser, the missing-files parser, the report parser and `roomFileMap`, and all
 * four must give the same verdict. The cases are direct calls on plain objects, cast with `as
 * never` in place of full records, and share nothing but the MD5 constant, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  formatSize,
  parseFileKey,
  parseFileSyncReport,
  parseMissingKeys,
  contentMd5Hex,
  md5HexToBase64,
} from '../lib/filesync/records';
import { roomFileMap } from './roomFileMap';

const MD5 = '0123456789abcdef0123456789abcdef';

describe('names from the room', () => {
  it.each([
    ['../evil', false],
    ['C:\\x', false],
    ['a/b', false],
    ['C:x.wad', false],
    ['..', false],
    ['.', false],
    ['NUL', false],
    ['com1.wad', false],
    ['map.wad.', false],
    ['map.wad ', false],
    ['tab\there.wad', false],
    ['Map Pack é.wad', true],
    ['Übung.wad', true],
    ['.hidden.wad', true],
    ['console.wad', true],
  ])('%s is %s as a key, a missing-files report and a room file', (name, ok) => {
    const key = `${name}_${MD5}`;
    expect(parseFileKey(key) !== undefined).toBe(ok);
    // The valid key beside the sample shows that one bad name voids the whole list instead of
    // being dropped from it.
    expect(parseMissingKeys({ missing: [`good.wad_${MD5}`, key] }) !== undefined).toBe(ok);
    expect(parseFileSyncReport({ progress: 50, doneFile: key }) !== undefined).toBe(ok);
    const room = {
      params: [
        {
          id: 'pwads',
          meta: [
            { name: 'good.wad', md5: MD5, size: 1 },
            { name, md5: MD5, size: 2 },
          ],
        },
      ],
      participantNicks: {},
    };
    const exec = { parameters: { pwads: { type: 'file', res: 'pwads' } } };
    // A bad name takes `good.wad` with it: the answer is `refused`, not a map of one file.
    const map = roomFileMap(room as never, exec as never, false);
    expect('refused' in map).toBe(!ok);
  });

  it('takes only percentages and known keys from a report, and a bounded list of keys', () => {
    expect(parseFileSyncReport({})).toEqual({});
    expect(parseFileSyncReport({ progress: 49.6, doneFile: 'all' })).toEqual({
      progress: 50,
      doneFile: 'all',
    });
    for (const bad of [{ progress: 101 }, { progress: '5' }, { progress: -1 }, [], null, { doneFile: 'x' }])
      expect(parseFileSyncReport(bad)).toBeUndefined();
    expect(parseMissingKeys({ missing: Array(501).fill(`a.wad_${MD5}`) })).toBeUndefined();
    expect(parseMissingKeys({ missing: `a.wad_${MD5}` })).toBeUndefined();
    expect(parseFileKey(`a.wad_${MD5.toUpperCase()}`)).toBeUndefined();
  });
});

describe('room file map', () => {
  const exec = {
    parameters: {
      pwads: { type: 'file', res: 'pwads' },
      hostcfg: { type: 'file', res: 'cfg', for: 'host-only-private' },
      guestcfg: { type: 'file', res: 'cfg', for: 'client-only-private' },
      nores: { type: 'file' },
      map: { type: 'choice' },
    },
  };
  const meta = (name: string) => [{ name, md5: MD5, size: 3 }];
  // `nores` falls out for lack of a resource folder, `map` for its type and `unknown` for having
  // no definition, so neither expected map has them.
  const room = {
    params: [
      { id: 'pwads', meta: meta('a.wad'), files: ['/home/h/a.wad'] },
      { id: 'hostcfg', meta: meta('h.cfg') },
      { id: 'guestcfg', meta: meta('g.cfg') },
      { id: 'nores', meta: meta('n.wad') },
      { id: 'map', meta: meta('m.wad') },
      { id: 'unknown', meta: meta('u.wad') },
    ],
    participantNicks: {},
  };
  // Only `pwads` lists local files, so the host gets its path for `a.wad` but falls back to the
  // plain name for `h.cfg`.
  it.each([
    [true, { [`a.wad_${MD5}`]: '/home/h/a.wad', [`h.cfg_${MD5}`]: 'h.cfg' }],
    [false, { [`a.wad_${MD5}`]: 'a.wad', [`g.cfg_${MD5}`]: 'g.cfg' }],
  ])(
    'keeps the files whose scope applies to the side (host: %s), with the host its own paths',
    (isHost, want) => {
      const map = roomFileMap(room as never, exec as never, isHost) as Record<string, { fileName: string }>;
      expect(Object.fromEntries(Object.entries(map).map(([k, v]) => [k, v.fileName]))).toEqual(want);
    },
  );
});

it('words sizes in units of 1024 and carries MD5s as Content-MD5 does', () => {
  expect([0, 1023, 1024, 1536, 5 * 1024 ** 3].map(formatSize)).toEqual([
    '0 B',
    '1023 B',
    '1.0 KiB',
    '1.5 KiB',
    '5.0 GiB',
  ]);
  expect(contentMd5Hex(md5HexToBase64(MD5))).toBe(MD5);
  expect(contentMd5Hex('not base64')).toBe('');
});
