// The Mods & Maps tab in Chromium over the stand-in catalogue with 60 entries: the buttons each role
// gets, the pages, a search pause, the file line, the permissions popup with five editors, the delete and
// hand-over questions an administrator reads, an editor who stops editing, Download opening the
// file's address in the browser build, and an upload packed and sent from the page itself.
// Screenshots go to test-output/addons-tab/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';
import { startAddonService, type AddonService } from '../standInService/addonService';
import { waitUntil } from '../servers/events';
import { zipFolder } from './archives';
import { readZipDirectory } from '../../src/lib/addons/zipDirectory';
import { zipEntryData } from '../../src/lib/addons/extract';

/**
 * Screenshots go to the project's output folder and outlast the run, unlike the archives under the
 * temporary root.
 */
const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'addons-tab');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-addons-tab-'));
const TOKEN = 'session-token-of-vera';
/**
 * One service and one page are shared by all tests below, which run in order. What a test leaves
 * behind, such as a filter, a page number or a changed entry, is there for the next one.
 */
let server: FixturePage;
let service: AddonService;
let browser: Browser;
let page: Page;
/**
 * Maps a title to the guid the service gave it; filled while the entries are added, so it is empty
 * until beforeAll has run.
 */
const guid: Record<string, string> = {};
const targets = [{ gameId: 'crater_doom', execs: 'all' as const }];

/**
 * Finds the row by guid, as a title can also appear in popups and messages. It matches only while
 * the entry is on the page of the table being shown.
 */
const row = (title: string) => page.locator(`.addons-table tr[data-guid="${guid[title]}"]`);
/**
 * allTextContents does not wait for elements, so the table has to be loaded before this is called.
 */
const buttonsOf = (title: string) => row(title).locator('.addon-row-actions button').allTextContents();
// The tab's own list requests (the upload form's requirement search asks for 20 at a time).
const lists = () =>
  service.requests.filter((r) => r.url.startsWith('/addons?') && r.url.includes('limit=25'));
const range = () => page.locator('.addons-pages').textContent();
/**
 * Several popups can be open at once, for instance a question over the permissions popup. The text
 * tells them apart, and it may stand anywhere in the popup, not only in its title.
 */
const popup = (title: string) => page.locator('.modal', { hasText: title });
/**
 * Changes who is signed in through the object the test page puts on window, then waits for the
 * table. Without a nick the player is signed out; null stands in for the missing nick on its way
 * into the page.
 */
const as = async (nick?: string, admin = false) => {
  await page.evaluate(([n, a]) => (window as any).tab.as(n ?? undefined, a), [nick ?? null, admin] as const);
  await page.locator('.addons-table').waitFor();
};
const shot = (name: string) =>
  page.screenshot({ path: path.join(outDir, `${name}.png`), animations: 'disabled' });

beforeAll(async () => {
  // The service knows a single session. The same token goes into the page's address below, so
  // requests from the page count as Vera's.
  service = await startAddonService({ token: TOKEN, nick: 'Vera' });
  // All entries share this one archive, whatever file names their rows list. A download therefore
  // always holds ONE.WAD, which the review of Vera Own relies on.
  const zip = zipFolder(root, 'one', { 'ONE.WAD': 'PWAD' });
  // The extra fields are spread last, so they override the defaults: Mira as uploader, ONE.WAD as
  // file and Crater Doom as target.
  const add = (title: string, extra: Record<string, unknown> = {}) =>
    (guid[title] = service.add({ title, files: ['ONE.WAD'], targets, uploader: 'Mira', ...extra }, zip).guid);
  // The nicks differ in case from the signed-in Vera, here and in the editors of the next entry,
  // so the role checks must ignore case.
  add('Vera Own', { uploader: 'vera' });
  add('Vera Edits', { editors: ['VERA', 'Tomas'] });
  // SHOT is a marker that the gallery test swaps for the address of a real picture. The other two
  // addresses must never be opened.
  add('Mira Only', {
    editors: ['Tomas'],
    screenshots: ['SHOT', 'javascript:alert(1)', 'file:///etc/hostname'],
  });
  // Built for two limits: five editors are the most an entry can have, and seven files are more
  // than the file line shows.
  add('Full House', {
    uploader: 'Vera',
    editors: ['Ann', 'Bo', 'Cy', 'Di', 'Ed'],
    files: ['param.js', 'a.wad', 'b.wad', 'c.deh', 'd.txt', 'e.txt', 'f.txt'],
  });
  add('Base Mod', { type: 'mod', files: ['BASE.PK3'] });
  add('Extra Mod', { type: 'mod', files: ['EXTRA.PK3'] });
  // Six named entries and the fillers 07 to 60, which are 54, make 60. The two-digit numbers also
  // make "filler 1" match exactly ten titles, Filler 10 to Filler 19.
  for (let i = 7; i <= 60; i++) add(`Filler ${String(i).padStart(2, '0')}`);
  fs.mkdirSync(outDir, { recursive: true });
  server = await serveFixturePage(
    fileURLToPath(new URL('./tabPage', import.meta.url)),
    'ks-addons-tab-page-',
    'Mods & Maps',
    ['@jitl/quickjs-wasmfile-release-sync/wasm?url'],
  );
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  // An uncaught error in the page is only printed; it does not fail a test by itself.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${server.url}?api=${encodeURIComponent(service.base)}&token=${TOKEN}`);
  // The helpers reach the page through window.tab, so no test may start before the page's script
  // has set it.
  await page.waitForFunction(() => !!(window as any).tab);
}, 120_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when some of these were never
  // started.
  await browser?.close();
  await server?.close();
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('every player', () => {
  it('gets Download only while signed out, and the pages step by 25', async () => {
    await as(undefined);
    for (const title of ['Vera Own', 'Vera Edits', 'Full House'])
      expect(await buttonsOf(title)).toEqual(['Download']);
    // 60 entries at 25 a page make three pages, the last with ten rows.
    expect(await range()).toContain('1–25 of 60');
    await shot('signed-out');
    const next = page.getByRole('button', { name: 'Next' });
    await next.click();
    await page.locator('.addons-pages', { hasText: '26–50 of 60' }).waitFor();
    await next.click();
    await page.locator('.addons-pages', { hasText: '51–60 of 60' }).waitFor();
    expect(await next.isDisabled()).toBe(true);
    expect(await page.locator('.addons-table tbody tr').count()).toBe(10);
    await shot('last-page');
  });

  it('returns to page 1 with the search after a pause, and sends Search in only with a text', async () => {
    // The test before ended on the last page. Changing the field to search has to ask for offset 0
    // again, and without a search text the request must not carry the field.
    await page.getByRole('combobox', { name: 'Search in' }).selectOption({ label: 'Title' });
    await waitUntil(() => lists().at(-1)?.url.includes('offset=0') ?? false, 'a request of page 1', 10_000);
    expect(lists().at(-1)!.url).not.toContain('in=');
    await page.getByRole('button', { name: 'Previous' }).waitFor();
    // Moves to page 2 first, so that the search has an offset to reset.
    await page.getByRole('button', { name: 'Next' }).click();
    await page.locator('.addons-pages', { hasText: '26–50 of 60' }).waitFor();
    // Requests are only ever appended, so this count separates the ones the typing causes from all
    // earlier ones.
    const before = lists().length;
    // The keys come 30 ms apart, meant to be quicker than the pause the search waits for, so the
    // whole text should cause one request.
    await page.getByPlaceholder('Search…').pressSequentially('filler 1', { delay: 30 });
    await waitUntil(
      () =>
        lists()
          .slice(before)
          .some((r) => r.url.includes('q=filler')),
      'the search request',
      10_000,
    );
    const asked = lists().slice(before);
    // Nothing was asked for part of the text: the search waits for the pause.
    expect(asked.map((r) => new URL(r.url, 'http://x').searchParams.get('q'))).toEqual(['filler 1']);
    // The logged address is only a path; the made-up host is there because URL cannot parse a
    // relative address alone.
    const query = new URL(asked[0].url, 'http://x').searchParams;
    expect([query.get('offset'), query.get('in')]).toEqual(['0', 'title']);
    await page.locator('.addons-pages', { hasText: '1–10 of 10' }).waitFor();
    // Clears the search again, since the following tests look for rows in the full list.
    await page.getByPlaceholder('Search…').fill('');
    await page.locator('.addons-pages', { hasText: '1–25 of 60' }).waitFor();
  });

  it('shows four file names and the count of the rest, without the root param.js', async () => {
    // Of the seven files the root param.js is not counted. That leaves six: four names and +2.
    expect(await row('Full House').textContent()).toContain('a.wad, b.wad, c.deh, d.txt +2');
  });

  it('opens the file address of Download in a new window in the browser build', async () => {
    await row('Mira Only').getByRole('button', { name: 'Download' }).click();
    // The expected address is read from the service's own row, and the page's list of opened
    // addresses must come to contain it.
    const url = service.rows.get(guid['Mira Only'])!.url;
    await page.waitForFunction((u) => (window as any).tab.opened.includes(u), url);
  });

  it('opens from the gallery only the images whose address is safe to open', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    const shot1 = service.blob('shot1.png', new Uint8Array(png), 'image/png');
    const row1 = service.rows.get(guid['Mira Only'])!;
    // Only the marker is replaced, so the real picture stays first and the two refused addresses
    // keep their places behind it.
    row1.screenshots = row1.screenshots!.map((u) => (u === 'SHOT' ? shot1 : u));
    // The page still holds the row as it was loaded earlier; the refresh fetches the new picture
    // address before the gallery opens.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.locator(`tr[data-guid="${guid['Mira Only']}"] button[title="Images"]`).click();
    const gallery = popup('Mira Only');
    const links = gallery.locator('.addon-gallery a');
    // Waits for the third link to be attached and not visible, because a link without a picture
    // has no size.
    await links.nth(2).waitFor({ state: 'attached' });
    expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('rel')))).toEqual(
      Array(3).fill('noopener noreferrer'),
    );
    // The list already holds the address from the Download test, so only what is added after this
    // point is compared.
    const before = await page.evaluate(() => (window as any).tab.opened.length);
    // The refused addresses draw no picture, so their links have no size to click on.
    for (let i = 0; i < 3; i++) await links.nth(i).dispatchEvent('click');
    expect(await page.evaluate((n) => (window as any).tab.opened.slice(n), before)).toEqual([shot1]);
    await gallery.getByRole('button', { name: 'Close' }).last().click();
  });
});

describe('a signed-in player', () => {
  it('filters by "Uploaded by you", which only a signed-in player is offered, and by a typed nick', async () => {
    await as(undefined);
    const by = page.getByRole('combobox', { name: 'Uploaded by' });
    expect(await by.locator('option').allTextContents()).toEqual(['Uploaded by anyone', 'Uploaded by…']);
    await as('Vera');
    await by.selectOption({ label: 'Uploaded by you' });
    // Two entries are Vera's own: Vera Own and Full House. Vera Edits belongs to Mira and does not
    // count, although Vera may edit it.
    await page.locator('.addons-pages', { hasText: '1–2 of 2' }).waitFor();
    expect(lists().at(-1)!.url).toContain('uploader=Vera');
    await by.selectOption({ label: 'Uploaded by…' });
    // Choosing the typed nick while its box is still empty filters nothing, so all 60 come back.
    await page.locator('.addons-pages', { hasText: '1–25 of 60' }).waitFor();
    expect(lists().at(-1)!.url).not.toContain('uploader=');
    // Blanks around the nick and its case must not matter. Mira uploaded all but Vera's two
    // entries, which makes 58.
    await page.getByRole('textbox', { name: 'Uploader nick' }).fill(' mira ');
    await page.locator('.addons-pages', { hasText: '1–25 of 58' }).waitFor();
    // Puts the filter back, because later tests need rows of both uploaders.
    await by.selectOption({ label: 'Uploaded by anyone' });
    await page.locator('.addons-pages', { hasText: '1–25 of 60' }).waitFor();
  });

  it('requires catalogue mods in the upload form, in the order chosen', async () => {
    await as('Vera');
    await page.getByRole('button', { name: 'Upload map/mod' }).click();
    const panel = page.locator('.addon-panel:not([hidden])');
    await panel.getByRole('combobox', { name: 'Game to add' }).selectOption('crater_doom');
    await panel.getByRole('button', { name: 'Add game' }).click();
    const picker = panel.locator('.addon-dependency-picker');
    // The limit of 20 tells the requirement search from the table's own requests, which ask for
    // 25.
    const searches = () => service.requests.filter((r) => r.url.includes('limit=20'));
    // A search may have gone out before the game was added, so the test waits for one that names a
    // game before it reads the results.
    await waitUntil(
      () => searches().some((r) => r.url.includes('gameId=')),
      'the search of the game',
      10_000,
    );
    await picker.getByText('Extra Mod').waitFor();
    const search = new URL(searches().at(-1)!.url, 'http://x').searchParams;
    // The whole query is compared, so an extra parameter would fail the test as much as a missing
    // one.
    expect(Object.fromEntries(search)).toEqual({ gameId: 'crater_doom', type: 'mod', limit: '20' });
    expect(await picker.locator('.addon-dependency-results b').allTextContents()).toEqual([
      'Base Mod',
      'Extra Mod',
    ]);
    await picker.locator('li', { hasText: 'Base Mod' }).getByRole('button', { name: 'Add' }).click();
    await picker.locator('li', { hasText: 'Extra Mod' }).getByRole('button', { name: 'Add' }).click();
    // Added as Base, Extra; moving Extra Mod one place earlier must give Extra, Base, which is the
    // load order checked next.
    await picker.getByRole('button', { name: 'Load Extra Mod earlier' }).click();
    expect(await picker.locator('.addon-dependency-list li').allTextContents()).toEqual([
      expect.stringContaining('Extra Mod'),
      expect.stringContaining('Base Mod'),
    ]);
    // Base Mod now stands both in the search results and in the chosen list, so first() is needed
    // to settle on one item.
    expect(
      await picker.locator('li', { hasText: 'Base Mod' }).first().getByRole('button').textContent(),
    ).toBe('Added');
    await shot('requires');
    await panel.getByRole('button', { name: 'Close' }).first().click();
  });

  // An owner may delete and manage permissions, an editor gets Editors… in place of Permissions…
  // and no Delete, and an administrator has the owner's buttons on an entry of somebody else.
  it.each<[string, boolean, Record<string, string[]>]>([
    [
      'an owner and editor (nicks without regard to case)',
      false,
      {
        'Vera Own': ['Download', 'Edit', 'Permissions…', 'Delete'],
        'Vera Edits': ['Download', 'Edit', 'Editors…'],
        'Mira Only': ['Download'],
      },
    ],
    ['an administrator', true, { 'Mira Only': ['Download', 'Edit', 'Permissions…', 'Delete'] }],
  ])('as %s gets the buttons of the role', async (_label, admin, expected) => {
    await as('Vera', admin);
    for (const [title, buttons] of Object.entries(expected)) expect(await buttonsOf(title)).toEqual(buttons);
  });

  it('cannot allow a sixth editor', async () => {
    await as('Vera');
    await row('Full House').getByRole('button', { name: 'Permissions…' }).click();
    const dialog = popup('Who can edit "Full House"');
    await dialog.getByText('5 of 5 editors.').waitFor();
    // Both the nick box and the button have to be disabled, so a sixth nick can be neither typed
    // nor sent.
    expect(await dialog.getByPlaceholder('Nick of a registered player').isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Allow editing' }).isDisabled()).toBe(true);
    await shot('five-editors');
    await dialog.getByRole('button', { name: 'Close' }).last().click();
  });

  it('as an administrator reads the owner in the delete and hand-over questions, and Cancel sends nothing', async () => {
    await as('Vera', true);
    // Marks the start of the request log for this test. Opening popups may read from the service,
    // so only requests other than GET count as a change at the end.
    const before = service.requests.length;
    await row('Mira Only').getByRole('button', { name: 'Delete' }).click();
    await popup('Remove "Mira Only", owned by Mira, from the catalogue?').waitFor();
    await shot('delete-question');
    await page.locator('.modal').getByRole('button', { name: 'Cancel' }).click();
    await row('Mira Only').getByRole('button', { name: 'Permissions…' }).click();
    const dialog = popup('Who can edit "Mira Only"');
    await dialog.getByText('Owner: Mira (you manage this as an administrator).', { exact: false }).waitFor();
    // Tomas is the only editor of this entry, so there is just one such button to match.
    await dialog.getByRole('button', { name: 'Make owner' }).click();
    const question = popup('Hand over ownership?');
    await question
      .getByText(
        'Tomas becomes the owner of "Mira Only": they can delete it and choose who edits it. Mira stays one of its editors.',
      )
      .waitFor();
    await shot('hand-over-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    expect(service.requests.slice(before).filter((r) => r.method !== 'GET')).toEqual([]);
    expect(service.rows.get(guid['Mira Only'])).toMatchObject({ uploader: 'Mira' });
  });

  it('who stops editing sees the popup close and loses Edit after the reload', async () => {
    await as('Vera');
    await row('Vera Edits').getByRole('button', { name: 'Editors…' }).click();
    const dialog = popup('Who can edit "Vera Edits"');
    await dialog.getByText('VERA (you)').waitFor();
    await dialog.getByRole('button', { name: 'Stop editing' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    // The popup closes before the table is known to be reloaded, so this polls the row until its
    // Edit button is gone.
    await page.waitForFunction(
      (g) =>
        ![...document.querySelectorAll(`tr[data-guid="${g}"] .addon-row-actions button`)].some(
          (b) => b.textContent === 'Edit',
        ),
      guid['Vera Edits'],
      { timeout: 10_000 },
    );
    expect(service.rows.get(guid['Vera Edits'])!.editors).toEqual(['Tomas']);
    // The address carries the nick of the session, Vera, while the entry stores VERA; the service
    // still has to remove the right editor. The list covers the whole run, so no earlier test may
    // have sent a DELETE.
    expect(service.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([
      `/addons/${guid['Vera Edits']}/editors/Vera`,
    ]);
    await shot('stopped-editing');
  });
});

describe('uploading in the browser build', () => {
  // A PWAD of one map: the MAP01 marker and an empty THINGS lump.
  const pwad = Buffer.alloc(44);
  // The 44 bytes are a 12-byte header and two 16-byte directory entries. There is no lump data, so
  // the directory starts right after the header, at 12.
  pwad.write('PWAD', 0, 'latin1');
  pwad.writeInt32LE(2, 4);
  pwad.writeInt32LE(12, 8);
  for (const [i, name] of ['MAP01', 'THINGS'].entries()) {
    // Both lumps point at offset 12 and keep the size 0 that Buffer.alloc left, so no data has to
    // exist there.
    pwad.writeInt32LE(12, 12 + i * 16);
    // The name sits 8 bytes into its entry: at 20 for MAP01 and at 36 for THINGS.
    pwad.write(name, 20 + i * 16, 'latin1');
  }
  const readme = Buffer.from('Sky high.\n'.repeat(400));
  let made: Buffer | undefined;
  // Built on first use and then kept, because one case compares the uploaded bytes with this same
  // archive; a second build could differ in its time stamps.
  const archive = () => (made ??= zipFolder(root, 'two', { 'TWO.WAD': pwad, 'TWO.TXT': readme }));
  const loose = () => {
    // A fresh folder per call. The WAD is listed first, and the title SKY comes from it.
    const dir = fs.mkdtempSync(path.join(root, 'loose-'));
    fs.writeFileSync(path.join(dir, 'SKY.WAD'), pwad);
    fs.writeFileSync(path.join(dir, 'SKY.TXT'), readme);
    return [path.join(dir, 'SKY.WAD'), path.join(dir, 'SKY.TXT')];
  };

  /** Picks files with the browser's own file chooser, through "Choose files…". */
  const choose = async (panel: Locator, paths: string[]) => {
    // The wait has to begin before the click, otherwise the file chooser could open before anyone
    // listens for it.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await panel.getByRole('button', { name: 'Choose files…' }).click();
    await (await chooser).setFiles(paths);
  };
  /** Drops files on the drop zone as a file manager would. */
  const drop = (panel: Locator, files: { name: string; bytes: Buffer }[]) =>
    panel.evaluate(
      (el, list) => {
        // The arguments cross into the page as plain data, so the bytes arrive as number arrays
        // and are turned back into files here.
        const data = new DataTransfer();
        for (const f of list) data.items.add(new File([new Uint8Array(f.bytes)], f.name));
        const zone = el.querySelector('.addon-drop-zone')!;
        zone.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      },
      files.map((f) => ({ name: f.name, bytes: [...f.bytes] })),
    );

  // Each case gives the way the files are handed over, the title expected from their name, the WAD
  // whose maps must be listed, and a check of the archive the catalogue stored.
  it.each<[string, (panel: Locator) => Promise<unknown>, string, string, (zip: Buffer) => void]>([
    [
      'packs files chosen in the browser on the page',
      (panel) => choose(panel, loose()),
      'SKY',
      'SKY.WAD',
      (zip) => {
        // The page had to build this ZIP itself: both files in the picked order, deflated (method
        // 8), and equal to the originals once unpacked.
        const entries = readZipDirectory(zip).entries;
        expect(entries.map((e) => [e.name, e.method])).toEqual([
          ['SKY.WAD', 8],
          ['SKY.TXT', 8],
        ]);
        expect(entries.map((e) => Buffer.from(zipEntryData(zip, e)))).toEqual([pwad, readme]);
      },
    ],
    [
      'unpacks the WAD of a dropped ZIP on the page to list its maps, and sends the ZIP as it is',
      (panel) => drop(panel, [{ name: 'two.zip', bytes: archive() }]),
      'two',
      'TWO.WAD',
      (zip) => expect(zip).toEqual(archive()),
    ],
  ])('%s, and the catalogue takes it', async (_label, give, title, wad, check) => {
    await as('Vera');
    await page.getByRole('button', { name: 'Upload map/mod' }).click();
    const panel = page.locator('.addon-panel:not([hidden])');
    await give(panel);
    // This line can only appear after the WAD's directory has been read, so it shows that the
    // files were processed before anything is sent.
    const line = panel.getByText(`${wad} (PWAD): maps MAP01`);
    await line.waitFor({ timeout: 10_000 });
    await panel.getByRole('combobox', { name: 'Game to add' }).selectOption('crater_doom');
    await panel.getByRole('button', { name: 'Add game' }).click();
    await line.scrollIntoViewIfNeeded();
    await shot(`upload-${title}`);
    // The count of forms so far is also the index of the next one, which is how the form of this
    // upload is found below.
    const before = service.forms.length;
    await panel.locator('.addon-upload-bar').getByRole('button', { name: 'Upload' }).click();
    await page.getByText(`"${title}" is now in the mods & maps catalogue.`).waitFor({ timeout: 20_000 });
    await shot(`uploaded-${title}`);
    expect(Object.fromEntries(service.forms[before].parts)).toMatchObject({ file: `${title}.zip`, title });
    const row = [...service.rows.values()].find((r) => r.title === title)!;
    // Fetches the stored archive back from the service, so the check sees what really arrived and
    // not what the page meant to send.
    check(Buffer.from(await (await fetch(row.url)).arrayBuffer()));
    await page.locator('.modal').getByRole('button', { name: 'OK' }).click();
    // New entries come last: the search finds it among the sixty.
    await page.getByPlaceholder('Search…').fill(title);
    await page.locator('.addons-table tbody tr', { hasText: title }).waitFor({ timeout: 10_000 });
  });

  it('fetches the current files of an entry on the page for review, and sends no ZIP when they stay', async () => {
    await as('Vera');
    await row('Vera Own').getByRole('button', { name: 'Edit' }).click();
    const panel = page.locator('.addon-panel:not([hidden])');
    await panel.getByRole('button', { name: 'Review parameters' }).click();
    // The parameters are worked out from the files in the fetched archive.
    await panel.getByText('-file ONE.WAD').waitFor({ timeout: 10_000 });
    // Shows that the review really downloaded the archive; the file list of the row alone would
    // also have named ONE.WAD.
    expect(service.downloads(guid['Vera Own'])).toBeGreaterThan(0);
    // Only the description changes, so the form should carry it and leave the file part out.
    await panel.getByLabel('Description (optional)').fill('Now with a description.');
    const before = service.forms.length;
    await panel.locator('.addon-upload-bar').getByRole('button', { name: 'Save changes' }).click();
    await page
      .getByText('The files did not change, so nobody needs to download it again.')
      .waitFor({ timeout: 20_000 });
    const parts = Object.fromEntries(service.forms[before].parts);
    expect(parts).toMatchObject({ description: 'Now with a description.' });
    expect(parts).not.toHaveProperty('file');
    await page.locator('.modal').getByRole('button', { name: 'OK' }).click();
  });

  // The first function prepares the service and answers how to undo that; the second plays what
  // the player sees and does.
  it.each<[string, () => () => void, () => Promise<void>]>([
    [
      'the service refuses it, and says why',
      () => {
        // Applies to one form only, so there is nothing to undo and the release does nothing.
        service.answerNextForm = { status: 507, body: { error: 'server', message: 'The storage is full.' } };
        return () => undefined;
      },
      async () => {
        const told = popup('Upload failed');
        await told.getByText('The storage is full.').waitFor({ timeout: 20_000 });
        await told.getByRole('button', { name: 'OK' }).click();
      },
    ],
    [
      'the player cancels it while it is under way',
      () => service.holdForms(),
      async () => {
        const progress = page.locator('#addon-upload-progress');
        await progress.getByRole('button', { name: 'Cancel' }).click({ timeout: 20_000 });
        await progress.waitFor({ state: 'detached', timeout: 10_000 });
      },
    ],
  ])('keeps the form when %s', async (_label, arrange, answer) => {
    await as('Vera');
    await page.getByRole('button', { name: 'Upload map/mod' }).click();
    const panel = page.locator('.addon-panel:not([hidden])');
    await drop(panel, [{ name: 'kept.zip', bytes: archive() }]);
    await panel.getByText('TWO.WAD (PWAD): maps MAP01').waitFor({ timeout: 10_000 });
    await panel.getByRole('combobox', { name: 'Game to add' }).selectOption('crater_doom');
    await panel.getByRole('button', { name: 'Add game' }).click();
    // Prepared only now, after the files and the game are in the form, so that the upload itself
    // is what meets the refusal or the hold.
    const release = arrange();
    try {
      await panel.locator('.addon-upload-bar').getByRole('button', { name: 'Upload' }).click();
      await answer();
      // With no popup left open the form must be as before: the title taken from kept.zip and the
      // archive still picked, ready for another try.
      expect(await page.locator('.modal').count()).toBe(0);
      expect(await panel.getByLabel('Title').inputValue()).toBe('kept');
      expect(await panel.getByText('ZIP archive: kept.zip').count()).toBe(1);
    } finally {
      // Runs even when a step above fails, so a held form cannot stay blocked in the shared
      // service.
      release();
    }
  });
});
