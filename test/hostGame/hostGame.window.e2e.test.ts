// The Host Game form in the real desktop window: Ctrl+P opens it on the saved launch defaults (an older
// file with a plain room password, a value of a parameter that is gone, a map list that depends on a
// folder choice), and the level list of Chocolate Doom is read from Debian's real freedoom2.wad. The room
// password is kept protected with its key in the real secret store (gnome-keyring on a private session
// bus): one saved from the form is there again when the form reopens after a restart.
// Screenshots go to test-output/host-game/.
import { createDecipheriv } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { createSecretServiceStore } from '../../src/lib/secretServiceDbus';
import { waitUntil } from '../servers/events';
import { startAppKeyring, type KeyringSession } from '../helpers/keyringSession';
import { screenshot, startLobbyShell, waitForText, type LobbyShell } from '../lobby/lobbyShell';

const FREEDOOM2 = '/usr/share/games/doom/freedoom2.wad';
const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'host-game');
const fixtures = path.join(import.meta.dirname, 'gamedefs');
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-host-window-'));
let server: IrcServer;
let shell: LobbyShell;
let keyring: KeyringSession;

const shot = (name: string) => screenshot(shell.page, name, outDir);
const openForm = async () => {
  await shell.page.keyboard.down('Control');
  await shell.page.keyboard.press('p');
  await shell.page.keyboard.up('Control');
};
const savedText = () => fs.readFileSync(path.join(shell.userDir, 'LaunchDefaults.json'), 'utf8');
/** The plain text of a stored credential, opened with the key from the secret store. */
function opened(data: string, key: string): string | undefined {
  try {
    const bytes = Buffer.from(data, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(key, 'base64'), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
const formState = () =>
  shell.page.evaluate(() => {
    const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value;
    return {
      game: document.getElementById('game')?.textContent ?? '',
      exec: document.getElementById('exec')?.textContent ?? '',
      password: value('password'),
      roomName: value('room-name'),
      mapdir: value('game-param-mapdir'),
      map: value('game-param-map'),
      frags: value('game-param-fraglimit'),
    };
  });

beforeAll(async () => {
  if (!fs.existsSync(FREEDOOM2))
    throw new Error('freedoom2.wad is missing: install the Debian package freedoom');
  keyring = await startAppKeyring();
  server = await new IrcServer().listen(0, '127.0.0.1');
  const arenaDir = path.join(root, 'arena');
  for (const f of ['maps/E1L1.map', 'maps/DM2.MAP', 'more/E2L1.map', 'kslinks/LINKED.map', 'arena.exe']) {
    fs.mkdirSync(path.dirname(path.join(arenaDir, f)), { recursive: true });
    fs.writeFileSync(path.join(arenaDir, f), f);
  }
  const doomDir = path.join(root, 'doom');
  fs.mkdirSync(doomDir, { recursive: true });
  fs.symlinkSync(FREEDOOM2, path.join(doomDir, 'DOOM2.WAD'));
  const files: Record<string, string> = {};
  for (const name of fs.readdirSync(fixtures))
    files[`gamedefs/${name}`] = fs.readFileSync(path.join(fixtures, name), 'utf8');
  // An older file: the password in plain text, a value of a parameter the executable no longer has.
  files['LaunchDefaults.json'] = JSON.stringify({
    games: {
      arena: {
        executables: {
          full: {
            mode: 'multiplayer',
            maxPlayers: 6,
            params: {
              mapdir: { value: 1, htmlProp: 'selectedIndex', args: ['-mapdir', 'more'] },
              map: { value: 2, htmlProp: 'selectedIndex', args: ['-map', 'E2L1'] },
              fraglimit: { value: '25', htmlProp: 'value', args: ['-frags', '25'] },
              gone: { value: 'x', htmlProp: 'value', args: ['-gone'] },
            },
          },
        },
      },
    },
    roomName: 'Tuesday Frags',
    roomPass: 'oldpass',
    defaultGameAndExec: { gameId: 'arena', execId: 'full' },
  });
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Hosty',
      autoJoinChannel: '#lan',
      games: { arena: { full: { path: arenaDir } }, doom2: { 'chocolate-doom': { path: doomDir } } },
    },
    serverJson: {
      offline: true,
      irc: { address: '127.0.0.1', port: server.port, secure: false, sasl: false },
    },
    files,
  });
  await waitForText(shell.page, '.chat-tab-current', 'lan', 30_000);
}, 90_000);

afterAll(async () => {
  await shell?.cleanup();
  await server?.close();
  await keyring?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

it('Ctrl+P opens the form on the saved values, restored in dependency order', async () => {
  const { page } = shell;
  await openForm();
  await page.waitForSelector('#launch-game-modal #game-param-map', { timeout: 20_000 });
  await page.waitForFunction(
    () => (document.getElementById('game-param-map') as HTMLSelectElement)?.selectedIndex === 2,
    {
      timeout: 10_000,
    },
  );
  const s = await formState();
  expect(s.game).toContain('Fixture Arena');
  expect(s.exec).toContain('Arena (Windows)');
  expect(s).toMatchObject({ password: 'oldpass', roomName: 'Tuesday Frags', mapdir: '"more"', frags: '25' });
  expect(await page.$('#game-param-gone')).toBeNull();
  // Focusing the password field keeps the saved password.
  await page.focus('#password');
  await page.keyboard.press('Tab');
  expect((await formState()).password).toBe('oldpass');
  await shot('window-saved-values');
});

it('the level list of Chocolate Doom comes from the real freedoom2.wad', async () => {
  const { page } = shell;
  await page.focus('#game');
  await page.keyboard.type('do');
  await page.keyboard.press('Enter');
  // The list is optional: ticking its box shows it.
  const box = '[id="checkbox.game-param-episodeAndLevel"]';
  await page.waitForSelector(box, { timeout: 20_000 });
  await page.$eval(box, (e) => (e as HTMLInputElement).click());
  await page.waitForFunction(
    () => (document.querySelectorAll('#game-param-episodeAndLevel option').length ?? 0) > 0,
    {
      timeout: 20_000,
    },
  );
  const levels = await page.$$eval('#game-param-episodeAndLevel option', (o) =>
    o.map((x) => x.textContent ?? ''),
  );
  expect(levels).toHaveLength(32);
  expect(levels[0]).toBe('MAP01: Hydroelectric Plant');
  expect(levels[31]).toMatch(/^MAP32: /);
  expect(levels.map((l) => l.slice(0, 5))).toEqual(
    Array.from({ length: 32 }, (_, i) => `MAP${String(i + 1).padStart(2, '0')}`),
  );
  await shot('window-chocolate-doom');
});

it('a room password saved from the form is stored protected and is there again after a restart', async () => {
  const PASSWORD = 'Fr1day-Pässe';
  // The form again on the saved game; the older plain password has been written back protected.
  const { page } = shell;
  if (await page.$('#launch-game-modal')) {
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.getElementById('launch-game-modal'), { timeout: 10_000 });
  }
  await openForm();
  await page.waitForFunction(
    () => (document.getElementById('password') as HTMLInputElement)?.value === 'oldpass',
    { timeout: 20_000 },
  );
  await waitUntil(
    () => typeof JSON.parse(savedText()).roomPass === 'object',
    'the older password written back protected',
    20_000,
  );
  const older = savedText();
  expect(JSON.parse(older).roomPass).toEqual({ protected: 'v1', data: expect.any(String) });
  expect(older).not.toContain('oldpass');
  const key = await createSecretServiceStore({ busAddress: keyring.busAddress }).get(
    'settings-credentials-key',
  );
  expect(Buffer.from(key ?? '', 'base64')).toHaveLength(32);

  // A new password, and "Create Room" saves it.
  await page.waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await page.waitForSelector('#launch-game-modal-submit-btn:not([disabled])', { timeout: 20_000 });
  await page.focus('#password');
  await page.evaluate(() => (document.getElementById('password') as HTMLInputElement).select());
  await page.keyboard.type(PASSWORD);
  expect((await formState()).password).toBe(PASSWORD);
  await page.click('#launch-game-modal-submit-btn');
  const storedPass = () => JSON.parse(savedText()).roomPass;
  await waitUntil(
    () => opened(storedPass()?.data ?? '', key!) === PASSWORD,
    'the new password saved protected',
    20_000,
  );
  const saved = savedText();
  expect(JSON.parse(saved).roomPass).toEqual({ protected: 'v1', data: expect.any(String) });
  for (const clear of [PASSWORD, Buffer.from(PASSWORD).toString('base64')])
    expect(saved).not.toContain(clear);

  // The same profile started again: Ctrl+P opens the form with the password from the secret store.
  shell = await shell.restart();
  await waitForText(shell.page, '.chat-tab-current', 'lan', 30_000);
  await openForm();
  await shell.page.waitForSelector('#launch-game-modal #password', { timeout: 20_000 });
  await shell.page
    .waitForFunction(
      (p) => (document.getElementById('password') as HTMLInputElement)?.value === p,
      {
        timeout: 20_000,
      },
      PASSWORD,
    )
    .catch(async (e) => {
      await shot('window-password-restart-failed');
      throw new Error(`${e.message}: the form shows ${JSON.stringify(await formState())}`);
    });
  expect(await shell.page.evaluate(() => document.body.innerText)).not.toContain('No secret store');
  expect(savedText()).not.toContain(PASSWORD);
  await shot('window-password-after-restart');
}, 120_000);
