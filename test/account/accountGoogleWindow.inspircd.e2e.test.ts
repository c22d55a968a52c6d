// "Continue with Google" in the real desktop window: the shell's "open externally" (a stand-in xdg-open on
// PATH that notes the address) hands the authorization request to a Playwright page, which consents at the
// stand-in of Google's endpoint; the redirect reaches the window's loopback listener in the main process,
// the service's stand-in redeems the code, and the dialog adopts the session.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import { startAppKeyring, type KeyringSession } from '../helpers/keyringSession';
import { startIrcNetwork, type IrcNetwork } from '../servers/inspircd';
import { waitUntil } from '../servers/events';
import { atheme } from '../standInService/chatAccounts';
import { startGoogleStandIn, type GoogleStandIn } from '../standInService/googleAuth';
import { startStandInService, type StandInService } from '../standInService/server';
import {
  screenshot,
  startLobbyShell,
  waitForFirstChannel,
  waitForText,
  type LobbyShell,
} from '../lobby/lobbyShell';
import { signedInAccount } from '../lobby/whoisAccount';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'account');
const binDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-opener-'));
const opened = path.join(binDir, 'opened.txt');
const savedPath = process.env.PATH;
let network: IrcNetwork;
let google: GoogleStandIn;
let service: StandInService;
let shell: LobbyShell;
let browser: Browser;
let keyring: KeyringSession;

beforeAll(async () => {
  fs.writeFileSync(path.join(binDir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`, {
    mode: 0o755,
  });
  process.env.PATH = `${binDir}:${savedPath}`;
  keyring = await startAppKeyring();
  network = await startIrcNetwork();
  google = await startGoogleStandIn({ email: 'rowan@example.test' });
  service = await startStandInService({ chat: atheme(network.port), google });
  browser = await launchBrowser();
  shell = await startLobbyShell({
    settings: { IrcNick: 'guestrowan', autoJoinChannel: '#kestrova' },
    serverJson: { irc: { address: '127.0.0.1', port: network.port, secure: false }, api: service.api },
  });
  await waitForFirstChannel(shell, 'kestrova', 60_000);
}, 180_000);

afterAll(async () => {
  process.env.PATH = savedPath;
  await shell?.cleanup();
  await browser?.close();
  await service?.stop();
  await google?.stop();
  await network?.stop();
  await keyring?.stop();
  fs.rmSync(binDir, { recursive: true, force: true });
});

it('signs in with Google through the system browser and the loopback listener', async () => {
  const page = shell.page;
  await page.click('button[aria-label="Sign in"]');
  await page.waitForSelector('#account-modal .account-google-button', { visible: true, timeout: 15_000 });
  await page.click('#account-modal .account-google-button');
  await waitForText(page, '#account-modal', 'Waiting for Google in your browser…');
  await waitForText(page, '#account-modal', 'Finish signing in in the browser window that opened.');
  await screenshot(page, 'window-google-waiting', outDir);
  // The stand-in writes its line after making the file: wait for the whole line.
  await waitUntil(
    () => fs.existsSync(opened) && fs.readFileSync(opened, 'utf8').includes('\n'),
    'the shell opened the authorization request',
    15_000,
  );
  const request = new URL(fs.readFileSync(opened, 'utf8').trim().split('\n')[0]);
  expect(request.origin).toBe('https://accounts.google.com');
  expect(request.pathname).toBe('/o/oauth2/v2/auth');
  expect(request.searchParams.get('client_id')).toBe(google.clientId);
  // The system browser: the same request at the consent stand-in.
  const consent = await browser.newPage();
  await consent.goto(`${google.origin}${request.pathname}${request.search}`);
  await consent.click('#allow');
  await consent.waitForFunction(() => document.title === 'Signed in with Google');
  await waitForText(
    page,
    '#account-modal',
    'Welcome! Your account is ready and your nick "rowan" is reserved.',
    30_000,
  );
  await page.waitForSelector('button[aria-label="Account"][title^="Account: rowan ("]', { timeout: 15_000 });
  expect(await signedInAccount(network.port, 'guestrowan')).toBe('rowan');
  expect(await page.evaluate(() => document.body.innerText)).not.toContain('No secret store');
  await screenshot(page, 'window-google-signed-in', outDir);
}, 120_000);
