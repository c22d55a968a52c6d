/*
 * Exercises the registry through its exported functions, with the three owners a, b and c standing
 * for separate parts of the system. The registry is one module-level map that every case shares,
 * so the hook after each case has to empty it, or ports held in one case would block the next.
 * Each case reserves ports and then checks the answers and what portsReservedByOthers still lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  portsReservedByOthers,
  releasePort,
  releasePortOwner,
  reservationAddress,
  reservePort,
  reservePorts,
} from './index';

// Covers just these three owners: a case that reserves under another name must release it itself.
afterEach(() => ['a', 'b', 'c'].forEach(releasePortOwner));

describe('port reservations', () => {
  it('lets another owner share a port only on another single address', () => {
    expect(reservePorts('a', [7000], '10.0.0.1')).toBe(true);
    expect(reservePorts('b', [7000], '10.0.0.2')).toBe(true);
    // No address means every address, so this conflicts with both single-address holders.
    expect(reservePorts('c', [7000])).toBe(false);
    expect(reservePorts('c', [7000], '10.0.0.1')).toBe(false);
    expect(reservePort('c', 7000)).toBe(false);
    // Two owners hold 7000, yet it is listed once.
    expect(portsReservedByOthers('c')).toEqual([7000]);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0.0.0.0', undefined],
    ['::', undefined],
    ['*', undefined],
    ['FE80::1%eth0', 'fe80::1'],
    ['::FFFF:10.1.2.3', '10.1.2.3'],
  ])('stores %j as %j', (address, stored) => expect(reservationAddress(address)).toBe(stored));

  it('filters invalid ports, replaces the set, and forgets emptied owners', () => {
    // 0, 70000 and 1.5 are dropped without failing the call, and the repeated 5000 counts once.
    expect(reservePorts('a', [0, 70000, 1.5, 5000, 5000, 5001], '::1')).toBe(true);
    expect(portsReservedByOthers().sort()).toEqual([5000, 5001]);
    expect(reservePorts('a', [])).toBe(true);
    expect(portsReservedByOthers()).toEqual([]);
    expect(reservePort('a', 0)).toBe(false);
    expect(reservePort('a', 6000)).toBe(true);
    expect(reservePort('a', 6001)).toBe(true);
    releasePort('a', 6000);
    expect(portsReservedByOthers('b')).toEqual([6001]);
    releasePort('a', 6001);
    expect(reservePorts('b', [6001])).toBe(true);
  });

  it('keeps separate addresses apart and treats the mapped form as the same address', () => {
    expect(reservePorts('a', [5000], '192.168.1.2')).toBe(true);
    expect(reservePorts('b', [5000], '192.168.1.3')).toBe(true);
    expect(reservePorts('c', [5000])).toBe(false);
    expect(reservePort('c', 5000)).toBe(false);
    expect(reservePorts('c', [5001], '127.0.0.1')).toBe(true);
    expect(reservePorts('b', [5001], '::ffff:127.0.0.1')).toBe(false);
    // The refused call left b with its 5000, and c holds 5001.
    expect(portsReservedByOthers('a').sort()).toEqual([5000, 5001]);
    expect(portsReservedByOthers().sort()).toEqual([5000, 5001]);
  });

  it('a second set of the same owner replaces the first', () => {
    expect(reservePorts('a', [5000, 5001])).toBe(true);
    expect(reservePorts('a', [6000])).toBe(true);
    expect(portsReservedByOthers()).toEqual([6000]);
    expect(reservePort('b', 5000)).toBe(true);
  });

  it('a failed set leaves the earlier reservations unchanged', () => {
    reservePorts('a', [4000]);
    reservePorts('b', [4001]);
    // 4001 is b's own and no obstacle; 4000 is held by a for every address, so the whole set is
    // refused.
    expect(reservePorts('b', [4001, 4000], '1.2.3.4')).toBe(false);
    expect(portsReservedByOthers('a')).toEqual([4001]);
  });
});
