// The browser file system's picked files and random-access files in Debian's Chromium, on the bare
// storage page: picked files are listed under "files" and read but never opened for writing, and a
// file opened for writing reads back what was written at any position. Each runs twice: with the
// browser's own private storage, and in a page without a folder picker, whose folders live in IndexedDB.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import { NO_LOOKUPS, serveBrowserPage, type BrowserPageServer } from '../shell/browserBuild';
import { buildHarnessPage, removeHarnessPage } from './harnessPage';

/**
 * Each test sends a function into one served page, does its file work there through
 * window.ksHarness, and hands back plain values to compare outside the page. The server and
 * browser are shared by the whole run, while each kind of storage gets its own context and page.
 * Tests of one kind therefore share stored files: the first registers '/g.e.gamedir', later ones
 * write below it under their own names, so the first must run before them.
 */
let browser: Browser;
let harness: BrowserPageServer;

beforeAll(async () => {
  harness = await serveBrowserPage(await buildHarnessPage());
  browser = await launchBrowser(NO_LOOKUPS);
}, 180_000);

afterAll(async () => {
  // Setup may have failed before either variable was assigned; the optional calls still let
  // cleanup reach removeHarnessPage.
  await browser?.close();
  await harness?.close();
  removeHarnessPage();
});

describe.each(['private storage', 'IndexedDB'] as const)('with folders in %s', (kind) => {
  let page: Page;

  beforeAll(async () => {
    const context = await browser.newContext();
    // The init script has to be registered before the page loads, because it runs ahead of the
    // page's own scripts in each new document.
    if (kind === 'IndexedDB')
      await context.addInitScript(() => {
        delete (window as any).showDirectoryPicker;
        // Deleting the window's own property would leave an inherited one visible, so both places
        // are cleared.
        delete (Window.prototype as any).showDirectoryPicker;
      });
    page = await context.newPage();
    await page.goto(harness.url);
    // The tests use window.ksHarness without checking for it, so none may start before the page
    // reports itself ready.
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
  }, 60_000);

  it('lists picked files once under "files", reads them and refuses to open them for writing', async () => {
    const seen = await page.evaluate(async () => {
      const h = (window as any).ksHarness;
      const fs = h.vfs.promises;
      await h.putFsaEntryForKey('/files/g.e.file', [new File(['cue text'], 'GAME.CUE')]);
      // This key starts with the whole text of the first one, so a listing that matched bare
      // prefixes would show B.BIN under the first key too.
      await h.putFsaEntryForKey('/files/g.e.file.2', [new File(['other'], 'B.BIN')]);
      // Without a list of files the key becomes a folder that can be written to.
      await h.putFsaEntryForKey('/g.e.gamedir');
      // Turns either outcome into a string, so an unexpected success shows up as 'ok' in the
      // comparison. Errors without a code are told apart by their message.
      const code = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: any) => e.code ?? e.message,
        );
      return {
        root: (await fs.readdir('/')).sort(),
        files: (await fs.readdir('/files')).sort(),
        inKey: await fs.readdir('/files/g.e.file'),
        text: await fs.readFile('/files/g.e.file/GAME.CUE', 'utf8'),
        size: (await fs.stat('/files/g.e.file/GAME.CUE')).size,
        writable: await code(fs.open('/files/g.e.file/GAME.CUE', 'r+')),
        otherMode: await code(fs.open('/g.e.gamedir/x', 'w')),
        missing: await code(fs.readFile('/files/g.e.file/NONE.BIN')),
      };
    });
    // The folder behind otherMode is writable and x does not exist, yet the answer concerns the
    // mode, not a missing file. The size 8 is the length of 'cue text'.
    expect(seen).toEqual({
      root: ['files', 'g.e.gamedir'],
      files: ['g.e.file', 'g.e.file.2'],
      inKey: ['GAME.CUE'],
      text: 'cue text',
      size: 8,
      writable: 'Selected files are read only. Copy the file into browser storage before editing it.',
      otherMode: 'Unsupported browser file open mode: w',
      missing: 'ENOENT',
    });
  });

  it('reads back positioned writes of a file opened for writing, and refuses calls once closed', async () => {
    const seen = await page.evaluate(async () => {
      const fs = (window as any).ksHarness.vfs.promises;
      await fs.writeFile('/g.e.gamedir/disk.img', new Uint8Array(8));
      const file = await fs.open('/g.e.gamedir/disk.img', 'r+');
      // Takes two bytes from index 1 of the array, 2 and 3, and puts them at positions 6 and 7.
      // They end exactly at the file's end, so its size stays 8.
      await file.write(new Uint8Array([1, 2, 3, 4]), 1, 2, 6);
      // Two bytes longer than the file: the read must stop at 8 and leave the last two places of
      // the buffer untouched.
      const buffer = new Uint8Array(10);
      const { bytesRead } = await file.read(buffer, 0, 10, 0);
      const { size } = await file.stat();
      await file.close();
      const closed = await file.read(buffer, 0, 1, 0).catch((e: Error) => e.message);
      const readOnly = await fs.open('/g.e.gamedir/disk.img', 'r');
      const refused = await readOnly.write(new Uint8Array(1)).catch((e: Error) => e.message);
      await readOnly.close();
      return {
        bytesRead,
        bytes: Array.from(buffer),
        size,
        closed,
        refused,
        kept: Array.from(await fs.readFile('/g.e.gamedir/disk.img')),
      };
    });
    expect(seen).toEqual({
      bytesRead: 8,
      bytes: [0, 0, 0, 0, 0, 0, 2, 3, 0, 0],
      size: 8,
      closed: 'File is closed',
      refused: 'File was opened read only',
      kept: [0, 0, 0, 0, 0, 0, 2, 3],
    });
  });

  it('removes a folder with entries only when recursive, and then all below it and nothing beside it', async () => {
    const seen = await page.evaluate(async () => {
      const fs = (window as any).ksHarness.vfs.promises;
      await fs.mkdir('/g.e.gamedir/full/deep', { recursive: true });
      await fs.writeFile('/g.e.gamedir/full/deep/a.txt', 'a');
      // Its name begins with 'full' as well, so a removal that matched paths without the
      // separating slash would take it along.
      await fs.writeFile('/g.e.gamedir/fullness.txt', 'beside');
      const plain = await fs.rm('/g.e.gamedir/full').then(
        () => 'removed',
        () => 'refused',
      );
      const still = await fs.readFile('/g.e.gamedir/full/deep/a.txt', 'utf8');
      await fs.rm('/g.e.gamedir/full', { recursive: true });
      const gone = await fs.stat('/g.e.gamedir/full/deep/a.txt').catch((e: any) => e.code);
      // Creating the folder again shows whether its entries are really gone. A missing parent
      // alone could explain the ENOENT above, but a leftover a.txt would reappear in this listing.
      await fs.mkdir('/g.e.gamedir/full/deep', { recursive: true });
      return {
        plain,
        still,
        gone,
        fresh: await fs.readdir('/g.e.gamedir/full/deep'),
        beside: await fs.readFile('/g.e.gamedir/fullness.txt', 'utf8'),
        inIndexedDb: (await indexedDB.databases()).some((d) => d.name === 'kestrova-files'),
      };
    });
    // The inIndexedDb value proves that each run uses the storage it is named after, so deleting
    // the folder picker really switched it.
    expect(seen).toEqual({
      plain: 'refused',
      still: 'a',
      gone: 'ENOENT',
      fresh: [],
      beside: 'beside',
      inIndexedDb: kind === 'IndexedDB',
    });
  });

  it('reads back a stored file after hundreds of scattered writes in one opening, as a disk save makes', async () => {
    const wrong = await page.evaluate(async () => {
      const fs = (window as any).ksHarness.vfs.promises;
      const size = 16 << 20;
      const expected = new Uint8Array(size).fill(1);
      await fs.writeFile('/g.e.gamedir/saved.img', expected);
      const file = await fs.open('/g.e.gamedir/saved.img', 'r+');
      const block = new Uint8Array(4096);
      for (let n = 0; n < 400; n++) {
        // Writes one block in every seven, so the blocks never touch and the bytes between must
        // keep their 1. The last starts at 399 * 28672 = 11440128, well inside the 16 MiB, so the
        // file never grows.
        const at = n * 7 * 4096;
        // The same array is refilled for every write, so a finished write must no longer depend on
        // its contents. The value wraps: block 256 is filled with 0.
        block.fill(n & 255);
        await file.write(block, 0, block.length, at);
        expected.fill(n & 255, at, at + block.length);
      }
      await file.close();
      const stored = new Uint8Array(await fs.readFile('/g.e.gamedir/saved.img'));
      // Compared inside the page to avoid sending 16 MiB out of it. -2 means a wrong length, -1 no
      // difference, and any other number is the first differing position.
      return stored.length !== size ? -2 : stored.findIndex((b, i) => b !== expected[i]);
    });
    expect(wrong).toBe(-1);
  });

  it.runIf(kind === 'IndexedDB')(
    'writes more than the page holds at once through its own records, and keeps none of them',
    async () => {
      const seen = await page.evaluate(async () => {
        const fs = (window as any).ksHarness.vfs.promises;
        await fs.writeFile('/g.e.gamedir/large.img', new Uint8Array(0));
        const file = await fs.open('/g.e.gamedir/large.img', 'r+');
        const chunk = new Uint8Array(1 << 20);
        // Grows the empty file by 1 MiB at a time, each filled with its own number, so byte i
        // should later hold i >> 20.
        for (let n = 0; n < 60; n++) await file.write(chunk.fill(n), 0, chunk.length, n << 20);
        // Overwrites positions 10485756 to 10485763, four bytes on each side of the border between
        // chunks 9 and 10, so a later write must win over two earlier ones.
        await file.write(new Uint8Array(8).fill(200), 0, 8, (10 << 20) - 4);
        await file.close();
        const stored = new Uint8Array(await fs.readFile('/g.e.gamedir/large.img'));
        const wrong = stored.findIndex((b, i) => {
          const patched = i >= (10 << 20) - 4 && i < (10 << 20) + 4;
          return b !== (patched ? 200 : i >> 20);
        });
        // Reads the database directly, since records kept outside the folder tree need not appear
        // in a listing. The connection is closed before resolving because an open one can block a
        // later upgrade or deletion.
        const keys = await new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('kestrova-files');
          open.onsuccess = () => {
            const all = open.result.transaction('entries').objectStore('entries').getAllKeys();
            all.onsuccess = () => (open.result.close(), resolve(all.result.map(String)));
            all.onerror = () => reject(all.error);
          };
          open.onerror = () => reject(open.error);
        });
        // Stored entries have keys that begin with a slash; any other key would be a record left
        // behind after close.
        return { size: stored.length, wrong, outside: keys.filter((k) => !k.startsWith('/')) };
      });
      expect(seen).toEqual({ size: 60 << 20, wrong: -1, outside: [] });
    },
  );

  it('adds appended bytes at the end and fills a write past the end with zeros', async () => {
    const bytes = await page.evaluate(async () => {
      const fs = (window as any).ksHarness.vfs.promises;
      await fs.writeFile('/g.e.gamedir/grow.bin', 'abc');
      await fs.appendFile('/g.e.gamedir/grow.bin', 'de');
      const file = await fs.open('/g.e.gamedir/grow.bin', 'r+');
      // The file holds five bytes, so writing at 7 makes it eight long and leaves 5 and 6 to be
      // zeros.
      await file.write(new Uint8Array([9]), 0, 1, 7);
      // Going back to replace 'b' must not shorten the file or disturb the 9 already written.
      await file.write(new Uint8Array([8]), 0, 1, 1);
      await file.close();
      return Array.from(await fs.readFile('/g.e.gamedir/grow.bin'));
    });
    expect(bytes).toEqual([97, 8, 99, 100, 101, 0, 0, 9]);
  });

  // Last: it fills what the browser grants the page's Blobs, which the browser's tabs share.
  it.runIf(kind === 'IndexedDB')(
    'never reports a write done that it could not keep: past the memory for Blobs the file stays as it was',
    async () => {
      const seen = await page.evaluate(async () => {
        const { vfs, browserFile, putFsaEntryForKey } = (window as any).ksHarness;
        const fs = vfs.promises;
        await putFsaEntryForKey('/g.e.full');
        const outcomes: string[] = [];
        // Up to twelve files of 64 MiB, 768 MiB together. Each starts as the six bytes 'before',
        // which makes an untouched file recognisable.
        for (let n = 0; n < 12; n++) {
          const path = `/g.e.full/full${n}.bin`;
          await fs.writeFile(path, 'before');
          const written = await fs.writeFile(path, new Uint8Array(64 << 20).fill(n)).then(
            () => 'done',
            (e: Error) => e.name,
          );
          const file: Blob = await browserFile(path);
          // A Blob knows its size without its contents being readable, so the last byte is
          // actually read. The result is 'written', the unexpected size, or the name of the read
          // error.
          const back = await file
            .slice(file.size - 1)
            .arrayBuffer()
            .then(
              (b) => (file.size === 64 << 20 && new Uint8Array(b)[0] === n ? 'written' : file.size),
              (e: Error) => e.name,
            );
          // Six is the length of 'before'; only then is the text read to confirm the old contents.
          const kept = back === 6 ? await fs.readFile(path, 'utf8') : back;
          outcomes.push(`${written} ${kept}`);
        }
        await fs.rm('/g.e.full', { recursive: true });
        return outcomes;
      });
      // Where the limit lies is left open, so both outcomes pass for any file. A pair such as
      // 'done before' fails, being a write reported but not kept.
      for (const outcome of seen) expect(['done written', 'NotReadableError before']).toContain(outcome);
    },
  );
});
