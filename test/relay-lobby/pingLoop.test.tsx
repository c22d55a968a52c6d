// @vitest-environment happy-dom
// The room ping loop on a store of its own: the real system ping to players on 127.0.0.x, the relay's
// round trip through a TLS listener's port, the periods (6 s, 15 s while a game runs) on a clock of the
// test, routes that change under a measurement, and the member badges drawn from what it stored.
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPingLoop, type PeerRoute } from '../../src/components/lobby/pingLoop/pingLoop';
import { NickLabel } from '../../src/components/lobby/NickLabel';
import { pingProbe } from '../../src/lib/pingProbe';
import { pingRelayHealthPort } from '../../src/lib/relay-ping';
import { setupStore } from '../../src/store/testing/fakes';
import { joinRoom, participant } from '../../src/store/testing/rooms';
import { startStandInRelay, type StandInRelay } from '../relay/standInRelay';
import { requireProgram } from '../servers/programs';

/**
 * Set in beforeAll and shared by the loop tests below: setup() reads its lease and health ports,
 * so it can't run at module level, before the relay has started.
 */
let relay: StandInRelay;
beforeAll(async () => {
  requireProgram('ping', 'iputils-ping');
  relay = await startStandInRelay({ token: 'cd'.repeat(32), address: '127.0.0.1' });
});
// The optional call covers a beforeAll that failed before the relay existed, so that cleanup
// doesn't add a second error to the first.
afterAll(() => relay?.stop());

const CHAN = '#pings';

/**
 * Builds a fresh store, room, clock and loop for one test. Passing an options object replaces the
 * whole default, so `me` has to be given each time. The returned `routes`, `pinged` and `sent` are
 * the very objects the loop's callbacks use, so a test can change a route or empty a list between
 * passes.
 */
function setup(
  opts: {
    me: string;
    routes?: Record<string, PeerRoute | undefined>;
    /** Runs while a system ping is under way. */
    duringPing?: (ip: string) => void;
    stunPing?: () => Promise<number | undefined>;
  } = { me: 'me' },
) {
  const { store, rec } = setupStore();
  store.myNick = opts.me;
  const room = joinRoom(store, CHAN, 'boss', ['boss', 'me', 'ana']);
  room.participantNicks.boss = participant({
    ipsAndPorts: { localIpV4: [], localIpV6: [], externalIpV4: '127.0.0.3' },
  });
  room.participantNicks.ana = participant({
    ipsAndPorts: { localIpV4: [], localIpV6: [], externalIpV4: '127.0.0.2' },
  });
  room.participantNicks.me = participant({
    ipsAndPorts: { localIpV4: [], localIpV6: [], externalIpV4: '127.0.0.4' },
  });
  room.dedicatedServer = { type: 'udp', ipOrHostname: '127.0.0.1', port: relay.leasePort, forced: false };
  // Time for the loop moves solely through `advance`, so the periods are tested without waiting.
  // The pings themselves still take real time.
  let clock = 1_000_000;
  let current = CHAN;
  const pinged: string[] = [];
  const sent: { channel: string; op: string; data: unknown }[] = [];
  const routes = opts.routes ?? {};
  const loop = createPingLoop({
    store,
    currentChannel: () => current,
    // An empty object is enough for a client, because the `send` below ignores that argument and
    // just records the message.
    client: () => ({}) as never,
    send: async (_c, channel, command) => void sent.push({ channel, op: command.op, data: command.data }),
    isDesktop: true,
    // A nick without an entry gives undefined, and the loop then pings the participant's external
    // IPv4 address, as the first test shows. The lookup happens at call time, so a route replaced
    // in the middle of a pass is seen.
    route: (_channel, nick) => routes[nick],
    systemPing: async (ip) => {
      // The address is noted and duringPing runs before the probe is awaited. A route changed
      // there falls between the loop's request and its result.
      pinged.push(ip);
      opts.duringPing?.(ip);
      // The first reply time is the result. With no reply in the list this is undefined, which
      // stands for a failed measurement.
      return (await pingProbe(ip, { timeout: 10 })).times[0];
    },
    stunPing: opts.stunPing ?? (async () => undefined),
    tunnelPing: async () => undefined,
    relayHealthPing: (h, p) => pingRelayHealthPort(h, p),
    fetchRelays: async () => [{ id: 'r', host: '127.0.0.1', healthPort: relay.healthPort }],
    resolveIpv4: async (h) => h,
    now: () => clock,
  });
  // Looks the entry up anew on each call, so a check after a pass reads what the store holds then.
  const nick = (n: string) => store.joinedChannels[CHAN].nicks[n];
  return {
    store,
    rec,
    room,
    loop,
    pinged,
    sent,
    routes,
    nick,
    advance: (ms: number) => (clock += ms),
    show: (c: string) => (current = c),
  };
}

describe('the room ping loop', () => {
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
  });

  it('measures the players by ping, the relay by its health port, and shares both numbers', async () => {
    // Boss and ana both have a relay time, so the missing estimate for ana further down comes from
    // her being a guest and not from a missing number.
    s.nick('boss').relayRtt = 5;
    s.nick('ana').relayRtt = 7;
    await s.loop.pass();
    expect(s.pinged.sort()).toEqual(['127.0.0.2', '127.0.0.3']);
    const mine = s.nick('me').relayRtt as number;
    expect(typeof mine).toBe('number');
    expect(s.sent).toContainEqual({ channel: CHAN, op: 'relayPing', data: { ms: mine } });
    const boss = s.nick('boss');
    expect(boss).toMatchObject({ pingVia: 'icmp' });
    expect(typeof boss.ping).toBe('number');
    // The host gets a relay estimate after the measured ping; another guest none.
    expect(boss.pingAlternatives).toEqual([{ via: 'relay', ms: mine + 5 }]);
    expect(s.nick('ana')).toMatchObject({ pingVia: 'icmp', pingAlternatives: [] });
    // For a guest, the ping to the host is the ping just measured to boss, stored on my own entry
    // and sent to the room with the same value and method.
    expect(s.nick('me')).toMatchObject({ pingToHost: boss.ping, pingToHostVia: 'icmp' });
    expect(s.sent).toContainEqual({
      channel: CHAN,
      op: 'pingToHost',
      data: { ping: boss.ping, via: 'icmp' },
    });
  });

  // On the test's clock, the passes that ping are at 0 s, 6 s and 21 s. At 5.9 s it is too early,
  // at 12 s the 15 s period already applies, and at 21 s the period is over but another channel is
  // in view.
  it('measures at most every 6 s, every 15 s while a game of the room runs, and only the room in view', async () => {
    await s.loop.pass();
    expect(s.pinged).toHaveLength(2);
    s.advance(5_900);
    await s.loop.pass();
    expect(s.pinged).toHaveLength(2);
    s.advance(100);
    await s.loop.pass();
    expect(s.pinged).toHaveLength(4);
    // The running game is ana's, not mine: one participant's flag is enough to lengthen the period
    // from 6 s to 15 s.
    s.room.participantNicks.ana.isExecRunning = true;
    s.advance(6_000);
    await s.loop.pass();
    expect(s.pinged).toHaveLength(4);
    s.advance(9_000);
    s.show('#elsewhere');
    await s.loop.pass();
    expect(s.pinged).toHaveLength(4);
    // The clock hasn't moved since the pass in the other channel, yet this one pings. A pass that
    // is skipped because the room is out of view must not use up the period.
    s.show(CHAN);
    await s.loop.pass();
    expect(s.pinged).toHaveLength(6);
  });

  it('shows the relay estimate first on a relay route, and drops a result whose route changed', async () => {
    let moveAna = false;
    const routes: Record<string, PeerRoute> = {
      me: { kind: 'relay' },
      ana: { kind: 'direct', host: '127.0.0.2' },
    };
    // Here the loop runs as boss, the host, so the nick `me` is an ordinary other player.
    const r = setup({
      me: 'boss',
      routes,
      duringPing: () => {
        if (moveAna) routes.ana = { kind: 'lan', host: '127.0.0.5' };
      },
    });
    r.nick('me').relayRtt = 4;
    await r.loop.pass();
    const mine = r.nick('boss').relayRtt as number;
    // On a relay route the estimate is the main ping, my relay time plus the other's 4 ms, and
    // isn't repeated as an alternative. No system ping goes to that player, so `pinged` holds just
    // ana's address.
    expect(r.nick('me')).toMatchObject({ ping: mine + 4, pingVia: 'relay', pingAlternatives: [] });
    expect(r.nick('ana')).toMatchObject({ pingVia: 'icmp' });
    expect(r.pinged).toEqual(['127.0.0.2']);
    moveAna = true;
    r.advance(6_000);
    await r.loop.pass();
    expect(r.pinged).toEqual(['127.0.0.2', '127.0.0.2']);
    expect(r.nick('ana').ping).toBeUndefined();
    expect(r.nick('ana').pingVia).toBeUndefined();
  });

  it('takes back its time to the host once the host stops answering, and tells the room once', async () => {
    let answers = true;
    const r = setup({
      me: 'me',
      routes: { boss: { kind: 'stunv4', host: '127.0.0.1', port: 40000 } },
      // Reads `answers` at each call, so the test can silence the host between two passes.
      stunPing: async () => (answers ? 1 : undefined),
    });
    r.store.joinedChannels[CHAN].stunCtl = {} as never;
    r.nick('boss').stunEndpoint = { addr: '203.0.113.9', port: 19000 };
    await r.loop.pass();
    expect(r.nick('me')).toMatchObject({ pingToHost: 1, pingToHostVia: 'stunv4' });
    answers = false;
    // Emptied in place, because the loop's `send` keeps pushing to this same array; a new array
    // would miss the messages.
    r.sent.length = 0;
    r.advance(6_000);
    await r.loop.pass();
    expect(r.nick('boss').ping).toBeUndefined();
    expect(r.nick('me').pingToHost).toBeUndefined();
    // A null ping tells the room to forget the earlier number. The third pass fails as well but
    // must send nothing, since there is no value left to take back.
    expect(r.sent.filter((m) => m.op === 'pingToHost')).toEqual([
      { channel: CHAN, op: 'pingToHost', data: { ping: null } },
    ]);
    r.sent.length = 0;
    r.advance(6_000);
    await r.loop.pass();
    expect(r.sent.filter((m) => m.op === 'pingToHost')).toEqual([]);
  });

  it('hands no player address that is not an IP literal to the system ping', async () => {
    // The system ping would read a value with a leading dash as an option, and a host name would
    // cause a lookup. Both players are skipped and get no ping.
    s.room.participantNicks.ana.ipsAndPorts!.externalIpV4 = '-c9';
    s.room.participantNicks.boss.ipsAndPorts!.externalIpV4 = 'host.example';
    await s.loop.pass();
    expect(s.pinged).toEqual([]);
    expect(s.nick('ana').ping).toBeUndefined();
  });

  it('pings only participants that are in the channel', async () => {
    // The ghosts get a participant entry but no nick in the channel. Walking the participant list
    // alone would start 50 extra pings.
    for (let i = 0; i < 50; i++)
      s.room.participantNicks[`ghost${i}`] = participant({
        ipsAndPorts: { localIpV4: [], localIpV6: [], externalIpV4: '127.0.0.9' },
      });
    await s.loop.pass();
    expect(s.pinged.sort()).toEqual(['127.0.0.2', '127.0.0.3']);
  });

  it('leaves no relay time on my entry in a room without a relay', async () => {
    // A leftover from a relay used earlier: without a dedicated server the pass has to clear it,
    // and it shares no relay time with the room.
    s.nick('me').relayRtt = 12;
    delete s.room.dedicatedServer;
    await s.loop.pass();
    expect(s.nick('me').relayRtt).toBeUndefined();
    expect(s.sent.some((m) => m.op === 'relayPing')).toBe(false);
  });
});

describe('the member badges', () => {
  const member = (over: Record<string, unknown> = {}) => ({
    name: 'Boss',
    sign: '@',
    lan: { isDetecting: true, detectedLanIp: '192.168.1.9' },
    country: 'de',
    ...over,
  });
  // Collects the title attributes in document order. React writes an apostrophe as an entity,
  // which is turned back so that the expected texts can be plain.
  const titles = (html: string) =>
    [...html.matchAll(/title="([^"]*)"/g)].map((m) => m[1].replace(/&#x27;/g, "'"));

  it('shows the ping to the host before the ping between us, with how each was measured', () => {
    const html = renderToStaticMarkup(
      <NickLabel
        member={member({
          pingToHost: 41,
          pingToHostVia: 'stunv4',
          ping: 12,
          pingVia: 'icmp',
          pingAlternatives: [{ via: 'relay', ms: 30 }],
        })}
        participant={participant({ isExecRunning: true, fileSyncProgress: 0 })}
        inGameRoom
        p2p
      />,
    );
    const t = titles(html);
    expect(t.indexOf('Ping to host: 41 MS\nMeasured with: STUNv4 (over the IPv4 STUN tunnel)')).toBeLessThan(
      t.indexOf(
        "Ping between you and Boss: 12 MS\nMeasured with: ICMP (system ping command)\nAlso: 30 MS by Relay (estimated: your round trip to the relay + the other player's)",
      ),
    );
    expect(t).toEqual(
      expect.arrayContaining([
        'Germany',
        'Checking if user is in same LAN as you',
        'User is still in game (process still running)',
        'Syncing Files...',
        'User is in same LAN as you 192.168.1.9',
      ]),
    );
    // A progress of 0 still counts as syncing: the badge and its percentage are shown, so zero
    // must not be treated as no progress.
    expect(html).toContain('0%');
    expect(t).not.toContain('User is in browser mode');
  });

  it('says when the other client did not tell how it measured, and keeps room badges out of other channels', () => {
    // The member has a ping but no `pingToHostVia`, which gives the "unknown" text. Its LAN
    // detection is still on, so the missing badge is due to `inGameRoom` being false.
    const html = renderToStaticMarkup(
      <NickLabel member={member({ pingToHost: 9 })} participant={participant()} inGameRoom={false} p2p />,
    );
    expect(titles(html)).toContain('Ping to host: 9 MS\nMeasured with: unknown (older Kestrova version)');
    expect(titles(html)).not.toContain('Checking if user is in same LAN as you');
    const cs = renderToStaticMarkup(
      <NickLabel
        member={member()}
        participant={participant({ ipsAndPorts: { localIpV4: [], localIpV6: [] } })}
        inGameRoom
        p2p={false}
      />,
    );
    expect(titles(cs)).toContain('User is in browser mode');
    expect(titles(cs)).not.toContain('Checking if user is in same LAN as you');
  });
});
