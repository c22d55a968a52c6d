// The registry library against Wine's real `reg` in a prefix of this file's own, created by the first
// command (so Wine's first-run messages are part of the test).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RegCopyErrorSourceDestSame, RegErrorGeneral, RegErrorInvalidSyntax } from './errors';
import { regApply, regCompare } from './regApply';
import { regCmdCopy, regCmdDelete, regCmdImport, regCmdQuery } from './regCommands';
import { regRead } from './regRead';
import type { RegistryEntries } from './types';
import { removeWhenQuiet } from '../../../test/helpers/removeWhenQuiet';
import { endWineServer } from '../../../test/helpers/wineServer';

/**
 * Stays empty until beforeAll picks the path; the missing-file import test also builds its path
 * from it.
 */
let prefix = '';
/**
 * Undefined records that WINEPREFIX was not set, which afterAll must tell apart from an empty
 * value.
 */
let savedPrefix: string | undefined;

beforeAll(() => {
  try {
    execFileSync('wine', ['--version'], { stdio: 'ignore' });
  } catch {
    throw new Error('These tests need Wine: install the Debian packages wine and wine64.');
  }
  prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-hivewright-wine-'));
  // mkdtemp serves only to reserve a unique name. The folder is removed again so that Wine finds
  // no prefix there and has to create one.
  fs.rmSync(prefix, { recursive: true });
  savedPrefix = process.env.WINEPREFIX;
  process.env.WINEPREFIX = prefix;
});

afterAll(async () => {
  // The prefix's wineserver may still be writing the registry files: end it and wait for its end
  // before the prefix goes (its programs may still be closing files a moment after).
  endWineServer();
  // Assigning undefined to an entry of process.env would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedPrefix === undefined) delete process.env.WINEPREFIX;
  else process.env.WINEPREFIX = savedPrefix;
  await removeWhenQuiet(prefix);
}, 90_000);

const KEY = 'HKEY_CURRENT_USER\\Software\\KestrovaTest';
/**
 * Mixes what cmd.exe expands or splits on (%PATH%, ^&|<>, !x!) with what a POSIX shell does
 * ($HOME, backticks, both quotes). If any layer interpreted a part of it, the data read back would
 * differ.
 */
const hostile = '%PATH% ^&|<>"x" !x! $HOME `id` \'s';
/**
 * The numbers sit at edges: 4294967295 is the largest DWORD and would come back as -1 if read as
 * signed, and 1234567890123 does not fit in 32 bits.
 */
const sevenTypes: RegistryEntries = {
  [KEY]: {
    text: { type: 'REG_SZ', data: hostile },
    expand: { type: 'REG_EXPAND_SZ', data: '%SystemRoot%\\system32' },
    multi: { type: 'REG_MULTI_SZ', data: ['a', 'b c'] },
    dword: { type: 'REG_DWORD', data: 4294967295 },
    qword: { type: 'REG_QWORD', data: 1234567890123 },
    binary: { type: 'REG_BINARY', data: [1, 2, 255] },
    none: { type: 'REG_NONE', data: [7, 8] },
  },
};
/**
 * Index 1 holds the reg verb; the entry before it belongs to how the command is launched.
 */
const verbs = (cmds: { args: string[] }[]) => cmds.map((c) => c.args[1]);

describe('the registry library under Wine', () => {
  it('applies one value of each type, reads it back equal both ways, and a second apply only reads', async () => {
    const first = await regApply(sevenTypes);
    // Read, then one import beside the separate adds of the two types Wine's import is not trusted with.
    expect(verbs(first.cmds)).toEqual(['EXPORT', 'IMPORT', 'ADD', 'ADD']);
    // Nothing existed under the key before this apply, so this test has to stay ahead of those
    // that write below KEY.
    expect(first.prevStruct).toEqual({});

    // Both readers must give the same struct. The qword is the hard case for query, because Wine
    // prints "(null)" for it and the number has to come from an export.
    for (const readCmd of ['query', 'export'] as const) {
      const read = await regRead({ keyPath: KEY, readCmd });
      expect(read.struct, readCmd).toEqual(sevenTypes);
      expect(read.keysMissing).toEqual([]);
    }
    // With nothing different, the read is the only command left; readCmd merely chooses which verb
    // does it.
    expect(verbs((await regApply(sevenTypes)).cmds)).toEqual(['EXPORT']);
    expect(verbs((await regApply(sevenTypes, { readCmd: 'query' })).cmds)).toEqual(['QUERY']);
  });

  it('changes only what differs and reports removed, updated and added values', async () => {
    const key = `${KEY}\\Compare`;
    await regApply({ [key]: { a: { type: 'REG_SZ', data: 'x' }, b: { type: 'REG_DWORD', data: 1 } } });
    // Taken before the updates below, since regCompare needs the old state as its first argument.
    const before = (await regRead(key)).struct;
    const one = await regApply({ [key]: { b: { type: 'REG_DWORD', data: 16 } } });
    // cmds[0] is the read, so cmds[1] is the first write. The single changed value goes out as an
    // ADD, with the number 16 passed as decimal text.
    expect(one.cmds[1].args.slice(1)).toEqual([
      'ADD',
      key,
      '/f',
      '/reg:64',
      '/t',
      'REG_DWORD',
      '/d',
      '16',
      '/v',
      'b',
    ]);
    await regApply(
      { [key]: { c: { type: 'REG_SZ', data: 'new' } } },
      { deleteValues: [{ key, valueName: 'a' }] },
    );
    const after = (await regRead({ keyPath: key, readCmd: 'query' })).struct;
    // The shape follows the operation: a removed value has only previous, an added one only next,
    // and an updated one both, here 1 and 16.
    expect(regCompare(before, after)).toEqual({
      addedKeys: {},
      removedKeys: {},
      changedKeys: {
        [key]: {
          a: { op: 'removed', previous: { type: 'REG_SZ', data: 'x' } },
          b: {
            op: 'updated',
            previous: { type: 'REG_DWORD', data: 1 },
            next: { type: 'REG_DWORD', data: 16 },
          },
          c: { op: 'added', next: { type: 'REG_SZ', data: 'new' } },
        },
      },
    });
  });

  it('reports missing keys and values as missing, and Wine failures as failures', async () => {
    // The short root in lower case is deliberate: keysMissing must return each path as the caller
    // spelled it, not expanded to HKEY_CURRENT_USER.
    const missing = 'hkcu\\Software\\KestrovaTest\\Nowhere';
    const read = await regRead(
      { keyPath: missing, readCmd: 'query' },
      { keyPath: `${missing}2`, readCmd: 'export' },
    );
    expect(read).toMatchObject({ struct: {}, keysMissing: [missing, `${missing}2`] });
    // A value that does not exist is no error: the delete resolves and lists the command object
    // with its index among the arguments.
    const deletion = await regCmdDelete({ keyPath: KEY, v: 'no such value' });
    expect(deletion.notFound).toEqual([
      { commandObject: { keyPath: KEY, v: 'no such value' }, commandIndex: 0 },
    ]);
    // Registry key names ignore case, so the lower-case path is the same key and the copy must be
    // refused.
    await expect(regCmdCopy({ keyPathSource: KEY, keyPathDest: KEY.toLowerCase() })).rejects.toThrow(
      RegCopyErrorSourceDestSame,
    );
    // Wine says so on standard output only, with exit code 1.
    await expect(regCmdImport(path.join(prefix, 'missing.reg'))).rejects.toThrow(RegErrorGeneral);
    await expect(regCmdQuery({ keyPath: KEY, t: 'REG_SZ' })).rejects.toThrow(RegErrorInvalidSyntax);
  });

  it('writes hostile names and data unchanged, by reg add and by import', async () => {
    // The last name holds a backslash, which separates keys in a path but is legal inside a value
    // name. The keys below are therefore numbered instead of named after these strings.
    const names = ['%PATH%', '^&|<>', '"q"', '!x!', '$HOME', '`id`', "'s", 'a\\b'];
    for (const [i, name] of names.entries()) {
      const key = `${KEY}\\Hostile${i}`;
      const wanted = { [key]: { [name]: { type: 'REG_SZ', data: `${name} ${hostile}` } } };
      // One value per key makes the library choose ADD, so each name and its data travel as
      // command-line arguments.
      expect(verbs((await regApply(wanted)).cmds)).toEqual(['EXPORT', 'ADD']);
      expect((await regRead({ keyPath: key, readCmd: 'query' })).struct).toEqual(wanted);
    }
    // Two values in one apply go through IMPORT instead, which puts the line break and the joined
    // names through the .reg file's escaping.
    const lines = {
      [`${KEY}\\Lines`]: {
        a: { type: 'REG_SZ', data: 'one\ntwo' },
        b: { type: 'REG_SZ', data: names.join('') },
      },
    };
    expect(verbs((await regApply(lines)).cmds)).toEqual(['EXPORT', 'IMPORT']);
    expect((await regRead(`${KEY}\\Lines`)).struct).toEqual(lines);
  });

  it('reads names Wine prints in its code page, and stops a recursive query after its first key', async () => {
    const key = `${KEY}\\Ünïcode`;
    await regApply({ [key]: { ñame: { type: 'REG_SZ', data: 'dätä' } } });
    // Reading with query is the point here, as its names and data arrive as printed text that must
    // be decoded with the right code page.
    expect((await regRead({ keyPath: key, readCmd: 'query' })).struct).toEqual({
      [key]: { ñame: { type: 'REG_SZ', data: 'dätä' } },
    });
    const seen: number[] = [];
    const partial = await regCmdQuery({
      keyPath: KEY,
      s: true,
      // The comma expression records how many keys have arrived and then returns false, which ends
      // the query. KEY has subkeys from the earlier tests, so there is more left to read.
      onProgress: (struct) => (seen.push(Object.keys(struct).length), false),
    });
    expect(seen).toHaveLength(1);
    expect(Object.keys(partial.struct)[0]).toBe(KEY);
    // Whatever the first batch held is the answer: nothing after it was read.
    expect(Object.keys(partial.struct)).toHaveLength(seen[0]);
  });
});
