/*
 * Checks the mid-game-join rule against a table of executable records, room parameters and
 * expected answers.
 */
import { describe, expect, it } from 'vitest';
import { allowsMidGameJoin } from './constants';

describe('joining a game that runs', () => {
  // Once `midGameJoinParam` is set, an entry with the same id but missing or empty `args` counts
  // as absent.
  it.each([
    [{ midGameJoin: true }, [], true],
    [{ midGameJoin: true, midGameJoinParam: 'coop' }, [], false],
    [{ midGameJoin: true, midGameJoinParam: 'coop' }, [{ id: 'coop', args: [] }], false],
    [{ midGameJoin: true, midGameJoinParam: 'coop' }, [{ id: 'coop' }], false],
    [{ midGameJoin: true, midGameJoinParam: 'coop' }, [{ id: 'coop', args: ['-coop'] }], true],
    [{ midGameJoin: true, midGameJoinParam: 'coop' }, [{ id: 'other', args: ['-coop'] }], false],
    [{ midGameJoin: false, midGameJoinParam: 'coop' }, [{ id: 'coop', args: ['-coop'] }], false],
    [{ midGameJoin: 'yes' }, [], false],
    [{}, [], false],
    [undefined, [], false],
  ])('%o with %j: %s', (exec, params, allowed) => {
    // The `never` cast lets rows pass values the signature forbids, such as `'yes'`, which must
    // give false.
    expect(allowsMidGameJoin(exec as never, params)).toBe(allowed);
  });
});
