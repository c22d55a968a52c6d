// Shared demos in the real desktop window, online against the stand-in service: a single-player
// Chocolate Doom game started from Host Game records a demo; when the game is closed the launcher's
// recording watch raises the upload offer, "Yes" uploads it to the stand-in's /demos, Settings → DMO
// then lists it, and its Play downloads the file into the game folder's ksdemos and starts Chocolate Doom
// with -playdemo of it. The tab's pages, filters, chooser, requirement picker, Delete and a manual
// upload of a ZIP follow. Screenshots go to test-output/demos/.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { startAppKeyring, type KeyringSession } from '../helpers/keyringSession';
import { waitUntil } from '../servers/events';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { chocolateDoomFolder, closeDoomGames, doomProcesses, killDoomGames } from '../launch/launchKit';
import { closeSecretStoreNotice, openFormOnGame, SUBMIT, waitForSubmit } from '../hostGame/hostFlow';
import {
  chooseTab,
  emulateFocus,
  isOpen,
  openByKeys,
  pressPopupButton,
  typeInto,
  waitForPopup,
} from '../settings/settingsKit';
import { startStandInService, type StandInService } from '../standInService/server';
import { createDemoService, type DemoService } from '../standInService/demoService';
import { startAddonService, type AddonService } from '../standInService/addonService';
import { zipFolder } from '../addons/archives';
import { hideDesktopPickers } from '../shell/noDesktopPicker';
import { execFileSync } from 'node:child_process';
import { freedoomDemos } from './freedoomDemos';

/**
 * Screenshots go to a fixed folder in the project and outlive the run, while everything under root
 * is removed in afterAll.
 */
const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'demos');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-shared-demos-'));
/**
 * Both launcher windows get this folder as their Chocolate Doom path, and the process helpers take
 * it to find, close or kill the games started here.
 */
const doomDir = chocolateDoomFolder(root);
/**
 * Each token appears twice, in the service's account list and in the settings a window starts
 * with. The two must agree, or the window's session belongs to no account.
 */
const TOKEN = 'solo-session-token';
const ADMIN_TOKEN = 'warden-session-token';
let irc: IrcServer;
let service: StandInService;
let demos: DemoService;
let shell: LobbyShell;
let keyring: KeyringSession;
let addons: AddonService;
let showPickers: (() => void) | undefined;
/**
 * Add-on titles mapped to the guids the service gave them, so that saved requirements can be
 * compared by title. The administrator test adds ten more.
 */
const entries: Record<string, string> = {};

/** The service answers /addons from the add-on stand-in, as one API address serves both. */
const toAddons = (req: http.IncomingMessage, url: URL, res: http.ServerResponse) => {
  // False leaves the request to the next route in the list, which is the demo service; true at the
  // end claims it, although the answer arrives later.
  if (!url.pathname.startsWith('/addons')) return false;
  const up = http.request(
    new URL(req.url ?? '/', addons.base),
    { method: req.method, headers: req.headers },
    (r) => {
      // The status and headers must be written before the body is piped through.
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    },
  );
  // Without this handler a failed connection would raise an unhandled error event and leave the
  // window's request without an answer.
  up.on('error', () => res.writeHead(502).end());
  // Passes an upload's body on as it arrives, and its end also finishes requests that carry no
  // body.
  req.pipe(up);
  return true;
};

/**
 * A function, because shell is assigned in beforeAll, after the helpers here are defined.
 */
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const clickButton = (text: string, scope: string, on = page()) =>
  on.waitForFunction(
    (t, s) => {
      // This runs inside the page and is polled until it returns true. The click is part of the
      // poll: the first enabled button whose trimmed text matches exactly is clicked, and
      // returning true then ends the polling, so there is one click. A button that is still
      // disabled is waited for. The text and scope travel as arguments because page code cannot
      // see the test's variables.
      const b = [...document.querySelectorAll<HTMLButtonElement>(`${s} button`)].find(
        (x) => x.textContent?.trim() === t && !x.disabled,
      );
      b?.click();
      return !!b;
    },
    { timeout: 20_000 },
    text,
    scope,
  );

/** The state of a search result's button in the requirement picker, once the result is listed. */
const pickerButton = (on: Page, title: string) =>
  on.waitForFunction(
    (t) => {
      // The title has to match exactly, so "Pack 1" does not pick up "Pack 10". While the result
      // or its button is missing the answer is false and polling goes on; otherwise the object
      // ends the wait, and callers read it with jsonValue.
      const li = [...document.querySelectorAll('#demo-requires .addon-dependency-results li')].find(
        (l) => l.querySelector('b')?.textContent === t,
      );
      const b = li?.querySelector<HTMLButtonElement>('button');
      return b ? { disabled: b.disabled, title: b.title, text: b.textContent } : false;
    },
    { timeout: 15_000 },
    title,
  );
/**
 * Unlike pickerButton this does not wait: if the entry is not listed, nothing is clicked and no
 * error is raised. Callers first wait for a picker button, which shows that the results are there.
 */
const pickEntry = (on: Page, title: string) =>
  on.evaluate((t) => {
    const li = [...document.querySelectorAll('#demo-requires .addon-dependency-results li')].find(
      (l) => l.querySelector('b')?.textContent === t,
    );
    li?.querySelector<HTMLButtonElement>('button')?.click();
  }, title);
/**
 * The labels come in page order, and a row that is not shown gives an empty list.
 */
const rowActions = (on: Page, md5: string) =>
  on.$$eval(`tr[data-md5="${md5}"] button`, (b) => b.map((x) => x.textContent));

beforeAll(async () => {
  process.env.SDL_AUDIODRIVER = 'dummy';
  // The manual upload's file is chosen in the picker drawn in the page.
  showPickers = hideDesktopPickers();
  // The session token is kept sealed with a key from the real secret store, as on a desktop.
  keyring = await startAppKeyring();
  // Port 0 lets the system choose a free port; irc.port then holds the real one for the windows'
  // server settings.
  irc = await new IrcServer().listen(0, '127.0.0.1');
  addons = await startAddonService();
  const target = [{ gameId: 'doom2', execs: 'all' as const }];
  // Two maps and one mod: the second map is there to be refused once the first is chosen. The file
  // name is the title without its non-word characters, so "Crater Arena" becomes CraterArena.WAD,
  // a file of just the four letters PWAD.
  for (const [title, type] of [
    ['Crater Arena', 'map'],
    ['Canyon Run', 'map'],
    ['Music Pack', 'mod'],
  ] as const)
    entries[title] = addons.add(
      { title, type, files: [`${title.replace(/\W/g, '')}.WAD`], targets: target },
      zipFolder(root, title.replace(/\W/g, ''), { [`${title.replace(/\W/g, '')}.WAD`]: 'PWAD' }),
    ).guid;
  // The add-on route comes first and declines other paths. The demo route is wrapped in a function
  // because demos is assigned further down, once the service it needs is running.
  service = await startStandInService({ routes: [toAddons, (req, url, res) => demos.route(req, url, res)] });
  service.auth.accounts.push({ email: 'solo@example.test', nick: 'Solo', admin: false, token: TOKEN });
  // All three arguments are functions looked up when a request comes in. That is why the account
  // and the add-ons pushed by the administrator test are known to a service created here.
  demos = createDemoService(
    () => service.base,
    // The caller of a token is the service's own account of it, administrators included.
    (t) => service.auth.accounts.find((a) => a.token === t),
    (guid) => addons.rows.get(guid),
  );
  // The window starts last, since its settings need the IRC port and the API address. The prompt
  // setting "ask" is what leads to the upload offer in the first test.
  shell = await startLobbyShell({
    // The port runs its tics only while its window has the focus; without a window of its own it runs.
    env: { SDL_VIDEODRIVER: 'dummy', SDL_AUDIODRIVER: 'dummy' },
    settings: {
      IrcNick: 'Solo',
      autoJoinChannel: '#lan',
      dmoUploadPrompt: 'ask',
      account: { token: TOKEN, nick: 'Solo', email: 'solo@example.test' },
      games: { doom2: { 'chocolate-doom': { path: doomDir } } },
    },
    serverJson: {
      irc: { address: '127.0.0.1', port: irc.port, secure: false, sasl: false },
      api: service.api,
    },
  });
  // Being in the channel shows that the window has connected, so the tests need not wait for it.
  await waitForText(page(), '.chat-tab-current', 'lan', 60_000);
}, 150_000);

// Games go first, while their folder still exists, and the folder goes last. The optional calls
// cover a beforeAll that failed halfway and left some of these unset.
afterAll(async () => {
  await killDoomGames(doomDir);
  await shell?.cleanup();
  await service?.stop();
  await irc?.close();
  await addons?.close();
  await keyring?.stop();
  showPickers?.();
  fs.rmSync(root, { recursive: true, force: true });
});

// The tests of this file build on each other: the row uploaded here is the signed-in player's own
// demo in the next test, and the playback started at the end is closed there.
it('records, offers, uploads, lists and plays back a demo from the real window', async () => {
  // Host Game, single player, recording "match" with a one-kilobyte limit so the port ends it soon.
  await openFormOnGame(page(), 'hell on earth', undefined, 'choc');
  await emulateFocus(page());
  await page().waitForSelector('#mode', { timeout: 15_000 });
  await page().select('#mode', 'singleplayer');
  // Choosing a mode loads the form's values again, and the recording field is looked for once that
  // has finished.
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await page().waitForSelector('[id="checkbox.game-param-rdmo"]', { timeout: 20_000 });
  await page().$eval('[id="checkbox.game-param-rdmo"]', (box) => (box as HTMLElement).click());
  await page().focus('#game-param-rdmo');
  await page().keyboard.type('match');
  await page().focus('#new-param-text');
  // Typed as a single text, this contains spaces, so the form asks what to do with it. "Split
  // Multiple" turns it into separate arguments, which the port needs to read -maxdemo and its
  // value.
  await page().keyboard.type('-maxdemo 1 -strictdemos -warp 1');
  await page().keyboard.press('Enter');
  await waitForPopup(page(), 'Argument Contains Space');
  await pressPopupButton(page(), 'Split Multiple');
  await page().waitForFunction(
    () => document.querySelector('.manual-args')?.textContent?.includes('-maxdemo'),
    {
      timeout: 10_000,
    },
  );
  await page().evaluate(closeSecretStoreNotice);
  await waitForSubmit(page());
  await shot('1-host-game-recording');
  await page().evaluate((s) => document.querySelector<HTMLElement>(s)!.click(), SUBMIT);

  // The port writes the recording when its limit is reached; the player then closes the game.
  const recording = path.join(doomDir, 'match.lmp');
  // The name is passed without an extension, and the port adds .lmp to it when it writes the file.
  await waitUntil(() => doomProcesses(doomDir).length === 1, 'the game runs', 60_000);
  expect(doomProcesses(doomDir)[0].args).toContain('-record match');
  // A file may exist before its contents are written, so the size is checked as well.
  await waitUntil(
    () => fs.existsSync(recording) && fs.statSync(recording).size > 0,
    'the demo is recorded',
    90_000,
  );
  // The recording watch makes its offer when the game has ended, so the popup awaited below
  // depends on this call.
  await closeDoomGames(doomDir);

  // The offer after the game: the file's name and the game's; "Yes" uploads it with the signed-in session.
  const asked = await waitForPopup(page(), 'Upload the recorded demo?', 60_000);
  expect(asked).toContain('match.lmp');
  await shot('2-upload-offer');
  await clickButton('Yes', '#demo-upload-window');
  // On a timeout the window is captured first and the error is then thrown again, so the test
  // still fails with its original message.
  await waitForPopup(page(), 'Demo uploaded', 60_000).catch(async (e) => {
    await shot('failed-upload');
    throw e;
  });
  await shot('3-upload-report');
  expect(demos.forms).toHaveLength(1);
  const parts = demos.forms[0].parts.map(([name]) => name);
  // These four parts lead the form in this order. The optional parts that may follow are checked
  // in the manual upload test.
  expect(parts.slice(0, 4)).toEqual(['file', 'gameId', 'execId', 'filename']);
  const [row] = [...demos.rows.values()];
  expect(row).toMatchObject({
    gameId: 'doom2',
    execId: 'chocolate-doom',
    filename: 'match.lmp',
    uploader: 'Solo',
  });
  expect(row.md5).toMatch(/^[0-9a-f]{32}$/);
  await clickButton('OK', '#demo-upload-window');

  // Settings → DMO lists it; Play downloads it into ksdemos and starts the game with -playdemo.
  await openByKeys(page());
  await chooseTab(page(), 'dmo');
  await page().waitForSelector(`.settings-demos-table tr[data-md5="${row.md5}"]`, { timeout: 20_000 });
  await page().$eval('.settings-demos-list', (e) => e.scrollIntoView());
  await shot('4-dmo-tab');
  // The original is kept in memory and its file removed, so the playback has to work from the
  // downloaded copy and both copies can still be compared with what was recorded.
  const recorded = fs.readFileSync(recording);
  fs.rmSync(recording);
  await clickButton('Play', `.settings-demos-table tr[data-md5="${row.md5}"]`);
  await waitForPopup(page(), 'Play demo with…', 10_000);
  await shot('5-play-with');
  await pressPopupButton(page(), 'Play');
  // Kept under its catalogue name, and played from the copy Doom does not take for a map lump.
  const kept = path.join(doomDir, 'ksdemos', 'match.lmp');
  const played = path.join(doomDir, 'ksdemos', 'KSDEMO.LMP');
  // The recording's game may still be leaving the process list: wait for the playback's own.
  await waitUntil(
    () => doomProcesses(doomDir).some((p) => p.args.includes('-playdemo')),
    'the playback runs',
    60_000,
  );
  // One download feeds both files: the second copy is made locally.
  expect(demos.downloads(row.md5)).toBe(1);
  expect(fs.readFileSync(kept).equals(recorded)).toBe(true);
  expect(fs.readFileSync(played).equals(recorded)).toBe(true);
  const args = doomProcesses(doomDir).find((p) => p.args.includes('-playdemo'))!.args;
  expect(args).toContain(`-playdemo ${played}`);
  // The arguments typed for the recording must not leak into the playback.
  expect(args).not.toContain('-record');
  await shot('6-playback-started');
}, 300_000);

it('the DMO tab pages, filters, orders the play chooser and lets the owner delete', async () => {
  await closeDoomGames(doomDir);
  // The settings may still be open from the test before, and are opened just when they are not.
  if (!(await isOpen(page()))) await openByKeys(page());
  await chooseTab(page(), 'dmo');
  const mine = [...demos.rows.values()].find((r) => r.uploader === 'Solo')!;
  const other = { gameId: 'doom2', execId: 'chocolate-doom', uploader: 'Other' };
  // The sizes and lengths are picked for the cells checked further down: 1,048,576 bytes read as
  // "1.0 MB", and 3725 seconds, which is 1 hour, 2 minutes and 5 seconds, as "1h 2m" with the
  // seconds dropped.
  const long = demos.add(Buffer.alloc(1_048_576, 7), {
    ...other,
    filename: 'LONG.LMP',
    durationSeconds: 3725,
  });
  // The small end of the same columns: 100 bytes are shown as "1 KB", not as zero, and 59 seconds
  // as "0:59".
  const short = demos.add(Buffer.alloc(100, 9), { ...other, filename: 'SHORT.LMP', durationSeconds: 59 });
  // With the player's own row and the two above, these 49 make 52, just over one page of 50. Each
  // buffer has a different fill byte, so each has its own MD5 and becomes a row of its own.
  for (let i = 0; i < 49; i++)
    demos.add(Buffer.alloc(200, i), {
      gameId: 'duke3d',
      execId: 'jfduke',
      filename: `D${i}.DMO`,
      uploader: 'Other',
    });
  const pager = () => page().$eval('.settings-demos-pager', (e) => e.textContent ?? '');
  const cells = (md5: string) =>
    page().$$eval(`tr[data-md5="${md5}"] td`, (tds) => tds.map((td) => td.textContent ?? ''));
  const shown = () =>
    page().$$eval('.settings-demos-table tbody tr', (trs) => trs.map((tr) => tr.getAttribute('data-md5')));

  // The rows were put straight into the service, which the window cannot know until it asks again.
  await clickButton('Refresh', '.settings-demos-filters');
  await page().waitForFunction(
    () => document.querySelector('.settings-demos-pager')?.textContent?.includes('of 52 demos'),
    {
      timeout: 15_000,
    },
  );
  expect(await pager()).toContain('1–50 of 52 demos');
  expect(await pager()).toContain('Page 1 / 2');
  await clickButton('Last', '.settings-demos-pager');
  await page().waitForFunction(
    () => document.querySelector('.settings-demos-pager')?.textContent?.includes('51–52 of 52'),
    {
      timeout: 15_000,
    },
  );
  expect(await pager()).toContain('Page 2 / 2');
  // The player's row, the first one added, is expected on this last page with the remaining two of
  // the 52.
  expect((await cells(mine.md5)).length).toBeGreaterThan(0);

  // Lengths and sizes as people read them; only the doom2 rows once the game is chosen.
  await page().select('select[aria-label="Game"]', 'doom2');
  await page().waitForFunction(
    () => document.querySelector('.settings-demos-pager')?.textContent?.includes('1–3 of 3'),
    {
      timeout: 15_000,
    },
  );
  expect((await cells(long.md5)).slice(6, 8)).toEqual(['1h 2m', '1.0 MB']);
  expect((await cells(short.md5)).slice(6, 8)).toEqual(['0:59', '1 KB']);
  expect(
    await page().$$eval(`tr[data-md5="${long.md5}"] button`, (b) => b.map((x) => x.textContent)),
  ).toEqual(['Play', 'Download']);
  await page().$eval('.settings-demos-list', (e) => e.scrollIntoView());
  await shot('7-dmo-filtered');

  // The chooser: the recording executable first, then by verdict.
  await clickButton('Play', `tr[data-md5="${mine.md5}"]`);
  await waitForPopup(page(), 'Play demo with…', 10_000);
  const choices = await page().$$eval('#demo-play-with .form-check-label', (l) =>
    l.map((x) => x.textContent ?? ''),
  );
  expect(choices[0]).toMatch(/^Chocolate Doom \(recorded with\) — plays this format/);
  // A label's rank is the position of the verdict it contains, so "same port" gives 1 and "does
  // not play" gives 3.
  const rank = (t: string) =>
    ['plays this format', 'same port', 'compatibility unknown', 'does not play'].findIndex((v) =>
      t.includes(v),
    );
  const ranks = choices.slice(1).map(rank);
  // The first choice is left out because the recording executable leads whatever its verdict. The
  // ranks are copied before sorting, since sort works in place and would otherwise compare the
  // list with itself.
  expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
  await shot('8-play-chooser');
  await pressPopupButton(page(), 'Cancel');

  // "Uploaded by…" a nick typed in: the list follows it.
  await page().select('select[aria-label="Uploaded by"]', 'other');
  await page().waitForSelector('input[aria-label="Uploader nick"]');
  await page().focus('input[aria-label="Uploader nick"]');
  await page().keyboard.type('Other');
  await page().waitForFunction(
    () => document.querySelector('.settings-demos-pager')?.textContent?.includes('1–2 of 2 demos'),
    { timeout: 15_000 },
  );
  // Shows that the service did the filtering: the nick was sent with the request, not just applied
  // to the rows already loaded.
  expect(demos.requests.some((r) => r.includes('uploader=Other'))).toBe(true);

  // "Uploaded by you": the player's own row, with the owner's actions; Delete removes it.
  await page().select('select[aria-label="Uploaded by"]', 'me');
  await page().waitForFunction(
    () => document.querySelector('.settings-demos-pager')?.textContent?.includes('1–1 of 1 demo'),
    {
      timeout: 15_000,
    },
  );
  // The game filter is still set to doom2, and the exact list proves that no other uploader's row
  // remains.
  expect(await shown()).toEqual([mine.md5]);
  expect(
    await page().$$eval(`tr[data-md5="${mine.md5}"] button`, (b) => b.map((x) => x.textContent)),
  ).toEqual(['Play', 'Download', 'Edit…', 'Requires…', 'Delete']);

  // Requires…: the picker takes one map and the mods, in load order; Save re-links the demo.
  await clickButton('Requires…', `tr[data-md5="${mine.md5}"]`);
  await waitForPopup(page(), 'Requirements of match.lmp');
  const addButton = (title: string) => pickerButton(page(), title);
  await addButton('Crater Arena');
  const pick = (title: string) => pickEntry(page(), title);
  await pick('Crater Arena');
  // The limit of one map takes effect once the first map is in the chosen list, so the other map's
  // button is read after this.
  await page().waitForFunction(
    () =>
      document.querySelector('#demo-requires .addon-dependency-list')?.textContent?.includes('Crater Arena'),
    {
      timeout: 10_000,
    },
  );
  expect(await (await addButton('Canyon Run')).jsonValue()).toEqual({
    disabled: true,
    title: 'Only one map',
    text: 'Add',
  });
  await pick('Music Pack');
  await page().waitForFunction(
    () =>
      document.querySelector('#demo-requires .addon-dependency-list')?.textContent?.includes('Music Pack'),
    {
      timeout: 10_000,
    },
  );
  await shot('9-requires');
  await pressPopupButton(page(), 'Save');
  // The save travels to the service, so its rows are polled before their contents are compared.
  await waitUntil(
    () => demos.rows.get(mine.md5)?.requires?.length === 2,
    'the requirements are saved',
    10_000,
  );
  // The order counts as well: the guids must come back in the order the entries were picked.
  expect(demos.rows.get(mine.md5)!.requires!.map((r) => r.guid)).toEqual([
    entries['Crater Arena'],
    entries['Music Pack'],
  ]);
  await page().waitForFunction(
    (md5) =>
      document
        .querySelector(`tr[data-md5="${md5}"]`)
        ?.textContent?.includes('Requires: Crater Arena, Music Pack'),
    { timeout: 15_000 },
    mine.md5,
  );

  await clickButton('Delete', `tr[data-md5="${mine.md5}"]`);
  // For the player's own demo the question names no uploader; the administrator's version below
  // does.
  expect(await waitForPopup(page(), 'Delete demo')).toBe('Remove "match.lmp" from the shared catalogue?');
  await pressPopupButton(page(), 'Delete');
  await waitUntil(() => !demos.rows.has(mine.md5), 'the demo is deleted', 10_000);
  // The filter still shows the player's own demos alone, so removing the last of them empties the
  // list.
  await page().waitForFunction(
    () => document.querySelector('.settings-demos-list')?.textContent?.includes('No demos match.'),
    {
      timeout: 15_000,
    },
  );
}, 120_000);

it('a manual upload from the DMO tab takes the demo out of a ZIP and sends the form in order', async () => {
  if (!(await isOpen(page()))) await openByKeys(page());
  await chooseTab(page(), 'dmo');
  const pack = path.join(root, 'pack');
  fs.mkdirSync(path.join(pack, 'demos'), { recursive: true });
  fs.writeFileSync(path.join(pack, 'demos', 'DEMO2.LMP'), freedoomDemos('freedoom2').get('DEMO2')!);
  // Run from inside the pack folder, so the archive holds demos/DEMO2.LMP. The demo thus lies in a
  // subfolder, and the upload must still name it plainly DEMO2.LMP.
  execFileSync('zip', ['-qr', path.join(root, 'pack.zip'), 'demos'], { cwd: pack });
  // The first test's form is still in the list, so the new one is found at this index.
  const before = demos.forms.length;

  await page().select('select[aria-label="Recorded with game"]', 'doom2');
  await page().select('select[aria-label="Recorded with executable"]', 'chocolate-doom');
  await page().focus('input[aria-label="Mods (optional)"]');
  // The blanks around the name are deliberate input: the form must send "extra.wad" without them.
  await page().keyboard.type(' extra.wad ');
  await page().focus('input[aria-label="Flags / notes (optional)"]');
  await page().keyboard.type('cup final');
  await clickButton('Choose files…', '.settings-demos-controls');
  await page().waitForSelector('#path-picker-path', { timeout: 15_000 });
  await typeInto(page(), '#path-picker-path', path.join(root, 'pack.zip'));
  await pressPopupButton(page(), 'Choose');
  const report = await waitForPopup(page(), 'Demo uploaded', 30_000);
  expect(report).toContain('DEMO2.LMP');
  await shot('10-manual-upload');
  expect(demos.forms).toHaveLength(before + 1);
  const parts = demos.forms[before].parts;
  const order = ['file', 'gameId', 'execId', 'filename', 'map', 'mode', 'players', 'scores', 'mods', 'flags'];
  const names = parts.map(([n]) => n);
  // The full order is reduced to the names that were sent and compared with the sent list.
  // Optional parts may be absent, but a swapped pair, a repeated name or an unknown name makes the
  // two lists differ.
  expect(names).toEqual(order.filter((n) => names.includes(n)));
  expect(Object.fromEntries(parts)).toMatchObject({
    file: 'DEMO2.LMP',
    gameId: 'doom2',
    execId: 'chocolate-doom',
    filename: 'DEMO2.LMP',
    mods: 'extra.wad',
    flags: 'cup final',
  });
  await clickButton('OK', '#demo-upload-window');
  // The end of the upload reloads the list.
  await page().waitForFunction(
    () => document.querySelector('.settings-demos-table')?.textContent?.includes('extra.wad'),
    { timeout: 15_000 },
  );

  // Download saves a copy in the chosen folder under its catalogue name, checked by its MD5.
  const uploaded = [...demos.rows.values()].find((r) => r.filename === 'DEMO2.LMP')!;
  const saved = path.join(root, 'saved');
  fs.mkdirSync(saved);
  await clickButton('Download', `tr[data-md5="${uploaded.md5}"]`);
  await page().waitForSelector('#path-picker-path', { timeout: 15_000 });
  // The same picker is used again, this time to choose a folder.
  await typeInto(page(), '#path-picker-path', saved);
  await pressPopupButton(page(), 'Choose');
  const copy = path.join(saved, 'DEMO2.LMP');
  const original = fs.readFileSync(path.join(pack, 'demos', 'DEMO2.LMP'));
  // The file shows as soon as the copy starts: wait for all of it.
  await waitUntil(
    () => fs.existsSync(copy) && fs.readFileSync(copy).equals(original),
    'the whole copy is saved',
    15_000,
  );
}, 120_000);

it("an administrator edits, re-links and deletes another player's demo; a plain player is not offered it", async () => {
  const theirs = demos.add(freedoomDemos('freedoom2').get('DEMO1')!, {
    gameId: 'doom2',
    execId: 'chocolate-doom',
    filename: 'THEIRS.LMP',
    uploader: 'Other',
  });
  // Ten packs, one more than the nine picked below. The number after "Pack " names the file, so
  // "Pack 10" has P10.WAD.
  const packs = Array.from({ length: 10 }, (_, i) => `Pack ${i + 1}`);
  for (const title of packs)
    entries[title] = addons.add(
      { title, type: 'mod', files: [`P${title.slice(5)}.WAD`], targets: [{ gameId: 'doom2', execs: 'all' }] },
      zipFolder(root, title.replace(/\W/g, ''), { [`P${title.slice(5)}.WAD`]: 'PWAD' }),
    ).guid;
  // The administrator's flag is the service's word on the stored session, checked when the lobby connects.
  service.auth.accounts.push({
    email: 'warden@example.test',
    nick: 'Warden',
    admin: true,
    token: ADMIN_TOKEN,
  });
  // A second window on the same services, next to the plain player's, so both can be compared on
  // the same row.
  const warden = await startLobbyShell({
    settings: {
      IrcNick: 'Warden',
      autoJoinChannel: '#lan',
      account: { token: ADMIN_TOKEN, nick: 'Warden', email: 'warden@example.test' },
      games: { doom2: { 'chocolate-doom': { path: doomDir } } },
    },
    serverJson: {
      irc: { address: '127.0.0.1', port: irc.port, secure: false, sasl: false },
      api: service.api,
    },
  });
  try {
    await waitForText(warden.page, '.chat-tab-current', 'lan', 60_000);
    // The expected actions also give the number of buttons to wait for: two for the plain player
    // and five for the administrator.
    const windows = [
      ['a plain player', shell.page, ['Play', 'Download']],
      ['an administrator', warden.page, ['Play', 'Download', 'Edit…', 'Requires…', 'Delete']],
    ] as const;
    for (const [, on, expected] of windows) {
      if (!(await isOpen(on))) await openByKeys(on);
      await chooseTab(on, 'dmo');
      // The plain player's window still has the "Uploaded by you" filter from an earlier test,
      // which would hide this row.
      await on.select('select[aria-label="Uploaded by"]', 'any');
      await typeInto(on, 'input[aria-label="Map, mode, mods, flags…"]', 'THEIRS');
      await on.waitForFunction(
        (md5, n) => document.querySelectorAll(`tr[data-md5="${md5}"] button`).length === n,
        { timeout: 20_000 },
        theirs.md5,
        expected.length,
      );
    }
    // Checked after both windows are ready. The name is part of the compared object, so a failure
    // tells which window it concerns.
    for (const [who, on, expected] of windows)
      expect({ who, actions: await rowActions(on, theirs.md5) }).toEqual({ who, actions: expected });
    const w = warden.page;
    await w.$eval('.settings-demos-list', (e) => e.scrollIntoView());
    await screenshot(w, '11-admin-row', outDir);

    // Edit…: the administrator's details reach the row.
    await clickButton('Edit…', `tr[data-md5="${theirs.md5}"]`, w);
    await waitForPopup(w, 'Details of THEIRS.LMP');
    await typeInto(w, '#demo-details-map', 'Dead Simple');
    await clickButton('Save', '#demo-details-editor', w);
    // The service's row is checked before the window's, so a failure shows whether the save or the
    // list's refresh was at fault.
    await waitUntil(() => demos.rows.get(theirs.md5)?.map === 'Dead Simple', 'the edit is saved', 15_000);
    await w.waitForFunction(
      (md5) => document.querySelector(`tr[data-md5="${md5}"]`)?.textContent?.includes('Dead Simple'),
      { timeout: 15_000 },
      theirs.md5,
    );

    // Requires…: ten mods and the one map fill the picker; nothing more can be added.
    await clickButton('Requires…', `tr[data-md5="${theirs.md5}"]`, w);
    await waitForPopup(w, 'Requirements of THEIRS.LMP');
    const listed = () => w.$$eval('#demo-requires .addon-dependency-list li', (l) => l.length);
    // Music Pack and Pack 1 to Pack 9 make ten mods, and Crater Arena is the one map: eleven
    // entries, leaving Pack 10 and Canyon Run to be refused.
    const chosen = ['Music Pack', ...packs.slice(0, 9), 'Crater Arena'];
    // Each entry must be enabled before it is picked, and the list must have grown to i + 1 before
    // the next one is tried. Otherwise a button could be read in its state from before the last
    // pick.
    for (const [i, title] of chosen.entries()) {
      expect({
        entry: title,
        ...((await (await pickerButton(w, title)).jsonValue()) as object),
      }).toMatchObject({ entry: title, disabled: false });
      await pickEntry(w, title);
      await w.waitForFunction(
        (n) => document.querySelectorAll('#demo-requires .addon-dependency-list li').length === n,
        { timeout: 10_000 },
        i + 1,
      );
    }
    expect(await listed()).toBe(11);
    // Each is blocked by its own limit: Pack 10 would be the eleventh mod, and Canyon Run the
    // second map.
    for (const [entry, tip] of [
      ['Pack 10', ''],
      ['Canyon Run', 'Only one map'],
    ])
      expect({ entry, ...((await (await pickerButton(w, entry)).jsonValue()) as object) }).toEqual({
        entry,
        disabled: true,
        title: tip,
        text: 'Add',
      });
    await screenshot(w, '12-admin-requires-full', outDir);
    await pressPopupButton(w, 'Save');
    await waitUntil(
      () => demos.rows.get(theirs.md5)?.requires?.length === 11,
      'the requirements are saved',
      15_000,
    );
    // The saved order is the order of picking, with the map last where it was chosen, so the
    // entries are not regrouped by type.
    expect(demos.rows.get(theirs.md5)!.requires!.map((r) => r.guid)).toEqual(chosen.map((t) => entries[t]));

    // Delete names the other uploader before it removes the row.
    await clickButton('Delete', `tr[data-md5="${theirs.md5}"]`, w);
    expect(await waitForPopup(w, 'Delete demo')).toBe(
      'Remove "THEIRS.LMP", uploaded by Other, from the shared catalogue?',
    );
    await pressPopupButton(w, 'Delete');
    await waitUntil(() => !demos.rows.has(theirs.md5), 'the demo is deleted', 15_000);
    await w.waitForFunction(
      (md5) => !document.querySelector(`tr[data-md5="${md5}"]`),
      { timeout: 15_000 },
      theirs.md5,
    );
  } finally {
    // This window is local to the test and afterAll does not know it, so it is closed here even
    // when an expectation fails.
    await warden.cleanup();
  }
}, 180_000);
