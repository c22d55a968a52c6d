// The browser install runtime and archive worker in Debian's Chromium, on a bare page holding them:
// downloads from a loopback server are checked and cleaned up, a ZIP made by Debian's zip is unpacked
// into browser storage by the worker, and only what a failed call made is taken away.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import { NO_LOOKUPS, serveBrowserPage, type BrowserPageServer } from '../shell/browserBuild';
import { buildHarnessPage, removeHarnessPage } from './harnessPage';

/**
 * Most tests share this page and its storage, and what they install stays in /games: "one" from
 * the first test, "two" from the test with two tabs. Later expectations name these folders, so the
 * tests must run in the order written.
 */
let page: Page;
let browser: Browser;
let harness: BrowserPageServer;
let files: http.Server;
let base: string;
let work: string;
/**
 * The server sends these bytes and the first test takes its digest from them, so the two agree on
 * every run.
 */
let zipBytes: Buffer;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-browser-install-'));
  const src = path.join(work, 'src');
  fs.mkdirSync(path.join(src, 'GAME', 'DATA'), { recursive: true });
  fs.writeFileSync(path.join(src, 'GAME', 'GAME.EXE'), 'MZ game');
  fs.writeFileSync(path.join(src, 'GAME', 'DATA', 'MAPS.DAT'), 'maps');
  // GAME.EXE alone gets a fixed date. MAPS.DAT keeps the time of this run, so the first test asks
  // for no more than a string there.
  fs.utimesSync(
    path.join(src, 'GAME', 'GAME.EXE'),
    new Date(2001, 1, 3, 4, 5, 6),
    new Date(2001, 1, 3, 4, 5, 6),
  );
  execFileSync('zip', ['-qr', path.join(work, 'game.zip'), 'GAME'], { cwd: src });
  zipBytes = fs.readFileSync(path.join(work, 'game.zip'));
  files = http.createServer((req, res) => {
    // The page comes from another port and thus another origin; without this header the browser
    // would not let it read the answers.
    res.setHeader('access-control-allow-origin', '*');
    if (req.url === '/game.zip') return res.end(zipBytes);
    if (req.url === '/short') {
      // Promises 1000 bytes, sends 10 and then drops the connection. The page sees a good status
      // and a body that ends early.
      res.writeHead(200, { 'content-length': '1000' });
      res.write(zipBytes.subarray(0, 10));
      return void setImmediate(() => res.destroy());
    }
    res.statusCode = 404;
    res.end('not found');
  });
  // Port 0 lets the system choose a free port, which is why the address is put together after
  // listening has begun.
  await new Promise<void>((r) => files.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  harness = await serveBrowserPage(await buildHarnessPage());
  browser = await launchBrowser(NO_LOOKUPS);
  page = await (await browser.newContext()).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(harness.url);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
  // Installs take their destination below /games and their temporary folder below /tmp, so both
  // entries have to exist before the first test.
  await page.evaluate(async () => {
    const h = (window as any).ksHarness;
    await h.putFsaEntryForKey('/games');
    await h.putFsaEntryForKey('/tmp');
  });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await harness?.close();
  // The server's close() waits for connections that are still open, so they are cut first.
  files?.closeAllConnections();
  await new Promise((r) => files?.close(r));
  removeHarnessPage();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/** Runs one install in the page whose hook downloads the given addresses and unpacks the archive. */
function install(destination: string, urls: string[], options: { sha256?: string } = {}) {
  return page.evaluate(
    async ({ destination, urls, options }) => {
      const h = (window as any).ksHarness;
      const percents: number[] = [];
      try {
        const done = await h.installInBrowser({
          destination,
          tempRoot: '/tmp',
          gameId: 'g',
          execId: 'e',
          // Keeps the percentages of the extraction apart from those of the download, which would
          // break the check for a rising series.
          onProgress: ({ message, percent }: any) =>
            message.startsWith('Extracting') && percents.push(percent),
          hook: async (ctx: any) => {
            const archive = await ctx.download(urls, 'game.zip', options);
            const { fileDates } = await ctx.extract(archive, ctx.targetDir, { preserveTimestamps: true });
            // The hook returns nothing, so the dates leave it through window and are picked up
            // after the install has finished.
            (window as any).fileDates = fileDates;
          },
        });
        return { done, percents, dates: (window as any).fileDates };
      } catch (error: any) {
        return { error: error.message, percents };
      } finally {
        // Runs after success and failure alike and lists both folders before the call returns.
        // left() then reads this snapshot, so it must follow an install() that has been awaited.
        (window as any).left = {
          tmp: await h.vfs.promises.readdir('/tmp'),
          games: await h.vfs.promises.readdir('/games'),
        };
      }
    },
    { destination, urls, options },
  );
}

const left = () => page.evaluate(() => (window as any).left);
/**
 * Kept open on purpose of reuse: digest() may be called once per hash, so the wrong digest below
 * is taken from a copy.
 */
const sha = createHash('sha256');

it(
  'downloads, checks and unpacks a ZIP into browser storage, with its dates and rising progress',
  { timeout: 60_000 },
  async () => {
    // Given in upper case, so the check must not depend on the case of the digits.
    const digest = createHash('sha256').update(zipBytes).digest('hex').toUpperCase();
    // The first address answers 404, so success shows that the download goes on to the next
    // address in the list.
    const result = await install('/games/one', [`${base}/missing`, `${base}/game.zip`], { sha256: digest });
    expect(result).toMatchObject({ done: '/games/one' });
    expect(result.dates).toEqual({
      'GAME/GAME.EXE': new Date(2001, 1, 3, 4, 5, 6).toISOString(),
      'GAME/DATA/MAPS.DAT': expect.any(String),
    });
    const percents = result.percents as number[];
    // A value may repeat but not fall: 10, 10, 60 passes, 10, 60, 50 does not.
    expect(percents.every((p, i) => i === 0 || p >= percents[i - 1])).toBe(true);
    expect(percents.at(-1)).toBe(100);
    const read = await page.evaluate(async () => {
      const fs = (window as any).ksHarness.vfs.promises;
      return [
        await fs.readFile('/games/one/GAME/GAME.EXE', 'utf8'),
        await fs.readFile('/games/one/GAME/DATA/MAPS.DAT', 'utf8'),
      ];
    });
    expect(read).toEqual(['MZ game', 'maps']);
    // The listing of /tmp is empty, so the downloaded archive and its temporary folder are gone
    // after a success as well.
    expect(await left()).toEqual({ tmp: [], games: ['one'] });
  },
);

// The messages share one beginning and end in the cause. The wrong digest is a well-formed SHA-256
// of other data, so that case fails at the comparison and not at the form of the value.
it.each([
  ['an address that answers 404', ['/missing'], {}, 'Could not download game.zip: HTTP 404'],
  [
    'a body shorter than its length',
    ['/short'],
    {},
    'Could not download game.zip: game.zip: incomplete download',
  ],
  [
    'a wrong digest',
    ['/game.zip'],
    { sha256: sha.copy().update('other').digest('hex') },
    'Could not download game.zip: game.zip: checksum verification failed',
  ],
  ['no address at all', [], {}, 'Could not download game.zip: No download URL supplied'],
])('fails %s and leaves nothing behind', { timeout: 60_000 }, async (_name, urls, options, message) => {
  const result = await install(
    '/games/failed',
    urls.map((u) => base + u),
    options,
  );
  expect(result.error).toBe(message);
  // "one" is the first test's installation and must survive; "failed" must be gone although an
  // install into it was begun.
  expect(await left()).toEqual({ tmp: [], games: ['one'] });
});

it(
  'refuses an installation folder that holds files and leaves it as it was',
  { timeout: 60_000 },
  async () => {
    // The address is good and the archive would unpack, so the files already in the folder are
    // what stops this install.
    const result = await install('/games/one', [`${base}/game.zip`]);
    expect(result.error).toBe('The installation folder already contains files.');
    expect(await left()).toEqual({ tmp: [], games: ['one'] });
    expect(
      await page.evaluate(() => (window as any).ksHarness.vfs.promises.readdir('/games/one/GAME')),
    ).toEqual(expect.arrayContaining(['GAME.EXE', 'DATA']));
  },
);

it(
  'lets one tab install into a folder at a time, and the refused tab takes nothing away',
  { timeout: 60_000 },
  async () => {
    // A page of the same context shares its storage, as two tabs of one browser do. A new context
    // would have storage of its own and no conflict.
    const other = await page.context().newPage();
    await other.goto(harness.url);
    await other.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
    // Not awaited, so this install stays open while the second tab tries the same folder.
    const first = page.evaluate(async (url) => {
      const h = (window as any).ksHarness;
      let started!: () => void;
      // Two promises steer the hook: started tells the test that the files are unpacked, and
      // released keeps the hook waiting until the test calls release().
      (window as any).started = new Promise<void>((r) => (started = r));
      (window as any).release = undefined;
      const released = new Promise<void>((r) => ((window as any).release = r));
      return h.installInBrowser({
        destination: '/games/two',
        tempRoot: '/tmp',
        gameId: 'g',
        execId: 'e',
        hook: async (ctx: any) => {
          await ctx.extract(await ctx.download([url], 'game.zip'), ctx.targetDir);
          started();
          await released;
        },
      });
    }, `${base}/game.zip`);
    // The script above may not have begun yet, so the property has to appear first. The next line
    // then waits for the promise itself, which resolves once the archive is unpacked.
    await page.waitForFunction(() => (window as any).started);
    await page.evaluate(() => (window as any).started);
    const second = await other.evaluate(async () => {
      const h = (window as any).ksHarness;
      return h
        .installInBrowser({
          destination: '/games/two',
          tempRoot: '/tmp',
          gameId: 'g',
          execId: 'e',
          // This hook writes nothing. If it were let through, the outcome would differ from the
          // message about the other tab.
          hook: async () => undefined,
        })
        .then(
          () => 'installed',
          (e: Error) => e.message,
        );
    });
    expect(second).toBe('This installation is already running in another tab.');
    // Read while the first install is still held open: a refused tab that cleaned up the
    // destination would have removed these files.
    expect(
      await other.evaluate(() => (window as any).ksHarness.vfs.promises.readdir('/games/two/GAME')),
    ).toEqual(expect.arrayContaining(['GAME.EXE']));
    // Lets the first hook return; its install must then finish normally in spite of the attempt in
    // between.
    await page.evaluate(() => (window as any).release());
    expect(await first).toBe('/games/two');
    await other.close();
  },
);

it('fails an installer that wrote nothing and leaves no folder', { timeout: 60_000 }, async () => {
  const result = await page.evaluate(async () => {
    const h = (window as any).ksHarness;
    const error = await h
      .installInBrowser({
        destination: '/games/empty',
        tempRoot: '/tmp',
        gameId: 'g',
        execId: 'e',
        hook: async () => undefined,
      })
      .catch((e: Error) => e.message);
    // The empty destination has to be removed, so the listing shows just the two installations of
    // earlier tests.
    return { error, games: (await h.vfs.promises.readdir('/games')).sort() };
  });
  expect(result).toEqual({ error: 'The installer produced an empty installation', games: ['one', 'two'] });
});

/** Archives made here: unsafe names written with Python's zipfile, links with zip and tar, a disc with xorriso. */
function fixtures(): Record<string, string> {
  const dir = path.join(work, 'fixtures');
  fs.mkdirSync(dir, { recursive: true });
  // Python's zipfile takes the names as they are given here, and gives every entry the content
  // "x". With no names it writes a valid archive without entries, which is the "empty" case.
  const py = (name: string, entries: string[]) => {
    const file = path.join(dir, name);
    execFileSync('python3', [
      '-c',
      'import sys, zipfile\nwith zipfile.ZipFile(sys.argv[1], "w") as z:\n  for n in sys.argv[2:]: z.writestr(n, "x")',
      file,
      ...entries,
    ]);
    return file;
  };
  const tree = path.join(dir, 'tree');
  fs.mkdirSync(path.join(tree, 'WIN95', 'SUB'), { recursive: true });
  // The name begins with WIN95, so a selection that merely compared beginnings would take this
  // folder along with WIN95.
  fs.mkdirSync(path.join(tree, 'WIN95X'), { recursive: true });
  fs.writeFileSync(path.join(tree, 'WIN95', 'SUB', 'SETUP.TXT'), 'setup');
  fs.writeFileSync(path.join(tree, 'WIN95X', 'OTHER.TXT'), 'other');
  fs.writeFileSync(path.join(tree, 'README.TXT'), 'readme');
  // The two links show different things: the symbolic link is an entry of its own kind, the hard
  // link a second name for the data of README.TXT.
  fs.symlinkSync('README.TXT', path.join(tree, 'LINK.TXT'));
  fs.linkSync(path.join(tree, 'README.TXT'), path.join(tree, 'HARD.TXT'));
  const iso = path.join(dir, 'cd.iso');
  // A separate tree without the links, so the disc and the 7z hold plain files and folders.
  const cdTree = path.join(dir, 'cdtree');
  fs.mkdirSync(cdTree);
  fs.cpSync(path.join(tree, 'WIN95'), path.join(cdTree, 'WIN95'), { recursive: true });
  fs.cpSync(path.join(tree, 'WIN95X'), path.join(cdTree, 'WIN95X'), { recursive: true });
  execFileSync('xorriso', ['-as', 'mkisofs', '-quiet', '-J', '-o', iso, cdTree], { stdio: 'ignore' });
  // A tar keeps a link's target in the listing (a ZIP's link has none and is refused outright).
  const link = path.join(dir, 'link.tar');
  execFileSync('tar', ['-cf', link, 'README.TXT', 'LINK.TXT'], { cwd: tree });
  const zipLink = path.join(dir, 'link.zip');
  execFileSync('zip', ['-qy', zipLink, 'LINK.TXT'], { cwd: tree });
  const hard = path.join(dir, 'hard.tar');
  // tar writes the first name with its data and the second as a link to it. README.TXT is named
  // first, so HARD.TXT is the entry that gets refused.
  execFileSync('tar', ['-cf', hard, 'README.TXT', 'HARD.TXT'], { cwd: tree });
  const seven = path.join(dir, 'cd.7z');
  execFileSync('7zz', ['a', '-bso0', '-bsp0', seven, 'WIN95'], { cwd: cdTree });
  // The keys serve as case names in the test: run() looks the archive up by key and names its
  // folder after it.
  return {
    seven,
    parent: py('parent.zip', ['ok.txt', '../evil.txt']),
    absolute: py('abs.zip', ['/abs']),
    drive: py('drive.zip', ['C:x']),
    control: py('control.zip', ['bad\x01name.txt']),
    empty: py('empty.zip', []),
    link,
    zipLink,
    hard,
    iso,
  };
}

it(
  'unpacks nothing of an archive with an unsafe entry, and selects a disc folder by name in any case',
  { timeout: 90_000 },
  async () => {
    const made = fixtures();
    const run = async (name: string, options: object = {}) => {
      const bytes = [...fs.readFileSync(made[name])];
      return page.evaluate(
        async ({ name, bytes, options }) => {
          const h = (window as any).ksHarness;
          // A folder per archive keeps one case's files out of the listing of another.
          const folder = `/games/x-${name}`;
          await h.vfs.promises.mkdir(folder, { recursive: true });
          // The file is called .bin whatever it holds, so its name does not give away the format.
          const file = new File([new Uint8Array(bytes)], `${name}.bin`);
          const outcome = await h
            .runBrowserArchiveWorker(file, await h.browserDirectory(folder), options)
            .then(
              () => 'ok',
              (e: Error) => e.message,
            );
          // Walks the folder and gives paths relative to it, a folder before its contents. At the
          // top the prefix is empty and gives "WIN95"; one level down it is "WIN95" plus a slash
          // and gives "WIN95/SUB".
          const list = async (p: string): Promise<string[]> => {
            const out: string[] = [];
            for (const e of await h.vfs.promises.readdir(p, { withFileTypes: true })) {
              out.push(`${p.slice(folder.length + 1)}${p === folder ? '' : '/'}${e.name}`);
              if (e.isDirectory()) out.push(...(await list(`${p}/${e.name}`)));
            }
            return out;
          };
          return { outcome, written: (await list(folder)).sort() };
        },
        { name, bytes, options },
      );
    };
    // In "parent" and "hard" a harmless entry comes before the refused one. That nothing is
    // written shows that the entries are checked before the first is unpacked.
    for (const [name, entry] of [
      ['parent', '../evil.txt'],
      ['absolute', '/abs'],
      ['drive', 'C:x'],
      ['control', 'bad\x01name.txt'],
      ['hard', 'HARD.TXT'],
    ])
      expect(await run(name), name).toEqual({ outcome: `Unsafe archive entry: ${entry}`, written: [] });
    expect(await run('empty')).toEqual({ outcome: 'Archive contains no files', written: [] });
    expect((await run('link')).outcome).toBe('Archive links are not supported in browser storage: LINK.TXT');
    // WIN95X stays out of the result, so "win95" selects a folder by its whole name, together with
    // what lies below it.
    expect(await run('iso', { include: ['win95'], caseInsensitive: true })).toEqual({
      outcome: 'ok',
      written: ['WIN95', 'WIN95/SUB', 'WIN95/SUB/SETUP.TXT'],
    });
    // Without caseInsensitive the lower-case name does not match WIN95X. The outcome alone is
    // compared, because this folder still holds the files of the run before.
    expect((await run('iso', { include: ['win95x'] })).outcome).toBe('Archive is missing win95x');
    expect(await run('seven')).toEqual({
      outcome: 'ok',
      written: ['WIN95', 'WIN95/SUB', 'WIN95/SUB/SETUP.TXT'],
    });
  },
);

it(
  'takes a file given for a download name without a request, and keeps the installer inside its folders',
  { timeout: 60_000 },
  async () => {
    let requests = 0;
    // Adds a second listener beside the server's own handler, so requests are counted and still
    // answered.
    files.on('request', () => requests++);
    const seen = await page.evaluate(async (base) => {
      const h = (window as any).ksHarness;
      const outcome: Record<string, string> = {};
      await h.installInBrowser({
        destination: '/games/given',
        tempRoot: '/tmp',
        gameId: 'g',
        execId: 'e',
        downloads: { 'given.txt': new File(['given here'], 'given.txt') },
        hook: async (ctx: any) => {
          // The address would deliver the ZIP, but a file is supplied under this name in
          // downloads, so the text of that file is what must arrive.
          const got = await ctx.download([`${base}/game.zip`], 'given.txt');
          // Gives the installation a file; an installer that wrote nothing would fail.
          await h.vfs.promises.copyFile(got, `${ctx.targetDir}/given.txt`);
          // The calls are wrapped in functions so that they run one at a time. Their errors are
          // caught and noted, which lets the hook finish and the install succeed. Both paths under
          // /games/one exist, so it is their place that gets them refused.
          for (const [name, call] of [
            ['outside', () => ctx.extract(got, '/games/one')],
            ['archive outside', () => ctx.extract('/games/one/GAME/GAME.EXE', ctx.targetDir)],
            ['name', () => ctx.download([`${base}/game.zip`], '../escape.zip')],
            ['unreal', () => ctx.decompressUnreal()],
          ] as const)
            outcome[name] = await call().then(
              () => 'ok',
              (e: Error) => e.message,
            );
        },
      });
      return { outcome, text: await h.vfs.promises.readFile('/games/given/given.txt', 'utf8') };
    }, base);
    expect(seen).toEqual({
      outcome: {
        outside: 'The installer tried to access a file outside its temporary folders.',
        'archive outside': 'The installer tried to access a file outside its temporary folders.',
        name: 'Invalid download filename',
        unreal: 'This browser installer does not unpack Unreal packages.',
      },
      text: 'given here',
    });
    // This includes the call with "../escape.zip": the name is refused before anything is
    // requested.
    expect(requests).toBe(0);
  },
);

it('installs the same way in a browser whose folders live in IndexedDB', { timeout: 60_000 }, async () => {
  // A fresh context starts with empty storage, so /games/one is free here although the shared page
  // has an installation of that name.
  const context = await browser.newContext();
  await context.addInitScript(() => {
    // Removed from the window and from its prototype, as the name could otherwise still be found
    // through the other one.
    delete (window as any).showDirectoryPicker;
    delete (Window.prototype as any).showDirectoryPicker;
  });
  const other = await context.newPage();
  await other.goto(harness.url);
  await other.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
  const seen = await other.evaluate(async (url) => {
    const h = (window as any).ksHarness;
    // The entries made in beforeAll belong to the other context, so this page needs its own.
    await h.putFsaEntryForKey('/games');
    await h.putFsaEntryForKey('/tmp');
    const done = await h.installInBrowser({
      destination: '/games/one',
      tempRoot: '/tmp',
      gameId: 'g',
      execId: 'e',
      hook: async (ctx: any) => {
        await ctx.extract(await ctx.download([url], 'game.zip'), ctx.targetDir);
      },
    });
    const fs = h.vfs.promises;
    // Proves that the database was created in this page; the install alone would look the same on
    // private storage.
    return {
      done,
      text: await fs.readFile('/games/one/GAME/DATA/MAPS.DAT', 'utf8'),
      tmp: await fs.readdir('/tmp'),
      inIndexedDb: (await indexedDB.databases()).some((d) => d.name === 'kestrova-files'),
    };
  }, `${base}/game.zip`);
  expect(seen).toEqual({ done: '/games/one', text: 'maps', tmp: [], inIndexedDb: true });
  await context.close();
});

it('gives two tabs that install one game at once a folder each', { timeout: 60_000 }, async () => {
  const other = await page.context().newPage();
  await other.goto(harness.url);
  await other.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
  const start = (tab: Page, name: string) =>
    tab.evaluate(async (name) => {
      const h = (window as any).ksHarness;
      // release is set before the install starts, so it is there whenever the test comes to call
      // it.
      const released = new Promise<void>((r) => ((window as any).release = r));
      const key: string = await h.installGameInBrowser({
        gameId: 'twin',
        execId: 'e',
        hook: async (ctx: any) => {
          await h.vfs.promises.writeFile(`${ctx.targetDir}/tab.txt`, name);
          // Raised after this tab's file is written. The hook then waits, which holds both
          // installs open at the same time.
          (window as any).written = true;
          await released;
        },
      });
      // Read after both hooks had written: in a shared folder the later write would have replaced
      // the other tab's text.
      return { key, text: await h.vfs.promises.readFile(`${key}/tab.txt`, 'utf8') };
    }, name);
  const installs = [start(page, 'first'), start(other, 'second')];
  // Both tabs must have written before either is released, otherwise one install could end before
  // the other begins and nothing would overlap.
  for (const tab of [page, other]) await tab.waitForFunction(() => (window as any).written === true);
  for (const tab of [page, other]) await tab.evaluate(() => (window as any).release());
  const [first, second] = await Promise.all(installs);
  expect([first.text, second.text]).toEqual(['first', 'second']);
  expect(first.key).not.toBe(second.key);
  // Which tab gets the plain key is left open. Sorting puts it first, so the check holds for
  // either winner.
  expect([first.key, second.key].sort()[0]).toBe('/twin.e.gamedir');
  await other.close();
});

it.each([
  ['while downloading', 'Downloading', 'Download cancelled'],
  ['while unpacking', 'Extracting', 'Windows 95 setup cancelled'],
])('stops when cancelled %s and leaves nothing behind', { timeout: 60_000 }, async (_when, at, message) => {
  const result = await page.evaluate(
    async ({ url, at }) => {
      const h = (window as any).ksHarness;
      // Cancelling comes from the progress callback, so it falls inside the step under test and
      // not at some moment set by a timer.
      const cancel = new AbortController();
      return h
        .installInBrowser({
          destination: '/games/cancelled',
          tempRoot: '/tmp',
          gameId: 'g',
          execId: 'e',
          signal: cancel.signal,
          // Inside the extraction once the worker has reported progress of its own.
          onProgress: ({ message, percent }: any) =>
            message.startsWith(at) && (at === 'Downloading' || percent > 0) && cancel.abort(),
          hook: async (ctx: any) => ctx.extract(await ctx.download([url], 'game.zip'), ctx.targetDir),
        })
        .then(
          () => 'installed',
          (e: Error) => [e.name, e.message],
        );
    },
    { url: `${base}/game.zip`, at },
  );
  // The name is compared as well as the message, so a cancelled install can be told from one that
  // failed.
  expect(result).toEqual(['AbortError', message]);
  const games = await page.evaluate(() => (window as any).ksHarness.vfs.promises.readdir('/games'));
  // Asks for the absence of this one folder, because /games still holds what earlier tests
  // installed.
  expect(games).not.toContain('cancelled');
  expect(await page.evaluate(() => (window as any).ksHarness.vfs.promises.readdir('/tmp'))).toEqual([]);
});

it('unpacks an archive split into volumes from the files beside it', { timeout: 60_000 }, async () => {
  const dir = fs.mkdtempSync(path.join(work, 'volumes-'));
  // A digest has 64 hex digits, so the text is 6400 bytes long. Stored without compression in
  // volumes of 2 KB it needs at least four files.
  const data = createHash('sha256').update('volumes').digest('hex').repeat(100);
  fs.writeFileSync(path.join(dir, 'DATA.TXT'), data);
  execFileSync('7zz', ['a', '-bso0', '-bsp0', '-mx=0', '-v2k', 'split.7z', 'DATA.TXT'], { cwd: dir });
  const parts = fs.readdirSync(dir).filter((n) => n.startsWith('split.7z.'));
  expect(parts.length).toBeGreaterThan(1);
  const given = parts.map((name) => ({ name, bytes: [...fs.readFileSync(path.join(dir, name))] }));
  const text = await page.evaluate(
    async ({ given, url }) => {
      const h = (window as any).ksHarness;
      // A file for each volume, found by its name. The address passed below answers 404, so the
      // volumes can come from nowhere else.
      const downloads = Object.fromEntries(
        given.map(({ name, bytes }) => [name, new File([new Uint8Array(bytes)], name)]),
      );
      await h.installInBrowser({
        destination: '/games/split',
        tempRoot: '/tmp',
        gameId: 'g',
        execId: 'e',
        downloads,
        hook: async (ctx: any) => {
          // All volumes are in place before the extraction starts. It is handed just the first,
          // and the rest must be found beside it under their own names.
          const [first] = await Promise.all(given.map(({ name }) => ctx.download([url], name)));
          await ctx.extract(first, ctx.targetDir);
        },
      });
      return h.vfs.promises.readFile('/games/split/DATA.TXT', 'utf8');
    },
    { given, url: `${base}/missing` },
  );
  // Comparing the whole text shows that the volumes were joined completely and in the right order.
  expect(text).toBe(data);
});
