/*
 * Runs checkWho against a fake account service and one room member, then checks how two grants
 * merge. The table walks the outcomes for a name: a member, the host, a malformed name, a free
 * nick, a reserved one, a registered one, a blank, and the two group kinds. The fake service
 * records the names it is asked, which a later test reads to see that members skip it.
 */
import { describe, expect, it } from 'vitest';
import { normalizePermissions, permissionGrant } from '../../../lib/room-permissions';
import { checkWho, NO_SERVICE_TEXT, resolveWho } from './permissionCheck';

const accounts = [{ nick: 'Orin', account: 'orinacct' }];
const asked: string[] = [];
const deps = {
  myAccount: () => 'Hostie',
  nickAvailable: async (name: string) => {
    asked.push(name);
    if (name === 'freename') return { available: true };
    if (name === 'weird') return { available: false, reason: 'Reserved by the service' };
    // The nick comes back in lower case, so "Zed" must end as "zed": the service's spelling wins
    // over the typed one.
    return { available: false, reason: 'This nick is already registered', nick: name.toLowerCase() };
  },
};

describe('who a grant is for', () => {
  it.each([
    ['user', 'orin', { ok: true, who: 'orinacct' }],
    ['user', 'ORINACCT', { ok: true, who: 'orinacct' }],
    ['user', 'hostie', { ok: false, error: 'That is you: the host may do everything already.' }],
    ['user', '#chan', { ok: false, error: '"#chan" cannot be a Kestrova user name.' }],
    ['user', 'freename', { ok: false, error: 'No registered Kestrova user is called "freename".' }],
    ['user', 'weird', { ok: false, error: 'Reserved by the service' }],
    ['user', 'Zed', { ok: true, who: 'zed' }],
    ['user', '   ', { ok: false }],
    ['everyone', '', { ok: true, who: '*' }],
    ['registered', '', { ok: true, who: '*registered' }],
  ] as const)('%s %j gives %j', async (kind, name, expected) => {
    expect(await checkWho(kind, name, accounts, deps)).toEqual(expected);
  });

  it('asks the account service only for names that are not room members', async () => {
    // The table's cases push names such as "freename" into this shared array, so it is emptied
    // first.
    asked.length = 0;
    await checkWho('user', 'Orin', accounts, deps);
    expect(asked).toEqual([]);
    expect(resolveWho('user', ' orin ', accounts)).toBe('orinacct');
  });

  it('tells when the account service cannot be reached', async () => {
    // With no own account and no members, nothing settles the name earlier and the rejection is
    // reached.
    const down = { myAccount: () => undefined, nickAvailable: () => Promise.reject(new Error('offline')) };
    expect(await checkWho('user', 'zed', [], down)).toEqual({ ok: false, error: NO_SERVICE_TEXT });
  });

  it('a second grant for one name merges its kinds', () => {
    const merged = normalizePermissions([
      permissionGrant('orinacct', ['control']),
      permissionGrant('OrinAcct', ['params']),
    ]);
    expect(merged).toEqual([{ who: 'orinacct', level: 2, allow: ['control', 'params'] }]);
  });
});
