import http from 'node:http';
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import {
  fetchRelayList,
  latencyClass,
  measureRelayLatencies,
  normalizeLatencyMs,
  pickRecommendedRelays,
  pingRelayHealthPort,
  relayPingEstimate,
  summarizeRelayLatencies,
  type RelayAnswer,
} from '.';

/**
 * Filled by the tests that leave a server listening and emptied by nobody: it is walked once,
 * after all tests, so a server stays up until the end of the run.
 */
const closers: (() => void)[] = [];
afterAll(() => closers.forEach((c) => c()));

/**
 * The hosts must pass the host check in pingRelayHosts, or the injected ping would not be called;
 * "x.relay" does.
 */
const relays = (...ids: string[]) => ids.map((id) => ({ id, label: id.toUpperCase(), host: `${id}.relay` }));

describe('relay latencies', () => {
  // The blank texts matter because Number('') is 0: without the trim check an absent reading would
  // pass for a perfect latency. 12.5 becomes 13 because Math.round takes halves up.
  it.each([
    [12.5, 13],
    ['7', 7],
    [0, 0],
    [-1, null],
    ['', null],
    ['  ', null],
    [Infinity, null],
    [undefined, null],
    ['abc', null],
  ])('normalizeLatencyMs(%o) is %o', (value, expected) => {
    expect(normalizeLatencyMs(value)).toBe(expected);
  });

  it('estimates a pair through the relay only from two numbers, and classes latencies', () => {
    // The sum is rounded, not its parts: 20.4 + 30.4 = 50.8 gives 51, while rounding each first
    // would give 50.
    expect(relayPingEstimate(20.4, 30.4)).toBe(51);
    expect(relayPingEstimate(20, undefined)).toBeUndefined();
    // The bounds belong to the slower class: 80 is already moderate and 160 already slow. Null
    // means measured without an answer, which is a class of its own.
    expect([79, 80, 159, 160, null].map(latencyClass)).toEqual([
      'is-fast',
      'is-moderate',
      'is-moderate',
      'is-slow',
      'is-unavailable',
    ]);
  });

  // Expected picks, worked out: in the first case both relays average 50 and the worst values 70
  // and 60 decide for y. In the second x averages 40 with a worst of 80, y averages 45 with a
  // worst of 50, so the two picks differ. In the third x has one value for two answers and drops
  // out, although its 5 ms is the lowest. In the last the two empty answers still count as
  // answers, so no relay has a value for each.
  it.each<[string, Record<string, RelayAnswer>, string | undefined, string | undefined]>([
    [
      'equal averages: the smaller worst wins both',
      {
        a: [
          ['x', 30],
          ['y', 40],
        ],
        b: [
          ['x', 70],
          ['y', 60],
        ],
      },
      'y',
      'y',
    ],
    [
      'lowest average apart from most balanced',
      {
        a: [
          ['x', 0],
          ['y', 40],
        ],
        b: [
          ['x', 80],
          ['y', 50],
        ],
        c: [
          ['x', 40],
          ['y', 45],
        ],
      },
      'x',
      'y',
    ],
    [
      'a relay one player could not reach is not comparable',
      {
        a: [
          ['x', 5],
          ['y', 50],
        ],
        b: [
          ['x', null],
          ['y', 60],
        ],
      },
      'y',
      'y',
    ],
    ['only empty answers: nothing comparable', { a: [], b: [] }, undefined, undefined],
  ])('%s', (_name, answers, lowest, balanced) => {
    const picks = pickRecommendedRelays(summarizeRelayLatencies(relays('x', 'y'), answers));
    expect(picks.lowestAverage?.relay.id).toBe(lowest);
    expect(picks.mostBalanced?.relay.id).toBe(balanced);
  });

  it('summarises reached, average and worst per relay in list order', () => {
    // For x, (10 + 21) / 2 = 15.5 rounds to 16. For y, a null in one answer and a missing pair in
    // the other count alike as not reached.
    const s = summarizeRelayLatencies(relays('x', 'y'), {
      a: [
        ['x', 10],
        ['y', null],
      ],
      b: [['x', 21]],
    });
    expect(s.map(({ relay, ...rest }) => ({ id: relay.id, ...rest }))).toEqual([
      { id: 'x', reached: 2, average: 16, worst: 21, comparable: true },
      { id: 'y', reached: 0, average: null, worst: null, comparable: false },
    ]);
  });

  it('pings every relay twice and keeps the second answer; a room with browser players gets none', async () => {
    const pinged: string[] = [];
    // Answers '12.4' on the second call for a host and '999' on any other, so keeping the first
    // answer or pinging a third time would show up as 999 in the result.
    const ping = async (host: string) => {
      pinged.push(host);
      return pinged.filter((h) => h === host).length === 2 ? '12.4' : '999';
    };
    expect(await measureRelayLatencies(relays('x', 'y'), { hasBrowserPlayers: false, ping })).toEqual([
      ['x', 12],
      ['y', 12],
    ]);
    // Sorted because the relays are pinged side by side and their calls interleave; just the two
    // pings of one relay are in a fixed order.
    expect(pinged.sort()).toEqual(['x.relay', 'x.relay', 'y.relay', 'y.relay']);
    expect(await measureRelayLatencies(relays('x'), { hasBrowserPlayers: true, ping })).toEqual([]);
  });
});

describe('relay pings with the system ping', () => {
  it('measures a relay on this machine, and never hands ping a host that reads as an option', async () => {
    // No runner is passed, so the default system ping is used. The refused host keeps its row with
    // null, which keeps the answer in step with the relay list.
    const answer = await measureRelayLatencies(
      [
        { id: 'lo', host: '127.0.0.1' },
        { id: 'bad', host: '-f' },
      ],
      { hasBrowserPlayers: false },
    );
    expect(answer[0][0]).toBe('lo');
    expect(typeof answer[0][1]).toBe('number');
    expect(answer[1]).toEqual(['bad', null]);
  });
});

describe('relay health ping', () => {
  it('times the TCP connect even when the TLS handshake fails, and gives nothing when refused', async () => {
    // a listener that takes the connection and then speaks no TLS at all
    const rude = net.createServer((s) => s.end('not tls'));
    await new Promise<void>((r) => rude.listen(0, '127.0.0.1', r));
    closers.push(() => rude.close());
    // The time is noted on 'connect', before the handshake fails; the failure then merely ends the
    // wait, and finish resolves with the time already held.
    const ms = await pingRelayHealthPort('127.0.0.1', (rude.address() as net.AddressInfo).port);
    expect(typeof ms).toBe('number');
    expect(ms).toBeGreaterThanOrEqual(0);
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused, no connect time is noted and the result is undefined.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((r) => closed.close(r));
    expect(await pingRelayHealthPort('127.0.0.1', port, 2000)).toBeUndefined();
  });
});

describe('relay list', () => {
  it('reads the service list and keeps the entries that have an id and a host', async () => {
    const server = http.createServer((req, res) => {
      if (req.url !== '/relay') return res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify([
          { id: 'fra', label: 'Frankfurt', host: '192.0.2.1', healthPort: 3001 },
          { id: 'x' },
          5,
        ]),
      );
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    closers.push(() => server.close());
    const base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    expect(await fetchRelayList(base)).toEqual([
      { id: 'fra', label: 'Frankfurt', host: '192.0.2.1', healthPort: 3001 },
    ]);
    // The request goes to /nothing/relay, which the server answers with 404; the status is checked
    // before the body is parsed.
    await expect(fetchRelayList(`${base}/nothing`)).rejects.toThrow('The relay list answered HTTP 404');
  });
});
