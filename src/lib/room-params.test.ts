/*
 * Tests checkIncomingParams, which turns a list of untrusted parameter records into fresh ones or
 * into one error text. A shared table of definitions serves the first cases: a mixed list is taken
 * and stripped, then a table of bad lists is refused, each row with the part of the message it
 * must meet. The second argument of a row is the source, which decides the scopes and special ids
 * that are accepted. A nested group has its own definitions, since text patterns are checked
 * against the label and the kept raw value, not against the arguments.
 */
import { describe, expect, it } from 'vitest';
import { checkIncomingParams, type ParamDef } from './room-params';

/**
 * A definition without "for" counts as shared, so map, skill, hostname and pwad may come from a
 * host. The rcon scope is one that is not sent, and color belongs to the participant source.
 */
const defs: Record<string, ParamDef> = {
  map: { type: 'choice', choices: ['MAP01', 'MAP07'] },
  skill: { type: 'numrange', min: 1, max: 5 },
  hostname: { type: 'text' },
  rcon: { type: 'text', for: 'host-only-private' },
  color: { type: 'choice', for: 'participant', choices: ['red', 'blue'] },
  pwad: { type: 'file', res: 'maps' },
};
/**
 * 32 hex digits, a well-formed digest, so that in the two path rows the file name is the part at
 * fault.
 */
const MD5 = '0123456789abcdef0123456789abcdef';

describe('room parameters from another player', () => {
  it('takes known parameters as fresh records of what a receiver keeps', () => {
    // The list mixes what is dropped (html, extra, the local paths in files) with what is kept. It
    // covers a plain definition, a file with meta, a manual argument group and the catalogue
    // entry, so it passes through each branch that picks a scope.
    const sent = [
      {
        id: 'map',
        args: ['MAP07'],
        label: 'Map',
        valueLabel: 'MAP07',
        html: { prop: 'selectedIndex', value: 1 },
        extra: 'x',
      },
      { id: 'skill', args: ['4'], for: 'shared', order: -1, elValue: 4 },
      {
        id: 'pwad',
        args: ['-file', 'x.wad'],
        files: ['/home/h/x.wad'],
        meta: [{ name: 'x.wad', md5: MD5, size: 9 }],
      },
      { id: '_m_0a1b2c3d', args: ['-fast'], for: 'shared' },
      { id: '_ks_catalogue', args: [], valueLabel: 'Hell Revealed' },
    ];
    // The result carries "for" on each record: map, pwad and the catalogue entry came without it
    // and get "shared". The manual group had to send it, because a missing scope there is read as
    // private.
    expect(checkIncomingParams(defs, sent, 'room')).toEqual({
      params: [
        { id: 'map', args: ['MAP07'], label: 'Map', valueLabel: 'MAP07', for: 'shared' },
        { id: 'skill', args: ['4'], order: -1, elValue: 4, for: 'shared' },
        { id: 'pwad', args: ['-file', 'x.wad'], meta: [{ name: 'x.wad', md5: MD5, size: 9 }], for: 'shared' },
        { id: '_m_0a1b2c3d', args: ['-fast'], for: 'shared' },
        { id: '_ks_catalogue', args: [], valueLabel: 'Hell Revealed', for: 'shared' },
      ],
    });
  });

  // Rows hold a name, the source, the list sent and a piece of the error. The "__proto__" row
  // needs the own-property lookup: a plain index would find the object's prototype and take it for
  // a definition. The same manual id is refused for two reasons: with source "room" and no scope
  // it counts as private, while with source "edit" the manual branch is skipped and the id is
  // simply not in the definitions.
  it.each([
    ['an unknown id', 'room', [{ id: 'exec', args: ['rm -rf /'] }], 'Unknown room parameter "exec".'],
    ['a prototype key', 'room', [{ id: '__proto__', args: [] }], 'Unknown room parameter "__proto__".'],
    ['a number for a text', 'room', [{ id: 'skill', args: [4] }], 'values that are not plain texts'],
    ['a control character', 'room', [{ id: 'hostname', args: ['a\nb'] }], 'not plain texts'],
    ['a private parameter', 'room', [{ id: 'rcon', args: ['secret'] }], 'is private to its owner'],
    ['a wrong sharing scope', 'room', [{ id: 'skill', args: ['2'], for: 'private' }], 'wrong sharing scope'],
    [
      'a player parameter among the room ones',
      'room',
      [{ id: 'color', args: ['red'] }],
      'is a player parameter',
    ],
    ['values that are not a list', 'room', [{ id: 'skill', args: '3' }], 'malformed values'],
    ['no id', 'room', [{ args: ['1'] }], 'has no id'],
    ['a malformed manual id', 'room', [{ id: '_m_x', args: ['-fast'] }], 'is malformed'],
    ['a private manual group', 'room', [{ id: '_m_0a1b2c3d', args: ['-fast'] }], 'is private to its owner'],
    ['a manual group in an edit', 'edit', [{ id: '_m_0a1b2c3d', args: ['-fast'], for: 'shared' }], 'Unknown'],
    [
      'a file by path',
      'room',
      [{ id: 'pwad', meta: [{ name: '../x.wad', md5: MD5, size: 1 }] }],
      'by a path',
    ],
    [
      'a file by drive',
      'room',
      [{ id: 'pwad', meta: [{ name: 'C:x.wad', md5: MD5, size: 1 }] }],
      'by a path',
    ],
    [
      'a file digest',
      'room',
      [{ id: 'pwad', meta: [{ name: 'x.wad', md5: '../../etc', size: 1 }] }],
      'digest',
    ],
    ['a file size', 'room', [{ id: 'pwad', meta: [{ name: 'x.wad', md5: '', size: -1 }] }], 'file size'],
    [
      'a player parameter as the room',
      'participant',
      [{ id: 'map', args: ['MAP01'] }],
      'not a player parameter',
    ],
  ] as const)('refuses %s', (_name, source, sent, message) => {
    const result = checkIncomingParams(defs, sent, source);
    // On an accepted list the expression is false, which toContain cannot search, so a wrongly
    // accepted row fails here too.
    expect('error' in result && result.error).toContain(message);
  });

  it('takes a player parameter only as a player parameter', () => {
    expect(
      checkIncomingParams(defs, [{ id: 'color', args: ['blue'], for: 'participant' }], 'participant'),
    ).toEqual({ params: [{ id: 'color', args: ['blue'], for: 'participant' }] });
  });

  describe('a text with a pattern', () => {
    // The pattern must fit the whole text, at most 8 characters here. The second definition adds
    // valueFromLabel, which turns the shown label back into the raw value.
    const demo: Record<string, ParamDef> = {
      demo: {
        type: 'text',
        label: 'Record Demo',
        pattern: '[A-Za-z0-9_\\-]{1,8}',
      },
      upper: { type: 'text', pattern: '[a-z]+', valueFromLabel: (l) => l.toLowerCase() },
    };
    // Sends one demo record from a host, with only the fields under test varying.
    const sent = (p: Record<string, unknown>) => checkIncomingParams(demo, [{ id: 'demo', ...p }], 'room');

    it.each([
      ['a plain name', { args: ['-drduel_1'], valueLabel: 'duel_1' }],
      ['a name with a dash', { args: ['-drA-8'], valueLabel: 'A-8', elValue: 'A-8' }],
    ])('takes %s', (_case, record) => {
      expect(sent(record)).toMatchObject({ params: [{ id: 'demo', valueLabel: record.valueLabel }] });
    });

    // The "-dr" prefix in the arguments is not matched; valueLabel is. In the last two rows the
    // label "ok" fits but elValue ".." is checked as well, and a record with neither field has no
    // text to match, so it is refused.
    it.each([
      ['a parent folder', { args: ['-dr../x'], valueLabel: '../x' }],
      ['a separator', { args: ['-dra/b'], valueLabel: 'a/b' }],
      ['a backslash', { args: ['-dra\\b'], valueLabel: 'a\\b' }],
      ['a name too long for DOS', { args: ['-drabcdefghi'], valueLabel: 'abcdefghi' }],
      ['an empty name', { args: ['-dr'], valueLabel: '' }],
      ['a clean label over a bad kept value', { args: ['-drok'], valueLabel: 'ok', elValue: '..' }],
      ['no text at all', { args: ['-dr../x'] }],
    ] as [string, Record<string, unknown>][])('refuses %s, naming the parameter', (_case, record) => {
      const result = sent(record);
      expect('error' in result && result.error).toBe(
        'Room parameter "demo" has a value this game does not take.',
      );
    });

    // "ABC" is read back as "abc", which fits [a-z]+, while "AB1" becomes "ab1" and does not.
    // Matching the label itself would refuse both.
    it('reads a labelled text back before it checks it', () => {
      const check = (valueLabel: string) =>
        checkIncomingParams(demo, [{ id: 'upper', args: ['x'], valueLabel }], 'room');
      expect(check('ABC')).toHaveProperty('params');
      expect(check('AB1')).toHaveProperty('error');
    });
  });

  it('refuses everything when the executable defines no parameters', () => {
    expect(checkIncomingParams(undefined, [{ id: 'map', args: ['MAP01'] }], 'room')).toHaveProperty('error');
    // A missing list is an empty one, and it is accepted before the definitions are looked at.
    expect(checkIncomingParams(undefined, undefined, 'room')).toEqual({ params: [] });
  });
});
