// The browser build's file storage in Debian's Chromium, on the built page served without the desktop
// bridge: a game folder picked in Settings → Games, once as a folder the browser grants (a folder of
// the private storage stands in for the user's disk) and once through the folder file input of a
// browser without a folder picker (whose folders live in IndexedDB), is kept across a reload and read
// and written through the module bridge's "fs/promises" as the interface does. Screenshots go to test-output/browserFiles/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import {
  buildBrowserPage,
  removeBrowserPage,
  NO_LOOKUPS,
  serveBrowserPage,
  type BrowserPageServer,
} from '../shell/browserBuild';

/**
 * Resolved from this test's own folder, two levels up, so the place does not depend on where the
 * run was started. beforeAll creates the folder.
 */
const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'browserFiles');
/**
 * The key under which the picked folder is stored. Listing "/" gives names without the leading
 * slash, which is why the tests compare with KEY.slice(1).
 */
const KEY = '/death_rally.full1_1.gamedir';
/**
 * An attribute selector, because the id holds a colon, which after "#" would be read as the start
 * of a pseudo-class.
 */
const FIELD = '[id="gamepath-death_rally:full1_1"]';
/** The name the folder field shows: the picked folder's own (the settings keep its key). */
const shownName = (kind: 'granted' | 'input') =>
  kind === 'granted' ? 'picked-rally' : path.basename(gameDir);
/**
 * Names WAR2.BIN as its data file, so the two belong together. The sheet is read back at the end
 * and must match to the character, line ends included.
 */
const CUE = 'FILE "WAR2.BIN" BINARY\r\n  TRACK 01 MODE1/2048\r\n    INDEX 01 00:00:00\r\n';

let server: BrowserPageServer;
let browser: Browser;
let gameDir: string;
let cdDir: string;

/** How a context's page lets the player pick a folder. */
const pickers = {
  /** A folder picker that grants a folder holding the game. */
  granted: () => {
    // Playwright sends the source of this function into the page, so it can use the page's globals
    // but no variable of this test file.
    (window as any).showDirectoryPicker = async () => {
      const root = await navigator.storage.getDirectory();
      // With create set, a later call opens the same folder again. The test that picks the folder
      // twice depends on that.
      const dir = await root.getDirectoryHandle('picked-rally', { create: true });
      for (const name of ['RALLY.EXE', 'SETUP.EXE']) {
        // What is written to a writable reaches the file when close() is called; without it the
        // file would stay empty.
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(`${name} of the picked folder`);
        await w.close();
      }
      return dir;
    };
  },
  /** No folder picker: the folder is chosen in a file input. */
  input: () => {
    delete (window as any).showDirectoryPicker;
    delete (Window.prototype as any).showDirectoryPicker;
  },
};

async function openPage(kind: keyof typeof pickers): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1360, height: 900 } });
  // Registered on the context before the page is opened, so the picker is in place at the first
  // load and is put in place again by a reload.
  await context.addInitScript(pickers[kind]);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Settings' }).first().waitFor({ timeout: 30_000 });
  return { context, page };
}

async function openTab(page: Page, key: string): Promise<void> {
  // count() answers at once without waiting, so Settings is clicked when the window is closed, and
  // an open window just changes its tab.
  if (!(await page.locator('#launcher-settings-modal').count()))
    await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.locator(`#launcher-settings-modal [role=tab][data-tab-key="${key}"]`).click();
}

async function pickGameFolder(page: Page, kind: keyof typeof pickers): Promise<void> {
  await openTab(page, 'games');
  await page.locator('#settings-game').click();
  await page
    .locator('.game-picker-option-label', { hasText: /^Death Rally/ })
    .first()
    .click();
  // The button is looked up inside the row that holds the field, since "Set" by itself could match
  // the buttons of other rows.
  const set = page
    .locator('.settings-path-row', { has: page.locator(FIELD) })
    .getByRole('button', { name: 'Set' });
  if (kind === 'input') {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser that the click opens.
    const chooser = page.waitForEvent('filechooser');
    await set.click();
    await (await chooser).setFiles(gameDir);
  } else await set.click();
  // The click returns before the folder is taken in, so the field is polled. Storage is read after
  // that, once the field shows the name.
  await expect.poll(() => page.locator(FIELD).inputValue(), { timeout: 15_000 }).toBe(shownName(kind));
  expect(await storedKeys(page)).toContain(KEY.slice(1));
}

/** The keys of browser storage, without their leading "/". */
const storedKeys = (page: Page): Promise<string[]> =>
  page.evaluate(async () =>
    ((await (globalThis as any).ksRequire('fs/promises').readdir('/')) as string[]).sort(),
  );

/** What the interface's file calls give on a stored key, in one pass that also writes. */
async function roundTrip(key: string) {
  {
    // The whole function runs in the page through page.evaluate, so it gets the key as an argument
    // and must return plain data that can be sent back.
    const vfs = (globalThis as any).ksRequire('fs/promises');
    // Turns a call into a comparable text: "ok", the error's code such as ENOENT, or its message
    // where it has no code, as with the copy of a folder into itself.
    const code = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e: any) => e.code ?? e.message,
      );
    await vfs.mkdir(`${key}/a/b/c`, { recursive: true });
    await vfs.writeFile(`${key}/a/b/c/t.txt`, 'héllo', 'utf8');
    // The text is then 12 bytes long: "héllo" takes 6 in UTF-8, because é needs two, and " again"
    // adds 6. The size in the result is compared with that number.
    await vfs.appendFile(`${key}/a/b/c/t.txt`, ' again');
    // 0 and 255 would not survive a detour through text, so these bytes show that binary data
    // passes unchanged.
    await vfs.writeFile(`${key}/a/bytes.bin`, new Uint8Array([0, 1, 255]));
    await vfs.rename(`${key}/a/bytes.bin`, `${key}/a/moved.bin`);
    // The temporary folder is checked and removed before the listings below, which would otherwise
    // be judged with it. Its name is kept to show that stat then fails.
    const tmp: string = await vfs.mkdtemp(`${key}/tmp-`);
    const tmpIsFolder = (await vfs.stat(tmp)).isDirectory();
    await vfs.rm(tmp, { recursive: true });
    const stat = await vfs.stat(`${key}/a/b/c/t.txt`);
    // The properties are evaluated from top to bottom, one await after another. The listings of
    // "a" therefore come before folderOnce, which makes a folder there and takes it away again.
    return {
      text: await vfs.readFile(`${key}/a/b/c/t.txt`, 'utf8'),
      bytes: Array.from(await vfs.readFile(`${key}/a/moved.bin`)),
      folder: (await vfs.readdir(`${key}/a`)).sort(),
      typed: (await vfs.readdir(`${key}/a`, { withFileTypes: true }))
        .map((e: any) => `${e.name}:${e.isDirectory() ? 'dir' : 'file'}`)
        .sort(),
      size: [stat.isFile(), stat.size],
      tmp: [tmp.startsWith(`${key}/tmp-`), tmpIsFolder, await code(vfs.stat(tmp))],
      game: await vfs.readFile(`${key}/RALLY.EXE`, 'utf8'),
      missing: [
        await code(vfs.readFile(`${key}/none.txt`)),
        await code(vfs.stat(`${key}/none`)),
        await code(vfs.readdir(`${key}/none`)),
        await code(vfs.writeFile(`${key}/none/x.txt`, 'x')),
        await code(vfs.rm(`${key}/none.txt`)),
        await code(vfs.rm(`${key}/none.txt`, { force: true })),
        await code(vfs.mkdir(`${key}/none/sub`)),
      ],
      // Without the recursive flag a folder is made once, beside what is there.
      folderOnce: [
        await code(vfs.mkdir(`${key}/a/once`)),
        (await vfs.stat(`${key}/a/once`)).isDirectory(),
        await code(vfs.mkdir(`${key}/a/once`)),
        await code(vfs.mkdir(`${key}/a/moved.bin`)),
        await code(vfs.rm(`${key}/a/once`, { recursive: true })),
      ],
      exclusive: [
        await code(vfs.copyFile(`${key}/a/moved.bin`, `${key}/a/b/c/t.txt`, vfs.COPYFILE_EXCL)),
        await vfs.readFile(`${key}/a/b/c/t.txt`, 'utf8'),
      ],
      intoItself: await code(vfs.cp(`${key}/a`, `${key}/a/b`, { recursive: true })),
      root: await vfs.readdir('/'),
    };
  }
}

/**
 * The two pickers supply different contents for RALLY.EXE, so the text read back shows that the
 * file came from the folder that was picked.
 */
const gameText = (kind: keyof typeof pickers) =>
  kind === 'granted' ? 'RALLY.EXE of the picked folder' : 'the game on disk';

beforeAll(async () => {
  gameDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-browser-rally-'));
  fs.writeFileSync(path.join(gameDir, 'RALLY.EXE'), 'the game on disk');
  fs.writeFileSync(path.join(gameDir, 'SETUP.EXE'), 'setup');
  cdDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-browser-cd-'));
  fs.writeFileSync(path.join(cdDir, 'WAR2.CUE'), CUE);
  // 2048 bytes are one sector of the MODE1/2048 track that the sheet describes.
  fs.writeFileSync(path.join(cdDir, 'WAR2.BIN'), Buffer.alloc(2048));
  fs.mkdirSync(path.join(cdDir, 'game'));
  for (const name of ['WAR2.EXE', 'SETUP.EXE', 'WAR2.INI'])
    fs.writeFileSync(path.join(cdDir, 'game', name), name);
  // A subfolder that exists in the folder on disk but not in the granted one; it must turn up in
  // the listing after the reload for the file input.
  fs.mkdirSync(path.join(gameDir, 'saves'));
  fs.writeFileSync(path.join(gameDir, 'saves', 'SAVE0.DAT'), 'saved game');
  fs.mkdirSync(shots, { recursive: true });
  server = await serveBrowserPage(buildBrowserPage());
  browser = await launchBrowser(NO_LOOKUPS);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  removeBrowserPage();
  if (gameDir) fs.rmSync(gameDir, { recursive: true, force: true });
  if (cdDir) fs.rmSync(cdDir, { recursive: true, force: true });
});

// The first test of a group opens the page and stores the folder, and the later ones carry on in
// that page with that state. They depend on running in this order.
describe.each(['granted', 'input'] as const)('a game folder picked through the %s picker', (kind) => {
  let context: BrowserContext;
  let page: Page;
  afterAll(() => context?.close());

  it(
    'is kept under its key, read and written like files, and still there after a reload',
    { timeout: 120_000 },
    async () => {
      ({ context, page } = await openPage(kind));
      await pickGameFolder(page, kind);
      await page.screenshot({ path: path.join(shots, `games-folder-${kind}.png`) });
      const first = await page.evaluate(roundTrip, KEY);
      // In "missing", reading, listing, writing below an absent folder and a plain rm give ENOENT;
      // rm with force passes, and mkdir without an existing parent fails. In "folderOnce", a
      // second mkdir gives EEXIST whether a folder or a file holds the name. A refused exclusive
      // copy leaves the target's text as it was.
      expect(first).toEqual({
        text: 'héllo again',
        bytes: [0, 1, 255],
        folder: ['b', 'moved.bin'],
        typed: ['b:dir', 'moved.bin:file'],
        size: [true, 12],
        tmp: [true, true, 'ENOENT'],
        game: gameText(kind),
        missing: ['ENOENT', 'ENOENT', 'ENOENT', 'ENOENT', 'ENOENT', 'ok', 'ENOENT'],
        folderOnce: ['ok', true, 'EEXIST', 'EEXIST', 'ok'],
        exclusive: ['EEXIST', 'héllo again'],
        intoItself: 'Cannot copy a folder into itself.',
        root: [KEY.slice(1)],
      });
      // The settings are saved when their window closes.
      await page.keyboard.press('Escape');
      // Waits until the window is gone, because closing it triggers the save that the poll below
      // looks for.
      await page.locator('#launcher-settings-modal').waitFor({ state: 'detached' });
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('settings') ?? ''), { timeout: 15_000 })
        .toContain(KEY);
      await page.reload();
      await page.getByRole('button', { name: 'Settings' }).first().waitFor({ timeout: 30_000 });
      // Reads straight after the reload, before anything is picked again, so access has to come
      // from what was stored.
      const kept = await page.evaluate(async (key) => {
        const vfs = (globalThis as any).ksRequire('fs/promises');
        return [await vfs.readFile(`${key}/a/b/c/t.txt`, 'utf8'), (await vfs.readdir(key)).sort()];
      }, KEY);
      expect(kept).toEqual([
        'héllo again',
        kind === 'input' ? ['RALLY.EXE', 'SETUP.EXE', 'a', 'saves'] : ['RALLY.EXE', 'SETUP.EXE', 'a'],
      ]);
      await openTab(page, 'games');
      await page.locator('#settings-game').click();
      await page
        .locator('.game-picker-option-label', { hasText: /^Death Rally/ })
        .first()
        .click();
      // Here the name comes from the saved settings and the stored folder, as no picker was used
      // since the reload.
      await expect.poll(() => page.locator(FIELD).inputValue(), { timeout: 15_000 }).toBe(shownName(kind));
    },
  );

  if (kind === 'granted')
    it(
      'keeps the first key when the same folder is picked again, and a second key for another folder',
      { timeout: 60_000 },
      async () => {
        // The picker hands out "picked-rally" once more, so the folder must be recognised as the
        // one already stored and no second key made.
        await pickGameFolder(page, kind);
        expect(await storedKeys(page)).toEqual([KEY.slice(1)]);
        // Replaces the picker in the running page. It lasts because this test does not reload,
        // which would run the init script again.
        await page.evaluate(() => {
          (window as any).showDirectoryPicker = async () => {
            const root = await navigator.storage.getDirectory();
            const dir = await root.getDirectoryHandle('another-rally', { create: true });
            for (const name of ['RALLY.EXE', 'SETUP.EXE'])
              await (await (await dir.getFileHandle(name, { create: true })).createWritable()).close();
            return dir;
          };
        });
        const set = page
          .locator('.settings-path-row', { has: page.locator(FIELD) })
          .getByRole('button', { name: 'Set' });
        await set.click();
        await expect.poll(() => page.locator(FIELD).inputValue(), { timeout: 15_000 }).toBe('another-rally');
        const keys = await storedKeys(page);
        expect(keys).toHaveLength(2);
        expect(keys).toContain(KEY.slice(1));
        // The first key has to remain beside the new one, so the new key is whichever differs from
        // it.
        const second = keys.find((k) => k !== KEY.slice(1))!;
        // The dots of the key are escaped so that they match literally. A key such as
        // death_rally.full1_1.gamedir.instance.a1b2 fits.
        expect(second).toMatch(new RegExp(`^${KEY.slice(1).replaceAll('.', '\\.')}\\.instance\\.[a-z0-9]+$`));
      },
    );

  if (kind === 'input')
    it('is listed in the Storage tab', { timeout: 60_000 }, async () => {
      await openTab(page, 'storage');
      const rows = page.locator('table[aria-label="Game Directories"] tbody td:first-child');
      await expect
        .poll(() => rows.allTextContents(), { timeout: 15_000 })
        .toEqual(['Death Rally: Full 1.1 (DOS)']);
      await page.screenshot({ path: path.join(shots, 'storage-tab.png') });
    });
  if (kind === 'input')
    it('takes a CD image picked in the file chooser into browser storage', { timeout: 60_000 }, async () => {
      await openTab(page, 'games');
      await page.locator('#settings-game').click();
      await page
        .locator('.game-picker-option-label', { hasText: /^Warcraft II: Tides of Darkness/ })
        .first()
        .click();
      // Ids of the image fields begin with "gamepath-" too, so they are excluded; otherwise the
      // locator would match two fields and Playwright would refuse to act on it.
      const folder = page.locator('[id^="gamepath-"][id$=":full"]:not([id^="gamepath-img-"])');
      const cd = page.locator('[id^="gamepath-img-"][id$=":full"]');
      const set = (field: typeof cd) =>
        page.locator('.settings-path-row', { has: field }).getByRole('button', { name: 'Set' });
      let chooser = page.waitForEvent('filechooser');
      await set(folder).click();
      // The folder is set before the image, since the test works out the image's key from the key
      // this folder gets.
      await (await chooser).setFiles(path.join(cdDir, 'game'));
      await expect.poll(() => folder.inputValue(), { timeout: 15_000 }).toBe('game');
      chooser = page.waitForEvent('filechooser');
      await set(cd).click();
      const picker = await chooser;
      // Every extension of the picker's filters, "*" left out.
      expect(await picker.element().evaluate((e) => (e as HTMLInputElement).accept)).toBe(
        '.iso,.cue,.bin,.dat,.inst,.gog,.ins',
      );
      // A sheet and its data file must be chosen together, so the input has to accept several
      // files.
      expect(picker.isMultiple()).toBe(true);
      await picker.setFiles([path.join(cdDir, 'WAR2.CUE'), path.join(cdDir, 'WAR2.BIN')]);
      // Death Rally's key ends in ".full1_1.gamedir" and does not match, which leaves the key of
      // the folder just picked.
      const key = (await storedKeys(page)).find((k) => /\.full\.gamedir$/.test(k))!;
      // A key ending in ".full.gamedir" gives a path ending in ".full.imgmount", and the field
      // shows that path, not a folder's name.
      const image = `/${key.replace(/gamedir$/, 'imgmount')}`;
      await expect.poll(() => cd.inputValue(), { timeout: 15_000 }).toBe(image);
      await page.screenshot({ path: path.join(shots, 'cd-image-input.png') });
      // The image is stored as a folder holding both chosen files, so the sheet can still find its
      // data by name.
      const stored = await page.evaluate(async (image) => {
        const vfs = (globalThis as any).ksRequire('fs/promises');
        return [(await vfs.readdir(image)).sort(), await vfs.readFile(`${image}/WAR2.CUE`, 'utf8')];
      }, image);
      expect(stored).toEqual([['WAR2.BIN', 'WAR2.CUE'], CUE]);
    });
});
