// The client against a real IRCv3 network (InspIRCd with TLS, Atheme for SASL accounts) and a real
// second user (weechat-headless).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import { IrcClient, type IrcClientOptions } from './IrcClient';
import type { EventMessage, RawEvent } from './numerics';
import { saslFailureText } from './saslMessages';
import { KS_TYPE_TAG, commandBudget } from './transport';
import { startIrcNetwork, type IrcNetwork } from '../../../test/servers/inspircd';
import { startWeechat, type WeechatUser } from '../../../test/servers/weechat';
import { waitForEvent, waitUntil } from '../../../test/servers/events';

let network: IrcNetwork;
let weechat: WeechatUser;
/**
 * Both tlsClient and the certificate test push their clients here, so afterAll can close the
 * connections even when a test fails before its own disconnect.
 */
const clients: IrcClient[] = [];
/**
 * The capital letter is deliberate test data: the client keys its channels and reports event
 * targets in lower case, while msg.args keeps the server's spelling. Lookups below therefore use
 * CHANNEL.toLowerCase(), and checks of raw arguments use CHANNEL.
 */
const CHANNEL = '#Kestrova';

beforeAll(async () => {
  network = await startIrcNetwork();
  await network.registerAccount('alice', 'alice-secret-1');
  await network.registerAccount('bob', 'bob-secret-1');
  // weechat is started before an IrcClient connects. Later tests count on it holding "@" in the
  // channel, both in the member lists and to be allowed to change alice's modes.
  weechat = await startWeechat({
    host: network.host,
    port: network.port,
    nick: 'weeuser',
    channels: [CHANNEL],
  });
}, 90_000);

afterAll(async () => {
  for (const c of clients) c.destroyConnection();
  // The variables are still undefined at run time when beforeAll failed early, whatever their
  // types say; without the optional calls that failure would be followed by a second one here.
  await weechat?.stop();
  await network?.stop();
});

function tlsClient(nick: string, extra: IrcClientOptions = {}): IrcClient {
  // The extra options are spread last, so a test can replace the defaults. Passing `secure: true`,
  // for example, drops the network's CA. Connecting is left to the caller so that listeners can be
  // attached first.
  const client = new IrcClient(ircLibrary, 'localhost', nick, {
    port: network.tlsPort,
    secure: { ca: network.caPem },
    autoConnect: false,
    serverTimeoutMs: 10_000,
    ...extra,
  });
  clients.push(client);
  return client;
}

async function signedIn(nick: string, password: string, channels: string[] = []): Promise<IrcClient> {
  const client = tlsClient(nick, { account: { account: nick, password }, channels });
  const raws: RawEvent[] = [];
  // The SASL replies come before "registered", so this listener has to be in place before connect,
  // or the 903 checked below would be missed.
  client.on('raw', (r: RawEvent) => raws.push(r));
  client.connect();
  await waitForEvent(client, 'registered');
  expect(
    raws.some((r) => r.rawCommand === '903' && r.command === 'rpl_saslsuccess' && r.commandType === 'normal'),
  ).toBe(true);
  // "registered" does not yet mean that the configured channels are joined, so the helper also
  // waits for their entries; callers can then use the channel at once.
  for (const ch of channels)
    await waitUntil(() => client.chans.has(ch.toLowerCase()), `${nick} did not join ${ch}`);
  return client;
}

describe('IrcClient on InspIRCd with Atheme over TLS', () => {
  // These two connections are shared by the tests below and carry state from one to the next:
  // alice is assigned in the first test and bob in the one on account tags. A later test run on
  // its own would find them undefined.
  let alice: IrcClient;
  let bob: IrcClient;

  it('negotiates the capabilities and signs in with SASL (903)', async () => {
    alice = await signedIn('alice', 'alice-secret-1', [CHANNEL]);
    for (const cap of [
      'message-tags',
      'server-time',
      'batch',
      'labeled-response',
      'account-tag',
      'multi-prefix',
      'sasl',
      'extended-join',
      'account-notify',
    ])
      expect(alice.capEnabled(cap), cap).toBe(true);
    expect(alice.capEnabled('echo-message')).toBe(false);
    expect(alice.capEnabled('draft/multiline')).toBe(false);
    expect(alice.account).toBe('alice');
    expect(alice.conn.connecting || alice.conn.destroyed).toBe(false);
  });

  it('fails cleanly with a wrong password (904) and a message for the user', async () => {
    const client = tlsClient('mallory', { account: { account: 'alice', password: 'wrong' } });
    const errors: RawEvent[] = [];
    client.on('error', (e: RawEvent) => errors.push(e));
    client.connect();
    await waitForEvent(client, 'registered');
    // A failed sign-in does not stop registration: the client still gets in, only without an
    // account. That is why the 904 is looked up among the collected errors after "registered".
    const fail = errors.find((e) => e.rawCommand === '904');
    expect(fail?.command).toBe('err_saslfail');
    expect(saslFailureText(fail!)).toBe(
      'Signing in to the chat server failed: the account name or password is not right.',
    );
    expect(client.account).toBeUndefined();
    client.disconnect('bye');
  });

  it('refuses a certificate it cannot verify, with a message', async () => {
    const client = tlsClient('untrusting', { secure: true });
    // The "error" event carries server replies such as 904 as well as Error objects. The filter
    // lets only a real Error, here the failed connection, settle the wait.
    const error = waitForEvent<[Error]>(client, 'error', (e) => e instanceof Error);
    client.connect();
    const [err] = await error;
    expect(err.message).toMatch(
      /^Could not connect to the chat server localhost port \d+: its TLS certificate could not be verified/,
    );
    await waitUntil(() => client.conn.closed, 'the connection did not close');
  });

  // The first row checks that `rejectUnauthorized: false` does not switch verification off. The
  // second supplies the right CA, but the configured name differs from those in the certificate,
  // so trusting the CA alone must not be enough.
  it.each([
    ['verification turned off in the settings', 'localhost', { rejectUnauthorized: false }],
    ['a dialled address whose configured name the certificate does not hold', 'irc.other.test', 'ca'],
  ] as const)('still verifies the certificate with %s', async (_why, address, secure) => {
    const client = new IrcClient(ircLibrary, address, 'checker', {
      port: network.tlsPort,
      secure: secure === 'ca' ? { ca: network.caPem } : secure,
      autoConnect: false,
      account: { account: 'alice', password: 'alice-secret-1' },
    });
    clients.push(client);
    client.setConnectAddress('127.0.0.1');
    const error = waitForEvent<[Error]>(client, 'error', (e) => e instanceof Error);
    client.connect();
    const [err] = await error;
    expect(err.message).toMatch(/its TLS certificate could not be verified/);
    expect(client.registered).toBe(false);
  });

  it('exchanges messages with weechat, with server-time stamps, and reports the clock offset', async () => {
    await alice.say(CHANNEL, 'hello from kestrova');
    await weechat.waitForLog(CHANNEL, /alice\thello from kestrova$/);
    // The wait is set up before weechat speaks; set up afterwards, it could miss a message that
    // had already arrived.
    const got = waitForEvent<[string, string, string, EventMessage]>(
      alice,
      'message',
      (nick) => nick === 'weeuser',
    );
    weechat.say(CHANNEL, 'hi from weechat');
    const [nick, target, text, msg] = await got;
    expect([nick, target, text]).toEqual(['weeuser', CHANNEL.toLowerCase(), 'hi from weechat']);
    expect(msg.args).toEqual([CHANNEL, 'hi from weechat']);
    expect(Math.abs(Date.parse(String(msg.tags.time)) - Date.now())).toBeLessThan(5000);
    await waitUntil(() => alice.serverClock.offsetMs !== undefined, 'no clock measurement');
    expect(Math.abs(alice.serverClock.offsetMs!)).toBeLessThan(1000);
    expect(Math.abs(alice.serverNow() - Date.now())).toBeLessThan(1000);
  });

  it('receives account tags and tracks members, prefixes and accounts', async () => {
    bob = await signedIn('bob', 'bob-secret-1', [CHANNEL]);
    await waitUntil(
      () => alice.findNick(alice.chans.get(CHANNEL.toLowerCase())!.users, 'bob') !== undefined,
      'bob not seen',
    );
    // bob has not spoken yet, so his account cannot have come from a message's account tag; that
    // source is checked separately with the message below.
    expect(alice.accountOf('bob')).toBe('bob');
    const got = waitForEvent<[string, string, string, EventMessage]>(alice, 'message', (n) => n === 'bob');
    await bob.say(CHANNEL, 'signed message');
    const [, , , msg] = await got;
    expect(msg.tags.account).toBe('bob');
    const users = alice.chans.get(CHANNEL.toLowerCase())!.users;
    expect(users.get('weeuser')).toBe('@');
    expect(users.get('alice')).toBe('');
    // weeuser has no account and is therefore absent from the map, rather than present with an
    // empty value.
    const accounts = await alice.whoAccounts(CHANNEL);
    expect(Object.fromEntries(accounts)).toEqual({ alice: 'alice', bob: 'bob' });
  });

  it('asks NAMES in a labelled batch and reports the label', async () => {
    // Replies to a JOIN raise "names" too. Requiring a label keeps the wait from settling on one
    // that this request did not cause.
    const names = waitForEvent<[string, Map<string, string>, string | undefined]>(
      alice,
      'names',
      (_c, _m, l) => !!l,
    );
    const label = alice.names(CHANNEL);
    expect(label).toMatch(/^ks\d+$/);
    const [channel, members, got] = await names;
    expect([channel, got]).toEqual([CHANNEL.toLowerCase(), label]);
    expect(Object.fromEntries(members)).toEqual({ alice: '', bob: '', weeuser: '@' });
  });

  // The rows build on each other and must stay in this order. alice starts without a prefix; +o
  // gives "@"; +v still shows "@", the higher of the two; -o uncovers "+"; -v leaves her with none
  // again.
  it.each([
    ['+o', '@'],
    ['+v', '@'],
    ['-o', '+'],
    ['-v', ''],
  ])('a mode change %s gives an event and leaves prefix %j', async (change, prefix) => {
    const event = change[0] === '+' ? '+mode' : '-mode';
    const seen = waitForEvent<[string, string, string, string, EventMessage]>(
      alice,
      event,
      (_t, _s, letter, param) => letter === change[1] && param === 'alice',
    );
    weechat.command(`mode ${CHANNEL} ${change} alice`);
    const [target, setter, , , msg] = await seen;
    expect([target, setter]).toEqual([CHANNEL.toLowerCase(), 'weeuser']);
    expect(msg.args).toEqual([CHANNEL, change, 'alice']);
    expect(alice.chans.get(CHANNEL.toLowerCase())!.users.get('alice')).toBe(prefix);
  });

  // The sizes lie around the fragment limits: budget - 1 and budget fit in one fragment, budget +
  // 1 needs two, twice the budget exactly two, and one character more needs three.
  it.each([-1, 0, 1, 'double', 'double+1', 'multibyte'] as const)(
    'sends a frame of budget %s as fragments that bob reassembles exactly',
    async (size) => {
      const budget = commandBudget(
        400,
        { nick: alice.nick, user: alice.framework.user.username, host: alice.framework.user.host },
        'bob',
      );
      // One repeat of the multibyte text takes 2 + 3 + 4 = 9 bytes in UTF-8, so the repeat count
      // gives at least twice the budget in bytes. A cut inside a character would keep the joined
      // text from matching.
      const frame =
        size === 'multibyte'
          ? 'é€\u{1F600}'.repeat(Math.ceil((budget * 2) / 9))
          : 'f'.repeat(size === 'double' ? budget * 2 : size === 'double+1' ? budget * 2 + 1 : budget + size);
      const parts: string[] = [];
      const listener = (_n: string, _t: string, text: string, msg: EventMessage) => {
        expect(msg.tags[KS_TYPE_TAG]).toBe('command');
        parts.push(text);
      };
      bob.on('message', listener);
      const selfParts: string[] = [];
      const self = (_t: string, text: string) => selfParts.push(text);
      alice.on('selfMessage', self);
      await alice.sayCommand('bob', frame);
      try {
        await waitUntil(
          () => parts.join('') === frame,
          () => `bob got ${parts.join('').length} of ${frame.length} characters`,
        );
      } finally {
        // alice and bob outlive this row, so a listener left behind would go on collecting, and
        // checking the tags of, the messages of later rows and tests.
        bob.off('message', listener);
        alice.off('selfMessage', self);
      }
      expect(parts.length).toBe(Math.ceil(new TextEncoder().encode(frame).length / budget) || 1);
      expect(selfParts).toEqual(parts);
    },
  );

  it('has no multiline and no chat history here', async () => {
    expect(alice.historySupported()).toBe(false);
    await expect(alice.fetchHistory(CHANNEL)).rejects.toThrow(
      'This IRC server does not support channel history.',
    );
  });

  it('reports the part before removing the member', async () => {
    const seen = waitForEvent(alice, 'part', (ch, nick) => nick === 'bob' && ch === CHANNEL.toLowerCase());
    // The part reaches alice and bob over separate connections and in no fixed order, so the test
    // awaits both before it looks at either client's channels.
    const ownPart = new Promise<void>((resolve) => bob.part(CHANNEL, 'later', resolve));
    let stillThere = false;
    // This reads the member list while the event is being raised. Listeners may rely on still
    // finding the member there; the removal is checked only after the waits.
    alice.once('part', () => (stillThere = alice.chans.get(CHANNEL.toLowerCase())!.users.has('bob')));
    await seen;
    await ownPart;
    expect(stillThere).toBe(true);
    expect(alice.chans.get(CHANNEL.toLowerCase())!.users.has('bob')).toBe(false);
    expect(bob.chans.has(CHANNEL.toLowerCase())).toBe(false);
  });
});
