// The version reader of emulator programs against Windows programs built here with MinGW (PE32 and
// PE32+), cross-checked with python3-pefile.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { readPeVersionStrings } from '../../src/lib/fileDetails/peVersion';
import { flavourFromVersionInfo } from '../../src/lib/dosbox/version-text';
import { peBuilder, readWithPefile, versionRc, type PeArch } from './peBuild';

/**
 * Builds real programs from the fixtures for both architectures, reads them with our version
 * reader, and holds the result against pefile and against values written by hand. Further cases
 * feed the reader bytes that are no PE program or are cut short. The tests share the builder's one
 * temporary folder, so program names carry the architecture to keep builds apart; the folder goes
 * once the tests are done.
 */
const builder = peBuilder();
afterAll(() => builder.cleanup());

const WANTED = ['ProductName', 'FileDescription', 'ProductVersion', 'FileVersion'] as const;

const FIXTURES: {
  name: string;
  fixed: string;
  tables: Record<string, string>[];
  expected: Record<string, string>;
}[] = [
  {
    name: 'staging',
    fixed: '0.82.0.0',
    tables: [
      {
        ProductName: 'DOSBox Staging',
        FileDescription: 'DOSBox',
        ProductVersion: '0.82.0',
        FileVersion: '0.82.0.1',
      },
    ],
    expected: {
      ProductName: 'DOSBox Staging',
      FileDescription: 'DOSBox',
      ProductVersion: '0.82.0',
      FileVersion: '0.82.0.1',
    },
  },
  {
    name: 'two-tables',
    fixed: '2026.12.14.0',
    tables: [
      { ProductName: 'DOSBox', FileVersion: '1.1' },
      { ProductName: 'DOSBox-X', ProductVersion: '2026.12.14' },
    ],
    expected: { ProductName: 'DOSBox-X', ProductVersion: '2026.12.14', FileVersion: '1.1' },
  },
  {
    name: 'not-dotted',
    fixed: '0.74.0.3',
    tables: [{ ProductName: 'DOSBox', ProductVersion: '0.74-3', FileVersion: '0.74-3' }],
    expected: { ProductName: 'DOSBox', ProductVersion: '0.74-3', FileVersion: '0.74.0.3' },
  },
];

describe.each(['i686', 'x86_64'] as PeArch[])('version strings of %s programs', (arch) => {
  it.each(FIXTURES)('$name agrees with pefile', async ({ name, fixed, tables, expected }) => {
    const exe = builder.build(`${name}-${arch}`, arch, versionRc(fixed, tables));
    const view = readWithPefile(exe);
    expect(view.magic).toBe(arch === 'i686' ? 0x10b : 0x20b);
    const ours = await readPeVersionStrings(readFileSync(exe));
    // FileVersion is left out because pefile reports the raw string, 0.74-3 in `not-dotted`, where
    // our reader answers the fixed version.
    for (const key of WANTED) if (key !== 'FileVersion') expect(ours[key]).toBe(view.strings[key]);
    expect(view.fixed).toBe(fixed);
    expect(ours).toEqual(expected);
  });

  it('gives no strings, and an unknown identity, for a program without resources', async () => {
    const strings = await readPeVersionStrings(readFileSync(builder.build(`bare-${arch}`, arch)));
    expect(strings).toEqual({});
    expect(flavourFromVersionInfo(strings)).toEqual({ type: 'unknown', version: '' });
  });
});

// The second case has the MZ mark but ends after 12 bytes, before the header offset at 0x3c. In
// the third, 2 + 0x3a bytes put the offset exactly at 0x3c; it points to 0x40, where NE stands
// instead of PE.
it.each([
  [Buffer.from('#!/bin/sh\n'), 'Not an MZ executable'],
  [Buffer.concat([Buffer.from('MZ'), Buffer.alloc(10)]), 'Corrupt PE header'],
  [
    Buffer.concat([
      Buffer.from('MZ'),
      Buffer.alloc(0x3a),
      Buffer.from([0x40, 0, 0, 0]),
      Buffer.from('NE\0\0'),
    ]),
    'Missing PE signature',
  ],
])('refuses a file that is not a PE program (%#)', async (bytes, message) => {
  await expect(readPeVersionStrings(bytes)).rejects.toThrow(message);
});

it('survives a version resource cut short', async () => {
  const bytes = readFileSync(
    builder.build('cut', 'x86_64', versionRc('1.2.3.4', [{ ProductName: 'DOSBox' }])),
  );
  // Only a normal answer is asked for, not its content, since a cut may take the strings with it.
  for (const length of [0x200, 0x400, bytes.length - 200, bytes.length - 1])
    await expect(readPeVersionStrings(bytes.subarray(0, length))).resolves.toBeDefined();
});
