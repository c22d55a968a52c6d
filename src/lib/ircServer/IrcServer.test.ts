// The LAN server's registration, channels and replies over raw sockets, and the protections that
// keep it alive: line and tag limits, idle clients pinged and dropped, allowed peers, connections
// per address, channels per client, flood throttling and the send queue bound.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from './IrcServer';
import { isLanPeerAddress } from './peerAddress';
import { rawConnect, rawRegister, type RawClient } from '../../../test/lan/rawClient';
import { parse } from '../../../test/lan/batchCheck';

/**
 * For waits on something that shows up in no client's lines, such as the server noticing a closed
 * socket.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// These tests share one server and run in order, so nicks, channels and open connections carry
// over from one test to the next. A new test needs nicks of its own, and a channel left behind
// still shows up in a later LIST.
describe('registration, channels and replies', () => {
  let server: IrcServer;
  // Each client opened through `reg` or `conn` is kept here and stays connected until `afterAll`,
  // unless its test ends it.
  const opened: RawClient[] = [];
  const reg = async (nick: string, caps: string[] = []) => {
    const c = await rawRegister(server.port, nick, caps);
    opened.push(c);
    return c;
  };
  const conn = async () => {
    const c = await rawConnect(server.port);
    opened.push(c);
    return c;
  };

  beforeAll(async () => {
    server = await new IrcServer({ limits: { maxConnectionsPerAddress: 64 } }).listen(0, '127.0.0.1');
  });
  afterAll(async () => {
    opened.forEach((c) => c.close());
    await server.close();
  });

  it('does not register a client that never ends capability negotiation', async () => {
    const c = await conn();
    // CAP LS goes first, so NICK and USER alone must not complete the registration. It also
    // explains the `*` in the first reply: the client has no nick yet when that line is answered.
    c.send('CAP LS 302', 'NICK waiting', 'USER w 0 * :W');
    const seen = await c.settle(0);
    expect(seen[0]).toBe(
      ':lan.kestrova CAP * LS :multi-prefix batch message-tags server-time draft/chathistory draft/multiline=max-bytes=4096,max-lines=100',
    );
    expect(seen.some((l) => / 001 /.test(l))).toBe(false);
    // `batch` is on offer but `sasl` is not, and a request is granted or refused as a whole. The
    // empty LIST after the NAK proves that `batch` was not switched on by itself.
    c.send('CAP REQ :batch sasl', 'CAP LIST', 'CAP BOGUS');
    expect(await c.settle()).toEqual([
      ':lan.kestrova CAP waiting NAK :batch sasl',
      ':lan.kestrova CAP waiting LIST :',
      ':lan.kestrova 410 waiting BOGUS :Invalid CAP command',
    ]);
    c.send('CAP END');
    await c.waitFor(/ 001 waiting :Welcome/);
    c.send('JOIN #x');
  });

  // A client starts at capability version 301 and a bare `CAP LS` does not raise it. The `$` in
  // the pattern fails if a value such as `=max-bytes=4096` follows the last name.
  it('lists capabilities without values before version 302', async () => {
    const c = await conn();
    c.send('CAP LS');
    expect((await c.settle())[0]).toMatch(/ LS :.* draft\/multiline$/);
  });

  // In order: a leading digit, 32 characters (one more than the 31 the NAMES test registers), a
  // reserved nick in two letter cases, and a nick taken in another case. The target is `*`
  // throughout because a refused client still has no nick.
  const nickCases: [string, string][] = [
    ['9lives', ':lan.kestrova 432 * 9lives :Erroneous nickname'],
    ['a'.repeat(32), `:lan.kestrova 432 * ${'a'.repeat(32)} :Erroneous nickname`],
    ['kestrovabot', ':lan.kestrova 432 * kestrovabot :Nickname is reserved'],
    ['KestrovaBot', ':lan.kestrova 432 * KestrovaBot :Nickname is reserved'],
    ['HOLDER', ':lan.kestrova 433 * HOLDER :Nickname is already in use'],
  ];
  it.each(nickCases)('refuses the nick %s', async (nick, reply) => {
    // The server outlives the single case, so `holder` is registered by whichever case runs first;
    // this also lets the HOLDER case run alone.
    if (!server.nicks.has('holder')) await reg('holder');
    const c = await conn();
    c.send(`NICK ${nick}`);
    expect(await c.settle()).toEqual([reply]);
  });

  it('answers PING before registration and stamps it with server-time', async () => {
    const c = await conn();
    c.send('PING :early');
    expect(await c.settle()).toContain(':lan.kestrova PONG lan.kestrova :early');
    // The second client asks for `server-time`, so its PONG must carry a time tag. The `m` flag
    // lets `^` and `$` match one line within the joined text.
    const t = await reg('stamped', ['server-time']);
    t.send('PING :now');
    expect((await t.settle()).join('\n')).toMatch(/^@time=\S+Z :lan\.kestrova PONG lan\.kestrova :now$/m);
  });

  it('refuses unregistered commands with 451 and unknown ones with 421', async () => {
    const c = await conn();
    // Three lines bring two replies: the known commands get 451, while FROB, which the server does
    // not know, stays unanswered until the client has registered.
    c.send('JOIN #a', 'PRIVMSG x :y', 'FROB');
    expect(await c.settle()).toEqual([
      ':lan.kestrova 451 * :You have not registered',
      ':lan.kestrova 451 * :You have not registered',
    ]);
    const r = await reg('asker');
    r.send('FROB x');
    expect(await r.settle()).toEqual([':lan.kestrova 421 asker FROB :Unknown command']);
  });

  it('sends a renamed client in no channel its own NICK line', async () => {
    // Other clients learn of a nick change through a shared channel; with none, the client itself
    // must still be told. The prefix holds the old nick, and the user name stays `oldname` after
    // the change.
    const c = await reg('oldname');
    c.send('NICK newname');
    expect(await c.settle()).toEqual([':oldname!oldname@127.0.0.1 NICK :newname']);
  });

  it('runs a channel: key, limit, topic, kick, invite and queries', async () => {
    const op = await reg('chanop', ['message-tags', 'server-time']);
    const guest = await reg('guest');
    // A limit of 0 is not a usable limit, so `+l 0` must neither be announced nor appear in the
    // mode reply. A new channel already has `n` and `t`; with the key that makes `+ntk`, and the
    // key itself is shown as `*` even to the operator who set it.
    op.send('JOIN #club', 'MODE #club +k pw', 'MODE #club +l 0', 'MODE #club', 'TOPIC #club :Welcome all');
    const seen = await op.settle(0);
    expect(seen).toContain(':chanop!chanop@127.0.0.1 MODE #club +k pw');
    expect(seen.filter((l) => / MODE #club \+l/.test(l))).toEqual([]);
    expect(seen).toContain(':lan.kestrova 324 chanop #club +ntk *');
    guest.send('JOIN #club');
    expect(await guest.settle()).toEqual([':lan.kestrova 475 guest #club :Cannot join channel (+k)']);
    // With the key the join succeeds, but the channel is `+t`, so the topic of a plain member is
    // refused with 482 and the 332 still gives the operator's topic.
    guest.send('JOIN #club pw', 'TOPIC #club :mine');
    const joined = await guest.settle();
    expect(joined).toContain(':lan.kestrova 332 guest #club :Welcome all');
    expect(joined.find((l) => / 333 /.test(l))).toMatch(/^:lan\.kestrova 333 guest #club chanop \d+$/);
    expect(joined).toContain(':lan.kestrova 353 guest = #club :@chanop guest');
    expect(joined).toContain(":lan.kestrova 482 guest #club :You're not channel operator");
    // The mark is taken before the guest speaks, since the relayed line may reach the operator
    // while the test is still waiting on the guest.
    const opMark = op.lines.length;
    // The two messages to `nobody` bring one 401: a NOTICE never causes an error reply. The
    // channel message is not echoed to its sender, so nothing else arrives.
    guest.send('NOTICE nobody :x', 'PRIVMSG nobody :x', 'PRIVMSG #club :plain text');
    expect(await guest.settle()).toEqual([':lan.kestrova 401 guest nobody :No such nick']);
    const tagged = (await op.settle(opMark)).find((l) => l.includes('plain text'))!;
    // The guest has no capabilities, yet the operator sees both tags: they depend on what the
    // recipient negotiated, not the sender.
    expect(Object.keys(parse(tagged).tags).sort()).toEqual(['msgid', 'time']);
    const guestMark = guest.lines.length;
    // AWAY with a text sets the mark (306) and without one clears it (305). The replies must come
    // in the order of the commands, as the whole list is compared.
    op.send('INVITE guest #club', 'WHOIS guest', 'WHO #club', 'LIST', 'AWAY :brb', 'AWAY');
    expect(await op.settle()).toEqual([
      ':lan.kestrova 341 chanop guest #club',
      ':lan.kestrova 311 chanop guest guest 127.0.0.1 * :guest real',
      ':lan.kestrova 312 chanop guest lan.kestrova :Kestrova Offline LAN server',
      ':lan.kestrova 319 chanop guest :#club',
      ':lan.kestrova 318 chanop guest :End of WHOIS list',
      ':lan.kestrova 352 chanop #club chanop 127.0.0.1 lan.kestrova chanop H@ :0 chanop real',
      ':lan.kestrova 352 chanop #club guest 127.0.0.1 lan.kestrova guest H :0 guest real',
      ':lan.kestrova 315 chanop #club :End of WHO list',
      ':lan.kestrova 321 chanop Channel :Users Name',
      ...(await listLines()),
      ':lan.kestrova 323 chanop :End of LIST',
      ':lan.kestrova 306 chanop :You have been marked as being away',
      ':lan.kestrova 305 chanop :You are no longer marked as being away',
    ]);
    expect((await guest.settle(guestMark))[0]).toBe(':chanop!chanop@127.0.0.1 INVITE guest :#club');
    op.send('KICK #club guest');
    await guest.waitFor(/^:chanop!chanop@127\.0\.0\.1 KICK #club guest :Kicked$/);
    // LIST covers every channel of the shared server, including those left by earlier tests, so
    // the expected lines are built from the server's own map. It assumes that every channel but
    // `#club` still has the default modes; an earlier test that leaves one with other modes would
    // break it.
    async function listLines() {
      return [...server.channels.values()].map(
        // Its modes before the topic, the key as a letter only.
        (ch) =>
          `:lan.kestrova 322 chanop ${ch.name} ${ch.members.size} :${ch.name === '#club' ? '[+ntk]' : '[+nt]'} ${ch.topic}`,
      );
    }
  });

  it('tags relayed messages only for clients with message-tags, time only with server-time', async () => {
    const timeOnly = await reg('timeonly', ['server-time']);
    const both = await reg('both', ['server-time', 'message-tags']);
    const tagsOnly = await reg('tagsonly', ['message-tags']);
    const speaker = await reg('speaker', ['message-tags']);
    for (const c of [timeOnly, both, tagsOnly, speaker]) c.send('JOIN #tags');
    await speaker.settle();
    const marks = [timeOnly, both, tagsOnly].map((c) => c.lines.length);
    // `label` has no `+` in front, so it is not a client-only tag and must not be relayed;
    // `+kestrova/x` must be. The `msgid` that recipients see is added by the server.
    speaker.send('@+kestrova/x=1;label=drop PRIVMSG #tags :tagged?');
    const seen = await Promise.all(
      [timeOnly, both, tagsOnly].map((c, i) => c.waitFor(/:tagged\?$/, 3000, marks[i])),
    );
    expect(seen[0]).toBe(':speaker!speaker@127.0.0.1 PRIVMSG #tags :tagged?');
    expect(Object.keys(parse(seen[1]).tags).sort()).toEqual(['+kestrova/x', 'msgid', 'time']);
    expect(Object.keys(parse(seen[2]).tags).sort()).toEqual(['+kestrova/x', 'msgid']);
  });

  it('relays in the tag form of the capabilities a member holds now, after changes in the channel', async () => {
    const member = await reg('changer');
    const speaker = await reg('talker', ['message-tags']);
    for (const c of [member, speaker]) c.send('JOIN #views');
    await speaker.settle();
    // capability change -> tag names the member then sees on a relayed line (null: no tag section)
    const steps: [string, string[] | null][] = [
      ['message-tags', ['+kestrova/x', 'msgid']],
      ['server-time', ['+kestrova/x', 'msgid', 'time']],
      ['-message-tags', null],
      ['message-tags -server-time', ['+kestrova/x', 'msgid']],
    ];
    // The steps build on each other: each starts from the capabilities the one before left. In the
    // third, `server-time` is still on but `message-tags` has gone, and the relayed line has no
    // tag section at all.
    for (const [i, [change, tags]] of steps.entries()) {
      const asked = member.lines.length;
      member.send(`CAP REQ :${change}`);
      // Nothing orders lines sent over two different connections, so the change must be
      // acknowledged before the speaker sends; otherwise the message could still go out in the old
      // form.
      await member.waitFor(/ CAP changer ACK /, 3000, asked);
      const mark = member.lines.length;
      speaker.send(`@+kestrova/x=1 PRIVMSG #views :step ${i}`);
      const line = await member.waitFor(new RegExp(`:step ${i}$`), 3000, mark);
      expect(line.startsWith('@') ? Object.keys(parse(line).tags).sort() : null).toEqual(tags);
    }
  });

  it('refuses an over-long line with 417 and keeps the connection; a NUL closes it', async () => {
    const c = await reg('longliner');
    // One over-long line, then one that arrives in pieces, each followed by a line that still counts.
    c.send(`PRIVMSG x :${'a'.repeat(5000)}`, 'PING :after-one');
    await c.waitFor(/PONG lan\.kestrova :after-one$/);
    expect(c.lines.filter((l) => / 417 /.test(l))).toEqual([
      ':lan.kestrova 417 longliner :Input line was too long',
    ]);
    const mark = c.lines.length;
    // The two writes form one line of 11 + 4200 + 100 = 4311 characters, and the pause lets the
    // first arrive on its own. `read` drops an unfinished part that is past the limit and queues
    // the refusal only when the line break comes, so one line gives one 417 however many pieces it
    // came in.
    c.write(`PRIVMSG x :${'b'.repeat(4200)}`);
    await sleep(50);
    c.write(`${'c'.repeat(100)}\r\nPING :after-two\r\n`);
    await c.waitFor(/PONG lan\.kestrova :after-two$/, 5000, mark);
    expect(c.lines.slice(mark).filter((l) => !/PONG/.test(l))).toEqual([
      ':lan.kestrova 417 longliner :Input line was too long',
    ]);
    const bad = await reg('nulsender');
    // A NUL must never reach the queue of waiting lines, where it stands for an over-long line, so
    // `read` ends the connection instead. If the server kept it open, this wait would run into the
    // test's time-out.
    bad.send('PING a\0b');
    await bad.closed;
  });

  it('answers list-mode queries, a client’s own MODE, an empty real name and empty text', async () => {
    const op = await reg('modeop');
    const other = await reg('modeguest');
    op.send('JOIN #modes');
    // The operator's join must be finished before the other client joins, because whoever creates
    // the channel becomes its operator.
    await op.settle();
    other.send('JOIN #modes');
    await other.settle();
    // Asking for the lists needs no operator rights, with or without a `+`. Four commands give
    // five replies, as `bI` asks for two lists at once.
    other.send('MODE #modes b', 'MODE #modes +e', 'MODE #modes I', 'MODE #modes bI');
    expect(await other.settle()).toEqual([
      ':lan.kestrova 368 modeguest #modes :End of channel ban list',
      ':lan.kestrova 349 modeguest #modes :End of channel exception list',
      ':lan.kestrova 347 modeguest #modes :End of channel invite list',
      ':lan.kestrova 368 modeguest #modes :End of channel ban list',
      ':lan.kestrova 347 modeguest #modes :End of channel invite list',
    ]);
    // Five commands, five lines, but not one each: the unknown flag gives 501 followed by the
    // current modes, and the empty NOTICE gives nothing where the empty PRIVMSG gives 412.
    // `MODEGUEST` is recognised as the client's own nick despite its letter case.
    other.send('MODE modeguest +i', 'MODE MODEGUEST', 'MODE modeop', 'PRIVMSG #modes :', 'NOTICE #modes :');
    expect(await other.settle()).toEqual([
      ':lan.kestrova 501 modeguest :Unknown MODE flag',
      ':lan.kestrova 221 modeguest +',
      ':lan.kestrova 221 modeguest +',
      ":lan.kestrova 502 modeguest :Can't change mode for other users",
      ':lan.kestrova 412 modeguest :No text to send',
    ]);
    const unnamed = await conn();
    // An empty real name counts as a missing parameter, so USER is refused and the client stays
    // unregistered.
    unnamed.send('NICK unnamed', 'USER u 0 * :');
    expect(await unnamed.settle()).toEqual([':lan.kestrova 461 unnamed USER :Not enough parameters']);
  });

  // The longest nicks and channel names there may be: each list reply goes over several lines.
  it('splits NAMES and WHOIS channel lists over lines within an IRC line, each name once', async () => {
    // Names of an exact length that differ in their digits: `long(7, 31)` is `n007` followed by 27
    // times `x`.
    const long = (i: number, length: number) => `n${String(i).padStart(3, '0')}${'x'.repeat(length - 4)}`;
    const channel = `#${long(0, 49)}`;
    const nicks = Array.from({ length: 24 }, (_, i) => long(i, 31));
    const crowd: RawClient[] = [];
    for (const nick of nicks) crowd.push(await reg(nick));
    const rooms = Array.from({ length: 16 }, (_, i) => `#${long(i, 49)}`);
    // `rooms[0]` is the same name as `channel`, so it is skipped and the first member ends up in
    // 16 channels. Its joins are settled before the others start, which makes it the operator of
    // the shared channel, the one nick expected with `@`.
    crowd[0]!.send(`JOIN ${channel}`, ...rooms.slice(1).map((room) => `JOIN ${room}`));
    await crowd[0]!.settle();
    for (const member of crowd.slice(1)) member.send(`JOIN ${channel}`);
    await Promise.all(crowd.map((member) => member.settle()));
    const asker = crowd[23]!;
    const mark = asker.lines.length;
    asker.send(`NAMES ${channel}`, `WHOIS ${nicks[0]}`);
    const seen = await asker.settle(mark);
    const replies = [
      {
        code: '353',
        head: `:lan.kestrova 353 ${nicks[23]} = ${channel} :`,
        words: nicks.map((nick, i) => (i === 0 ? '@' : '') + nick),
      },
      {
        code: '319',
        head: `:lan.kestrova 319 ${nicks[23]} ${nicks[0]} :`,
        words: [channel, ...rooms.slice(1)].map((room) => `@${room}`),
      },
    ];
    for (const { code, head, words } of replies) {
      const lines = seen.filter((l) => l.split(' ')[1] === code);
      // The reply has to be split for the checks below to mean anything: the 24 nicks alone take
      // 24 × 31 bytes, one `@` and 23 spaces, 768 in all, and the 16 channels take 831.
      expect(lines.length).toBeGreaterThan(1);
      for (const line of lines) {
        expect(line.startsWith(head)).toBe(true);
        expect(Buffer.byteLength(`${line}\r\n`)).toBeLessThanOrEqual(512);
      }
      // Putting the lines back together must give each name exactly once, so a word lost or sent
      // twice at a line break shows up here.
      expect(lines.flatMap((l) => l.slice(head.length).split(' ')).sort()).toEqual([...words].sort());
    }
    expect(seen.findIndex((l) => / 366 /.test(l))).toBeGreaterThan(
      seen.findLastIndex((l) => / 353 /.test(l)),
    );
    // Frees the 24 nicks and connections, which would otherwise count against the bound per
    // address for the rest of this group.
    crowd.forEach((member) => member.send('QUIT'));
  });

  it('bounds the tag data of a line', async () => {
    const c = await reg('tagger', ['message-tags']);
    // 4095 bytes of tag data in fewer than 4096 characters
    c.send(`@+b=${'\u00e9'.repeat(2046)} PING x`);
    expect(await c.settle()).toEqual([':lan.kestrova 417 tagger :Input line was too long']);
  });
});

// Each test that needs a server here starts its own with small limits, and closes it in `finally`
// so that a failed check leaves no listener or timer behind.
describe('protections', () => {
  it('pings a silent client and drops it after the time-out, freeing its nick', async () => {
    // A client is pinged after more than 200 ms of silence and dropped more than 300 ms after that
    // ping. The sweep runs at a quarter of the shortest limit, at most every 50 ms here, so both
    // happen slightly late.
    const server = await new IrcServer({ limits: { pingIntervalMs: 200, pingTimeoutMs: 300 } }).listen(
      0,
      '127.0.0.1',
    );
    try {
      const silent = await rawRegister(server.port, 'silent');
      const lively = await rawRegister(server.port, 'lively');
      silent.send('JOIN #r');
      lively.send('JOIN #r');
      await lively.waitFor(/ 366 /);
      await silent.waitFor(/^PING :lan\.kestrova$/, 3000);
      await lively.waitFor(/^PING :lan\.kestrova$/, 3000);
      // Any line from the client clears the pending ping, not just a PONG, because `drain` resets
      // it for each line it handles.
      lively.send('PONG :lan.kestrova');
      await silent.closed;
      expect(silent.lines.at(-1)).toMatch(
        /^ERROR :Closing Link: 127\.0\.0\.1 \(Ping timeout: \d+ seconds\)$/,
      );
      await lively.waitFor(/^:silent!silent@127\.0\.0\.1 QUIT :Ping timeout/);
      expect(lively.isClosed()).toBe(false);
      expect(server.nicks.has('silent')).toBe(false);
      lively.close();
      const late = await rawConnect(server.port);
      late.send('NICK x');
      await late.closed; // registration time-out follows the same sweep
    } finally {
      await server.close();
    }
  });

  it('accepts only allowed peers', async () => {
    // Filtering for the wrong answers and comparing with an empty list makes a failure name the
    // addresses concerned.
    expect(
      [
        '127.0.0.1',
        '10.1.2.3',
        '172.16.0.9',
        '172.31.255.1',
        '192.168.1.5',
        '169.254.3.3',
        '::1',
        'fe80::1%eth0',
        'fd12::5',
        '::ffff:192.168.0.2',
      ].filter((a) => !isLanPeerAddress(a)),
    ).toEqual([]);
    // Several of these lie just outside a private range: 172.32 follows 172.31, and 192.169
    // follows 192.168. An IPv4 address in IPv6 form is judged by the address inside it, and a
    // missing address is refused.
    expect(
      [
        '8.8.8.8',
        '172.32.0.1',
        '192.169.0.1',
        '100.64.0.1',
        '2001:db8::1',
        '::ffff:8.8.8.8',
        '',
        undefined,
        'nonsense',
      ].filter((a) => isLanPeerAddress(a)),
    ).toEqual([]);
    const server = await new IrcServer({ isAllowedPeer: (a) => a !== '127.0.0.2' }).listen(0, '127.0.0.1');
    try {
      const refused = await rawConnect(server.port, '127.0.0.1', '127.0.0.2');
      await refused.closed;
      // A peer that is not allowed is cut off without a word, unlike one over a connection bound,
      // which gets an ERROR line.
      expect(refused.lines).toEqual([]);
      const allowed = await rawRegister(server.port, 'fine', [], '127.0.0.3');
      allowed.close();
    } finally {
      await server.close();
    }
  });

  it('bounds connections per address and channels per client', async () => {
    const server = await new IrcServer({
      limits: { maxConnectionsPerAddress: 2, maxChannelsPerClient: 2 },
    }).listen(0, '127.0.0.1');
    try {
      const a = await rawRegister(server.port, 'a1', [], '127.0.0.5');
      const b = await rawRegister(server.port, 'a2', [], '127.0.0.5');
      const third = await rawConnect(server.port, '127.0.0.1', '127.0.0.5');
      await third.closed;
      expect(third.lines).toEqual(['ERROR :Closing Link: 127.0.0.5 (Too many connections)']);
      const elsewhere = await rawRegister(server.port, 'b1', [], '127.0.0.6');
      b.close();
      await b.closed;
      // The client sees its socket close before the server has necessarily counted it out, so a
      // new connection made at once could still be refused.
      await sleep(50);
      const again = await rawRegister(server.port, 'a3', [], '127.0.0.5');
      a.send('JOIN #one,#two,#three');
      expect((await a.settle()).filter((l) => / 405 /.test(l))).toEqual([
        ':lan.kestrova 405 a1 #three :You have joined too many channels',
      ]);
      [a, elsewhere, again].forEach((c) => c.close());
    } finally {
      await server.close();
    }
  });

  it('bounds connections per address group (/24) as well as per address', async () => {
    const server = await new IrcServer({
      limits: { maxConnectionsPerAddress: 2, maxConnectionsPerGroup: 3 },
    }).listen(0, '127.0.0.1');
    try {
      const held = [
        await rawRegister(server.port, 'g1', [], '127.0.0.7'),
        await rawRegister(server.port, 'g2', [], '127.0.0.7'),
        await rawRegister(server.port, 'g3', [], '127.0.0.8'),
      ];
      const refused = await rawConnect(server.port, '127.0.0.1', '127.0.0.9');
      await refused.closed;
      expect(refused.lines).toEqual(['ERROR :Closing Link: 127.0.0.9 (Too many connections)']);
      held.push(await rawRegister(server.port, 'other', [], '127.0.5.9'));
      held[2].close();
      await held[2].closed;
      await sleep(50);
      held.push(await rawRegister(server.port, 'g4', [], '127.0.0.9'));
      held.forEach((c) => c.close());
    } finally {
      await server.close();
    }
  });

  it('counts blank lines against the flood budget like any other line', async () => {
    // A stopped clock: the budget spent is not earned back during the test.
    const server = await new IrcServer({
      limits: { floodBurstLines: 100, floodLinesPerSecond: 100 },
      now: () => 1_000_000,
    }).listen(0, '127.0.0.1');
    try {
      const padder = await rawConnect(server.port);
      padder.send('NICK padder', 'USER p 0 * :p', ...Array.from({ length: 2000 }, () => ' '.repeat(200)));
      padder.send('PING after-the-padding');
      await sleep(300);
      expect(padder.lines.some((l) => l.endsWith('after-the-padding'))).toBe(false);
      expect(padder.lines.some((l) => / 001 padder /.test(l))).toBe(true);
      padder.close();
    } finally {
      await server.close();
    }
  });

  it('throttles a flooding client while others are still served', async () => {
    const server = await new IrcServer({
      limits: { floodBurstLines: 100, floodLinesPerSecond: 1000 },
    }).listen(0, '127.0.0.1');
    try {
      const flooder = await rawRegister(server.port, 'flooder');
      const other = await rawRegister(server.port, 'other');
      const started = Date.now();
      // A burst of 100 and then 1000 lines a second means that 1500 lines take at least (1500 −
      // 100) / 1000 = 1.4 seconds; the check below asks for 1300 ms to leave some slack.
      flooder.send(...Array.from({ length: 1500 }, (_, i) => `PRIVMSG other :n${i}`));
      await sleep(100);
      const pingAt = Date.now();
      await other.settle();
      expect(Date.now() - pingAt).toBeLessThan(500);
      // Shows that the flood was still being held back while the other client got its answer.
      expect(other.lines.some((l) => l.endsWith(':n1499'))).toBe(false);
      await other.waitFor((l) => l.endsWith(':n1499'), 10_000);
      expect(Date.now() - started).toBeGreaterThanOrEqual(1300);
      const texts = other.lines.filter((l) => / PRIVMSG other :n/.test(l)).map((l) => l.split(':n')[1]);
      // Lines over the budget wait in the queue and are not thrown away, so all 1500 must arrive,
      // in order.
      expect(texts.map(Number)).toEqual(Array.from({ length: 1500 }, (_, i) => i));
      flooder.close();
      other.close();
    } finally {
      await server.close();
    }
  });

  it('drops a client that stops reading once its send queue is full', async () => {
    // The flood limits are set far above what the talker sends, so that its lines reach the send
    // queue of the sleeper without being throttled first.
    const server = await new IrcServer({
      limits: { maxSendQueueBytes: 256 * 1024, floodBurstLines: 100_000, floodLinesPerSecond: 100_000 },
    }).listen(0, '127.0.0.1');
    try {
      const sleeper = net.connect({ port: server.port, host: '127.0.0.1' });
      // Being dropped can surface as a connection reset, and a socket error without a listener
      // would be thrown and fail the run.
      sleeper.on('error', () => {});
      sleeper.write('NICK sleeper\r\nUSER s 0 * :s\r\n');
      await sleep(100);
      sleeper.pause();
      const closed = new Promise((r) => sleeper.once('close', r));
      const talker = await rawRegister(server.port, 'talker');
      const line = `PRIVMSG sleeper :${'x'.repeat(400)}`;
      // The system's own socket buffers take in data before the server's queue starts to grow, and
      // their size differs between machines, so the rounds repeat until the nick is gone. Each
      // carries at least 2000 × 400 = 800,000 bytes against a bound of 262,144.
      for (let round = 0; round < 100 && server.nicks.has('sleeper'); round++) {
        talker.send(...Array.from({ length: 2000 }, () => line));
        await talker.settle();
      }
      expect(server.nicks.has('sleeper')).toBe(false);
      // A paused socket may not notice that the other end has closed, so it is destroyed here
      // before its close is awaited.
      sleeper.destroy();
      await closed;
      talker.close();
    } finally {
      await server.close();
    }
  });
});
