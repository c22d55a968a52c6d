/*
 * Checks the path of a user's emulator settings from raw text to a section map, using a small
 * hand-made catalogue in place of a probed executable. Override text is validated alone first,
 * then together with custom files that are really written to a temporary folder, then across the
 * global and executable scopes. The later groups take such maps or text further: which start-up
 * commands an override displaces, and how one setting is edited without disturbing the lines
 * around it. The catalogue and the folder are shared by the tests, and the folder is removed after
 * the last one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  dosboxOverridesFor,
  dropOverriddenConfigCommands,
  readScopeOverrides,
  validateOverrides,
} from './catalogue';
import { setOverrideKey } from './override-editor';
import { sectionMapOf, type DosboxCatalogue, type DosboxProperty } from './vocabulary';

/**
 * Builds one catalogue property from positional values; the description stays empty because no
 * assertion here depends on it.
 */
const p = (
  section: string,
  key: string,
  kind: DosboxProperty['kind'],
  values = '',
  def = '',
): DosboxProperty => ({
  section,
  key,
  kind,
  values,
  default: def,
  description: '',
});

/**
 * Holds one property for each way a value is checked here: cycles syntax, a list, an integer range
 * and a boolean. There is no joystick section, which the unknown-section case relies on.
 */
const catalogue: DosboxCatalogue = {
  type: 'dosbox',
  version: '0.74-3',
  properties: [
    p('cpu', 'cycles', 'multiremain', '', 'auto'),
    p('cpu', 'core', 'string', 'auto, dynamic, normal, simple', 'auto'),
    p('dosbox', 'memsize', 'int', '1..63', '16'),
    p('sdl', 'fullscreen', 'bool', 'true, false', 'false'),
  ],
};

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-dosbox-scope-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('override text', () => {
  it('takes valid lines in lower case and reports each fault by line', () => {
    const text = [
      '# my settings',
      '[CPU]',
      'Cycles = max 90%',
      'core=turbo',
      '',
      '[joystick]',
      'timed=true',
      'swap34=false',
      '[sdl]',
      'fullscreen=enabled',
      'nosuch=1',
      '=5',
      '[autoexec]',
      'mount c .',
    ].join('\n');
    // Blank and comment lines count towards the reported numbers: the empty line is 5, so
    // `[joystick]` is 6.
    const { data, issues } = validateOverrides(text, catalogue);
    // Only the valid line survives. Its section and key are lowered, and `core=turbo` leaves no
    // entry behind.
    expect(data).toEqual(sectionMapOf({ cpu: { cycles: 'max 90%' } }));
    expect(issues).toEqual([
      { line: 4, message: '[cpu]core: Choose auto, dynamic, normal, simple.' },
      { line: 6, message: 'Unknown section [joystick] for this DOSBox build.' },
      { line: 7, message: 'Unknown setting [joystick]timed for this DOSBox build.' },
      { line: 8, message: 'Unknown setting [joystick]swap34 for this DOSBox build.' },
      { line: 10, message: '[sdl]fullscreen: Use true or false.' },
      { line: 11, message: 'Unknown setting [sdl]nosuch for this DOSBox build.' },
      { line: 12, message: 'Expected [section] and key=value.' },
      { line: 13, message: 'Kestrova supplies the launch commands; omit [autoexec].' },
    ]);
  });

  it('needs a section before any setting', () => {
    expect(validateOverrides('cycles=max', catalogue).issues).toEqual([
      { line: 1, message: 'Expected [section] and key=value.' },
    ]);
  });
});

describe('one scope', () => {
  // Returns the full path, which also appears as the source name in the expected error messages.
  const file = (name: string, body: string | Buffer) => {
    const f = path.join(dir, name);
    fs.writeFileSync(f, body);
    return f;
  };

  it('lets the override text win over the custom file', async () => {
    const configFile = file('mine.conf', '[cpu]\ncycles=3000\ncore=normal\n');
    // The spaces around the path must be trimmed for the file to be found; `core` shows that keys
    // absent from the override text survive the merge.
    const map = await readScopeOverrides(
      { configFile: ` ${configFile} `, overrides: '[cpu]\ncycles=max\n' },
      catalogue,
    );
    expect(map).toEqual(sectionMapOf({ cpu: { cycles: 'max', core: 'normal' } }));
  });

  // The first file is one byte over the limit of 1048576 and consists of `#` characters, so its
  // text would pass as a comment and only the size can refuse it.
  it.each([
    ['a file over 1 MB', () => file('big.conf', Buffer.alloc(1048577, 0x23))],
    ['a folder', () => dir],
  ])('refuses %s as custom file', async (_, make) => {
    await expect(readScopeOverrides({ configFile: make() }, catalogue)).rejects.toThrow(
      'Choose a .conf file smaller than 1 MB.',
    );
  });

  // The custom file is validated first and its issues throw at once, so the bad `fullscreen` value
  // is not reached. Passing an Error compares the whole message, which proves nothing was added.
  it('reports only the custom file when both sources have faults', async () => {
    const configFile = file('bad.conf', '[cpu]\ncycles=turbo\n[dosbox]\nmemsize=99\n');
    await expect(
      readScopeOverrides({ configFile, overrides: '[sdl]\nfullscreen=no way' }, catalogue),
    ).rejects.toThrow(
      new Error(
        `${configFile}, line 2: [cpu]cycles: Use auto, max, a positive cycle count, or fixed <count>.\n` +
          `${configFile}, line 4: [dosbox]memsize: Use a value from 1 to 63.`,
      ),
    );
  });

  // Text of spaces and an empty file name both count as unset, so the result comes back before the
  // missing executable matters.
  it('needs no executable while both scopes are empty, and one as soon as either is not', async () => {
    await expect(
      dosboxOverridesFor({ overrides: '  ' }, undefined, dir, { configFile: '' }),
    ).resolves.toEqual(new Map());
    await expect(dosboxOverridesFor({ overrides: '[cpu]\ncycles=max' }, undefined, dir)).rejects.toThrow(
      'Choose a DOSBox executable in Settings → DOSBox first.',
    );
  });
});

describe("a game definition's start-up commands", () => {
  // The last column tells whether the command stays. The rows cover a bare key, a section with a
  // key, spaces before `=`, either quote mark, and `cpu_cycles` settings displacing a plain
  // `cycles` command although the names differ.
  it.each([
    [{ cpu: { cycles: 'max' } }, 'CONFIG -set "cycles=max"', false],
    [{ cpu: { cycles: 'max' } }, 'CONFIG -set "core=auto"', true],
    [{ cpu: { cpu_cycles: '20000' } }, 'config -set cpu cycles=max', false],
    [{ cpu: { cpu_cycles_protected: 'auto' } }, '@config -set cycles = 5000', false],
    [{ sblaster: { sbbase: '240' } }, "config -set 'sblaster sbbase=220'", false],
    [{ sblaster: { sbbase: '240' } }, 'mount c .', true],
  ])('with %j, %s stays: %s', (map, command, stays) => {
    expect(dropOverriddenConfigCommands([command], sectionMapOf(map))).toEqual(stays ? [command] : []);
  });
});

describe('editing one setting of the override text', () => {
  const cycles = { section: 'cpu', key: 'cycles' };
  // Each row gives the text before, the new value and the exact text after; an undefined value
  // means removal. Exact comparison pins down line endings, kept comments and the place of an
  // inserted line, such as directly above `[sdl]` and below the blank line.
  it.each([
    [
      'rewrites the last of two lines and removes the first',
      '[cpu]\ncycles=1\n# keep\ncycles=2\n',
      'max',
      '[cpu]\n# keep\ncycles=max\n',
    ],
    [
      'removes every line without a value',
      '[cpu]\ncycles=1\ncore=auto\n[CPU]\n Cycles = 2\n',
      undefined,
      '[cpu]\ncore=auto\n[CPU]\n',
    ],
    ['keeps CR LF endings', '[cpu]\r\ncore=auto\r\n', 'max', '[cpu]\r\ncore=auto\r\ncycles=max\r\n'],
    ['inserts before the final line ending', '[cpu]\ncore=auto\n', 'max', '[cpu]\ncore=auto\ncycles=max\n'],
    [
      'inserts after the last block of its section',
      '[cpu]\ncore=auto\n\n[sdl]\nfullscreen=true',
      'max',
      '[cpu]\ncore=auto\n\ncycles=max\n[sdl]\nfullscreen=true',
    ],
    ['starts empty text with the section', '', 'max', '[cpu]\ncycles=max\n'],
    [
      'appends a new section after a line ending',
      '[sdl]\nfullscreen=true',
      'max',
      '[sdl]\nfullscreen=true\n[cpu]\ncycles=max\n',
    ],
    ['never matches a comment', '[cpu]\n#cycles=1\n', undefined, '[cpu]\n#cycles=1\n'],
  ])('%s', (_, text, value, expected) => {
    expect(setOverrideKey(text, cycles, value)).toBe(expected);
  });
});
