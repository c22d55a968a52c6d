// Settings credentials in the real desktop window with a real secret store (gnome-keyring on a private
// session bus): the nick password of an older settings file is written back protected, never in clear,
// and after the application is started again on that file it is opened from the store and signs the
// window in with SASL to InspIRCd + Atheme on loopback, as the server's WHOIS shows.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSecretServiceStore } from '../../src/lib/secretServiceDbus';
import { startAppKeyring, type KeyringSession } from '../helpers/keyringSession';
import { startIrcNetwork, type IrcNetwork } from '../servers/inspircd';
import { screenshot, startLobbyShell, waitForFirstChannel, type LobbyShell } from '../lobby/lobbyShell';
import { signedInAccount } from '../lobby/whoisAccount';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'settings');
const NICK = 'keeper';
const PASSWORD = 'kept-Pässword-42';
let network: IrcNetwork;
let keyring: KeyringSession;
let shell: LobbyShell | undefined;

const start = async (settings: object | string) => {
  shell = await startLobbyShell({
    settings,
    serverJson: { irc: { address: '127.0.0.1', port: network.port, secure: false } },
  });
  await waitForFirstChannel(shell, 'kestrova', 30_000);
  return shell;
};

const shot = (name: string) => screenshot(shell!.page, name, outDir);

const settingsText = () => fs.readFileSync(path.join(shell!.userDir, 'Settings.json'), 'utf8');

/** The Settings.json text once the running copy has written its credential protected. */
async function protectedSettings(): Promise<string> {
  const end = Date.now() + 20_000;
  for (;;) {
    const text = settingsText();
    if (JSON.parse(text).IrcNickPass?.protected === 'v1' || Date.now() >= end) return text;
    await new Promise((r) => setTimeout(r, 200));
  }
}

beforeAll(async () => {
  keyring = await startAppKeyring();
  network = await startIrcNetwork();
  await network.registerAccount(NICK, PASSWORD);
}, 150_000);

afterAll(async () => {
  await shell?.cleanup();
  await network?.stop();
  await keyring?.stop();
});

let stored = '';

it('writes the nick password of an older file protected, with its key in the secret store', async () => {
  await start({
    IrcNick: NICK,
    autoJoinChannel: '#kestrova',
    IrcNickPass: Buffer.from(PASSWORD).toString('base64'),
  });
  expect(await signedInAccount(network.port, NICK)).toBe(NICK);
  stored = await protectedSettings();
  const record = JSON.parse(stored);
  expect(record.IrcNickPass).toEqual({ protected: 'v1', data: expect.any(String) });
  for (const clear of [PASSWORD, Buffer.from(PASSWORD).toString('base64')])
    expect(stored).not.toContain(clear);
  const key = await createSecretServiceStore({ busAddress: keyring.busAddress }).get(
    'settings-credentials-key',
  );
  expect(Buffer.from(key ?? '', 'base64')).toHaveLength(32);
  expect(stored).not.toContain(key);
  await shot('credential-kept');
  expect(await shell!.page.evaluate(() => document.body.innerText)).not.toContain('No secret store');
}, 120_000);

it('after a restart the stored credential is opened from the secret store and signs in', async () => {
  expect(stored).not.toBe('');
  await shell!.cleanup();
  shell = undefined;
  // The nick is free again before the second start signs in with it.
  const end = Date.now() + 10_000;
  while (Date.now() < end && (await signedInAccount(network.port, NICK, 0)))
    await new Promise((r) => setTimeout(r, 200));
  await start(stored);
  expect(await signedInAccount(network.port, NICK)).toBe(NICK);
  expect(await shell!.page.evaluate(() => document.body.innerText)).not.toContain('No secret store');
  // Nothing was lost or put in clear on the way.
  const again = settingsText();
  expect(again).not.toContain(PASSWORD);
  expect(JSON.parse(again).IrcNickPass).toMatchObject({ protected: 'v1' });
  await shot('credential-after-restart');
}, 120_000);
