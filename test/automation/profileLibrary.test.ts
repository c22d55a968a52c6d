// The profile library on a real folder: the name rules (with the names Windows strips or keeps for its
// devices), the main file, case-blind look-ups and clashes, renames, and the files beside the profiles,
// which the real TypeScript compiler accepts together with a new profile of either language.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import {
  isMainFile,
  isValidProfileFileName,
  isValidProfileName,
  profileLibrary,
} from '../../src/lib/server-automation/profiles';

/**
 * An ES module has no require of its own, so one is made to find the compiler's script among the
 * installed packages.
 */
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-profiles-'));
/**
 * Counted up for each library, giving run-1, run-2 and so on, so no test sees the profiles of
 * another.
 */
let round = 0;
/** A library in a fresh, not yet existing profiles folder. */
const fresh = () => {
  // Neither the folder nor its parents exist yet, so the library has to create the whole path on
  // its first write.
  const root = path.join(temp, `run-${++round}`, 'user', 'server-automation');
  return { root, lib: profileLibrary(root) };
};
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

describe('names', () => {
  // The length limit lies between 64 and 65 characters. Device names are refused in any case and
  // with an extension, as in "nul.txt", but only as a whole: "console" merely begins with one, and
  // COM0 is allowed.
  it.each([
    ['My Profile (v2)', true],
    ['a', true],
    ['x'.repeat(64), true],
    ['.x', false],
    ['a..b', false],
    ['x.', false],
    ['x'.repeat(65), false],
    ['trailing ', false],
    ['CON', false],
    ['nul.txt', false],
    ['Com7', false],
    ['console', true],
    ['COM0', true],
  ])('profile name %j valid: %s', (name, valid) => expect(isValidProfileName(name)).toBe(valid));

  // File names follow rules of their own: a leading underscore is accepted here, and parentheses,
  // which a profile name may contain, are refused.
  it.each([
    ['_util.ts', true],
    ['main.ts', true],
    ['map list.json', true],
    ['a/b', false],
    ['a..b', false],
    ['a?', false],
    ['(x).ts', false],
    ['x.ts ', false],
    ['lpt1.ts', false],
    ['aux', false],
  ])('file name %j valid: %s', (name, valid) => expect(isValidProfileFileName(name)).toBe(valid));

  it('takes main.ts and main.js in any case as main files', () => {
    // The whole name has to match, so neither another extension nor a longer stem such as "mainx"
    // counts.
    expect(['main.ts', 'MAIN.JS', 'Main.Ts', 'main.mjs', 'mainx.ts'].map(isMainFile)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('the library', () => {
  it('lists nothing without its folder, and checks names before touching the disk', async () => {
    const { root, lib } = fresh();
    expect(await lib.listProfiles()).toEqual([]);
    await expect(lib.readProfileFile('a..b', 'main.ts')).rejects.toThrow(
      '"a..b" is not a valid profile name.',
    );
    await expect(lib.writeProfileFile('ok', '../x.ts', '')).rejects.toThrow(
      '"../x.ts" is not a valid file name (letters, digits, space, _ . -; no folders).',
    );
    // The refused write would have created the folder had the name been checked later, so its
    // absence proves the order.
    expect(fs.existsSync(root)).toBe(false);
  });

  it('lists valid profiles and files only, finds names in any case, and refuses clashes in any case', async () => {
    const { root, lib } = fresh();
    await lib.createProfile('greeter', 'ts');
    await lib.writeProfileFile('greeter', 'util.ts', 'export const x = 1;\n');
    // Written with fs because the library would refuse the name. This file, the subfolder, the dot
    // folder and the loose file must all be missing from the listing below.
    fs.writeFileSync(path.join(root, 'greeter', 'bad?.ts'), '');
    fs.mkdirSync(path.join(root, 'greeter', 'sub'));
    fs.mkdirSync(path.join(root, '.hidden'));
    fs.writeFileSync(path.join(root, 'loose.txt'), '');
    // Writing to a profile that does not exist creates it, with no starter main file added.
    await lib.writeProfileFile('Caps', 'MAIN.TS', '');
    // "Caps" has no main in the listing although MAIN.TS is there: the listing wants the exact
    // spelling, while the rename rule below protects a main file in any case.
    expect(await lib.listProfiles()).toEqual([
      { name: 'Caps', main: undefined, files: ['MAIN.TS'] },
      { name: 'greeter', main: 'main.ts', files: ['main.ts', 'util.ts'] },
    ]);
    expect((await lib.findProfile('GREETER'))?.name).toBe('greeter');
    expect(await lib.findProfile('nobody')).toBeUndefined();
    await expect(lib.createProfile('Greeter', 'js')).rejects.toThrow(
      'A profile called "Greeter" exists already.',
    );
    await expect(lib.renameProfileFile('Caps', 'MAIN.TS', 'other.ts')).rejects.toThrow(
      'The main file keeps its name: the profile runs it.',
    );
    await lib.writeProfileFile('greeter', 'maps.json', '[]');
    // "MAPS.json" differs from the existing maps.json in case alone and still counts as taken.
    await expect(lib.renameProfileFile('greeter', 'util.ts', 'MAPS.json')).rejects.toThrow(
      '"MAPS.json" exists already.',
    );
    // A new spelling of the file's own name is no clash with itself, so a change of case alone
    // goes through.
    await lib.renameProfileFile('greeter', 'util.ts', 'Util.ts');
    await lib.renameProfileFile('greeter', 'maps.json', 'levels.json');
    // Sorted without regard to case: by character code "Util.ts" would come first.
    expect((await lib.findProfile('greeter'))?.files).toEqual(['levels.json', 'main.ts', 'Util.ts']);
    expect(await lib.readProfileFile('greeter', 'levels.json')).toBe('[]');
    await lib.deleteProfileFile('greeter', 'levels.json');
    // The second delete finds nothing and still resolves, so callers need not check first.
    await lib.deleteProfileFile('greeter', 'levels.json');
    // Each folder name is encoded by itself so that the slashes stay. Blanks become %20 and
    // parentheses remain. The profile need not exist for its address to be built.
    expect(lib.profileFileUrl('My Profile (v2)', 'main.ts')).toBe(
      `file://${root.split('/').map(encodeURIComponent).join('/')}/My%20Profile%20(v2)/main.ts`,
    );
  });

  it('writes the files beside the profiles only when they differ', async () => {
    const { root, lib } = fresh();
    await lib.writeAssistantFiles();
    const names = fs.readdirSync(root).sort();
    expect(names).toEqual([
      'AGENTS.md',
      'CLAUDE.md',
      'EXAMPLES.md',
      'kestrova.d.ts',
      'node-min.d.ts',
      'tsconfig.json',
    ]);
    // A date far in the past marks the files, so any later write shows up as a different time.
    const old = new Date(2000, 0, 1);
    for (const n of names) fs.utimesSync(path.join(root, n), old, old);
    fs.writeFileSync(path.join(root, 'CLAUDE.md'), 'changed by hand');
    await lib.writeAssistantFiles();
    // The change by hand already moved the time of CLAUDE.md, so this list proves that the other
    // five were left alone. That CLAUDE.md was written again is shown by its content below.
    const touched = names.filter((n) => fs.statSync(path.join(root, n)).mtimeMs !== old.getTime());
    expect(touched).toEqual(['CLAUDE.md']);
    expect(fs.readFileSync(path.join(root, 'CLAUDE.md'), 'utf8')).toMatch(/-->\n@AGENTS\.md\n$/);
  });

  it('writes new profiles that the compiler accepts with the files beside them, and greets on playerJoin', async () => {
    const { root, lib } = fresh();
    await lib.createProfile('Greeter', 'ts');
    await lib.createProfile('Plain', 'js');
    for (const f of ['Greeter/main.ts', 'Plain/main.js'])
      expect(fs.readFileSync(path.join(root, f), 'utf8')).toContain(
        "ks.on('playerJoin', (nick) => ks.say(`Welcome, ${nick}!`));",
      );
    // Runs the compiler with the same Node.js as the tests. The working folder is the profiles
    // folder, so "-p ." picks up the tsconfig.json written there.
    const check = (args: string[]) =>
      spawnSync(process.execPath, [tsc, ...args], { cwd: root, encoding: 'utf8' });
    // Any member of the platform's modules and globals checks: they are declared without types.
    fs.writeFileSync(
      path.join(root, 'Greeter', 'note.ts'),
      "import { appendFileSync } from 'node:fs';\nimport * as path from 'path';\n" +
        "export const note = (t: string) => appendFileSync(path.join(__dirname, 'log'), t + process.pid);\n",
    );
    // The compiler prints its findings on stdout. Comparing the text before the status puts those
    // findings into the failure message.
    const loose = check(['-p', '.']);
    expect(loose.stdout + loose.stderr).toBe('');
    expect(loose.status).toBe(0);
    // Checked strictly, with the plain profile too, a wrong call is found.
    fs.writeFileSync(
      path.join(root, 'Greeter', 'wrong.ts'),
      "import type { Automation } from 'kestrova';\nexport default (ks: Automation) => ks.say(42);\n",
    );
    const strict = check(['-p', '.', '--strict', '--checkJs']);
    // Position 2,43 is the argument 42 in the second line of wrong.ts: the call's opening
    // parenthesis is the 42nd character.
    expect(strict.stdout).toContain('Greeter/wrong.ts(2,43): error TS2345');
    // Exactly one error line, so under the strict flags the two new profiles, note.ts and the
    // declarations add none of their own.
    expect(strict.stdout.split('\n').filter((l) => l.includes('error'))).toHaveLength(1);
  });
});
