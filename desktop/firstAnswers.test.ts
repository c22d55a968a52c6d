import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { namedFiles, readFirstAnswers } from './firstAnswers.ts';

const dirs: string[] = [];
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

describe('namedFiles', () => {
  it.each([
    ['<script type="module" src="./assets/index-A1.js"></script>', ['assets/index-A1.js']],
    ['<link rel="modulepreload" crossorigin href="./assets/App-x_Y.js">', ['assets/App-x_Y.js']],
    ['<link rel="stylesheet" href="assets/a.css"><img src="logo.png">', ['assets/a.css', 'logo.png']],
    ['<script src="./a.js"></script><link href="./a.js">', ['a.js']],
    ['<script src="/etc/passwd"></script>', []],
    ['<script src="./assets/../../secret.js"></script>', []],
    ['<link href="https://example.invalid/x.css">', []],
    ['<script src="./a.js?v=1"></script>', []],
    ['<a data-src="./b.js">', []],
  ])('%s', (html, names) => expect(namedFiles(html)).toEqual(names));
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
    expect(answers.take(path.join(dir, 'a.js'))).toBeUndefined();
    await answers.ready;
    expect(answers.take(path.join(dir, 'a.js'))).toBeUndefined();
    expect(answers.take(path.join(dir, 'b.js'))?.toString()).toBe('b');
  });

  it('settles without a page', async () => {
    const answers = readFirstAnswers(pageDir({}));
    await answers.ready;
    expect(answers.take('/nowhere/index.html')).toBeUndefined();
  });
});
