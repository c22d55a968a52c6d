/*
 * Checks how grant lists are cleaned up and what rights they then give. The first group feeds raw
 * lists to normalizePermissions: bad entries vanish without an error, names merge regardless of
 * case, and the list stops at 64 names. The second group asks what an account may do under grants
 * to everyone, to registered users and to one name, with the account taken from a message tag.
 */
import { describe, expect, it } from 'vitest';
import {
  accountTagOf,
  allowedKinds,
  isValidPermissionWho,
  mayDo,
  normalizePermissions,
  permissionWhoLabel,
} from './room-permissions';

describe('normalizePermissions', () => {
  // Rows hold a name, the raw input and the cleaned list. An entry that names no known kind or
  // level is dropped whole, not kept with an empty allow list.
  it.each([
    ['plain texts', ['alice', 'bob'], []],
    ['a blank inside who', [{ who: 'al ice', level: 1 }], []],
    ['who beginning with #', [{ who: '#room', level: 1 }], []],
    ['level 4', [{ who: '*', level: 4 }], []],
    ['not a list', { who: 'alice', level: 1 }, []],
    ['an allow list of unknown kinds', [{ who: 'alice', allow: ['fly'] }], []],
    ['trimmed who', [{ who: '  alice ', level: 1 }], [{ who: 'alice', level: 1, allow: ['control', 'op'] }]],
    [
      'level as text',
      [{ who: '*', level: '2' }],
      [{ who: '*', level: 2, allow: ['control', 'op', 'params'] }],
    ],
  ])('%s', (_name, input, expected) => {
    expect(normalizePermissions(input)).toEqual(expected);
  });

  it('merges the same name in another case under its first spelling, kinds in table order', () => {
    expect(
      normalizePermissions([
        { who: 'Alice', allow: ['control'] },
        { who: 'alice', allow: ['params', 'op'] },
      ]),
    ).toEqual([{ who: 'Alice', level: 2, allow: ['control', 'op', 'params'] }]);
  });

  it('keeps 64 grants and drops the 65th name and every entry after it', () => {
    const list = Array.from({ length: 64 }, (_, i) => ({ who: `p${i}`, allow: ['control'] }));
    // "late" would be the 65th name, so the loop ends there. The entry for p0 comes after it and
    // is not merged, although p0 is already in the list; its kinds stay ["control"].
    list.push({ who: 'late', allow: ['control'] }, { who: 'p0', allow: ['game'] });
    const out = normalizePermissions(list);
    expect(out).toHaveLength(64);
    expect(out.some((g) => g.who === 'late')).toBe(false);
    expect(out[0].allow).toEqual(['control']);
  });
});

describe('grants by account', () => {
  // Three layers that add up: dave gets automation and control, carol gets params on top.
  const grants = [
    { who: '*', allow: ['automation'] },
    { who: '*registered', allow: ['control'] },
    { who: 'carol', allow: ['params'] },
  ];
  it.each([
    ['no account: only the grant to everyone', undefined, ['automation']],
    ['any account: everyone and registered', 'dave', ['automation', 'control']],
    ['the named account, any case', 'CAROL', ['automation', 'control', 'params']],
  ])('%s', (_n, account, kinds) => {
    // Both sides are sorted, since the set follows the order of the grants.
    expect([...allowedKinds(grants, account)].sort()).toEqual([...kinds].sort());
  });

  it('edit needs params or game; the account, never the nick, counts', () => {
    expect(mayDo(grants, 'carol', 'edit')).toBe(true);
    expect(mayDo(grants, 'dave', 'edit')).toBe(false);
    // A player whose nick is carol but who is signed in to another account is not carol.
    expect(mayDo(grants, accountTagOf({ tags: { account: 'mallory' } }), 'params')).toBe(false);
    expect(accountTagOf({ tags: { account: '*' } })).toBeUndefined();
    expect(accountTagOf({})).toBeUndefined();
  });

  it('checks and labels who', () => {
    // 64 characters is the longest name taken; the next line tries 65.
    expect(['*', '*registered', 'a', 'x'.repeat(64)].every(isValidPermissionWho)).toBe(true);
    expect(['', 'a,b', 'a*', 'n!u@h', 'x'.repeat(65), 'a:b'].some(isValidPermissionWho)).toBe(false);
    expect(permissionWhoLabel('*')).toBe('Anyone (including players who are not signed in)');
    expect(permissionWhoLabel('*registered')).toBe('All registered users');
  });
});
