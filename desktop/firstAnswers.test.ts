/*
 * Checks the reading ahead of a page: `readFirstAnswers` starts on a folder's index.html and the
 * files it names, `ready` settles when that is done, and `take` gives a file's content or
 * undefined. Each test builds its page in a temporary folder and, but for one early `take` made on
 * purpose, waits for `ready` before asking. The folders are noted in a shared list, which is
 * emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readFirstAnswers } from './firstAnswers.ts';

const dirs: string[] = [];
// `splice(0)` hands over the folders and empties the list in one step, so the next test starts
// with none.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function pageDir(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-first-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('the files read ahead', () => {
  // Each row holds the page, the files put on disk and those that must have been read. The refused
  // files exist too, so an undefined answer means they were passed over, not that they were
  // missing. The odd name `https:/example.invalid/x.css` is what `path.join` makes of the full
  // address under the page folder, where `//` shrinks to `/`.
  it.each<[string, string[], string[]]>([
    [
      '<script type="module" src="./assets/index-A1.js"></script>',
      ['assets/index-A1.js'],
      ['assets/index-A1.js'],
    ],
    [
      '<link rel="modulepreload" crossorigin href="./assets/App-x_Y.js">',
      ['assets/App-x_Y.js'],
      ['assets/App-x_Y.js'],
    ],
    [
      '<link rel="stylesheet" href="assets/a.css"><img src="logo.png">',
      ['assets/a.css', 'logo.png'],
      ['assets/a.css', 'logo.png'],
    ],
    ['<script src="./a.js"></script><link href="./a.js">', ['a.js'], ['a.js']],
    ['<link href="https://example.invalid/x.css">', ['https:/example.invalid/x.css'], []],
    ['<script src="./a.js?v=1"></script>', ['a.js', 'a.js?v=1'], []],
    ['<a data-src="./b.js">', ['b.js'], []],
  ])('%s', async (html, files, read) => {
    const dir = pageDir({ 'index.html': html, ...Object.fromEntries(files.map((name) => [name, name])) });
    const answers = readFirstAnswers(dir);
    await answers.ready;
    expect(files.filter((name) => answers.take(path.join(dir, name)) !== undefined)).toEqual(read);
  });

  it('reads nothing outside the page folder', async () => {
    const outside = pageDir({ 'secret.js': 'secret' });
    const secret = path.join(outside, 'secret.js');
    // The page sits inside the folder that holds the secret, so `./assets/../../secret.js` climbs
    // from page/assets exactly to that file.
    const dir = path.join(outside, 'page');
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    // Where an absolute name would land, were it taken as one under the page.
    fs.mkdirSync(path.dirname(path.join(dir, secret)), { recursive: true });
    fs.writeFileSync(path.join(dir, secret), 'secret');
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<script src="${secret}"></script><script src="./assets/../../secret.js"></script>`,
    );
    const answers = readFirstAnswers(dir);
    await answers.ready;
    expect(answers.take(secret)).toBeUndefined();
    expect(answers.take(path.join(dir, secret))).toBeUndefined();
    // `path.join` resolves the dots, so this asks for the secret by its plain path outside the
    // page.
    expect(answers.take(path.join(dir, 'assets/../../secret.js'))).toBeUndefined();
  });
});

describe('readFirstAnswers', () => {
  it('hands out the page and what it names once each, read before they are asked for', async () => {
    const dir = pageDir({
      'index.html': '<script type="module" src="./assets/a.js"></script><link href="./assets/b.css">',
      'assets/a.js': 'export {};',
      'assets/b.css': 'body {}',
      'assets/c.js': 'not named',
    });
    const answers = readFirstAnswers(dir);
    await answers.ready;
    // Gone from disk, still answered from memory: the reads were made ahead.
    fs.rmSync(path.join(dir, 'assets'), { recursive: true });
    expect(answers.take(path.join(dir, 'assets', 'a.js'))?.toString()).toBe('export {};');
    expect(answers.take(path.join(dir, 'assets', 'b.css'))?.toString()).toBe('body {}');
    expect(answers.take(path.join(dir, 'index.html'))?.toString()).toContain('a.js');
    // Asked again, or never named: the server reads the disk.
    expect(answers.take(path.join(dir, 'assets', 'a.js'))).toBeUndefined();
    expect(answers.take(path.join(dir, 'assets', 'c.js'))).toBeUndefined();
  });

  it('keeps nothing a request already read for itself, and reads on past a missing file', async () => {
    const dir = pageDir({
      'index.html':
        '<script src="./gone.js"></script><script src="./a.js"></script><script src="./b.js"></script>',
      'a.js': 'a',
      'b.js': 'b',
    });
    const answers = readFirstAnswers(dir);
    // Must come before the wait: asked this early, a.js is not in memory yet, and the request is
    // left to read it itself. The second `take` shows that the copy read ahead was then not kept,
    // while b.js, which nobody asked for, was. The missing gone.js is named first, so its failure
    // would show if it stopped the files after it.
    expect(answers.take(path.join(dir, 'a.js'))).toBeUndefined();
    await answers.ready;
    expect(answers.take(path.join(dir, 'a.js'))).toBeUndefined();
    expect(answers.take(path.join(dir, 'b.js'))?.toString()).toBe('b');
  });

  it('settles without a page', async () => {
    // The folder has no index.html. `ready` must still resolve, since a rejection would fail the
    // test at the await.
    const answers = readFirstAnswers(pageDir({}));
    await answers.ready;
    expect(answers.take('/nowhere/index.html')).toBeUndefined();
  });
});
