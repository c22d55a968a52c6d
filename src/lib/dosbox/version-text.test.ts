/*
 * Feeds sample version texts, product names and Windows version strings to the functions that
 * identify an emulator build, and compares the flavour and version they return. The last table
 * covers what remains of a flavour chosen by hand when detection finds nothing.
 */
import { describe, expect, it } from 'vitest';
import { flavourFromVersionInfo, flavourOfName, keepManualFlavour, parseVersionText } from './version-text';

describe('version text', () => {
  // The name and the version are found separately: "DOSBox-X-KS version 2026.12.14" does not match
  // a known product line, yet its version is still read.
  it.each([
    ['DOSBox version 0.74-3, copyright 2002-2019 DOSBox Team.', 'dosbox', '0.74-3'],
    [
      '\nDOSBox version 0.74-3, Copyright 2002-2019 DOSBox Team.\nDOSBox is written by...',
      'dosbox',
      '0.74-3',
    ],
    ['dosbox-staging, version 0.81.0', 'staging', '0.81.0'],
    ['DOSBox-X version 2026.12.14 SDL2, 64-bit', 'dosbox-x', '2026.12.14 SDL2, 64-bit'],
    ['\x1b[1;32mDOSBox-X\x1b[0m version 2026.08.02', 'dosbox-x', '2026.08.02'],
    ['DOSBox SVN r4400', 'dosbox', 'SVN r4400'],
    ['DOSBox-X-KS version 2026.12.14', 'unknown', '2026.12.14'],
    ['Another program 3.2\nIt says version 1.0', 'unknown', '1.0'],
    ['nothing useful', 'unknown', ''],
  ])('%j', (text, type, version) => {
    expect(parseVersionText(text)).toEqual({ type, version });
  });

  // Here "DOSBox-X-KS" does count as dosbox-x, because a word boundary follows the X; "DOSBoxer"
  // has none after "dosbox".
  it.each([
    ['DOSBox Staging', 'staging'],
    ['DOSBox-X-KS', 'dosbox-x'],
    ['dosbox x', 'dosbox-x'],
    [' DOSBox DOS Emulator ', 'dosbox'],
    ['DOSBox', 'dosbox'],
    ['DOSBoxer', 'unknown'],
  ])('%j is %s', (name, flavour) => expect(flavourOfName(name)).toBe(flavour));

  it('prefers a named flavour from the product name and takes the file version when the product has none', () => {
    expect(
      flavourFromVersionInfo({
        ProductName: 'DOSBox Staging',
        FileDescription: 'DOSBox',
        ProductVersion: '0.82.0',
      }),
    ).toEqual({ type: 'staging', version: '0.82.0' });
    // An empty product version must count as absent, or the file version would not be used.
    expect(
      flavourFromVersionInfo({ ProductName: 'DOSBox', ProductVersion: '', FileVersion: '0.74.0.3' }),
    ).toEqual({
      type: 'dosbox',
      version: '0.74.0.3',
    });
    expect(flavourFromVersionInfo({})).toEqual({ type: 'unknown', version: '' });
  });

  // In order: same path, another path, a regular dosbox choice, and no earlier record. Only the
  // first keeps its flavour, and even then the version is the fresh one.
  it.each([
    [
      { path: '/a', type: 'dosbox-x', version: '1', manual: true },
      '/a',
      { path: '/a', type: 'dosbox-x', version: '', manual: true },
    ],
    [
      { path: '/b', type: 'dosbox-x', version: '1', manual: true },
      '/a',
      { path: '/a', type: 'unknown', version: '' },
    ],
    [
      { path: '/a', type: 'dosbox', version: '1', manual: true },
      '/a',
      { path: '/a', type: 'unknown', version: '' },
    ],
    [undefined, '/a', { path: '/a', type: 'unknown', version: '' }],
  ] as const)('a hand-chosen flavour %j survives for %s only when it may', (previous, path, expected) => {
    expect(keepManualFlavour(path, { type: 'unknown', version: '' }, previous)).toEqual(expected);
  });
});
