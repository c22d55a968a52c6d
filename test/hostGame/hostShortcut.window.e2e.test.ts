// Host shortcuts in the real desktop window: "Create shortcut" writes the desktop entry, the record and the
// room password into the real secret store (gnome-keyring on a private session bus); `gio open` of the
// link then reaches the running copy through the link entry it registered, and the Host Game form opens
// filled in from the record. Screenshots go to test-output/host-game/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { createSecretServiceStore } from '../../src/lib/secretServiceDbus';
import { startAppKeyring, type KeyringSession } from '../helpers/keyringSession';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { hideDesktopPickers } from '../shell/noDesktopPicker';
import { desktopEnvOf, requireDesktopTools, run, until } from '../links/desktopEnv';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'host-game');
const fixtures = path.join(import.meta.dirname, 'gamedefs');
/**
 * Each run gets its own temporary directory, which holds the desktop folder and the installed game
 * and is deleted in afterAll.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-shortcut-window-'));
const desktop = path.join(root, 'Desktop');
/**
 * The same title is checked in two places: the file name joins it to the program name with a plain
 * hyphen, the Name line with a long dash.
 */
const TITLE = 'Tunnel Fight Tunnel Fight (TCP)';
let server: IrcServer;
let shell: LobbyShell;
let keyring: KeyringSession;

const shot = (name: string) => screenshot(shell.page, name, outDir);

/**
 * Clicks the first element whose trimmed text equals the given text exactly. When nothing matches
 * it does nothing and raises no error, so a missing button shows up as a time-out in the wait that
 * follows.
 */
const clickText = (selector: string, text: string) =>
  shell.page.evaluate(
    (s, t) =>
      [...document.querySelectorAll<HTMLButtonElement>(s)].find((b) => b.textContent?.trim() === t)?.click(),
    selector,
    text,
  );

/**
 * Gives undefined when the element is not on the page, which keeps a missing field apart from an
 * empty one.
 */
const value = (id: string) =>
  shell.page.evaluate((i) => (document.getElementById(i) as HTMLInputElement | null)?.value, id);

/**
 * Reads the label the user sees, not the option's value; a missing select or one without a
 * selection gives an empty string.
 */
const selectedText = (id: string) =>
  shell.page.evaluate((i) => {
    const el = document.getElementById(i) as HTMLSelectElement | null;
    return el?.selectedOptions[0]?.textContent ?? '';
  }, id);

/** The desktop session of the window's user, as GLib's opener runs in it. */
function desktopSession(): NodeJS.ProcessEnv {
  // The program directory is the parent of the user directory, and the session's environment is
  // built from the directory above that: a user directory /x/app/user gives /x/app as the program
  // directory and /x for desktopEnvOf.
  const programDir = path.dirname(shell.userDir);
  return { ...desktopEnvOf(path.dirname(programDir)), KESTROVA_PROGRAM_DIR: programDir };
}

beforeAll(async () => {
  requireDesktopTools();
  keyring = await startAppKeyring();
  // Port 0 lets the system choose a free port, so the server must be listening before its port can
  // be written into the window's server settings below.
  server = await new IrcServer().listen(0, '127.0.0.1');
  const gameDir = path.join(root, 'fight');
  fs.mkdirSync(gameDir, { recursive: true });
  fs.writeFileSync(path.join(gameDir, 'fight.exe'), 'exe');
  fs.mkdirSync(desktop);
  // The fixture definitions are passed as text under their path relative to the window's own tree,
  // such as gamedefs/ followed by the file name.
  const files: Record<string, string> = {};
  for (const name of fs.readdirSync(fixtures))
    files[`gamedefs/${name}`] = fs.readFileSync(path.join(fixtures, name), 'utf8');
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Shortcutter',
      autoJoinChannel: '#lan',
      games: { tunnel_fight: { tcp: { path: gameDir } } },
    },
    serverJson: {
      offline: true,
      irc: { address: '127.0.0.1', port: server.port, secure: false, sasl: false },
    },
    files,
    // The link entry names the start script, which a desktop can run.
    script: 'scripts/start.mjs',
    env: { XDG_DESKTOP_DIR: desktop, XDG_DATA_HOME: '' },
  });
  // The tab for the automatically joined channel shows that the window has connected; the tests
  // start from that state.
  await waitForText(shell.page, '.chat-tab-current', 'lan', 30_000);
}, 120_000);

afterAll(async () => {
  // If the setup failed part way, the later variables are still undefined. The optional calls let
  // the clean-up go on with what was started.
  await shell?.cleanup();
  await server?.close();
  await keyring?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Set by the first test from the record's file name and read by the second, so the second depends
 * on the first having run.
 */
let id = '';

it('"Create shortcut" writes the entry, the record and the password in the secret store', async () => {
  const { page } = shell;
  await page.keyboard.down('Control');
  await page.keyboard.press('p');
  await page.keyboard.up('Control');
  await page.waitForSelector('#launch-game-modal #game', { timeout: 20_000 });
  await page.focus('#game');
  // Typing filters the focused game picker, and Enter takes the match.
  await page.keyboard.type('Tun');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#game-param-_ks_tunneler', { timeout: 20_000 });
  // The saved values (none here) are loaded once the submit button is usable.
  await page.waitForSelector('#launch-game-modal-submit-btn:not([disabled])', { timeout: 20_000 });
  await page.type('#room-name', 'Friday Fights');
  await page.type('#password', 'sesame');
  expect([await value('room-name'), await value('password')]).toEqual(['Friday Fights', 'sesame']);
  // The option's value is the JSON text of its arguments, which is why the record is later
  // expected to hold the array with "standard" in it.
  await page.select('#game-param-_ks_tunneler', '["standard"]');
  // React wraps the value property of the inputs it controls and ignores an input event when the
  // value it remembers has not changed. Calling the prototype's own setter bypasses that wrapper,
  // so the dispatched event is seen as a real edit to 25.
  await page.$eval('#game-param-fraglimit', (el) => {
    const input = el as HTMLInputElement;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, '25');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // Without a desktop save dialog the window asks for the path itself.
  const showPickers = hideDesktopPickers();
  try {
    await clickText('#launch-game-modal button', 'Create shortcut');
    await page.waitForSelector('#host-shortcut-path', { timeout: 20_000 });
  } finally {
    // The pickers are put back even when the path dialog does not appear, so a failure here does
    // not leave them hidden for later steps.
    showPickers();
  }
  const entry = path.join(desktop, `${TITLE} - Kestrova.desktop`);
  expect(await value('host-shortcut-path')).toBe(entry);
  await shot('shortcut-save');
  await clickText('.modal button', 'Save');
  await waitForText(page, '.modal', 'Shortcut created', 20_000);
  await waitForText(page, '.modal', entry);
  await shot('shortcut-created');
  await clickText('.modal button', 'OK');

  // The mask removes the file type bits and leaves the permissions. The entry must be executable,
  // unlike the record, which is checked for owner-only access below.
  expect(fs.statSync(entry).mode & 0o777).toBe(0o755);
  const validate = await run('desktop-file-validate', [entry], desktopSession());
  // The validator prints nothing for a valid entry. Joining both streams makes the assertion fail
  // with its message, whichever stream it wrote to.
  expect(validate.stdout + validate.stderr).toBe('');
  const names = fs.readdirSync(path.join(shell.userDir, 'host-shortcuts'));
  const recordName = names.find((n) => n.endsWith('.json'))!;
  // Cutting the five characters of ".json" from the name leaves the 32 hexadecimal digits that
  // also appear in the link and in the secret's key.
  id = recordName.slice(0, -5);
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  // The directory must hold exactly two names, the bare id and the id with ".json". Both lists are
  // sorted because directory order is not fixed.
  expect(names.sort()).toEqual([id, recordName].sort());
  const recordFile = path.join(shell.userDir, 'host-shortcuts', recordName);
  expect(fs.statSync(recordFile).mode & 0o777).toBe(0o600);
  const record = JSON.parse(fs.readFileSync(recordFile, 'utf8'));
  expect(record).toMatchObject({
    game: 'tunnel_fight',
    exec: 'tcp',
    mode: 'multiplayer',
    roomName: 'Friday Fights',
  });
  expect(record).not.toHaveProperty('password');
  // Searching the raw text also catches the password under another key or nested among the
  // arguments, which the property check above would miss.
  expect(fs.readFileSync(recordFile, 'utf8')).not.toContain('sesame');
  // The protocol choice is saved under the label of what the room runs.
  expect(record.args.find((a: { id: string }) => a.id === '_ks_tunneler')).toMatchObject({
    args: ['standard'],
    valueLabel: 'TCP (plain)',
    html: { prop: 'selectedIndex', value: 1 },
  });
  const text = fs.readFileSync(entry, 'utf8');
  expect(text).toContain(`Name=${TITLE} — Kestrova\n`);
  // The m flag ties the pattern to a single line of the entry. Both the program and the script
  // must be quoted, and the link must carry this record's id.
  expect(text).toMatch(new RegExp(`^Exec=".+" ".+start\\.mjs" "kestrova://host/${id}"$`, 'm'));
  expect(text).not.toContain('Icon=');
  // The test opens its own connection to the same private bus, so the password is read from the
  // keyring itself and not from anything the window holds.
  const store = createSecretServiceStore({ busAddress: keyring.busAddress });
  expect(await store.get(`host-shortcut-${id}`)).toBe('sesame');
  await clickText('#launch-game-modal button', 'Cancel');
  // The form must be gone before the next test; otherwise its leftover fields, with the same room
  // name and frag limit, would satisfy that test's waits without the link having worked.
  await page.waitForFunction(() => !document.getElementById('launch-game-modal'), { timeout: 10_000 });
}, 90_000);

it('gio open of the link reopens the form from the record, password included', async () => {
  const { page } = shell;
  const env = desktopSession();
  // GLib's opener knows the link entry once the registration's desktop tools have run.
  const known = await until(
    async () =>
      (await run('gio', ['mime', 'x-scheme-handler/kestrova'], env)).stdout.includes(
        ': kestrova-links.desktop',
      ),
    30_000,
  );
  expect(known).toBe(true);
  // An older record whose saved index disagrees with its value: the value names the protocol.
  const recordFile = path.join(shell.userDir, 'host-shortcuts', `${id}.json`);
  const record = JSON.parse(fs.readFileSync(recordFile, 'utf8'));
  // The first test saved index 1. Setting 0 here while the arguments still say "standard" makes
  // the two disagree.
  record.args.find((a: { id: string }) => a.id === '_ks_tunneler').html.value = 0;
  fs.writeFileSync(recordFile, JSON.stringify(record, null, 2));
  // The upper-case id and the trailing slash must still lead to the record, whose file name is in
  // lower case without a slash.
  const opened = await run('gio', ['open', `kestrova://host/${id.toUpperCase()}/`], env);
  expect(opened.stderr).toBe('');
  // The opener returns before the form is necessarily there, so the test polls; the optional
  // access yields undefined until the field exists.
  await page.waitForFunction(
    () => (document.getElementById('room-name') as HTMLInputElement | null)?.value === 'Friday Fights',
    { timeout: 60_000 },
  );
  await page.waitForFunction(
    () => (document.getElementById('game-param-fraglimit') as HTMLInputElement | null)?.value === '25',
    { timeout: 20_000 },
  );
  // The whole record is in once the form has finished loading it.
  await page.waitForSelector('#launch-game-modal-submit-btn:not([disabled])', { timeout: 20_000 });
  expect(await value('password')).toBe('sesame');
  // This is the option's label in the form, not the "TCP (plain)" label stored in the record, and
  // it shows that the selection followed the arguments and not the altered index.
  expect(await selectedText('game-param-_ks_tunneler')).toBe('Plain TCP');
  expect(await page.$eval('#game', (el) => el.textContent ?? '')).toContain('Tunnel Fight');
  await shot('shortcut-reopened');
  // The executable's tips open from the form.
  await clickText('#launch-game-modal button', 'Tips');
  await waitForText(page, '.tips-modal', 'Tips for Tunnel Fight - Tunnel Fight (TCP)', 10_000);
  await waitForText(page, '.tips-modal', 'The host opens TCP 27960 or picks TCP over UDP.');
  await shot('tips-from-form');
  await clickText('.tips-modal button', 'Close');
  await clickText('#launch-game-modal button', 'Cancel');
}, 120_000);

it('a shortcut whose game was removed tells why it cannot open', async () => {
  // The id has the same shape as a real one, 32 hexadecimal digits, so the link gets as far as the
  // record and fails on the game that the catalogue does not have.
  const gone = 'f'.repeat(32);
  fs.writeFileSync(
    path.join(shell.userDir, 'host-shortcuts', `${gone}.json`),
    JSON.stringify({ game: 'removed_game', exec: 'x', mode: 'multiplayer', args: [] }),
  );
  const opened = await run('gio', ['open', `kestrova://host/${gone}`], desktopSession());
  // The opener itself succeeds; the failure is reported in the window, not on the command line.
  expect(opened.stderr).toBe('');
  await waitForText(shell.page, '.modal', 'Could not open shortcut', 60_000);
  // The text is matched with its typographic apostrophe, so a plain one here would not be found.
  await waitForText(shell.page, '.modal', 'This shortcut’s game or executable is no longer available.');
  await clickText('.modal button', 'OK');
}, 90_000);
