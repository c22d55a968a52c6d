// The pair proxy over real UDP sockets on loopback: HELLO parsing and the proxy's own messages, the
// rules that pick a viewer's copy, invitations and refusals, relaying both ways, a rejoin, the host
// holding, moving and releasing copies, the route cap, the sweep of idle viewers, no start without the
// room's secret, and refusals kept to one per address in a while.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FarPlayPairProxy,
  HOST_MOVED,
  HOST_TOOK,
  NEEDS_NEWER,
  LEFT_ROOM,
  NO_SECRET,
  NOT_INVITED,
  REFUSE_EVERY_MS,
} from '../../src/lib/farplay-pair-proxy/FarPlayPairProxy';
import { createFarPlayPairObject } from '../../src/lib/farplay-pair-proxy/mainSide';
import { refusalLimit } from '../../src/lib/farplay-pair-proxy/refusalLimit';
import { chooseCopy, type PairCopy } from '../../src/lib/farplay-pair-proxy/chooseCopy';
import {
  copyBye,
  parsePairHello,
  refuseMessage,
  RP_MOVED,
  viewerNotice,
} from '../../src/lib/farplay-pair-proxy/messages';
import { farPlayToken, farplayRoomSecret } from '../../src/lib/dosbox/farplay-token';
import { hello, readNotice, send, u32, udpEnd, until, welcome, type End } from './pairKit';

/**
 * Both sides of the tests derive from this one secret: the proxy is given it, and token() makes
 * what a viewer of the given nick must present.
 */
const SECRET = farplayRoomSecret('#pairtest');
const token = (nick: string) => farPlayToken(SECRET, nick);
const open: { close(): void }[] = [];
const keep = <T extends { close(): void }>(x: T) => (open.push(x), x);

afterEach(() => {
  // Everything is closed before the real timers return, so an interval made under the faked timers
  // is also cleared under them.
  for (const x of open.splice(0)) x.close();
  vi.useRealTimers();
});

describe('KSRP datagrams', () => {
  // Two stray bytes for the last row of the table, where a HELLO with a complete token must parse
  // the same with or without them.
  const tail = Buffer.from('ab', 'latin1');
  it.each([
    ['shorter than seven bytes', Buffer.from('KSRP\x01\x01', 'latin1'), undefined],
    ['another magic', Buffer.concat([Buffer.from('KSRX'), hello('ann', 1).subarray(4)]), undefined],
    [
      'another version',
      Buffer.concat([hello('ann', 1).subarray(0, 4), Buffer.from([2]), hello('ann', 1).subarray(5)]),
      undefined,
    ],
    ['a WELCOME', welcome(5), undefined],
    ['a name longer than the datagram', hello('ann', 1).subarray(0, 12), undefined],
    ['no feature bits', hello('ann', 7), { name: 'ann', session: 7, features: 0, token: '' }],
    [
      'a token without its bit',
      hello('ann', 7, 16, 'tok'),
      { name: 'ann', session: 7, features: 16, token: '' },
    ],
    [
      'a cut token',
      hello('ann', 7, 32, 'token').subarray(0, 22),
      { name: 'ann', session: 7, features: 32, token: '' },
    ],
    ['a whole token', hello('Änn', 7, 48, 'tok'), { name: 'Änn', session: 7, features: 48, token: 'tok' }],
    [
      'bytes after the token',
      Buffer.concat([hello('ann', 9, 32, 'tok'), tail]),
      { name: 'ann', session: 9, features: 32, token: 'tok' },
    ],
  ])('HELLO with %s', (_what, bytes, parsed) => {
    // Undefined means the datagram is no HELLO at all. A damaged token is milder: `token` needs 24
    // bytes in that HELLO, the first 22 end after `tok`, and the result is an empty token rather
    // than the shortened one, with the name and session kept.
    expect(parsePairHello(bytes)).toEqual(parsed);
  });

  it('writes the fields in their order, each only when given, and cuts texts to 200 bytes', () => {
    // The session follows the text. 258 is written as 02 01 00 00, so swapped bytes would show,
    // and no stream is written since none was given.
    expect(refuseMessage('no', 258)).toEqual(
      Buffer.concat([Buffer.from('KSRP\x01\x03\x02no', 'latin1'), u32(258)]),
    );
    // Here the stream comes before the text and the session is absent, the reverse of a refusal.
    expect(viewerNotice(RP_MOVED, 'x', 9)).toEqual(
      Buffer.concat([Buffer.from('KSRP\x01\x0c', 'latin1'), u32(9), Buffer.from('\x01x', 'latin1')]),
    );
    // 150 two-byte letters make 300 bytes, so the text has to be cut.
    const long = readNotice(copyBye('é'.repeat(150), 1), false, true);
    // A cut inside a letter would decode to a replacement character that takes three bytes itself,
    // so a trailing one is left out of the count.
    expect(Buffer.byteLength(long.text.replace(/\uFFFD$/, ''))).toBeLessThanOrEqual(200);
    // `rest: 0` and the intact session show that the length byte gives the size after the cut;
    // with the size before it, the session would be read from the wrong place.
    expect(long).toMatchObject({ type: 9, session: 1, rest: 0 });
  });
});

describe('choosing a copy', () => {
  const copies: PairCopy[] = [
    { nick: 'Ann', port: 1 },
    { nick: 'Ben', port: 2 },
    { nick: '', label: 'Player4', port: 3 },
    { nick: '', label: 'Player5', port: 4 },
  ];
  // `held` has the ports the host uses and `assigned` maps a player's lower-case name to the port
  // the host moved that player to.
  const rules = (held: number[] = [], assigned: [string, number][] = []) => ({
    held: new Set(held),
    assigned: new Map(assigned),
  });
  // Each row gives the name in the HELLO, the ports other routes use, the host's rules and the
  // expected port. The order is: the copy moved to, the player's own copy, a free copy without a
  // nick, then any free copy. With ann moved to 4 but 4 held, she falls back to her own 1; with
  // ben moved to 1, ann loses it and gets 3.
  it.each([
    ['its own copy, even when another route uses it', ' ANN ', [1], rules(), 1],
    ['the copy it was moved to', 'ann', [], rules([], [['ann', 4]]), 4],
    ['not its own copy while the host holds it', 'ann', [], rules([1]), 3],
    [
      'not its own copy when moved elsewhere, the held target gives the next rule',
      'ann',
      [],
      rules([4], [['ann', 4]]),
      1,
    ],
    ['not its own copy when another player was moved there', 'ann', [], rules([], [['ben', 1]]), 3],
    ['a free pre-sit copy for an unknown name', 'osuser', [3], rules(), 4],
    ['any free copy when every pre-sit copy is taken', 'osuser', [1, 3, 4], rules(), 2],
    ['nothing when every copy is taken or held', '', [1, 3], rules([2, 4]), undefined],
  ] as const)('%s', (_what, name, taken, r, port) => {
    // ` ANN ` finds `Ann`, so case and outer spaces do not count. The optional access lets the
    // last row expect undefined when no copy is left.
    expect(chooseCopy(copies, new Set(taken), name, r)?.port).toBe(port);
  });
});

/** A copy's FarPlay server: answers a HELLO with its WELCOME, echoes everything else. */
const copyEnd = (stream: number) =>
  udpEnd((end, data, from) => {
    // Anything without the magic counts as game traffic and is echoed. Other KSRP messages, such
    // as a BYE, get no answer but are still recorded by udpEnd, which is where bye() finds them.
    if (data.subarray(0, 4).toString('latin1') !== 'KSRP') end.socket.send(data, from.port, from.address);
    else if (data[5] === 1) end.socket.send(welcome(stream), from.port, from.address);
  }).then(keep);

/**
 * The stream ids 101, 102 and 104 differ so that a notice shows which copy's WELCOME the proxy
 * took its stream from. Without members no admission is passed, and a valid token is enough.
 */
async function pair(members?: string[]) {
  const [ann, ben, p4] = await Promise.all([copyEnd(101), copyEnd(102), copyEnd(104)]);
  const copies: PairCopy[] = [
    { nick: 'Ann', port: ann.port },
    { nick: 'Ben', port: ben.port },
    { nick: '', label: 'Player4', port: p4.port },
  ];
  const admission = members ? { channel: '#room', members } : undefined;
  const proxy = keep(new FarPlayPairProxy(copies, SECRET, admission));
  const changes: string[] = [];
  const moved: unknown[][] = [];
  // Kept as text, so each entry is a snapshot that later changes of the status cannot alter.
  proxy.onChange = () => changes.push(JSON.stringify(proxy.status()));
  proxy.onMoved = (...a) => void moved.push(a);
  await proxy.start(0, '127.0.0.1');
  return { proxy, ann, ben, p4, changes, moved, port: proxy.port() };
}

// Each viewer on a loopback address of its own: a refused address hears why only once in a while.
let viewers = 0;
// The browser build's in-page network has the one address 127.0.0.1: tests of viewers on addresses of
// their own are left out when these tests run over it.
const ownAddresses = it.skipIf(process.env.KS_ONE_LOOPBACK_ADDRESS === '1');
const viewer = async () => keep(await udpEnd(undefined, 0, `127.0.${1 + (++viewers >> 8)}.${viewers & 255}`));
/**
 * Undefined until something has arrived, hence the optional access in the probes. Byte 5 is the
 * type: 1 HELLO, 2 WELCOME, 3 refusal, 9 BYE, 12 MOVED.
 */
const last = (end: End) => end.got[end.got.length - 1]?.data;
const bye = (copy: End, text: string) =>
  copy.got.map((g) => g.data).find((d) => d[5] === 9 && readNotice(d, false, true).text === text);

describe('the pair proxy', () => {
  ownAddresses('lets in only members of the room, and sends away a viewer whose player left it', async () => {
    const { proxy, ann, ben, port } = await pair(['Ann', 'hostie']);
    const outsider = await viewer();
    // Ben's token is valid and a copy runs for him; his absence from the members alone gets him
    // refused.
    await send(outsider, hello('Ben', 4, 48, token('ben')), port);
    await until('the non-member refused', () => last(outsider)?.[5] === 3);
    expect(readNotice(last(outsider), false, true)).toMatchObject({ text: NOT_INVITED, session: 4 });
    // A refused HELLO must not reach the copy, which would otherwise open a session for it.
    expect(ben.got).toEqual([]);

    const v = await viewer();
    await send(v, hello('ann', 5, 48, token('ann')), port);
    await until('the member let in', () => last(v)?.[5] === 2);
    // Changing the members acts at once on routes that are already open, not just on the next
    // HELLO.
    proxy.setMembers(['hostie']);
    await until('her viewer sent away', () => last(v)?.[5] === 9);
    // What goes to a viewer carries the stream id from the copy's WELCOME, what goes to a copy
    // carries the viewer's session. The proxy therefore has to remember both for each route.
    expect(readNotice(last(v), true, false)).toMatchObject({ stream: 101, text: LEFT_ROOM });
    await until('her copy told she left', () => bye(ann, 'left'));
    // The token is the same one that was accepted before; membership is checked again with each
    // new HELLO.
    await send(v, hello('ann', 6, 48, token('ann')), port);
    await until('her token refused now', () => last(v)?.[5] === 3);
  });

  ownAddresses('drops the HELLO of an invited player for whom no copy runs, without an answer', async () => {
    // The Start ran the host's copy alone: the player came into the room after it.
    const proxy = keep(new FarPlayPairProxy([], SECRET, { channel: '#room', members: ['hostie', 'webby'] }));
    await proxy.start(0, '127.0.0.1');
    const late = await viewer();
    await send(late, hello('Hostie', 6, 48, token('hostie')), proxy.port());
    // A refusal that follows from the same address comes through: the HELLO before it had no answer
    // (an answer would have used the address's one refusal in a while).
    await send(late, hello('Hostie', 7, 48, 'not the token'), proxy.port());
    await until('the refusal of the second HELLO', () => late.got.length > 0);
    // Exactly one datagram came, and it answers session 7, not 6.
    expect(late.got.map((g) => readNotice(g.data, false, true))).toMatchObject([
      { text: NOT_INVITED, session: 7 },
    ]);
    expect(proxy.status()).toEqual([]);
  });

  ownAddresses(
    'refuses viewers without a valid token and relays an invited viewer to its own copy and back',
    async () => {
      const { proxy, ann, p4, changes, port } = await pair();
      const v = await viewer();
      // A HELLO without feature bits cannot carry a token, so it is told to get a newer viewer
      // instead of being called uninvited.
      await send(v, hello('Ann', 7), port);
      const refusal = await until('the old viewer refused', () => last(v));
      expect(readNotice(refusal, false, true)).toMatchObject({
        magic: 'KSRP',
        version: 1,
        type: 3,
        text: NEEDS_NEWER,
        session: 7,
        rest: 0,
      });
      // A fresh address, because the one before has just used up its refusal and would be met with
      // silence.
      const wrong = await viewer();
      await send(wrong, hello('Ann', 8, 32, 'f'.repeat(32)), port);
      await until('the wrong token refused', () => last(wrong));
      expect(readNotice(last(wrong), false, true)).toMatchObject({ type: 3, text: NOT_INVITED, session: 8 });

      const first = hello('Ann', 9, 48, token('ann'));
      await send(v, first, port);
      await until('the WELCOME relayed', () => last(v)?.[5] === 2);
      // The HELLO reaches the copy byte for byte, token included.
      expect(ann.got[0].data).toEqual(first);
      expect(last(v)).toEqual(welcome(101));
      // Another local program cannot speak on the viewer's route in place of the copy.
      const stranger = await viewer();
      // `from.port` is the proxy's own port on the side of the copy. A datagram that arrives there
      // from any other sender than the copy has to be dropped.
      await send(stranger, Buffer.from('forged'), ann.got[0].from.port);
      // Sent after the stranger's datagram, so that once this echo is back the stranger's had its
      // chance to come through too.
      await send(v, Buffer.from('game bytes'), port);
      await until('the echo relayed', () => last(v)?.toString() === 'game bytes');
      expect(ann.got.map((g) => g.data.toString())).toContain('game bytes');
      expect(v.got.map((d) => d.toString())).not.toContain('forged');
      expect(proxy.status()).toEqual([
        { port: ann.port, plays: 'Ann', player: 'Ann', held: false },
        { port: proxy.copies[1].port, plays: 'Ben', held: false },
        { port: p4.port, plays: 'Player4', held: false },
      ]);
      expect(JSON.parse(changes[changes.length - 1])[0].player).toBe('Ann');

      // A viewer that names its system user gets the free pre-sit copy.
      const other = await viewer();
      await send(other, hello('carol', 3, 32, token('carol')), port);
      await until('the pre-sit copy reached', () => p4.got.length === 1);

      // The same player from another address: the first route's copy hears it left.
      const again = await viewer();
      // `ANN` counts as the player already known as `Ann`, so this is a rejoin and not a second
      // player looking for a free copy.
      await send(again, hello('ANN', 11, 48, token('ann')), port);
      await until('the old route ended', () => bye(ann, 'rejoined'));
      // The BYE names session 9, the one being ended, and not the 11 of the HELLO that caused it;
      // otherwise the copy could close the new session.
      expect(readNotice(bye(ann, 'rejoined')!, false, true).session).toBe(9);
      await until('the new route relayed', () => last(again)?.[5] === 2);
      const before = ann.got.length;
      // The stale datagram goes first and the fresh one second, so the arrival of the fresh one
      // makes the check for the missing one meaningful.
      await send(v, Buffer.from('stale'), port);
      await send(again, Buffer.from('fresh'), port);
      await until('the new route carried on', () => ann.got.some((g) => g.data.toString() === 'fresh'));
      expect(ann.got.slice(before).map((g) => g.data.toString())).not.toContain('stale');
    },
  );

  it('lets the host hold, move and release copies, reseating viewers with MOVED or BYE', async () => {
    const { proxy, ann, ben, p4, moved, port } = await pair();
    const va = await viewer();
    const vb = await viewer();
    await send(va, hello('ann', 1, 48, token('ann')), port);
    // Ben's 32 announces a token without the 16 that Ann's 48 adds. That difference decides below
    // between a MOVED, after which the viewer sends a new HELLO, and a BYE.
    await send(vb, hello('ben', 2, 32, token('ben')), port);
    await until('both welcomed', () => last(va)?.[5] === 2 && last(vb)?.[5] === 2);

    // Holding a copy that a viewer uses reseats that viewer at once.
    proxy.hold(ann.port);
    await until('ann moved', () => last(va)?.[5] === 12);
    expect(readNotice(last(va), true, false)).toMatchObject({ stream: 101, text: HOST_TOOK, rest: 0 });
    expect(readNotice(bye(ann, 'moved')!, false, true).session).toBe(1);
    // The 4 is the instance number: the host's game is 1 and the copies count from 2, so the third
    // copy is instance 4. Its label stands in for the nick it lacks.
    expect(moved).toEqual([['ann', 4, 'Player4', HOST_TOOK]]);
    expect(proxy.status()[0]).toEqual({ port: ann.port, plays: 'Ann', held: true });
    // Her next HELLO opens a route to the copy she was told of.
    await send(va, hello('ann', 5, 48, token('ann')), port);
    await until('ann on the pre-sit copy', () => p4.got.length === 1);

    // Three reasons a move is refused: no copy has port 9, the host holds Ann's copy, and Ann's
    // new route occupies the third.
    for (const [name, to, text] of [
      ['ben', 9, 'There is no such copy of the game.'],
      ['ben', ann.port, 'The host uses that one.'],
      ['ben', p4.port, 'ann uses that one.'],
    ] as const)
      expect(() => proxy.move(name, to), text).toThrow(text);

    // Ben cannot switch copies: he is told goodbye instead.
    proxy.release(ann.port);
    // This works only after the release, since a held copy refuses a move, as the loop has just
    // shown.
    proxy.move('Ben', ann.port);
    await until('ben told', () => last(vb)?.[5] === 9);
    expect(readNotice(last(vb), true, false)).toMatchObject({ stream: 102, text: HOST_MOVED, rest: 0 });
    expect(bye(ben, 'moved')).toBeDefined();
    // With a BYE there is no new seat to announce, hence 0 and an empty name. The player is
    // reported as `ben`, the spelling of the HELLO, though the call said `Ben`.
    expect(moved[1]).toEqual(['ben', 0, '', HOST_MOVED]);
    // The move outlasts the ended route: it is kept for the player and applied to the next HELLO,
    // ahead of his own copy, which is free.
    await send(vb, hello('ben', 6, 32, token('ben')), port);
    await until('ben on the copy he was moved to', () =>
      ann.got.some((g) => parsePairHello(g.data)?.session === 6),
    );
    expect(proxy.status()[0]).toMatchObject({ player: 'ben', held: false });
  });

  it('keeps at most 32 routes', async () => {
    // 34 copies for 33 viewers, so that a lack of copies cannot be what stops the last one.
    const ends = await Promise.all(Array.from({ length: 34 }, () => udpEnd().then(keep)));
    const proxy = keep(
      new FarPlayPairProxy(
        ends.map((e, i) => ({ nick: '', label: `Player${i + 2}`, port: e.port })),
        SECRET,
      ),
    );
    await proxy.start(0, '127.0.0.1');
    const viewers = await Promise.all(Array.from({ length: 33 }, viewer));
    for (const [i, v] of viewers.entries())
      await send(v, hello(`p${i}`, i, 32, token(`p${i}`)), proxy.port());
    await until('32 copies reached', () => ends.filter((e) => e.got.length).length === 32);
    // A 33rd copy reached late would go unnoticed if the count were taken at the first moment it
    // is 32; the pause gives it time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(ends.filter((e) => e.got.length)).toHaveLength(32);
    expect(proxy.status().filter((s) => s.player)).toHaveLength(32);
  });

  it('drops an idle viewer from the status after 5 s and forgets its route after 3 minutes', async () => {
    // Faked before pair() starts the proxy, so its sweep runs on the fake clock. setTimeout stays
    // real, as the sockets need real time to deliver.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { proxy, ann, changes, port } = await pair();
    const v = await viewer();
    await send(v, hello('ann', 1, 32, token('ann')), port);
    await until('the copy reached', () => ann.got.length === 1);
    expect(proxy.status()[0].player).toBe('ann');
    const told = changes.length;
    vi.advanceTimersByTime(6_000);
    expect(proxy.status()[0].player).toBeUndefined();
    // Becoming idle is reported once, not again at each later sweep.
    expect(changes.length).toBe(told + 1);
    // Still its route: its datagrams reach the copy and make it active again.
    await send(v, Buffer.from('still here'), port);
    await until('relayed on the kept route', () => ann.got.length === 2);
    // 182 seconds without traffic passes the 180 after which the route itself goes.
    vi.advanceTimersByTime(182_000);
    await send(v, Buffer.from('gone'), port);
    await send(v, hello('ann', 2, 32, token('ann')), port);
    // The third datagram is the HELLO with session 2, so `gone`, sent before it, found no route
    // and was dropped.
    await until('a new route', () => ann.got.length === 3);
    expect(parsePairHello(ann.got[2].data)?.session).toBe(2);
  });

  it.each([undefined, '', 42])(
    'will not start with %j as the room secret, on either side',
    async (secret) => {
      // The error comes from the constructor, before any port could be taken. The cast lets the
      // wrong types through to the check at run time.
      expect(() => new FarPlayPairProxy([{ nick: 'ann', port: 40101 }], secret as never)).toThrow(NO_SECRET);
      const admission = { channel: '#room', members: ['ann'] };
      // Everything but the secret is in order here, so the error can be put down to the secret.
      const request = { nicks: ['ann'], count: 2, emulatorRun: true, gamePort: 23999, admission };
      expect(() => createFarPlayPairObject({ ...request, secret })).toThrow(NO_SECRET);
      // Nor, on the main side, without the room's members to check viewers against.
      expect(() => createFarPlayPairObject({ ...request, secret: SECRET, admission: undefined })).toThrow(
        'The pair proxy needs the room and its members.',
      );
    },
  );

  ownAddresses(
    'answers a flood of refused HELLOs from one address once, and each other address on its own',
    async () => {
      // Date alone is faked, which freezes the time that refusals are measured by while setTimeout
      // still runs. vi.waitFor, behind until(), moves a faked clock on with each probe, which is
      // why this test has its own wait.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { port } = await pair();
      const [a, b] = [await viewer(), await viewer()];
      // A second socket of the first viewer's address: another port is the same address.
      const a2 = keep(await udpEnd(undefined, 0, a.socket.address().address));
      const refusals = (...ends: End[]) => ends.flatMap((e) => e.got).filter((g) => g.data[5] === 3);
      // Waits on real timers, so the frozen clock stays where the flood began.
      const settle = async (what: string, probe: () => boolean) => {
        // 500 rounds of 10 ms give up after about five seconds.
        for (let i = 0; i < 500 && !probe(); i++) await new Promise((r) => setTimeout(r, 10));
        if (!probe()) throw new Error(`still waiting for ${what}`);
      };
      // Even sessions come from the first socket and odd ones from the second, 50 each. If ports
      // were counted apart, two refusals would arrive instead of one.
      for (let i = 0; i < 100; i++) await send(i % 2 ? a2 : a, hello('ann', i, 32, 'f'.repeat(32)), port);
      // What the proxy sent before it relayed these HELLOs has arrived once their copies' WELCOMEs have.
      await send(a, hello('ann', 200, 32, token('ann')), port);
      // A different player than on the first socket: two HELLOs from ann would count as a rejoin
      // and end the first route.
      await send(a2, hello('ben', 201, 32, token('ben')), port);
      await settle('the relayed WELCOMEs', () => [a, a2].every((e) => e.got.some((g) => g.data[5] === 2)));
      expect(refusals(a, a2)).toHaveLength(1);
      // Session 0 is the very first HELLO of the flood: the answer goes out at once, and the later
      // ones are dropped rather than answered at the end.
      expect(readNotice(refusals(a, a2)[0].data, false, true)).toMatchObject({
        text: NOT_INVITED,
        session: 0,
      });

      await send(b, hello('carol', 7), port);
      await settle("the other address's own REFUSE", () => refusals(b).length === 1);
      expect(readNotice(refusals(b)[0].data, false, true)).toMatchObject({ text: NEEDS_NEWER, session: 7 });

      // Once the time is up, the first address hears why again.
      const a3 = keep(await udpEnd(undefined, 0, a.socket.address().address));
      // The clock moves by exactly the waiting time, so an address must be answered again at that
      // moment and not just after it.
      vi.setSystemTime(Date.now() + REFUSE_EVERY_MS);
      await send(a3, hello('dan', 9, 32, 'f'.repeat(32)), port);
      await settle('a later REFUSE', () => refusals(a3).length === 1);
    },
  );

  it('remembers only so many refused addresses, answering no new one while they are all recent', () => {
    // An address is answered once in 1000 ms, and two addresses are remembered at most.
    const limit = refusalLimit(1000, 2);
    const answered = (at: number, ...addresses: string[]) => addresses.map((a) => limit.allow(a, at));
    // The second `a` is too soon, and `c` finds both places held by `a` and `b`. Refusing it keeps
    // the memory bounded without forgetting an address that is still waiting.
    expect(answered(0, 'a', 'a', 'b', 'c')).toEqual([true, false, true, false]);
    expect(answered(999, 'a', 'c')).toEqual([false, false]);
    // At 1000 both entries have run out. `c` and `a` take the two places, which leaves none for
    // `b`, although its own wait is over as well.
    expect(answered(1000, 'c', 'a', 'b')).toEqual([true, true, false]);
  });
});
