// The account in the running application: the real desktop window, online against InspIRCd + Atheme and
// the service's stand-in. The rail's Sign in opens the account dialog, an emailed code creates the account,
// the rail and Settings → General show it signed in and the chat connection signs in with SASL; after the
// application is started again the session is still there, read from its protected form in Settings.json.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAppKeyring, type KeyringSession } from '../helpers/keyringSession';
import { startIrcNetwork, type IrcNetwork } from '../servers/inspircd';
import { atheme } from '../standInService/chatAccounts';
import { startStandInService, type StandInService } from '../standInService/server';
import {
  clickButton,
  screenshot,
  startLobbyShell,
  typeLine,
  waitForFirstChannel,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { accountOf, signedInAccount } from '../lobby/whoisAccount';

/**
 * Follows one account through the life of the application, in tests that must run in order: it is
 * created by an emailed code, survives a restart, is signed out with /logout, then signs in again
 * and is revoked. The chat network, the keyring and the service stay up throughout, while the
 * application is restarted and the shell variable replaced with the new one. Each step is checked
 * from several sides: the window's texts, Settings.json on disk, the service's request list and
 * the account the chat network reports.
 */
const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'account');
const EMAIL = 'wren@example.test';
let network: IrcNetwork;
let keyring: KeyringSession;
let service: StandInService;
let shell: LobbyShell;

beforeAll(async () => {
  // Up before the application and kept across its restarts, since the token one run protects must
  // be readable by the next. The network follows because the service needs its port, and the shell
  // comes last because its server.json names both.
  keyring = await startAppKeyring();
  network = await startIrcNetwork();
  service = await startStandInService({ chat: atheme(network.port) });
  shell = await startLobbyShell({
    settings: { IrcNick: 'guestwren', autoJoinChannel: '#kestrova' },
    serverJson: { irc: { address: '127.0.0.1', port: network.port, secure: false }, api: service.api },
  });
  // The first connection waits for the chat network's services on a busy machine: say where it stood.
  await waitForFirstChannel(shell, 'kestrova', 120_000);
}, 240_000);

afterAll(async () => {
  await shell?.cleanup();
  await service?.stop();
  await network?.stop();
  await keyring?.stop();
});

/**
 * Reads the file anew at each call, through whatever shell is current, so it also holds after a
 * restart.
 */
const settingsText = () => fs.readFileSync(path.join(shell.userDir, 'Settings.json'), 'utf8');

/**
 * The triple click selects what the field already holds, so the typed text replaces it instead of
 * being added to it.
 */
async function typeInto(selector: string, text: string) {
  await shell.page.waitForSelector(selector, { visible: true, timeout: 15_000 });
  await shell.page.click(selector, { clickCount: 3 });
  await shell.page.type(selector, text);
}

it('signs in by an emailed code from the rail, and the chat connection authenticates by SASL', async () => {
  const page = shell.page;
  await page.click('button[aria-label="Sign in"]');
  await page.waitForSelector('#account-modal', { visible: true, timeout: 15_000 });
  expect(await page.evaluate(() => document.body.innerText)).not.toContain('not part of this build');
  await waitForText(page, '#account-modal', 'Sign in or create an account');
  await typeInto('#account-email', EMAIL);
  await clickButton(page, 'Send code');
  await waitForText(
    page,
    '#account-modal',
    `We emailed a code to ${EMAIL}. Entering it creates your account.`,
  );
  const code = service.auth.lastCode(EMAIL);
  // Turns a code that was never issued into a clear failure here, before it is typed.
  expect(code).toMatch(/^\d{6}$/);
  await typeInto('#account-code', code!);
  await screenshot(page, 'window-code-entered', outDir);
  await clickButton(page, 'Create account');
  await waitForText(
    page,
    '#account-modal',
    'Welcome! Your account is ready and your nick "wren" is reserved.',
    30_000,
  );
  // Only the start of the title is matched; what follows the bracket is left open.
  await page.waitForSelector('button[aria-label="Account"][title^="Account: wren ("]', { timeout: 15_000 });
  await waitForText(
    page,
    '#account-modal',
    'The chat connection is authenticated; your nick is reserved.',
    30_000,
  );
  await screenshot(page, 'window-signed-in', outDir);
  // The running connection is still called guestwren, though its account is wren. The settings
  // file already names wren, as checked at the end of this test, and the next start uses that
  // nick.
  expect(await signedInAccount(network.port, 'guestwren')).toBe('wren');

  await clickButton(page, 'Close');
  await page.waitForSelector('#account-modal', { hidden: true, timeout: 10_000 });
  // Finds the rail button by its label inside the page. If there is none, the click is silently
  // skipped and the wait for the card title below fails instead.
  await page.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.rail-button')]
      .find((b) => b.querySelector('.rail-label')?.textContent === 'Settings')
      ?.click(),
  );
  await waitForText(page, '.settings-card-title', 'Signed in as wren', 20_000);
  await screenshot(page, 'window-settings-general', outDir);
  // Settings → General's Manage opens the same dialog over the Settings window.
  await clickButton(page, 'Manage');
  await waitForText(page, '#account-modal', 'Signed in as wren');
  await screenshot(page, 'window-settings-manage', outDir);
  // Picked within the account dialog, because the Settings window is still open beneath it. The
  // Escape afterwards is meant for that window.
  await page.click('#account-modal .modal-footer button');
  await page.waitForSelector('#account-modal', { hidden: true, timeout: 10_000 });
  await page.keyboard.press('Escape');

  const stored = settingsText();
  // The plain token is taken from the service to prove that it appears nowhere in the file. The
  // partial match after it lets the protected token carry further fields.
  const token = service.auth.accounts.find((a) => a.nick === 'wren')!.token!;
  expect(stored).not.toContain(token);
  expect(JSON.parse(stored).account).toMatchObject({
    nick: 'wren',
    email: EMAIL,
    token: { protected: 'v1' },
  });
  expect(JSON.parse(stored).IrcNick).toBe('wren');
}, 150_000);

it('is still signed in after the application starts again, from the protected token', async () => {
  // The old shell is gone after this. The helpers and the teardown read the variable, so it must
  // be set to the new one.
  shell = await shell.restart();
  await waitForFirstChannel(shell, 'kestrova', 60_000);
  await shell.page.waitForSelector('button[aria-label="Account"][title^="Account: wren ("]', {
    timeout: 20_000,
  });
  expect(await signedInAccount(network.port, 'wren', 30_000)).toBe('wren');
  // The verification after registration asked the service with the stored token.
  expect(service.requests.filter((r) => r === 'GET /auth/me').length).toBeGreaterThan(0);
  expect(settingsText()).not.toContain(service.auth.accounts[0].token!);
  await screenshot(shell.page, 'window-after-restart', outDir);
}, 150_000);

it('/logout signs out at once: the rail offers Sign in again and the chat connection is logged out', async () => {
  const page = shell.page;
  // Waits until no dialog is left over the chat before a line is typed into it.
  await page.waitForFunction(() => !document.querySelector('.modal-dialog'), { timeout: 10_000 });
  await typeLine(page, '/logout');
  await page.waitForSelector('button[aria-label="Sign in"]', { timeout: 20_000 });
  // The rail changes before the chat services have necessarily handled the logout, so the network
  // is asked every 200 ms for up to 15 seconds.
  const end = Date.now() + 15_000;
  while ((await accountOf(network.port, 'wren')) && Date.now() < end)
    await new Promise((r) => setTimeout(r, 200));
  expect(await accountOf(network.port, 'wren')).toBeUndefined();
  expect(JSON.parse(settingsText()).account).toBeUndefined();
  expect(service.requests).toContain('POST /auth/logout');
}, 60_000);

it('a session the service revoked is forgotten at the next registration, with one popup', async () => {
  const page = shell.page;
  await typeLine(page, '/login');
  await waitForText(page, '#account-modal', 'Sign in or create an account');
  await typeInto('#account-email', EMAIL);
  await clickButton(page, 'Send code');
  // The wording differs from the first test because the account now exists: the code signs in and
  // creates nothing, and the submit button is "Sign in" where it was "Create account".
  await waitForText(page, '#account-modal', `We emailed a sign-in code to ${EMAIL}.`);
  await typeInto('#account-code', service.auth.lastCode(EMAIL)!);
  // The rail's own button reads "Sign in" too: the dialog's submit button is the one.
  await page.click('#account-form button[type="submit"]');
  await waitForText(page, '#account-modal', 'Signed in.', 30_000);
  await page.waitForSelector('button[aria-label="Account"][title^="Account: wren ("]', { timeout: 15_000 });
  // Revoked only once the window shows the account, so the refusal is met by a session that was
  // stored as good. The restart then brings the registration at which it is verified.
  service.auth.revoke('wren');

  shell = await shell.restart();
  await waitForText(shell.page, '.modal-dialog', 'Signed out', 60_000);
  await waitForText(
    shell.page,
    '.modal-dialog',
    'Use the Sign in button next to your nick, /login, or Settings → General to sign in again.',
  );
  await shell.page.waitForSelector('button[aria-label="Sign in"]', { timeout: 15_000 });
  await screenshot(shell.page, 'window-revoked', outDir);
  // Counted after both texts and the rail's button have appeared, when a second popup for the same
  // refusal would show up in the number.
  expect(await shell.page.$$eval('.modal-dialog', (list) => list.length)).toBe(1);
  // The refused session must also be gone from disk, or the next start would try it again.
  expect(JSON.parse(settingsText()).account).toBeUndefined();
}, 150_000);
