// The web release as a player gets it, in Debian's Chromium: the folder `scripts/web-release.ts` writes
// (the tests' stand-in emulator runtime imported as the real one is), unpacked and served by a plain
// static file server. A single-player DOS game (the nasm key program as Tyrian) starts from the Host
// Game form, on a desktop without touch controls and on a phone with them inside the game's box; a
// runtime page that answers an error or never says it is ready fails at once; closing the game's window
// saves first; the AI panel is not offered; a game downloads from the service's storage and a game's own
// installer finishes, each into a folder of browser storage. Screenshots go to test-output/release/.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import { zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { RUNTIME_AT } from '../shell/browserBuild';
import {
  hostTyrian,
  openHostGameForm,
  makeTyrianFolder,
  setUpTyrian,
  TYRIAN_KEY,
} from '../dosbox-wasm/hostLaunchKit';
import { FTE_WIN95_BUILD } from '../../src/games/fte_win95.i';
import {
  addExtensionFromZip,
  answerQuestionOf,
  catalogueChangeScript,
  playerPage,
  releasedRigForFile,
} from './releasedKit';

const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'release');
const rig = releasedRigForFile('ks-released-page-');
let gameDir: string;

beforeAll(() => {
  gameDir = makeTyrianFolder(rig.work);
  fs.mkdirSync(shots, { recursive: true });
});

const container = (page: Page) => page.locator('#dosbox-wasm-container');
const runtimeFrame = (page: Page) => page.frameLocator('#dosbox-wasm-container iframe');

/** Waits (bounded) until the key program runs in the page's emulator. */
async function gameRuns(page: Page): Promise<void> {
  await expect
    .poll(() => runtimeFrame(page).locator('body').getAttribute('data-last-line'), { timeout: 120_000 })
    .toMatch(/TYRIAN\.EXE/);
}

/**
 * Waits (bounded) until the key program has shown `line` in the emulator's page: it shows each key and
 * press once it has written it, and a press made before the keys may show after them.
 */
async function programShowed(frame: Pick<Page, 'locator'>, line: string): Promise<void> {
  await expect
    .poll(async () => ((await frame.locator('body').getAttribute('data-shown-lines')) ?? '').split('\n'), {
      timeout: 60_000,
    })
    .toContain(line);
}

const keysWritten = (page: Page) =>
  page.evaluate(
    (key) => (globalThis as any).ksRequire('fs/promises').readFile(`${key}/KEYS.TXT`, 'utf8'),
    TYRIAN_KEY,
  ) as Promise<string>;

describe('the release', () => {
  it('packs no source map and no Windows helper program for the player; the maps go apart', () => {
    const listing = (archive: string) =>
      execFileSync('tar', ['-tJf', archive], { encoding: 'utf8', maxBuffer: 64 << 20 }).split('\n');
    const player = listing(rig.site.archive);
    expect(player.filter((f) => f.endsWith('.map'))).toEqual([]);
    expect(
      player.filter((f) => /res\/libs\/(ipxwrapper|ksgenerals|ksipx-launch|ksstream)|\.inputs$/.test(f)),
    ).toEqual([]);
    expect(player).toContain(`Kestrova-web/${RUNTIME_AT}/runtime.json`);
    // The Windows 95 guest's own libraries stay: the guest runs in the page too.
    expect(player).toContain('Kestrova-web/res/libs/ksalephone/KSSHL32.DLL');
    const maps = listing(rig.site.mapsArchive).filter((f) => f.endsWith('.js.map'));
    expect(maps.length).toBeGreaterThan(10);
    // The scripts do not point the player's browser at the maps.
    const assets = path.join(rig.site.root, 'assets');
    const own = fs.readdirSync(assets).filter((f) => /^index-.*\.js$/.test(f));
    for (const file of own) expect(fs.readFileSync(path.join(assets, file), 'utf8')).not.toContain('.js.map');
  });
});

describe('a single-player DOS game from the released folder', () => {
  it(
    'starts from the Host Game form and keeps what it wrote, with a quiet start and a steady panel',
    { timeout: 300_000 },
    async () => {
      const { page, context, console: lines, requests } = await playerPage(rig.browser);
      // The field of the game folder shows the folder's own name (the kit waits for it).
      await setUpTyrian(page, rig.server.url, gameDir);
      await page.getByRole('button', { name: 'Host game' }).first().waitFor({ timeout: 60_000 });
      // What the boot fetched: none of the automation editor's code, and no source map.
      expect(requests.filter((u) => /AutomationEditor|editor\.(main|api)|\.map$/.test(u))).toEqual([]);
      // Definitions without a game in the browser build say nothing at a start.
      expect(lines.filter((l) => /Game definition .* returned/.test(l))).toEqual([]);
      await hostTyrian(page);
      await gameRuns(page);
      await page.screenshot({ path: path.join(shots, 'released-game-on-desktop.png') });
      // No touch screen: no on-screen controls over the lobby.
      expect(await page.locator('.ks-wasm-control-layout').count()).toBe(0);
      // A press on the picture leaves the panel where it was: Save / Exit / Fullscreen stay in sight.
      const scroll = () => container(page).evaluate((el) => el.scrollTop);
      const before = await scroll();
      const picture = (await container(page).locator('.ks-wasm-screen-input').boundingBox())!;
      await page.mouse.click(picture.x + 60, picture.y + 60);
      await page.keyboard.type('hi');
      const toolbar = (await container(page).locator('.ks-wasm-toolbar').boundingBox())!;
      const panel = (await container(page).boundingBox())!;
      expect(await scroll()).toBe(before);
      expect(toolbar.y).toBeGreaterThanOrEqual(panel.y);
      // Exit comes after the program took the last key.
      await programShowed(runtimeFrame(page), 'K69');
      await container(page).getByRole('button', { name: 'Exit' }).click();
      await container(page).locator('iframe').waitFor({ state: 'detached', timeout: 30_000 });
      expect((await keysWritten(page)).split('\r\n').filter((l) => l.startsWith('K'))).toEqual([
        'K68',
        'K69',
      ]);
      await context.close();
    },
  );

  it(
    'keeps the rail and the game’s controls clear of the chat and of Save and Exit on a phone',
    { timeout: 300_000 },
    async () => {
      const { page, context } = await playerPage(rig.browser, {
        viewport: { width: 393, height: 852 },
        hasTouch: true,
        isMobile: true,
      });
      await setUpTyrian(page, rig.server.url, gameDir);
      const signIn = (await page.getByRole('button', { name: 'Sign in' }).boundingBox())!;
      const rail = (await page.locator('.top-bar').boundingBox())!;
      const composer = (await page.locator('.composer').boundingBox())!;
      expect(signIn.x + signIn.width).toBeLessThanOrEqual(rail.x + rail.width);
      expect(signIn.x + signIn.width).toBeLessThanOrEqual(composer.x);
      await hostTyrian(page);
      await gameRuns(page);
      await container(page).getByRole('button', { name: 'Fullscreen' }).tap();
      await page.screenshot({ path: path.join(shots, 'released-game-on-phone.png') });
      const boxes = await page.evaluate(() => {
        const box = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
        const game = box(document.querySelector('#dosbox-wasm-container .ks-wasm-wrapper')!);
        const buttons = [...document.querySelectorAll('.ks-wasm-control-layout .ks-dos-btn')].map(box);
        const bar = [...document.querySelectorAll('.ks-wasm-toolbar button')].map(box);
        return { game, buttons, bar };
      });
      expect(boxes.buttons.length).toBeGreaterThan(3);
      const overlaps = (a: DOMRect, b: DOMRect) =>
        a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      // Every on-screen control lies inside the game's box and below its toolbar, none over Save or Exit.
      const barBottom = Math.max(...boxes.bar.map((t) => t.y + t.height));
      for (const b of boxes.buttons) {
        expect(b.y).toBeGreaterThanOrEqual(barBottom);
        expect(b.y + b.height).toBeLessThanOrEqual(boxes.game.y + boxes.game.height + 1);
        expect(b.x).toBeGreaterThanOrEqual(boxes.game.x - 1);
        expect(b.x + b.width).toBeLessThanOrEqual(boxes.game.x + boxes.game.width + 1);
        for (const t of boxes.bar) expect(overlaps(b, t)).toBe(false);
      }
      await context.close();
    },
  );
});

it(
  'checks a DOSBox configuration against the in-page emulator’s settings list',
  { timeout: 120_000 },
  async () => {
    const { page, context } = await playerPage(rig.browser);
    await page.goto(rig.server.url);
    await page.getByRole('button', { name: 'Settings' }).first().click({ timeout: 60_000 });
    await page.locator('#launcher-settings-modal [role=tab][data-tab-key="dosbox"]').click();
    await page.locator('details.dosbox-settings summary').first().click();
    await page.getByRole('button', { name: 'Validate configuration' }).first().click();
    await page.getByText('Configuration is valid. Close Settings to save.').waitFor({ timeout: 30_000 });
    expect(await page.locator('.dosbox-check-error').count()).toBe(0);
    await context.close();
  },
);

describe('a runtime that does not start', () => {
  it.each([
    ['answers HTTP 404', 404, '', 'its DOSBox-X-KS page answered HTTP 404'],
    [
      'loads without saying it is ready',
      200,
      '<!doctype html><title>x</title>',
      'its page loaded but never answered',
    ],
  ])(
    'fails the launch at once when its page %s',
    { timeout: 120_000 },
    async (_name, status, body, words) => {
      const { page, context } = await playerPage(rig.browser);
      await setUpTyrian(page, rig.server.url, gameDir);
      await context.route(`**/${RUNTIME_AT}/index.html*`, (route) =>
        route.fulfill({ status, body, contentType: 'text/html' }),
      );
      const asked = Date.now();
      await hostTyrian(page);
      const popup = page.locator('.modal', { hasText: 'Launch Failed' });
      await popup.waitFor({ timeout: 60_000 });
      // Far inside the two minutes the load may take: the page's answer tells it.
      expect(Date.now() - asked).toBeLessThan(45_000);
      const text = await popup.innerText();
      expect(text).toContain(words);
      expect(text).toContain('Tell whoever runs this site, or play with the desktop version of Kestrova.');
      expect(text).not.toContain('Import a current WASM build');
      // The launch's progress is gone, not left over the reason.
      expect(await page.getByText('Preparing launch…').count()).toBe(0);
      await page.screenshot({ path: path.join(shots, `runtime-${status}.png`) });
      expect(await container(page).locator('iframe').count()).toBe(0);
      await context.close();
    },
  );
});

it(
  'saves what the game wrote when the player closes the game’s own window',
  { timeout: 300_000 },
  async () => {
    const { page, context } = await playerPage(rig.browser);
    await setUpTyrian(page, rig.server.url, gameDir);
    await page.evaluate(() => {
      const settings = JSON.parse(localStorage.getItem('settings')!);
      localStorage.setItem('settings', JSON.stringify({ ...settings, wasm: { wnd: 'popup' } }));
    });
    await page.reload();
    const opened = context.waitForEvent('page');
    await hostTyrian(page);
    const game = await opened;
    await expect
      .poll(() => game.locator('body').getAttribute('data-last-line'), { timeout: 120_000 })
      .toMatch(/TYRIAN\.EXE/);
    await game.locator('canvas').click();
    await game.keyboard.type('ok');
    // The close comes after the program took the last key.
    await programShowed(game, 'K6B');
    // The window's close asks first; the player stays, and the save of Exit runs and closes it.
    const asked = game.waitForEvent('dialog');
    void game.close({ runBeforeUnload: true }).catch(() => undefined);
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.dismiss();
    await game.waitForEvent('close', { timeout: 60_000 });
    expect((await keysWritten(page)).split('\r\n').filter((l) => l.startsWith('K'))).toEqual(['K6F', 'K6B']);
    await context.close();
  },
);

it(
  'asks the unreachable service for its streams feed now and then, not every few seconds',
  { timeout: 180_000 },
  async () => {
    const { page, context, requests } = await playerPage(rig.browser);
    const opened = Date.now();
    await page.goto(rig.server.url);
    // The lobby's own count of its tries to reach the chat server: a while has passed.
    await page
      .locator('.connection-banner', { hasText: /attempt ([2-9]\d|\d{3,})\b/ })
      .waitFor({ timeout: 150_000 });
    expect(Date.now() - opened).toBeGreaterThan(20_000);
    const feed = requests.filter((u) => u.includes('/streams/events'));
    expect(feed.length).toBeGreaterThanOrEqual(1);
    expect(feed.length).toBeLessThanOrEqual(3);
    await context.close();
  },
);

/** A loopback server of files that any page may read (CORS), counting its requests. */
async function fileServer(files: Record<string, Buffer>) {
  const asked: string[] = [];
  const http_ = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    res.setHeader('access-control-allow-origin', '*');
    const body = files[req.url ?? ''];
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'application/zip', 'content-length': body.length }).end(body);
  });
  await new Promise<void>((r) => http_.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(http_.address() as AddressInfo).port}/`,
    asked,
    close: () => new Promise<void>((r) => http_.close(() => r())),
  };
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The Games settings of a game and executable: their folder's field, and the Storage tab's folders. */
async function storedFolders(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.locator('#launcher-settings-modal [role=tab][data-tab-key="storage"]').click();
  const rows = page.locator('table[aria-label="Game Directories"] tbody tr');
  await rows.first().waitFor({ timeout: 30_000 });
  return rows.allInnerTexts();
}

it(
  'downloads a game from the service’s storage into a new folder of browser storage',
  { timeout: 180_000 },
  async () => {
    const zip = Buffer.from(
      zipSync({ 'TYRIAN/TYRIAN.EXE': Buffer.from('MZ shareware'), 'TYRIAN/TYRIAN.CFG': Buffer.from('cfg') }),
    );
    const storage = await fileServer({ '/games/tyrian_shareware.zip': zip });
    const { page, context } = await playerPage(rig.browser);
    try {
      await page.goto(rig.server.url);
      await page.evaluate((base) => {
        const settings = JSON.parse(localStorage.getItem('settings') ?? '{}');
        localStorage.setItem('settings', JSON.stringify({ ...settings, gameStorage: base }));
      }, storage.url);
      await page.reload();
      // The archive's digest is not published: an extension gives the test's own to the catalogue.
      await addExtensionFromZip(page, rig.work, 'tyrian-digest', {
        'js/index.js': catalogueChangeScript(PIN_STORAGE_ARCHIVE, {
          archive: 'tyrian_shareware',
          digest: sha256(zip),
        }),
      });
      await answerQuestionOf(page, 'Yes');
      await page.getByRole('button', { name: 'Host game' }).first().click({ timeout: 60_000 });
      await page.focus('#game');
      await page.keyboard.type('Tyrian (Shareware)');
      await page.keyboard.press('Enter');
      await page.locator('#launch-game-modal').getByRole('button', { name: 'Download', exact: true }).click();
      await page.getByText('Download complete').waitFor({ timeout: 60_000 });
      expect(storage.asked).toEqual(['/games/tyrian_shareware.zip']);
      await page.getByText('Download complete').waitFor({ state: 'detached', timeout: 30_000 });
      const stored = await page.evaluate(async () => {
        const path = JSON.parse(localStorage.getItem('settings')!).games.tyrian_shareware.shareware.path;
        const fs = (globalThis as any).ksRequire('fs/promises');
        return {
          path,
          files: (await fs.readdir(path)).sort(),
          exe: await fs.readFile(`${path}/TYRIAN.EXE`, 'utf8'),
        };
      });
      expect(stored).toEqual({
        path: '/tyrian_shareware.shareware.gamedir',
        files: ['TYRIAN.CFG', 'TYRIAN.EXE'],
        exe: 'MZ shareware',
      });
      await page.keyboard.press('Escape');
      expect(await storedFolders(page)).toEqual([expect.stringContaining('Tyrian (Shareware): DOS')]);
      await page.screenshot({ path: path.join(shots, 'storage-download-folder.png') });
    } finally {
      await context.close();
      await storage.close();
    }
  },
);

/** Pins the test's digest on the executables whose storage archive is `values.archive`. */
const PIN_STORAGE_ARCHIVE = `(catalogue, values) => {
  for (const game of Object.values(catalogue.games))
    for (const id of Object.getOwnPropertyNames(game.executables)) {
      const exec = game.executables[id];
      if (exec && exec.downloadArchive === values.archive) exec.downloadSha256 = values.digest;
    }
}`;

/**
 * Gives Quake's FTEQW build for the guest an installer of the test's own in place of the shipped one,
 * as a definition writes one: the archive at `values.url` checked against its size and digest, then
 * unpacked into the installation folder.
 */
const STAND_IN_FTE_INSTALLER = `(catalogue, values) => {
  const executables = catalogue.games.quake.executables;
  for (const id of Object.getOwnPropertyNames(executables)) {
    const exec = executables[id];
    const pin = (exec && exec.pinnedFiles || []).find((p) => p.use === 'download');
    if (!pin || typeof exec.customDownload !== 'function') continue;
    pin.sha256 = values.digest;
    exec.customDownload = async (ctx) => {
      const archive = await ctx.download(values.url, pin.file, { size: values.size, sha256: values.digest });
      await ctx.extract(archive, ctx.targetDir);
    };
  }
}`;

const downloadButton = (page: Page) =>
  page.locator('#launch-game-modal').getByRole('button', { name: 'Download', exact: true });

it('runs a game’s own installer to its end from the Host Game form', { timeout: 240_000 }, async () => {
  const zip = Buffer.from(
    zipSync({ 'fteqw.exe': Buffer.from('MZ fteqw'), 'readme.txt': Buffer.from('FTE') }),
  );
  const storage = await fileServer({ '/fteqw.zip': zip });
  const { page, context, requests } = await playerPage(rig.browser);
  try {
    await page.goto(rig.server.url);
    // As shipped, the build's digest is not published: the form says so and offers no download.
    await openHostGameForm(page, 'Quake', 'FTEQW');
    await page
      .locator('#launch-game-modal')
      .getByText(
        `The digest of ${FTE_WIN95_BUILD.fileName} is not published for this Kestrova build yet, so Kestrova cannot download it safely.`,
      )
      .waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(shots, 'custom-install-unpublished.png') });
    expect(await downloadButton(page).count()).toBe(0);
    await page.keyboard.press('Escape');
    // An extension gives it a stand-in installer whose archive has a digest the test knows.
    await addExtensionFromZip(page, rig.work, 'fte-stand-in', {
      'js/index.js': catalogueChangeScript(STAND_IN_FTE_INSTALLER, {
        url: `${storage.url}fteqw.zip`,
        size: zip.length,
        digest: sha256(zip),
      }),
    });
    await answerQuestionOf(page, 'Yes');
    await openHostGameForm(page, 'Quake', 'FTEQW');
    await downloadButton(page).click();
    const prompt = page.locator('.modal', { hasText: 'Download FTEQW for Windows 95' });
    await prompt.waitFor({ timeout: 15_000 });
    await prompt.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByText('Download complete').waitFor({ timeout: 60_000 });
    expect(storage.asked).toEqual(['/fteqw.zip']);
    // Nothing was asked of the shipped build's address.
    expect(requests.filter((u) => u.startsWith(FTE_WIN95_BUILD.archiveUrl))).toEqual([]);
    await page.getByText('Download complete').waitFor({ state: 'detached', timeout: 30_000 });
    const installed = await page.evaluate(async () => {
      const games = JSON.parse(localStorage.getItem('settings')!).games;
      const path = Object.values(games).flatMap((g: any) => Object.values(g).map((e: any) => e.path))[0];
      const fs = (globalThis as any).ksRequire('fs/promises');
      return { path, files: (await fs.readdir(path)).sort(), work: await fs.readdir('/ks-temp') };
    });
    expect(installed).toEqual({
      path: expect.stringMatching(/^\/quake\w*\.fteqw\w*\.gamedir$/),
      files: ['fteqw.exe', 'readme.txt'],
      work: [],
    });
    await page.keyboard.press('Escape');
    expect(await storedFolders(page)).toEqual([expect.stringMatching(/^Quake.*: FTEQW/)]);
    await page.screenshot({ path: path.join(shots, 'custom-install-folder.png') });
  } finally {
    await context.close();
    await storage.close();
  }
});
