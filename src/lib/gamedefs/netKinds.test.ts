/*
 * Pins down which network kinds a game offers, starting from the `net` value in its definition.
 * The DOS cases expand that value into a full list, then read the distinct kinds and baud rates
 * back out of such a list. The Windows 95 cases depend on whether the launch is on the desktop as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { baudRates, distinctKinds, normalizeDosboxNetList, win95NetChoices } from './netKinds';

// Unusable input falls back to the plain ipx set. In the expected lists ipx precedes serial even
// when given second, each serial speed gets its own `nullmodemfarplay` entry but shares one
// `nullmodemrewindplay` without a speed, and `tapplay` appears only along with `farplay`.
describe('the network kinds a DOS game offers', () => {
  it.each([
    ['absent', undefined, ['ipx', 'ipxfarplay', 'ipxrewindplay']],
    ['an empty list', [], ['ipx', 'ipxfarplay', 'ipxrewindplay']],
    ['an empty text', '', ['ipx', 'ipxfarplay', 'ipxrewindplay']],
    ['entries that are not texts', [null, 3], ['ipx', 'ipxfarplay', 'ipxrewindplay']],
    ['ipx', 'ipx', ['ipx', 'ipxfarplay', 'ipxrewindplay']],
    ['one serial speed', 'serial:19200', ['serial:19200', 'nullmodemfarplay:19200', 'nullmodemrewindplay']],
    [
      'ipx and two serial speeds',
      ['ipx', 'serial:19200', 'serial:9600'],
      [
        'ipx',
        'serial:19200',
        'serial:9600',
        'ipxfarplay',
        'ipxrewindplay',
        'nullmodemfarplay:19200',
        'nullmodemfarplay:9600',
        'nullmodemrewindplay',
      ],
    ],
    [
      'two serial speeds and farplay',
      ['serial:9600', 'serial:57600', 'farplay'],
      [
        'serial:9600',
        'serial:57600',
        'farplay',
        'rewindplay',
        'nullmodemfarplay:9600',
        'nullmodemfarplay:57600',
        'nullmodemrewindplay',
        'tapplay',
      ],
    ],
    [
      'ipx and farplay',
      ['ipx', 'farplay'],
      ['ipx', 'farplay', 'rewindplay', 'ipxfarplay', 'ipxrewindplay', 'tapplay'],
    ],
    ['farplay only', ['farplay'], ['farplay', 'rewindplay', 'tapplay']],
    [
      'a bare serial kind',
      ['serial', 'ipx'],
      ['ipx', 'serial', 'ipxfarplay', 'ipxrewindplay', 'nullmodemfarplay', 'nullmodemrewindplay'],
    ],
  ])('from %s', (_name, net, expected) => {
    const once = normalizeDosboxNetList(net);
    expect(once).toEqual(expected);
    // Normalising the result again changes nothing (tapplay stays last).
    expect(normalizeDosboxNetList(once)).toEqual(expected);
  });

  it('gives the distinct kinds and the baud rates, highest first', () => {
    // 9600 is given twice and before the last 19200-free entry ends the list, so the expected
    // rates [19200, 9600] show both the sorting and the removal of repeats.
    const list = normalizeDosboxNetList(['ipx', 'serial:9600', 'serial:19200', 'serial:9600']);
    expect(distinctKinds(list)).toEqual([
      'ipx',
      'serial',
      'ipxfarplay',
      'ipxrewindplay',
      'nullmodemfarplay',
      'nullmodemrewindplay',
    ]);
    expect(baudRates(list)).toEqual([19200, 9600]);
    // A missing speed, zero and a speed that is not a number each yield no rate.
    expect(baudRates(['serial', 'serial:0', 'serial:x', 'ipx'])).toEqual([]);
  });
});

describe('the network kinds a Windows 95 guest game offers', () => {
  it.each([
    [{}, true, ['ipx', 'ipxfarplay']],
    [{ net: 'serial' }, true, ['serial', 'nullmodemfarplay']],
    [{ net: 'tcp', farplay: true }, true, ['tcp', 'farplay']],
    [{ net: 'tcp' }, true, ['tcp']],
    [{ net: 'ipx', farplay: true }, false, ['ipx', 'farplay']],
    [{ net: 'serial' }, false, ['serial']],
  ])('%o on the desktop %s', (data, desktop, expected) => {
    // The desktop adds `ipxfarplay` for ipx and `nullmodemfarplay` for serial. Plain tcp gains
    // nothing, and a `farplay` the game declares itself stays in both cases.
    expect(win95NetChoices(data, desktop)).toEqual(expected);
  });
});
