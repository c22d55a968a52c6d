// The browser build's archive worker in Debian's Chromium, on the bare storage page: a ZIP, a 7z, an
// ISO 9660 disc with Joliet names and a FAT floppy image, each made here by Debian's own tools from one
// small tree, unpack into a private folder with the files, contents and dates that 7-Zip itself lists:
// in the browser's own private storage, and in a page without a folder picker, whose folders live in
// IndexedDB and reach the worker as records it opens again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { zipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import { NO_LOOKUPS, serveBrowserPage, type BrowserPageServer } from '../shell/browserBuild';
import { buildHarnessPage, removeHarnessPage } from './harnessPage';

/**
 * These four variables are set in beforeAll and shared by both runs of the suite below. MAKERS
 * reads tree only when a maker is called, so the table can stand here before the folder exists.
 */
let browser: Browser;
let harness: BrowserPageServer;
let work: string;
let tree: string;

/**
 * Keys are paths below tree, values the text and the modification time in local time, with months
 * counted from zero: 2001, 1, 3 is 3 February. The seconds are even because FAT keeps modification
 * times in steps of two seconds.
 */
const FILES: Record<string, [string, Date]> = {
  'GAME/GAME.EXE': ['MZ the game', new Date(2001, 1, 3, 4, 5, 6)],
  'GAME/DATA/MAPS.DAT': ['maps of the game', new Date(1999, 11, 31, 23, 58, 30)],
  'README.TXT': ['read me first', new Date(2010, 6, 1, 12, 0, 0)],
};

/** Archive makers, each run in the tree's folder. */
const MAKERS: Record<string, (archive: string) => void> = {
  'game.zip': (archive) => execFileSync('zip', ['-qr', archive, 'GAME', 'README.TXT'], { cwd: tree }),
  'game.7z': (archive) =>
    execFileSync('7zz', ['a', '-bso0', '-bsp0', archive, 'GAME', 'README.TXT'], { cwd: tree }),
  'game.iso': (archive) =>
    execFileSync('xorriso', ['-as', 'mkisofs', '-quiet', '-J', '-o', archive, tree], { stdio: 'ignore' }),
  'game.img': (archive) => {
    // With -C the image file is created here, 1440 blocks of 1024 bytes, the size of a 1.44 MB
    // floppy.
    execFileSync('mkfs.fat', ['-C', '-n', 'KSGAME', archive, '1440'], { stdio: 'ignore' });
    // -m keeps the modification times of the tree; without it the copies would carry the time of
    // copying. "::/" is the root folder of the image.
    execFileSync('mcopy', ['-m', '-s', '-i', archive, 'GAME', 'README.TXT', '::/'], { cwd: tree });
  },
};

/** A stored ZIP of one file with a byte of that file's data changed, so that its CRC no longer fits. */
function damagedZip(): Buffer {
  const dir = fs.mkdtempSync(path.join(work, 'damaged-'));
  fs.writeFileSync(path.join(dir, 'DATA.TXT'), 'x'.repeat(4096));
  // -0 stores the data uncompressed, so the run of x can be found as it is in the archive's bytes.
  execFileSync('zip', ['-q0', 'damaged.zip', 'DATA.TXT'], { cwd: dir });
  const bytes = fs.readFileSync(path.join(dir, 'damaged.zip'));
  // The byte lies 100 into a run of 4096, well inside the data, so the ZIP's headers stay whole
  // and the archive still opens; the mismatch shows up when the data is checked.
  bytes[bytes.indexOf('xxxx') + 100] = 'y'.charCodeAt(0);
  return bytes;
}

/** The files and their dates as 7-Zip's technical listing gives them, read here without the app's rules. */
function listedFiles(archive: string): Record<string, string> {
  const listing = execFileSync('7zz', ['l', '-slt', '-ba', archive], { encoding: 'utf8' });
  const dates: Record<string, string> = {};
  // The lookahead splits in front of a "Path = " line without consuming it, so a block keeps its
  // own path.
  for (const block of listing.split(/\n(?=Path = )/)) {
    const field = (name: string) => new RegExp(`^${name} = (.*)$`, 'm').exec(block)?.[1];
    // Folders are skipped by either mark, "Folder = +" or a D among the attributes, as the
    // expected list holds files alone.
    if (field('Folder') === '+' || /D/.test(field('Attributes') ?? '')) continue;
    const [date, time] = (field('Modified') ?? '').split(' ');
    // Cutting the time to 8 characters drops fractions: "04:05:06.0000000" becomes "04:05:06". A
    // date and time without a zone is parsed as local time, and toISOString then turns it into
    // UTC.
    dates[field('Path')!] = new Date(`${date}T${time.slice(0, 8)}`).toISOString();
  }
  return dates;
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-browser-archives-'));
  tree = path.join(work, 'tree');
  for (const [name, [text, date]] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(tree, name)), { recursive: true });
    fs.writeFileSync(path.join(tree, name), text);
    // The dates are set after the write, since writing a file sets its modification time anew.
    fs.utimesSync(path.join(tree, name), date, date);
  }
  harness = await serveBrowserPage(await buildHarnessPage());
  browser = await launchBrowser(NO_LOOKUPS);
  // The makers need the finished tree. execFileSync throws when a tool is absent or exits with an
  // error, so that fails the setup before a test starts.
  for (const [name, make] of Object.entries(MAKERS)) make(path.join(work, name));
}, 180_000);

// The optional calls cover a setup that stopped halfway and left some of these variables unset.
afterAll(async () => {
  await browser?.close();
  await harness?.close();
  removeHarnessPage();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe.each(['private storage', 'IndexedDB'] as const)('with folders in %s', (kind) => {
  let page: Page;

  beforeAll(async () => {
    const context = await browser.newContext();
    // The init script runs before the page's own scripts, so they already find a window without
    // the picker.
    if (kind === 'IndexedDB')
      await context.addInitScript(() => {
        delete (window as any).showDirectoryPicker;
        delete (Window.prototype as any).showDirectoryPicker;
      });
    page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(harness.url);
    // The harness sets this title in its last statement, after window.ksHarness is filled, so the
    // calls below can rely on that object.
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
  }, 60_000);

  it.each(Object.keys(MAKERS))(
    'unpacks %s into a private folder as 7-Zip lists it, with rising progress that ends at 100',
    { timeout: 90_000 },
    async (name) => {
      const archive = path.join(work, name);
      const listed = listedFiles(archive);
      // Checks the listing itself first: had the parser missed a file, the comparison of dates
      // below would have the wrong yardstick.
      expect(Object.keys(listed).sort()).toEqual(Object.keys(FILES).sort());
      const result = await page.evaluate(
        async ({ name, bytes, files }) => {
          const h = (window as any).ksHarness;
          // One key per archive, because the cases share a page and would otherwise unpack over
          // one another.
          const key = `/unpacked-${name}`;
          await h.putFsaEntryForKey(key);
          const percents: number[] = [];
          const { fileDates } = await h.runBrowserArchiveWorker(
            new File([new Uint8Array(bytes)], name),
            await h.browserDirectory(key),
            { preserveTimestamps: true },
            undefined,
            (p: number) => percents.push(p),
          );
          const texts: Record<string, string> = {};
          for (const file of files) texts[file] = await h.vfs.promises.readFile(`${key}/${file}`, 'utf8');
          return { fileDates, percents, texts, top: (await h.vfs.promises.readdir(key)).sort() };
        },
        { name, bytes: [...fs.readFileSync(archive)], files: Object.keys(FILES) },
      );
      // Compares paths and dates at once, so a file too many or too few in the worker's answer
      // fails here as well.
      expect(result.fileDates).toEqual(listed);
      expect(result.texts).toEqual(Object.fromEntries(Object.entries(FILES).map(([f, [text]]) => [f, text])));
      expect(result.top).toEqual(['GAME', 'README.TXT']);
      const percents = result.percents as number[];
      expect(percents.length).toBeGreaterThan(0);
      // Equal neighbours are allowed: 0, 40, 40, 100 passes, while 0, 50, 40 fails at the third
      // value.
      expect(percents.every((p, i) => p >= 0 && (i === 0 || p >= percents[i - 1]))).toBe(true);
      expect(percents.at(-1)).toBe(100);
    },
  );

  it.each([
    [
      'more entries than an extraction may unpack',
      () =>
        Buffer.from(
          zipSync(Object.fromEntries(Array.from({ length: 50_001 }, (_, i) => [`F${i}`, new Uint8Array(0)]))),
        ),
      'The archive holds 50001 entries, more than the 50000 allowed',
    ],
    [
      'more bytes than the page can hold',
      () => {
        // The file lies in the shared work folder, so the second run of the suite reuses the
        // archive that the first one made.
        const file = path.join(work, 'zeros.zip');
        if (!fs.existsSync(file)) {
          // The zeros come from a sparse file: nothing of them is on the disk.
          const zeros = path.join(work, 'ZEROS.BIN');
          fs.closeSync(fs.openSync(zeros, 'w'));
          // 1100 MB is 1100 / 1024 = 1.07 GB, just over the limit and shown as 1.1 GB in the
          // expected message.
          fs.truncateSync(zeros, 1100 * 1024 * 1024);
          execFileSync('zip', ['-q', '-9', '-j', file, zeros]);
          fs.rmSync(zeros);
        }
        return fs.readFileSync(file);
      },
      'The archive would unpack to 1.1 GB, more than the 1.0 GB allowed',
    ],
  ])(
    'refuses an archive of %s before anything is unpacked',
    { timeout: 120_000 },
    async (_label, make, message) => {
      const bytes = make();
      // A few megabytes at most: the bound is in what it would unpack to.
      expect(bytes.length).toBeLessThan(8 * 1024 * 1024);
      // Base64 carries megabytes into the page as one string instead of millions of numbers; atob
      // gives one character per byte, which charCodeAt(0) turns back into that byte.
      const result = await page.evaluate(async (base64) => {
        const h = (window as any).ksHarness;
        await h.putFsaEntryForKey('/bounded');
        const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        // Success is turned into a text too, so an archive that is wrongly accepted shows up as
        // "unpacked" in the comparison.
        const error = await h
          .runBrowserArchiveWorker(new File([data], 'bomb.zip'), await h.browserDirectory('/bounded'), {})
          .then(
            () => 'unpacked',
            (e: Error) => e.message,
          );
        // Listed after the refusal, so a file written before the bound was noticed would appear
        // here.
        return { error, written: await h.vfs.promises.readdir('/bounded') };
      }, bytes.toString('base64'));
      expect(result).toEqual({ error: message, written: [] });
    },
  );

  it.each([
    [
      'a file that is no archive',
      () => Buffer.from('just some text, no archive at all'),
      /Cannot open the file as /,
    ],
    ['a ZIP whose data was damaged', damagedZip, /Sub items Errors: 1/],
  ])("fails %s with 7-Zip's code and words, writing nothing", async (_label, make, words) => {
    const result = await page.evaluate(
      async (bytes) => {
        const h = (window as any).ksHarness;
        await h.putFsaEntryForKey('/failed');
        const error = await h
          .runBrowserArchiveWorker(
            new File([new Uint8Array(bytes)], 'broken.zip'),
            await h.browserDirectory('/failed'),
            {},
          )
          .then(
            () => 'unpacked',
            (e: Error) => e.message,
          );
        return { error, written: await h.vfs.promises.readdir('/failed') };
      },
      [...make()],
    );
    // The pattern asks for a code from 1 upwards, so a failure reported with code 0 would not
    // pass.
    expect(result.error).toMatch(/^Archive extraction failed \(code [1-9]\d*\): /);
    expect(result.error).toMatch(words);
    // The damaged ZIP opens and fails at its data, so this also covers a file whose unpacking had
    // already begun.
    expect(result.written).toEqual([]);
  });
});
