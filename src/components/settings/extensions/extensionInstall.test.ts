/*
 * Runs the install helpers on archives built in memory with zipSync and on real temporary folders.
 * A small adapter over node:fs takes the place of the application's file system and can be made to
 * fail at one chosen file, so the cleanup path runs against a real disk. Tests that create a
 * folder push it on a shared list, which is emptied and its folders deleted after each test. The
 * limit tests pass small limits of their own, so no huge archive is needed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkZipFileSize,
  extensionNameOfZip,
  installExtensionZip,
  linkExtensionFolder,
  zipEntries,
  type InstallFs,
} from './extensionInstall';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so a folder is not deleted a
  // second time after the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * failOn is compared with the end of the path: 'b.css' makes the write of styles/b.css reject
 * while styles/a.css is still written.
 */
function realFs(failOn?: string): InstallFs {
  return {
    exists: async (p) => fs.existsSync(p),
    mkdir: async (p) => void fs.mkdirSync(p, { recursive: true }),
    writeFile: async (p, data) => {
      if (failOn && p.endsWith(failOn)) throw new Error('disk full');
      fs.writeFileSync(p, data);
    },
    rename: async (a, b) => fs.renameSync(a, b),
    rm: async (p) => fs.rmSync(p, { recursive: true, force: true }),
    symlink: async (t, p) => fs.symlinkSync(t, p),
  };
}

describe('extension names of ZIP files', () => {
  it.each([
    ['theme.zip', 'theme'],
    ['My Theme.ZIP', 'My Theme'],
    ['a.zip.zip', 'a.zip'],
  ])('%s -> %s', (file, name) => expect(extensionNameOfZip(file)).toBe(name));
  // '..zip' leaves the name "." and '.zip' leaves an empty one; 'theme.rar' fails earlier, as it
  // holds no ".zip".
  it.each(['theme.rar', '..zip', '.zip', '../x.zip', 'a/b.zip'])('%s is refused', (file) =>
    expect(() => extensionNameOfZip(file)).toThrow(),
  );
});

describe('linking a folder', () => {
  it.each(['two\nlines', 'tab\there', '.dot'])(
    'refuses the folder name %j before linking anything',
    async (name) => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-link-'));
      dirs.push(root);
      const folder = path.join(root, name);
      fs.mkdirSync(folder);
      const extensions = path.join(root, 'extensions');
      await expect(linkExtensionFolder(realFs(), path, extensions, folder)).rejects.toThrow(
        'cannot be the name of an extension',
      );
      // The name is checked before the extensions folder is made, so a refusal must not even
      // create that folder.
      expect(fs.existsSync(extensions)).toBe(false);
    },
  );
});

describe('unpacking', () => {
  it('takes a single top folder away, and keeps entries as they are otherwise', () => {
    // Both paths begin with top/, so it is cut off; 'top/js/' ends in a slash and becomes the
    // folder entry 'js'.
    const one = zipEntries(zipSync({ 'top/styles/a.css': strToU8('a'), 'top/js/': new Uint8Array() }));
    expect(one.map((e) => e.path).sort()).toEqual(['js', 'styles/a.css']);
    const two = zipEntries(zipSync({ 'styles/a.css': strToU8('a'), 'readme.txt': strToU8('r') }));
    expect(two.map((e) => e.path).sort()).toEqual(['readme.txt', 'styles/a.css']);
  });

  // A ".." part is enough for refusal; the path is not resolved first.
  it.each(['../out.txt', '/abs.txt', 'a/../../b.txt'])('refuses %s', (name) => {
    expect(() => zipEntries(zipSync({ [name]: strToU8('x') }))).toThrow('outside its folder');
  });

  it('refuses a ZIP that unpacks to more than the limit', () => {
    const big = zipSync({ 'a.bin': new Uint8Array(4096) });
    expect(() => zipEntries(big, 1000)).toThrow('more than an extension may hold');
    expect(zipEntries(big, 10_000)).toHaveLength(1);
  });

  it('refuses a ZIP of more files than the limit, and a ZIP file larger than the limit before it is read', () => {
    const many = zipSync(
      Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`f${i}.css`, strToU8('x')])),
    );
    // The eleventh entry raises the count to 11, over 10; with a limit of 11 the same archive
    // passes, as a limit itself is allowed.
    expect(() => zipEntries(many, 10_000, 10)).toThrow('more files than an extension may hold');
    expect(zipEntries(many, 10_000, 11)).toHaveLength(11);
    expect(() => checkZipFileSize(1001, 1000)).toThrow('larger than an extension may hold');
    expect(() => checkZipFileSize(1000, 1000)).not.toThrow();
  });

  it('leaves nothing behind when writing fails half way', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-ext-install-'));
    dirs.push(root);
    const bytes = zipSync({
      'styles/a.css': strToU8('a'),
      'styles/b.css': strToU8('b'),
      'readme.txt': strToU8('r'),
    });
    await expect(
      installExtensionZip(realFs('b.css'), path, root, 'theme', bytes, () => 'tmp'),
    ).rejects.toThrow('disk full');
    expect(fs.readdirSync(root)).toEqual([]);
    // The same 'tmp' token works again because the failed run removed its temporary folder.
    await installExtensionZip(realFs(), path, root, 'theme', bytes, () => 'tmp');
    expect(fs.readdirSync(path.join(root, 'theme', 'styles')).sort()).toEqual(['a.css', 'b.css']);
    await expect(installExtensionZip(realFs(), path, root, 'theme', bytes, () => 'x')).rejects.toThrow(
      'Extension "theme" already exists',
    );
  });
});
