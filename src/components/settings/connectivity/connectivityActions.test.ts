/*
 * Exercises the manual IPv6 choice without rendering the popup: how a stored pick joins the found
 * addresses, and how typed and picked addresses decide what is saved.
 */
import { describe, expect, it } from 'vitest';
import { ManualChoice, manualCandidates } from './connectivityActions';

const found = [{ address: '2001:db8::5', adapter: 'eth0' }];

describe('manual IPv6 choice', () => {
  it('keeps a stored pick that is gone from this machine at the end of the list', () => {
    expect(manualCandidates(found, '2001:db8::9')).toEqual([
      ...found,
      { address: '2001:db8::9', adapter: 'not on this machine now' },
    ]);
    // The same address in another spelling adds no second entry.
    expect(manualCandidates(found, '2001:DB8:0::5')).toEqual(found);
  });

  it('a typed address wins; a zone id, a prefix or nothing cannot be saved', () => {
    const c = new ManualChoice(found, undefined);
    expect(c.chosen).toBe('2001:db8::5');
    for (const bad of ['fe80::1%eth0', '2001:db8::/64', 'nonsense']) {
      c.type(bad);
      expect(c.invalid).toBe(true);
      expect(c.save()).toBeUndefined();
    }
    // The pick is already cleared before `save` trims the text, so surrounding spaces do not make
    // an address invalid.
    c.type(' 2001:db8::7 ');
    expect(c.chosen).toBe('');
    expect(c.save()).toEqual({ text: '2001:db8::7' });
    const empty = new ManualChoice([], undefined);
    expect(empty.save()).toBeUndefined();
    // True only because `save` ran just before.
    expect(empty.nothing).toBe(true);
    const picked = new ManualChoice(found, { selected: '2001:db8::5' });
    expect(picked.save()).toEqual({ selected: '2001:db8::5' });
  });
});
