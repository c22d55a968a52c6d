/*
 * These tests run the updater in-process against real files in a temporary folder, with archives
 * signed by throwaway keys. Each case stages a file and its record, calls runUpdater through the
 * update helper, and then checks the exit status, the error log and what is left on disk. The
 * waiting, the process check and the rename are replaced where a case needs a fixed outcome, while
 * signature checking always runs for real.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKeys, signatureRecord, type TestKeys } from '../../test/update/updateArchive';
import { DEFAULT_TIMING, parseProcessList, runUpdater, type UpdaterDeps } from './updater';

/**
 * Only the delays shrink; the limit of 240 rename attempts stays, unless a case sets its own.
 */
const fast = { ...DEFAULT_TIMING, pollMs: 10, renameDelayMs: 5 };
const keys = makeKeys();
const otherKeys = makeKeys();
let dir: string;
let current: string;
let staged: string;

/**
 * The overrides are spread last, so a case can replace even the test key.
 */
const update = (args: string[], overrides: Partial<UpdaterDeps> = {}) =>
  runUpdater(args, { publicKey: keys.publicKeyBase64, ...overrides });

/** Stages a file with a record the makers (the test's key) signed for `signedContent`. */
function stage(file: string, content: string, signedContent = content, signer: TestKeys = keys): void {
  // The file gets content while the record is signed for signedContent, so passing two different
  // texts gives a genuine signature that does not fit the file.
  fs.writeFileSync(file, content);
  fs.writeFileSync(`${file}.sig`, JSON.stringify(signatureRecord(signer, Buffer.from(signedContent))));
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-updater-'));
  current = path.join(dir, 'app.asar');
  // The staged file lies in a subfolder, away from app.asar.next beside the archive, so by default
  // the updater has to copy it before the rename.
  staged = path.join(dir, 'updater', 'app.asar.next');
  fs.mkdirSync(path.dirname(staged));
  fs.writeFileSync(current, 'old archive');
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const log = () => fs.readFileSync(`${staged}.error.log`, 'utf8');

describe('parseProcessList', () => {
  // The last number but one is above 2^53 - 1, so it is not a safe integer and is dropped like the
  // fraction, the negative and the zero.
  it.each([
    [' 12 , 34,,abc, 0, -5, 1.5, 9007199254740993, 56 ', [12, 34, 56]],
    ['', []],
    [undefined, []],
  ])('keeps the valid identifiers of %j', (list, pids) => {
    expect(parseProcessList(list)).toEqual(pids);
  });
});

describe('runUpdater', () => {
  it('fails a list without valid identifiers before waiting, with the error log', async () => {
    stage(staged, 'new archive');
    // All three items fall away: x is not a number, the blank counts as none and 0 is not
    // positive. The empty result is refused before the archive is touched.
    expect(await update(['x, ,0', current, staged], { timing: fast })).toBe(1);
    expect(log()).toContain('Invalid updater arguments');
    expect(fs.readFileSync(current, 'utf8')).toBe('old archive');
  });

  it('goes on at once when the processes have ended, and removes the staged copy and the old backup', async () => {
    stage(staged, 'new archive');
    fs.writeFileSync(`${current}.previous`, 'older');
    const start = Date.now();
    expect(await update(['999999999', current, staged], { timing: fast, isRunning: () => false })).toBe(0);
    expect(Date.now() - start).toBeLessThan(1000);
    expect(fs.readFileSync(current, 'utf8')).toBe('new archive');
    expect(fs.readdirSync(dir).sort()).toEqual(['app.asar', 'updater']);
    // The swap removes the staged archive but leaves its signature record behind.
    expect(fs.readdirSync(path.dirname(staged))).toEqual(['app.asar.next.sig']);
  });

  it('renames a staged file that already is the install candidate without a copy', async () => {
    stage(`${current}.next`, 'in place');
    const renames: string[][] = [];
    const rename = (from: string, to: string) => {
      renames.push([from, to]);
      fs.renameSync(from, to);
    };
    expect(
      await update(['1', current, `${current}.next`], { timing: fast, isRunning: () => false, rename }),
    ).toBe(0);
    // A single rename from the staged path shows that no second candidate was made.
    expect(renames).toEqual([[`${current}.next`, current]]);
    expect(fs.readFileSync(current, 'utf8')).toBe('in place');
  });

  it('retries while the archive is locked, and gives the last error when it stays locked', async () => {
    stage(staged, 'new archive');
    // Attempts one to five throw and the sixth renames, well within the 240 allowed.
    let refusals = 5;
    const locked = (from: string, to: string) => {
      if (refusals-- > 0) throw new Error(`EBUSY: resource busy or locked ${refusals}`);
      fs.renameSync(from, to);
    };
    expect(
      await update(['1', current, staged], { timing: fast, isRunning: () => false, rename: locked }),
    ).toBe(0);
    expect(fs.readFileSync(current, 'utf8')).toBe('new archive');

    stage(staged, 'newer archive');
    refusals = 1000;
    const timing = { ...fast, renameAttempts: 3 };
    expect(await update(['1', current, staged], { timing, isRunning: () => false, rename: locked })).toBe(1);
    // The counter drops before the message is built, so three attempts report 999, 998 and 997,
    // and the log must hold the last.
    expect(log()).toContain(`EBUSY: resource busy or locked ${1000 - 3}`);
    // The verified candidate is kept when the rename fails for good.
    expect(fs.readFileSync(`${current}.next`, 'utf8')).toBe('newer archive');
  });

  it('gives up when a process outlives the wait, leaving the archive untouched', async () => {
    stage(staged, 'new archive');
    const timing = { ...fast, waitLimitMs: 60 };
    // The test's own process is certain to be running, so the real process check is used here.
    expect(await update([String(process.pid), current, staged], { timing })).toBe(1);
    // The 60 ms limit is 0.001 minutes, which the message rounds to 0.
    expect(log()).toMatch(/^Error: Kestrova did not exit within 0 minutes\n\s+at /);
    expect(fs.readFileSync(current, 'utf8')).toBe('old archive');
  });

  // Each row names the state of the staged file, a function that produces it and the expected
  // message. The first three faults and the two record faults stop at different steps of the swap,
  // but all must leave the old archive in place.
  it.each([
    ['missing', () => undefined, 'The staged app.asar is missing or empty'],
    ['empty', () => stage(staged, ''), 'The staged app.asar is missing or empty'],
    [
      'changed after it was verified',
      () => stage(staged, 'tampered', 'new archive'),
      'The staged app.asar does not match its signature',
    ],
    [
      'without its signature record',
      () => fs.writeFileSync(staged, 'new archive'),
      'The staged app.asar has no valid signature record',
    ],
    [
      'whose record only repeats its digest, unsigned',
      () => {
        // The digest is right here, so only the missing signature can make the record fail.
        fs.writeFileSync(staged, 'forged archive');
        const sha256 = createHash('sha256').update('forged archive').digest('hex');
        fs.writeFileSync(`${staged}.sig`, JSON.stringify({ format: 1, sha256 }));
      },
      'The staged app.asar has no valid signature record',
    ],
    [
      "signed with a key that is not the makers'",
      () => stage(staged, 'forged archive', 'forged archive', otherKeys),
      'The update signature is not valid',
    ],
    [
      'whose record states its digest under a signature made for another archive',
      () => {
        // The digest is swapped for the forged file's own, so the comparison with the file passes
        // and the signature check has to catch it.
        fs.writeFileSync(staged, 'forged archive');
        const genuine = signatureRecord(keys, Buffer.from('new archive'));
        const sha256 = createHash('sha256').update('forged archive').digest('hex');
        fs.writeFileSync(`${staged}.sig`, JSON.stringify({ ...genuine, sha256 }));
      },
      'The update signature is not valid',
    ],
  ])('fails with a staged archive %s, with the stack in the error log', async (_label, prepare, message) => {
    prepare();
    expect(await update(['1', current, staged], { timing: fast, isRunning: () => false })).toBe(1);
    expect(log()).toMatch(new RegExp(`^Error: ${message}\\n\\s+at `));
    expect(fs.readFileSync(current, 'utf8')).toBe('old archive');
    // The candidate is either never copied or removed again after failing verification.
    expect(fs.existsSync(`${current}.next`)).toBe(false);
  });
});
