// The session on a real chat connection (InspIRCd + Atheme, whose accounts the service's stand-in keeps
// with each session token as the password): adopting signs the connection in with SASL, a nick change
// renames and signs in again, signing out logs out and keeps reconnects unauthenticated, and a session
// the service refused is forgotten with one notice, also when two verifications overlap.
import * as ircLibrary from 'irc-framework';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcClient } from '../../src/lib/irc/IrcClient';
import { writeSaslPlainAuth } from '../../src/lib/ircExtra';
import {
  createAccountApi,
  createAccountSession,
  createApiRequest,
  undiciTransport,
} from '../../src/lib/account';
import { startIrcNetwork, type IrcNetwork } from '../servers/inspircd';
import { waitForEvent, waitUntil } from '../servers/events';
import { accountOf, signedInAccount } from '../lobby/whoisAccount';
import { atheme } from '../standInService/chatAccounts';
import { startStandInService, type StandInService } from '../standInService/server';
import { memorySecretStore, settingsIn, tempRunFolder, type TempRunFolder } from '../helpers/settingsTestKit';

/**
 * Runs the account session in plain Node on one live chat connection that all the tests share.
 * They build on each other: ivy signs in, is renamed, signs out and comes back, then other
 * accounts take over the same client. Two recorders watch that client, raws for the commands of
 * incoming replies and sent for outgoing lines, and a test empties them before the step it
 * measures. The outcome is also checked from outside, by asking the chat network which account a
 * nick is signed in to.
 */
let network: IrcNetwork;
let service: StandInService;
let folder: TempRunFolder;
let client: IrcClient;
const raws: string[] = [];
const sent: string[] = [];

/**
 * One object shared by the session and the raw listener in the setup, which turns isLoggedIn on
 * and off from the chat server's replies.
 */
const store: { account?: { nick: string }; isLoggedIn?: boolean } = {};
let session: ReturnType<typeof createAccountSession>;
let api: ReturnType<typeof createAccountApi>;

beforeAll(async () => {
  network = await startIrcNetwork();
  service = await startStandInService({ chat: atheme(network.port) });
  folder = tempRunFolder();
  const { settings } = settingsIn(folder, memorySecretStore());
  api = createAccountApi(createApiRequest({ base: () => service.base, transport: undiciTransport }));
  // Connecting is put off until the listener, the recorders and the session are in place;
  // otherwise the first replies and lines could be missed.
  client = new IrcClient(ircLibrary, '127.0.0.1', 'saslguest', {
    port: network.port,
    secure: false,
    autoConnect: false,
  });
  // What the root component does with the chat server's replies.
  client.on('raw', (e: { command?: string }) => {
    raws.push(e.command ?? '');
    if (e.command === 'rpl_saslsuccess' || e.command === 'rpl_loggedin') store.isLoggedIn = true;
    if (e.command === 'rpl_loggedout') store.isLoggedIn = false;
  });
  // Both ways of sending are wrapped: each notes the line, then calls the bound original and
  // returns its result. The tests look for a line and never count them, so one that passes through
  // both wrappers does no harm.
  const write = client.writeRawLine.bind(client);
  client.writeRawLine = (line: string) => (sent.push(line), write(line));
  const send = client.send.bind(client);
  client.send = (command: string, ...args: string[]) => (
    sent.push([command, ...args].join(' ')),
    send(command, ...args)
  );
  session = createAccountSession({
    settings,
    store,
    api,
    irc: () => client,
    writeSaslPlainAuth: (account, password, conn) => writeSaslPlainAuth(account, password, conn as never),
    log: () => undefined,
  });
  client.connect();
  await waitForEvent(client, 'registered', undefined, 20_000);
}, 150_000);

afterAll(async () => {
  client?.destroyConnection();
  await service?.stop();
  await network?.stop();
  await folder?.remove();
});

async function signInByCode(email: string) {
  await api.codeStart(email);
  await session.adoptSession(await api.codeComplete(email, service.auth.lastCode(email)!));
}

it('adopting a session signs the connection in with SASL', async () => {
  await signInByCode('ivy@example.test');
  await waitUntil(() => raws.includes('rpl_saslsuccess'), 'rpl_saslsuccess', 15_000);
  // Can be read right after the wait, since the listener notes the reply and sets the flag in the
  // same call.
  expect(store.isLoggedIn).toBe(true);
  expect(await signedInAccount(network.port, 'saslguest')).toBe('ivy');
}, 60_000);

it('a nick change sends NICK and signs in again with the new nick', async () => {
  // The token from before the rename stays in use: further down, the connection's credentials must
  // be the new nick with this same token.
  const token = session.storedAccount()!.token;
  const renamed = await api.changeNick(token, 'IvyLeaf');
  sent.length = 0;
  // Listening starts before the change is asked for, so a quick reply cannot slip past.
  const nickChanged = waitForEvent(client, 'nick', undefined, 15_000);
  await session.changeIrcNickForAccount(renamed);
  await nickChanged;
  expect(sent).toContain('NICK IvyLeaf');
  expect(sent).toContain('AUTHENTICATE PLAIN');
  expect(client.opt.account).toEqual({ account: 'IvyLeaf', password: token });
  // The services keep a signed-in connection on its account; the next connection signs in as the new nick.
  client.disconnect();
  await waitUntil(() => !client.isConnected(), 'the connection closed', 15_000);
  client.connect();
  await waitForEvent(client, 'registered', undefined, 20_000);
  expect(await signedInAccount(network.port, client.nick)).toBe('IvyLeaf');
}, 60_000);

it('signing out logs out at NickServ, and a reconnect no longer authenticates', async () => {
  // Emptied in place, because the wrappers keep pushing to this same array.
  sent.length = 0;
  await session.signOut();
  expect(sent.some((l) => /(^|\s)PRIVMSG NickServ :LOGOUT$/.test(l))).toBe(true);
  expect(store.isLoggedIn).toBe(false);
  // LOGOUT has only been sent at this point and the chat services act on it in their own time. The
  // loop asks every 200 ms for up to 15 seconds, and the expectation after it decides.
  const end = Date.now() + 15_000;
  while ((await accountOf(network.port, client.nick)) && Date.now() < end)
    await new Promise((r) => setTimeout(r, 200));
  expect(await accountOf(network.port, client.nick)).toBeUndefined();
  expect(client.opt.account).toBeUndefined();
  // Still holds the rpl_saslsuccess of earlier sign-ins, which would fail the check after the
  // reconnect.
  raws.length = 0;
  client.disconnect();
  await waitUntil(() => !client.isConnected(), 'the connection closed', 15_000);
  client.connect();
  await waitForEvent(client, 'registered', undefined, 20_000);
  expect(raws).not.toContain('rpl_saslsuccess');
  expect(await accountOf(network.port, client.nick)).toBeUndefined();
}, 60_000);

it('signing in again to the account hands out a new token that the chat also takes', async () => {
  await signInByCode('ivy@example.test');
  const first = session.storedAccount()!.token;
  await signInByCode('ivy@example.test');
  expect(session.storedAccount()!.token).not.toBe(first);
  // The address is still ivy's, but the account behind it kept the nick from the rename.
  expect(await signedInAccount(network.port, client.nick)).toBe('IvyLeaf');
}, 60_000);

it('a session the service revoked is forgotten with one notice, though two verifications overlap', async () => {
  await signInByCode('rue@example.test');
  service.auth.revoke('rue');
  const told: string[] = [];
  // Earlier steps may have asked too, so the difference is what counts.
  const before = service.requests.filter((r) => r === 'GET /auth/me').length;
  // Both calls start before either has an answer. They must share one request and one notice, yet
  // each must report false.
  const results = await Promise.all([
    session.verifyStoredSession((m) => told.push(m)),
    session.verifyStoredSession((m) => told.push(m)),
  ]);
  expect(results).toEqual([false, false]);
  expect(told).toHaveLength(1);
  expect(service.requests.filter((r) => r === 'GET /auth/me').length - before).toBe(1);
  expect(session.storedAccount()).toBeUndefined();
  expect(store.account).toBeUndefined();
  expect(client.opt.account).toBeUndefined();
}, 60_000);

it('a service that does not answer keeps the session', async () => {
  await signInByCode('sage@example.test');
  const told: string[] = [];
  service.setSilent(true);
  try {
    // No answer is not a refusal: the session counts as valid and the user is told nothing.
    expect(await session.verifyStoredSession((m) => told.push(m))).toBe(true);
  } finally {
    // Restored even when the expectation fails, as the service is shared with the teardown.
    service.setSilent(false);
  }
  expect(told).toEqual([]);
  expect(session.storedAccount()?.nick).toBe('sage');
}, 60_000);
