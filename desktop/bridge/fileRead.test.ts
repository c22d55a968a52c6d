/*
 * Reads the same files through readFileForPage and through Node's readFile and expects equal
 * results, errors included, with no descriptor left open. The files are written while the module
 * loads, because the case tables name their paths before a test runs. The sizes readFileForPage
 * remembers last from one test to the next, so a file used by several cases is also read at its
 * remembered size.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { readFileForPage } from './fileRead.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-file-read-'));
/**
 * The pattern repeats every 251 bytes, so a piece put at an offset that is off by a power of two
 * changes the digest.
 */
const bytes = Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 17 }, (_, i) => (i * 31) % 251));
const binary = path.join(dir, 'bytes.bin');
fs.writeFileSync(binary, bytes);
const text = path.join(dir, 'text.txt');
fs.writeFileSync(text, 'Grüße, ünïcode ✓ and a tail\n'.repeat(5000));
const empty = path.join(dir, 'empty');
fs.writeFileSync(empty, '');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// The worker's own files come and go beside the reads: a read leaks when more stay open than before it.
const openDescriptors = () => fs.readdirSync('/proc/self/fd').length;

/**
 * Turns an answer or a failure into a plain object, so that both readers can be compared with one
 * toEqual. Errors are reduced to the fields a caller sees, since their stacks differ.
 */
async function outcome(read: () => Promise<unknown>): Promise<unknown> {
  try {
    const value = await read();
    // Large byte arrays compare by digest: an element-wise comparison takes seconds.
    if (!Buffer.isBuffer(value)) return { value };
    return { bytes: value.byteLength, digest: createHash('sha256').update(value).digest('hex') };
  } catch (e: any) {
    return { error: { message: e.message, code: e.code, errno: e.errno, syscall: e.syscall, path: e.path } };
  }
}

describe('readFileForPage', () => {
  // The empty file and the /proc one report size 0 and the folder is no plain file, so these open
  // first and are then handed to Node's read. The missing file already fails at the open, whose
  // error has to match Node's.
  it.each([
    ['bytes', binary, undefined],
    ['bytes with null options', binary, null],
    ['text by encoding name', text, 'utf8'],
    ['text by encoding option', text, { encoding: 'utf-8' }],
    ['base64', binary, { encoding: 'base64', flag: 'r' }],
    ['bytes with a null encoding', binary, { encoding: null }],
    ['an empty file', empty, undefined],
    ['a file the system fills as it is read', '/proc/self/cmdline', undefined],
    ['a missing file', path.join(dir, 'missing'), undefined],
    ['a missing file, as text', path.join(dir, 'missing'), 'utf8'],
    ['a folder', dir, undefined],
  ])('answers %s as Node does', async (_name, file, options) => {
    const before = openDescriptors();
    const ours = await outcome(() => readFileForPage(fs.promises.readFile, file, options));
    const node = await outcome(() => fs.promises.readFile(file, options as any));
    expect(ours).toEqual(node);
    // The file is closed after the answer; it goes in a turn of the thread pool.
    await vi.waitFor(() => expect(openDescriptors()).toBeLessThanOrEqual(before), {
      timeout: 2000,
      interval: 5,
    });
  });

  it.each([
    ['a path given as bytes', Buffer.from(binary), undefined],
    ['an abort signal', binary, { signal: new AbortController().signal }],
    ['another flag', binary, { flag: 'a+' }],
    ['an unknown encoding', binary, 'klingon'],
  ])("leaves %s to Node's own read", async (_name, file, options) => {
    // The stub's fixed answer matches none of the files, so getting it back proves that the call
    // was passed on.
    const nodeRead = vi.fn(async () => Buffer.from('node'));
    expect(await readFileForPage(nodeRead, file, options)).toEqual(Buffer.from('node'));
    expect(nodeRead).toHaveBeenCalledWith(file, options);
  });

  // The first read remembers 70,000 bytes, and the next asks for 70,001. A file grown to 75,000
  // fills all of them and one cut to 1,000 gives too few, so both are read again at their new
  // size. With the size unchanged that one read is the answer, and it must hold the new bytes.
  it.each([
    ['grew', (f: string) => fs.appendFileSync(f, Buffer.alloc(5000, 1))],
    ['shrank', (f: string) => fs.truncateSync(f, 1000)],
    ['kept its size with other bytes', (f: string) => fs.writeFileSync(f, Buffer.alloc(70_000, 2))],
    ['was replaced by an empty file', (f: string) => fs.writeFileSync(f, '')],
    ['became a folder', (f: string) => (fs.rmSync(f), fs.mkdirSync(f))],
    ['was removed', (f: string) => fs.rmSync(f)],
  ])('answers a file read before that then %s as Node does', async (name, change) => {
    // Each case has its own file, so no size remembered from another case plays a part.
    const file = path.join(dir, `again-${name.replace(/\W+/g, '-')}`);
    fs.writeFileSync(file, bytes.subarray(0, 70_000));
    expect(await outcome(() => readFileForPage(fs.promises.readFile, file))).toEqual(
      await outcome(() => fs.promises.readFile(file)),
    );
    change(file);
    const before = openDescriptors();
    // The first pass meets the outdated size, the second whatever the first pass left remembered.
    // In latin1 each byte becomes one character, so the text comparison still covers every byte.
    for (const options of [undefined, 'latin1']) {
      const ours = await outcome(() => readFileForPage(fs.promises.readFile, file, options));
      expect(ours).toEqual(await outcome(() => fs.promises.readFile(file, options as any)));
    }
    // readFileForPage answers before its close is done, so the count is polled until it falls
    // back.
    await vi.waitFor(() => expect(openDescriptors()).toBeLessThanOrEqual(before), {
      timeout: 2000,
      interval: 5,
    });
  });

  // This /proc file reports size 0 although it has text, so the fast path gives up and the wrapped
  // real readFile must supply the answer, once. Only the start is checked, as the rest can change
  // between two reads.
  it("reads a file that is not a plain one with Node's own read", async () => {
    const nodeRead = vi.fn(fs.promises.readFile);
    const answer = await readFileForPage(nodeRead, '/proc/self/status', 'utf8');
    expect(String(answer)).toMatch(/^Name:/);
    expect(nodeRead).toHaveBeenCalledTimes(1);
  });
});
