// The client against a scripted stand-in server: shifted clocks, multiline capability values,
// SASL after registration, the credential rule, time-outs, topics, kicks and rare lines.
import { afterEach, describe, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import { IrcClient, type IrcClientOptions } from './IrcClient';
import { renamedNick } from './nickConflict';
import type { EventMessage } from './numerics';
import { startStandInServer, type StandInOptions, type StandInServer } from '../../../test/servers/standIn';
import { freePort } from '../../../test/servers/programs';
import { waitForEvent, waitUntil } from '../../../test/servers/events';

/**
 * These hold what the current test started. afterEach clears them, so a test that starts no
 * server, or fails early, does not close the previous test's objects again.
 */
let server: StandInServer | undefined;
let client: IrcClient | undefined;

afterEach(async () => {
  client?.destroyConnection();
  await server?.close();
  client = server = undefined;
});

const TAGS = ['message-tags', 'server-time', 'batch'];

/**
 * Starts a server and a client and returns once the client is registered. `peer` is a function, so
 * the connection is looked up at the moment a test sends through it.
 */
async function connected(opts: StandInOptions = {}, clientOpts: IrcClientOptions = {}, nick = 'alice') {
  server = await startStandInServer(opts);
  client = new IrcClient(ircLibrary, '127.0.0.1', nick, {
    port: server.port,
    autoConnect: false,
    ...clientOpts,
  });
  // The wait is created before connect, so a quick registration cannot pass unnoticed.
  const registered = waitForEvent(client, 'registered');
  client.connect();
  await registered;
  return { server, client, peer: () => server!.peers[0] };
}

describe('server clock against a shifted server', () => {
  // The shifts put the server ten minutes ahead, one hour behind and level with the local clock,
  // so both signs of the offset and zero are covered.
  it.each([600_000, -3_600_000, 0])(
    'estimates a clock shifted by %i ms within half the round trip',
    async (shift) => {
      // The delayed answer makes the measurement visibly uncertain: the server's stamp may belong
      // to any moment of the round trip, so taking the middle is wrong by at most half of it. A
      // measured wait of 150 ms allows 75 + 25 = 100 ms.
      const { client } = await connected({ caps: TAGS, clockOffsetMs: shift, pongDelayMs: 150 });
      const started = Date.now();
      await waitUntil(() => client.serverClock.offsetMs !== undefined, 'no clock measurement');
      const roundTrip = Date.now() - started;
      expect(Math.abs(client.serverClock.offsetMs! - shift)).toBeLessThanOrEqual(roundTrip / 2 + 25);
      expect(Math.abs(client.serverNow() - (Date.now() + shift))).toBeLessThanOrEqual(roundTrip / 2 + 50);
    },
  );

  it('without server-time the clock stays the local one', async () => {
    const { client, server } = await connected({ caps: ['batch'], clockOffsetMs: 600_000 });
    // The client sends its clock PING even without server-time. The short pause after it gives the
    // answer time to arrive, so an offset wrongly taken from it would be seen; the ten-minute
    // shift must have no effect.
    await server.waitForLine(/^PING ksclock-/);
    await new Promise((r) => setTimeout(r, 100));
    expect(client.serverClock.offsetMs).toBeUndefined();
  });
});

describe('command frames over draft/multiline', () => {
  // With a split of 300 bytes, the 900 characters fall into one fragment per letter, so a wrong
  // cut shows at once in the expected lines.
  const frame = 'a'.repeat(300) + 'b'.repeat(300) + 'c'.repeat(300);

  it('sends a batch of three fragments, the last two marked concat', async () => {
    const { client, server } = await connected(
      { caps: [...TAGS, 'draft/multiline=max-bytes=4096,max-lines=100'] },
      { messageSplit: 300 },
    );
    const self: string[] = [];
    client.on('selfMessage', (_t: string, text: string) => self.push(text));
    await client.sayCommand('#room', frame);
    // The closing line is awaited before the recorded lines are compared; otherwise the end of the
    // batch might still be on its way.
    await server.waitForLine(/^BATCH -ks1$/);
    // The type tag stands only on the line that opens the batch. The second and third fragments
    // carry the concat tag because a receiver would otherwise put a line break before them; the
    // first has nothing to be joined to.
    expect(server.lines.slice(server.lines.findIndex((l) => l.includes('BATCH +ks1')))).toEqual([
      '@+kestrova.app/type=command BATCH +ks1 draft/multiline #room',
      `@batch=ks1 PRIVMSG #room :${'a'.repeat(300)}`,
      `@batch=ks1;draft/multiline-concat PRIVMSG #room :${'b'.repeat(300)}`,
      `@batch=ks1;draft/multiline-concat PRIVMSG #room :${'c'.repeat(300)}`,
      'BATCH -ks1',
    ]);
    expect(self).toEqual(['a'.repeat(300), 'b'.repeat(300), 'c'.repeat(300)]);
  });

  // Three fragments exceed max-lines=2, although their 900 bytes are well within max-bytes. The
  // client then falls back to ordinary lines, and as no batch carries the type, it goes on the
  // fragments themselves.
  it('sends separate tagged lines when max-lines is too small', async () => {
    const { client, server } = await connected(
      { caps: [...TAGS, 'draft/multiline=max-bytes=4096,max-lines=2'] },
      { messageSplit: 300 },
    );
    await client.sayCommand('#room', frame);
    await server.waitForLine(/c{300}$/);
    expect(server.lines.filter((l) => l.includes('PRIVMSG #room'))).toEqual(
      ['a', 'b', 'c'].map((ch) => `@+kestrova.app/type=command PRIVMSG #room :${ch.repeat(300)}`),
    );
    expect(server.lines.some((l) => l.includes('BATCH'))).toBe(false);
  });

  // In m1 the concat line is added directly to "first", and the line without that tag starts a new
  // one. m2 mixes two senders and is dropped whole. In m3 the action's opening and closing marks
  // are in different lines, so it can be recognised only after joining.
  it('joins a received multiline message into one event and ignores a mixed batch', async () => {
    const { client, peer } = await connected({ caps: [...TAGS, 'draft/multiline=max-bytes=4096'] });
    const messages: [string, string, string, EventMessage][] = [];
    client.on('message', (...a: [string, string, string, EventMessage]) => messages.push(a));
    const actions: string[] = [];
    client.on('action', (_n: string, _t: string, text: string) => actions.push(text));
    const send = (l: string) => peer().send(l);
    send('BATCH +m1 draft/multiline #Room');
    send('@batch=m1;account=bobby :bob!b@h PRIVMSG #Room :first');
    send('@batch=m1;draft/multiline-concat :bob!b@h PRIVMSG #Room : continued');
    send('@batch=m1 :bob!b@h PRIVMSG #Room :second line');
    send('BATCH -m1');
    send('BATCH +m2 draft/multiline #Room');
    send('@batch=m2 :bob!b@h PRIVMSG #Room :one');
    send('@batch=m2 :eve!e@h PRIVMSG #Room :two');
    send('BATCH -m2');
    send('BATCH +m3 draft/multiline #Room');
    send('@batch=m3 :bob!b@h PRIVMSG #Room :\x01ACTION waves');
    send('@batch=m3;draft/multiline-concat :bob!b@h PRIVMSG #Room : twice\x01');
    send('BATCH -m3');
    // The server sends the batches in order, so once the action of m3 has arrived, m1 and m2 have
    // been handled too. Only then does the missing m2 message prove that it was ignored.
    await waitUntil(() => actions.length === 1, 'the multiline action did not arrive');
    expect(messages.map(([n, t, text, m]) => [n, t, text, m.args])).toEqual([
      ['bob', '#room', 'first continued\nsecond line', ['#Room', 'first continued\nsecond line']],
    ]);
    expect(client.accountOf('bob')).toBe('bobby');
    expect(actions).toEqual(['waves twice']);
  });
});

describe('SASL after registration and the credential rule', () => {
  it('asks for the sasl capability, then signs in with PLAIN', async () => {
    const { client, server, peer } = await connected({
      caps: [...TAGS, 'sasl'],
      // `peer` is assigned only after `connected` returns. That works because the handler touches
      // it for AUTHENTICATE lines alone, and none is sent during registration without a configured
      // account. Returning false leaves a line to the server's own handling.
      onLine: (line) => {
        if (line === 'AUTHENTICATE PLAIN') peer().send('AUTHENTICATE +');
        else if (line.startsWith('AUTHENTICATE ') && line !== 'AUTHENTICATE +') {
          peer().send(':stand.in 900 alice alice!a@h alice :You are now logged in as alice');
          peer().send(':stand.in 903 alice :SASL authentication successful');
        } else return false;
        return true;
      },
    });
    expect(client.capEnabled('sasl')).toBe(false);
    // The returned true says only that the sign-in was started; the capability request, the
    // exchange and the account all follow later.
    expect(client.authenticate('alice', 'pw')).toBe(true);
    await server.waitForLine(/^CAP REQ :sasl$/);
    // The lookahead skips the line naming the mechanism and a bare "+", so the wait ends at the
    // encoded credentials.
    const encoded = await server.waitForLine(/^AUTHENTICATE (?!PLAIN|\+)/);
    // PLAIN joins the identity to act as, the account that signs in and the password with NUL
    // characters; the client sends the account name for both of the first two.
    expect(Buffer.from(encoded.split(' ')[1], 'base64').toString()).toBe('alice\0alice\0pw');
    await waitUntil(() => client.account === 'alice', 'the account was not recorded');
    // The credentials outlast a successful sign-in and are given up only by an explicit clear.
    expect(client.hasSaslCredentials()).toBe(true);
    client.clearSaslCredentials();
    expect(client.hasSaslCredentials()).toBe(false);
  });

  it('ends an unanswered sign-in with a message', async () => {
    // The handler claims the AUTHENTICATE lines without replying, so only the client's own timer
    // can end the sign-in. Its 300 ms appear in the message as 0.3 seconds.
    const { client } = await connected(
      { caps: [...TAGS, 'sasl'], onLine: (l) => l.startsWith('AUTHENTICATE') },
      { serverTimeoutMs: 300 },
    );
    const error = waitForEvent<[Error]>(client, 'error', (e) => e instanceof Error);
    client.authenticate('alice', 'pw');
    const [err] = await error;
    expect(err.message).toBe('The chat server did not answer the sign-in within 0.3 seconds.');
  });

  it('never sends credentials without TLS to a server off this computer', async () => {
    server = await startStandInServer({ caps: [...TAGS, 'sasl'] });
    client = new IrcClient(ircLibrary, 'irc.example.test', 'alice', {
      port: server.port,
      secure: false,
      autoConnect: false,
      account: { account: 'alice', password: 'token-secret' },
    });
    // The connection really goes to this computer, but the rule has to follow the configured host
    // name. Judged by the dialled address, the password would be sent.
    client.setConnectAddress('127.0.0.1');
    const errors: Error[] = [];
    client.on('error', (e: Error) => e instanceof Error && errors.push(e));
    const registered = waitForEvent(client, 'registered');
    client.connect();
    await registered;
    expect(client.authenticate('alice', 'token-secret')).toBe(false);
    // Two refusals are expected: one for the account in the options during connection, and one for
    // the explicit authenticate call. Registration itself still succeeds without signing in.
    await waitUntil(() => errors.length === 2, 'the refusal was not reported');
    for (const err of errors)
      expect(err.message).toMatch(/set up without TLS, so Kestrova will not send your account password/);
    expect(server.lines.join('\n')).not.toMatch(/AUTHENTICATE|sasl|token-secret|dG9rZW4tc2VjcmV0/);
    expect(client.connectedEndpoint().host).toBe('127.0.0.1');
  });
});

describe('waits on the server end with a message', () => {
  it('a server that never lets the client in', async () => {
    // The handler claims the lines and replies to none, so the connection opens but registration
    // never finishes.
    server = await startStandInServer({ onLine: () => true });
    client = new IrcClient(ircLibrary, '127.0.0.1', 'alice', {
      port: server.port,
      autoConnect: false,
      serverTimeoutMs: 300,
    });
    const error = waitForEvent<[Error]>(client, 'error', (e) => e instanceof Error);
    // The close is awaited separately, since the error may be raised before the connection has
    // finished closing.
    const closed = waitForEvent(client.conn, 'close');
    client.connect();
    expect((await error)[0].message).toBe(
      'The chat server 127.0.0.1 did not let Kestrova in within 0.3 seconds.',
    );
    await closed;
    expect(client.conn.closed).toBe(true);
  });

  it('a port where nothing listens', async () => {
    const port = await freePort();
    client = new IrcClient(ircLibrary, '127.0.0.1', 'alice', { port, autoConnect: false });
    const error = waitForEvent<[Error]>(client, 'error', (e) => e instanceof Error);
    client.connect();
    expect((await error)[0].message).toBe(
      `Could not connect to the chat server 127.0.0.1 port ${port}: the server refused the connection.`,
    );
  });

  it('WHO that never answers resolves with the accounts known', async () => {
    const { client } = await connected({ caps: TAGS, onLine: (l) => l.startsWith('WHO ') });
    // The channel and its member are entered by hand, without a JOIN, so the result can come only
    // from what the client already knew.
    client.channel('#room')!.users.set('bob', '');
    client.setNickAccount('bob', 'bobby');
    const started = Date.now();
    expect(Object.fromEntries(await client.whoAccounts('#room', 200))).toEqual({ bob: 'bobby' });
    // The WHO wait is 200 ms; the check accepts 190 to allow for small differences between the
    // timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('disconnect during a connection attempt is consumed once', async () => {
    server = await startStandInServer();
    client = new IrcClient(ircLibrary, '127.0.0.1', 'alice', { port: server.port, autoConnect: false });
    const closed = waitForEvent(client.conn, 'close');
    client.connect();
    // Called straight after connect, this falls within the attempt. The request is remembered
    // until it is read: the first read returns true and clears it, so a later close cannot be
    // mistaken for one that was asked for.
    client.disconnect();
    await closed;
    expect(client.consumeDisconnectRequest()).toBe(true);
    expect(client.consumeDisconnectRequest()).toBe(false);
  });
});

describe('channel events from the stand-in', () => {
  // Builds a line handler that answers JOIN as a server would: the join itself, the topic,
  // optionally who set it, the members and the end of the list. Lines other than JOIN return false
  // and keep their normal handling.
  const joinReplies = (topicBy: boolean) => (line: string, peer: { nick: string; send(l: string): void }) => {
    const m = /^JOIN (\S+)/.exec(line);
    if (!m) return false;
    peer.send(`:${peer.nick}!u@host.test JOIN ${m[1]}`);
    peer.send(`:stand.in 332 ${peer.nick} ${m[1]} :the topic`);
    if (topicBy) peer.send(`:stand.in 333 ${peer.nick} ${m[1]} op!o@h 1700000000`);
    peer.send(`:stand.in 353 ${peer.nick} = ${m[1]} :@op +${peer.nick}`);
    peer.send(`:stand.in 366 ${peer.nick} ${m[1]} :End of NAMES`);
    return true;
  };

  // The topic text comes in 332 and its setter in 333. The event is raised from the 333, so a
  // server that sends only the 332 causes none, and one that sends both causes one instead of two.
  it.each([true, false])('a topic reply with set-by %s raises one topic event or none', async (topicBy) => {
    const { client } = await connected({ caps: TAGS, onLine: joinReplies(topicBy) });
    const topics: [string, string, string, EventMessage][] = [];
    client.on('topic', (...a: [string, string, string, EventMessage]) => topics.push(a));
    // The end of NAMES is the last reply to the join. Waiting for it ensures that the topic
    // replies have been handled, which gives the empty list its meaning in the second row.
    const names = waitForEvent(client, 'names');
    await new Promise<void>((resolve) => client.join('#Room', undefined, resolve));
    await names;
    if (topicBy) {
      expect(
        topics.map(([c, t, by, m]) => [c, t, by, m.command, m.rawCommand, m.commandType, m.args]),
      ).toEqual([
        [
          '#room',
          'the topic',
          'op',
          'rpl_topicwhotime',
          '333',
          'reply',
          ['alice', '#Room', 'op', '1700000000'],
        ],
      ]);
    } else expect(topics).toEqual([]);
    expect(Object.fromEntries(client.chans.get('#room')!.users)).toEqual({ op: '@', alice: '+' });
  });

  it('being kicked without autoRejoin drops the channel and joins nothing', async () => {
    const { client, server, peer } = await connected({ caps: TAGS, onLine: joinReplies(true) });
    await new Promise<void>((resolve) => client.join('#room', undefined, resolve));
    const kick = waitForEvent(client, 'kick');
    peer().send(':op!o@h KICK #room alice :out');
    const [channel, kicked, by, message] = await kick;
    expect([channel, kicked, by, message]).toEqual(['#room', 'alice', 'op', 'out']);
    expect(client.chans.has('#room')).toBe(false);
    // A wrong rejoin would leave no event to wait for, so the test allows it a moment to arrive
    // before counting the single JOIN from the start.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.lines.filter((l) => l.startsWith('JOIN'))).toHaveLength(1);
  });

  it('a CTCP VERSION and a TAGMSG raise only raw; KILL raises kill with the channels', async () => {
    const { client, peer } = await connected({ caps: TAGS, onLine: joinReplies(true) });
    // The join's replies (topic, names) are read before the lines this test counts.
    const names = waitForEvent(client, 'names');
    await new Promise<void>((resolve) => client.join('#room', undefined, resolve));
    await names;
    const seen: string[] = [];
    for (const e of ['message', 'notice', 'action']) client.on(e, () => seen.push(e));
    const raws: string[] = [];
    client.on('raw', (r: { command: string }) => raws.push(r.command));
    // KILL is sent last, so when its event arrives the CTCP and TAGMSG lines before it have
    // already been handled, and the empty `seen` list can be trusted.
    const kill = waitForEvent(client, 'kill');
    peer().send(':op!o@h PRIVMSG alice :\x01VERSION\x01');
    peer().send('@+typing=active :op!o@h TAGMSG #room');
    peer().send(':stand.in KILL op :bye');
    const [nick, reason, channels] = await kill;
    expect([nick, reason, channels]).toEqual(['op', 'bye', ['#room']]);
    // The event still named "#room", yet afterwards the nick is in no channel: the memberships are
    // collected first and removed second.
    expect(client.channelsForNick('op')).toEqual([]);
    // Keepalives may still come in between on a busy machine: only the three lines matter.
    expect(raws.filter((c) => !/^(PING|PONG)$/.test(c))).toEqual(['PRIVMSG', 'TAGMSG', 'KILL']);
    expect(seen).toEqual([]);
  });

  it('renames within NICKLEN after a clash while registered', async () => {
    const { client, server, peer } = await connected(
      { caps: TAGS, isupport: ['NICKLEN=9'] },
      {},
      'abcdefghi',
    );
    // The nick already fills NICKLEN=9, so the number replaces its last letter: the first clash
    // makes "abcdefgh1", the second "abcdefgh2". The count stays at 2, as no new registration has
    // reset it.
    peer().send(':stand.in 433 abcdefghi abcdefghi :Nickname is already in use');
    peer().send(':stand.in 433 abcdefghi abcdefgh1 :Nickname is already in use');
    await server.waitForLine(/^NICK abcdefgh2$/);
    expect(client.nickConflictCount).toBe(2);
  });
});

describe('accounts, nick changes and reconnection', () => {
  const join = (line: string, peer: { nick: string; send(l: string): void }) => {
    const m = /^JOIN (\S+)/.exec(line);
    if (!m) return false;
    peer.send(`:${peer.nick}!u@host.test JOIN ${m[1]}`);
    peer.send(`:stand.in 353 ${peer.nick} = ${m[1]} :${peer.nick} bob`);
    peer.send(`:stand.in 366 ${peer.nick} ${m[1]} :End of NAMES`);
    return true;
  };

  it('a nick listener finds the new nick; accounts move, and "*" forgets them', async () => {
    const { client, peer } = await connected({ caps: TAGS, onLine: join });
    const names = waitForEvent(client, 'names');
    client.join('#room');
    await names;
    peer().send('@account=bobacct :bob!b@h PRIVMSG #room :hi');
    await waitUntil(() => client.accountOf('bob') === 'bobacct', 'the account tag was not recorded');
    let seenInListener: string | undefined;
    const nick = waitForEvent<[string, string, string[]]>(client, 'nick');
    // The listener looks up the new nick while the event is being raised, so the member list must
    // be changed before listeners run.
    client.once('nick', () => (seenInListener = client.findNick(client.chans.get('#room')!.users, 'robert')));
    peer().send(':bob!b@h NICK robert');
    expect((await nick).slice(0, 3)).toEqual(['bob', 'robert', ['#room']]);
    expect(seenInListener).toBe('robert');
    // The account follows the person to the new nick and is removed from the old one; otherwise
    // somebody taking the name "bob" later would appear to own it.
    expect(client.accountOf('robert')).toBe('bobacct');
    expect(client.accountOf('bob')).toBeUndefined();
    peer().send(':robert!b@h ACCOUNT *');
    await waitUntil(() => client.accountOf('robert') === undefined, 'ACCOUNT * did not forget the account');
  });

  it('rejoins right after a kick when autoRejoin is set', async () => {
    const { client, server, peer } = await connected({ caps: TAGS, onLine: join }, { autoRejoin: true });
    const names = waitForEvent(client, 'names');
    client.join('#room');
    await names;
    peer().send(':bob!b@h KICK #room alice :again');
    // The two JOIN lines are the test's own and the one the client sends by itself after the kick.
    await waitUntil(
      () => server.lines.filter((l) => l === 'JOIN #room').length === 2,
      'no rejoin after the kick',
    );
  });

  it('raises close once per connection and sends WHO again after a lost answer', async () => {
    const { client, server } = await connected({ caps: TAGS, onLine: (l) => l.startsWith('WHO ') });
    // The server swallows WHO, so this call ends by its 100 ms time-out. The unanswered request
    // must not be kept as pending, or the second call after reconnecting would send nothing.
    await client.whoAccounts('#room', 100);
    let closes = 0;
    client.conn.on('close', () => closes++);
    const registered = waitForEvent(client, 'registered');
    client.destroyConnection();
    // The repeated call is part of the test: closing a connection that is already being closed
    // must not raise a second event.
    client.destroyConnection();
    await waitUntil(() => client.conn.closed, 'the connection did not close');
    client.connect();
    await registered;
    expect(closes).toBe(1);
    await client.whoAccounts('#room', 100);
    expect(server.lines.filter((l) => l === 'WHO #room')).toHaveLength(2);
  });

  it('a TLS handshake that never completes ends with a message', async () => {
    // The server accepts the connection but gives no reply to the handshake, so the time-out has
    // to cover TLS as well as the bare connection. The message differs from that of a server which
    // is reached but never completes registration.
    server = await startStandInServer({ onLine: () => true });
    client = new IrcClient(ircLibrary, '127.0.0.1', 'alice', {
      port: server.port,
      secure: true,
      autoConnect: false,
      serverTimeoutMs: 300,
    });
    const error = waitForEvent<[Error]>(client, 'error', (e) => e instanceof Error);
    client.connect();
    expect((await error)[0].message).toBe(
      `Could not connect to the chat server 127.0.0.1 port ${server.port}: it did not answer within 0.3 seconds.`,
    );
  });
});

describe('lines that would break the protocol', () => {
  it('refuses line breaks, NUL and unusable room keys whatever the caller, and sends nothing of them', async () => {
    const { server, client } = await connected();
    // `send` reports a refusal by rejecting, whereas `writeRawLine` further down throws at once;
    // callers have to handle the two differently.
    await expect(client.send('MODE', '#room', '+k', 'key\r\nQUIT :gone')).rejects.toThrow(/Not sent/);
    await expect(client.send('JOIN', '#room', 'two words')).rejects.toThrow(/blank or a comma/);
    await expect(client.send('PRIVMSG', '#room', 'a\0b')).rejects.toThrow(/NUL/);
    await expect(client.send('PRIVMSG', 'two words', 'text')).rejects.toThrow(/would split/);
    expect(() => client.writeRawLine('PRIVMSG #room :one\nQUIT')).toThrow(/line break/);
    // A comma separates keys in JOIN, so this key would be read as two. `join` does not throw
    // here; it just sends no line.
    client.join('#room', 'a,b');
    // Lines arrive in the order they were written, so once this valid one is there, a refused line
    // that had slipped through would be on record too. It also shows that the connection survived
    // the refusals.
    await client.send('PRIVMSG', '#room', 'after the refusals');
    await waitUntil(
      () => server.lines.some((l) => l.includes('after the refusals')),
      'the later line did not arrive',
    );
    expect(server.lines.filter((l) => /QUIT|JOIN|MODE|a\0b/.test(l))).toEqual([]);
  });

  // A line break ends an IRC line, so a server would take the rest of this text for a command of
  // its own.
  const INJECTED = '\r\nPRIVMSG #victim :injected';
  // The rows call methods that give no error back to the caller, so the only proof is what the
  // server received. In "#a b" the blank would make "b" a separate parameter and turn the parting
  // message into something else.
  it.each([
    ['a channel to part', (c: IrcClient) => c.part(`#room${INJECTED}`)],
    ['a parting message', (c: IrcClient) => c.part('#room', `bye${INJECTED}`)],
    ['a parting channel with a blank before its message', (c: IrcClient) => c.part('#a b', 'bye')],
    ['a nick to look up', (c: IrcClient) => c.whois(`bob${INJECTED}`)],
    ['a nick to look up with NUL', (c: IrcClient) => c.whois('bob\0')],
  ])('sends nothing of %s that would end or split its line', async (_, call) => {
    const { server, client } = await connected();
    call(client);
    await client.send('PRIVMSG', '#room', 'after the refusal');
    await waitUntil(
      () => server.lines.some((l) => l.includes('after the refusal')),
      'the later line did not arrive',
    );
    expect(server.lines.filter((l) => /injected|#victim|^PART|^WHOIS|\0/.test(l))).toEqual([]);
  });

  it('quits without a parting message that would end its line', async () => {
    const { server, client } = await connected();
    // Only the unusable message is dropped, not the request: the server still gets a bare QUIT, so
    // the user does leave.
    client.disconnect(`gone${INJECTED}`);
    await waitUntil(() => server.lines.some((l) => l.startsWith('QUIT')), 'the QUIT did not arrive');
    expect(server.lines.filter((l) => l.startsWith('QUIT'))).toEqual(['QUIT']);
    expect(server.lines.filter((l) => /injected|#victim/.test(l))).toEqual([]);
  });
});

describe('without a connection', () => {
  it('drops written lines silently, raises no selfMessage and still resolves', async () => {
    client = new IrcClient(ircLibrary, '127.0.0.1', 'alice', { autoConnect: false });
    const self: string[] = [];
    client.on('selfMessage', (_t: string, text: string) => self.push(text));
    await expect(client.say('#room', 'lost')).resolves.toBeUndefined();
    await expect(client.sayCommand('#room', 'x'.repeat(2000))).resolves.toBeUndefined();
    // "selfMessage" stands for text that was really written, so nothing is raised without a
    // connection, even though both calls resolve.
    expect(self).toEqual([]);
    // The configured nick is not reported before a server has accepted it; until then the value is
    // an empty string.
    expect(client.nick).toBe('');
    await expect(client.say('#room', '\u{1F600}'.repeat(2))).resolves.toBeUndefined();
  });

  it('a text that cannot fit fails at once with the limit message and sends nothing', async () => {
    // "ab" would fit in the 3 bytes, but the emoji needs 4 and cannot be divided. The whole text
    // is refused, even with no connection, instead of sending the part that fits.
    client = new IrcClient(ircLibrary, '127.0.0.1', 'alice', { autoConnect: false, messageSplit: 3 });
    await expect(client.say('#room', 'ab\u{1F600}')).rejects.toThrow(
      'IRC message limit of 3 bytes cannot fit one UTF-8 character',
    );
  });
});

describe('renamedNick', () => {
  // The name is 31 characters long with a distinct last letter, so the rows show what is cut: a
  // count of 1 leaves 30 letters and one of 10 leaves 29. In the last row "12" alone fills the
  // limit of 2, yet one letter is kept, so the result "a12" is longer than the limit.
  const nick31 = 'n'.repeat(30) + 'X';
  it.each([
    [nick31, 1, 31, 'n'.repeat(30) + '1'],
    [nick31, 2, 31, 'n'.repeat(30) + '2'],
    [nick31, 10, 31, 'n'.repeat(29) + '10'],
    ['kestrel', 1, 31, 'kestrel1'],
    ['abc', 12, 2, 'a12'],
  ])('%s after %i clashes with NICKLEN %i is %s', (nick, count, len, renamed) =>
    expect(renamedNick(nick, count, len)).toBe(renamed),
  );
});
