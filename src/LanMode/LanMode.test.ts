// The offline LAN mode on loopback with the real IRC client: discovery answers, the check that an
// answer comes from a real LAN server, switching that really connects, the restart into an older
// server and its bound, and the choice offered at once when the server goes away.
import dgram from 'node:dgram';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import * as ircLibrary from 'irc-framework';
import { IrcClient } from '../lib/irc/IrcClient';
import { changeIrcConnection, connectWithRetry } from '../lib/ircExtra';
import { IrcServer } from '../lib/ircServer';
import { portsReservedByOthers } from '../lib/portReservations';
import { createConnectionKeeper } from './connectionKeeper';
import {
  DISCOVERY_REQUEST,
  broadcastTargets,
  formatAnswer,
  parseAnswer,
  startResponder,
  subnetBroadcast,
  type Responder,
} from './discovery';
import { probeLanServer } from './probe';
import { parseTypedAddress } from './typedAddress';
import { startLanMode, stopLanMode, lanServer, type LanChoice, type LanModeDeps } from './LanMode';
import type { RestartBudget } from './restartBudget';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const cleanups: (() => unknown)[] = [];
// Cleanups run newest first, so a client goes away before the servers it uses, which were
// registered earlier. `splice(0)` empties the list before the first one runs, so nothing is
// carried into the next test even if a cleanup throws.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The check runs before any sleep, so a condition that already holds returns without delay, and
 * the deadline is looked at only after a failed check. `what` ends up in the timeout error.
 */
async function until(check: () => boolean, ms = 8000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

/**
 * Binds port 0 so that the system picks a number, then closes the socket again. Nothing holds the
 * returned port: a test either binds it itself or uses it as an address where nobody answers.
 */
async function freePort(kind: 'tcp' | 'udp' = 'tcp', host = '127.0.0.1'): Promise<number> {
  if (kind === 'udp') {
    const s = dgram.createSocket('udp4');
    await new Promise<void>((r) => s.bind(0, host, () => r()));
    const port = s.address().port;
    await new Promise<void>((r) => s.close(() => r()));
    return port;
  }
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, host, () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/**
 * With port 0 the real number is read from `server.port`. The `host` parameter lets a second
 * server use the same port number on another loopback address.
 */
async function lanServerAt(port: number, host = '127.0.0.1'): Promise<IrcServer> {
  const server = await new IrcServer().listen(port, host);
  cleanups.push(() => server.close());
  return server;
}

/** A TCP listener that accepts and never speaks: a connection attempt that stays open. */
async function silentListener(): Promise<number> {
  // `net.Server.close` calls back only once every connection has ended, so the accepted sockets
  // are kept and destroyed first. The empty error handler keeps a reset by the peer from being
  // thrown as an unhandled event.
  const sockets: net.Socket[] = [];
  const s = net.createServer((c) => sockets.push(c.on('error', () => {})));
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  cleanups.push(() => {
    sockets.forEach((c) => c.destroy());
    return new Promise((r) => s.close(r));
  });
  return (s.address() as net.AddressInfo).port;
}

/**
 * `autoConnect: false` leaves the first dial to the code under test, so a port such as 1 can stand
 * as a mere placeholder.
 */
function client(nick: string, port: number, address = '127.0.0.1'): IrcClient {
  const c = new IrcClient(ircLibrary, address, nick, { port, secure: false, autoConnect: false });
  cleanups.push(() => {
    c.disconnect();
    c.destroyConnection();
  });
  return c;
}

describe('discovery datagrams', () => {
  it.each([
    ['connectToMe:1700000000000', 1700000000000],
    ['connectToMe:42abc', 42],
    ['connectToMe:', null],
    ['connectToMe:abc', null],
    ['connectToMe:1connectToMe:2', null],
    ['hello', null],
  ])('reads %j as %j', (text, expected) => expect(parseAnswer(text)).toBe(expected));

  it.each([
    ['10.77.0.5', '255.255.255.0', '10.77.0.255'],
    ['192.168.1.20', '255.255.252.0', '192.168.3.255'],
    ['172.16.5.9', '255.255.255.252', '172.16.5.11'],
    ['10.1.2.3', '255.255.255.255', undefined],
    ['10.1.2', '255.255.255.0', undefined],
  ])('the broadcast address of %s/%s is %s', (address, mask, expected) =>
    expect(subnetBroadcast(address, mask)).toBe(expected),
  );

  // The two interfaces on 10.77.0.x share one broadcast address, which must appear once. The
  // internal interface and the IPv6 entry add nothing.
  it('sends to the limited broadcast and to each IPv4 interface’s own broadcast address', () => {
    const v4 = (address: string, netmask: string, internal = false) =>
      ({ address, netmask, internal, family: 'IPv4' }) as never;
    const v6 = {
      address: 'fe80::1',
      netmask: 'ffff:ffff:ffff:ffff::',
      internal: false,
      family: 'IPv6',
    } as never;
    expect(
      broadcastTargets({
        lo: [v4('127.0.0.1', '255.0.0.0', true)],
        eth0: [v4('10.77.0.5', '255.255.255.0'), v6],
        eth1: [v4('10.77.0.6', '255.255.255.0'), v4('192.168.8.2', '255.255.255.0')],
      }),
    ).toEqual(['255.255.255.255', '10.77.0.255', '192.168.8.255']);
  });

  it('answers only the exact request of an allowed peer, at a bounded rate', async () => {
    const port = await freePort('udp');
    const responder = await startResponder({
      port,
      host: '127.0.0.1',
      startTime: 1234,
      isAllowedPeer: (a) => a === '127.0.0.1',
      answersPerSecondPerAddress: 4,
    });
    cleanups.push(() => responder.close());
    const asker = dgram.createSocket('udp4');
    const answers: string[] = [];
    asker.on('message', (m) => answers.push(m.toString()));
    await new Promise<void>((r) => asker.bind(0, '127.0.0.1', () => r()));
    cleanups.push(() => asker.close());
    // Near misses of the request: a trailing newline, another letter case, far too long, and one
    // letter short.
    for (const junk of ['getIrcServer\n', 'getircserver', 'x'.repeat(500), 'getIrcServe'])
      asker.send(junk, port, '127.0.0.1');
    await sleep(100);
    expect(answers).toEqual([]);
    // A burst of 50 requests against a limit of 4 a second. The count is checked as a range
    // because UDP may drop datagrams and the timing is not exact.
    for (let i = 0; i < 50; i++) asker.send(DISCOVERY_REQUEST, port, '127.0.0.1');
    await sleep(200);
    expect(answers.length).toBeGreaterThanOrEqual(1);
    expect(answers.length).toBeLessThanOrEqual(5);
    expect(answers[0]).toBe(formatAnswer(1234));
    const stranger = dgram.createSocket('udp4');
    const strangerGot: string[] = [];
    stranger.on('message', (m) => strangerGot.push(m.toString()));
    await new Promise<void>((r) => stranger.bind(0, '127.0.0.2', () => r()));
    cleanups.push(() => stranger.close());
    stranger.send(DISCOVERY_REQUEST, port, '127.0.0.1');
    await sleep(100);
    expect(strangerGot).toEqual([]);
  });
});

describe('checking an answer before switching', () => {
  it('recognises the LAN server and nothing else', async () => {
    const lan = await lanServerAt(0);
    const silent = await silentListener();
    const closed = await freePort();
    // Speaks like an ordinary IRC server and hangs up, so the probe has to judge what is said and
    // not just that the port is open. `resume()` discards what the probe sends, which lets the
    // socket reach its end and close.
    const other = net.createServer((c) =>
      c.resume().end(':irc.example NOTICE * :*** Looking up your hostname\r\n'),
    );
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => new Promise((r) => other.close(r)));
    const otherPort = (other.address() as net.AddressInfo).port;
    expect(await probeLanServer('127.0.0.1', lan.port)).toBe(true);
    // The listener accepts but stays silent, so only the timeout can end this probe.
    expect(await probeLanServer('127.0.0.1', silent, { timeoutMs: 300 })).toBe(false);
    expect(await probeLanServer('127.0.0.1', closed)).toBe(false);
    expect(await probeLanServer('127.0.0.1', otherPort)).toBe(false);
    expect(lan.clients.size).toBe(0);
  });

  it('reads typed addresses', () => {
    // 70000 is above the highest port, 65535, so the port falls back to 26667, as it does when
    // none is typed.
    expect(parseTypedAddress('192.168.1.20:70000')).toEqual({ address: '192.168.1.20', port: 26667 });
    expect(parseTypedAddress('10.0.0.2:6667')).toEqual({ address: '10.0.0.2', port: 6667 });
    expect(parseTypedAddress('10.0.0.2')).toEqual({ address: '10.0.0.2', port: 26667 });
    expect(parseTypedAddress('my-server')).toBeNull();
    expect(parseTypedAddress('1.2.3.4:5:6')).toBeNull();
  });
});

describe('switching the client to a LAN server', () => {
  // The control case for the next test, with the same silent placeholder but without the keeper.
  // That a nick never registers can only be shown by waiting a fixed time.
  it('a bare connection change stops the retrying connection (why the switch restarts it)', async () => {
    const lan = await lanServerAt(0);
    const c = client('bare', await silentListener());
    connectWithRetry(c);
    await until(() => !c.conn.closed, 3000, 'placeholder connection');
    changeIrcConnection(c, '127.0.0.1', lan.port, 4);
    await sleep(2600);
    expect(lan.nicks.has('bare')).toBe(false);
  });

  it('really connects when an attempt to the placeholder is still open', async () => {
    const lan = await lanServerAt(0);
    const c = client('opener', await silentListener());
    connectWithRetry(c);
    await until(() => !c.conn.closed, 3000, 'placeholder connection');
    // `externalLoop` goes with the `connectWithRetry` call above: the retrying connection was
    // started outside the keeper. The test that moves a client between servers leaves both out.
    await createConnectionKeeper(c, { externalLoop: true }).switchTo('127.0.0.1', lan.port);
    await until(() => lan.nicks.has('opener'), 8000, 'registration on the LAN server');
  });

  it('leaves a pending retry to dial the new server, with one connection only', async () => {
    const lan = await lanServerAt(0);
    const c = client('between', await freePort());
    connectWithRetry(c);
    await sleep(200); // refused at once: the retry waits
    expect(c.conn.closed).toBe(true);
    await createConnectionKeeper(c, { externalLoop: true }).switchTo('127.0.0.1', lan.port);
    await until(() => lan.nicks.has('between'), 8000, 'registration on the LAN server');
    // Leaves time for a leftover retry to dial as well; a second connection would raise the client
    // count to 2.
    await sleep(2500);
    expect(lan.clients.size).toBe(1);
  });

  it('moves a connected client from one server to another and keeps it there', async () => {
    const first = await lanServerAt(0);
    const second = await lanServerAt(0);
    const c = client('mover', first.port);
    const keeper = createConnectionKeeper(c);
    await keeper.switchTo('127.0.0.1', first.port);
    await until(() => first.nicks.has('mover'), 8000, 'first server');
    await keeper.switchTo('127.0.0.1', second.port);
    await until(() => second.nicks.has('mover'), 8000, 'second server');
    // Long enough to notice a client that drifts back to the first server or drops off the second.
    await sleep(2500);
    expect(first.clients.size).toBe(0);
    expect(second.clients.size).toBe(1);
  });
});

interface Copy {
  deps: LanModeDeps;
  notices: string[];
  popups: string[];
  restarts: number;
}

/**
 * Stands for one running copy of the program and records what it tells the user. `extra` is spread
 * last and shallowly, so a `timing` given there replaces the whole object below, and the fields it
 * omits return to the defaults of the mode.
 */
function copy(
  ircPort: number,
  discoveryPort: number,
  choice: LanChoice['kind'],
  extra: Partial<LanModeDeps> = {},
): Copy {
  const notices: string[] = [];
  const popups: string[] = [];
  // The state exists before its `deps` because `restartInterface` counts on this very object, so
  // `me.restarts` shows the current number.
  const state: Copy = { notices, popups, restarts: 0, deps: undefined as unknown as LanModeDeps };
  state.deps = {
    ui: {
      notice: (t) => notices.push(t),
      popup: (title, text) => void popups.push(`${title}: ${text}`),
      // The answer carries only its kind, which is enough for create, search and exit; a connect
      // answer needs an address and port, so that test replaces this function.
      chooseServerOrClient: async () => ({ kind: choice }) as LanChoice,
      askSwitchToOnline: async () => 'abort',
    },
    restartInterface: () => void state.restarts++,
    toggleLanMode: () => {},
    ircPort,
    discoveryPort,
    broadcastAddress: '127.0.0.1',
    bindAddress: '127.0.0.1',
    timing: { searchIntervalMs: 100, searchTries: 3, serverBroadcastMs: 150, probeTimeoutMs: 1000 },
    ...extra,
  };
  return state;
}

describe('the LAN mode', () => {
  // The mode keeps its current run in module state, so each test has to end its own.
  afterEach(() => stopLanMode());

  it('creates the server when none answers, serves its own client, and releases its port on stop', async () => {
    const ircPort = await freePort();
    const me = copy(ircPort, await freePort('udp'), 'create');
    const c = client('host', ircPort);
    await startLanMode(c, me.deps);
    await until(() => lanServer()?.server?.nicks.has('host') ?? false, 8000, 'own client on own server');
    expect(me.notices).toEqual([
      '** LAN Mode is active **',
      'Looking for LAN IRC server...',
      'Other IRC Server not found, please choose server/client',
      'Creating an IRC server..',
      'Offline LAN IRC server started.',
    ]);
    // The one reservation is that of the run's discovery socket, held under the run's token.
    expect(portsReservedByOthers().length).toBe(1);
    // its own answers to its own broadcasts carry its own start time: no restart
    await sleep(500);
    expect(me.restarts).toBe(0);
    expect(me.popups).toEqual([]);
    await stopLanMode();
    expect(portsReservedByOthers()).toEqual([]);
  });

  it.each([
    ['discovered', 'search'],
    ['typed', 'connect'],
  ] as const)(
    'says at once that the copy that ran a %s server is gone, and offers the choice without a restart',
    async (_how, how) => {
      const ircPort = await freePort();
      const discoveryPort = await freePort('udp');
      const server = await new IrcServer().listen(ircPort, '127.0.0.1');
      const responder = await startResponder({ port: discoveryPort, host: '127.0.0.1', startTime: 1 });
      cleanups.push(() => responder.close());
      // The typed case gets a discovery port where nobody answers, so its search fails and the
      // choice appears; the discovered case joins without being asked.
      const me = copy(ircPort, how === 'search' ? discoveryPort : await freePort('udp'), 'search');
      const asked: (string | undefined)[] = [];
      me.deps.ui.chooseServerOrClient = async (_connected, _failed, why) => {
        asked.push(why);
        // Only the first question of the typed case is answered with the address. Any later one
        // gets exit, which ends the search loop because `toggleLanMode` does nothing here.
        return asked.length === 1 && how === 'connect'
          ? { kind: 'connect', address: '127.0.0.1', port: ircPort }
          : { kind: 'exit' };
      };
      await startLanMode(client('joiner', 1), me.deps);
      await until(() => server.nicks.has('joiner'), 8000, 'joined the server');
      // This is 0 for a discovered server and 1 for a typed one, so the wait below looks for one
      // more question.
      const before = asked.length;
      await server.close();
      await until(() => asked.length > before, 3000, 'the choice after the server went');
      const gone = `The LAN chat server at 127.0.0.1:${ircPort} is gone: the copy of Kestrova that ran it has closed or left the network.`;
      expect(asked.at(-1)).toBe(gone);
      expect(me.notices.at(-1)).toBe(gone);
      expect(me.restarts).toBe(0);
      expect(me.popups).toEqual([]);
    },
  );

  it('does not switch to an answer without a LAN server behind it', async () => {
    // Discovery gets a valid answer, but the chat port behind it never speaks, so the probe times
    // out after 200 ms.
    const ircPort = await silentListener();
    const discoveryPort = await freePort('udp');
    const responder = await startResponder({ port: discoveryPort, host: '127.0.0.1', startTime: 1 });
    cleanups.push(() => responder.close());
    const me = copy(ircPort, discoveryPort, 'search', {
      timing: { searchIntervalMs: 100, searchTries: 3, probeTimeoutMs: 200 },
    });
    const c = client('wary', 1);
    await startLanMode(c, me.deps);
    await until(
      () => me.notices.some((n) => n.startsWith('Ignored a LAN discovery answer from 127.0.0.1')),
      5000,
      'ignored',
    );
    expect(me.notices.some((n) => n.startsWith('Found IRC Server'))).toBe(false);
  });

  it('restarts to join an older server only a bounded number of times', async () => {
    const ircPort = await freePort();
    const discoveryPort = await freePort('udp');
    // The count lives outside the loop because each round builds a new copy, as a restarted page
    // would, and the budget has to outlast it.
    let spent = 0;
    const budget: RestartBudget = {
      count: () => spent,
      add: () => void spent++,
      clear: () => void (spent = 0),
    };
    let older: Responder | undefined;
    const olderServer = await lanServerAt(ircPort, '127.0.0.2');
    cleanups.push(() => older?.close());
    for (const [round, expectRestart] of [
      [1, true],
      [2, true],
      [3, true],
      [4, false],
    ] as const) {
      const me = copy(ircPort, discoveryPort, 'create', { broadcastAddress: '127.0.0.2', restarts: budget });
      await startLanMode(client(`young${round}`, ircPort), me.deps);
      await until(() => me.notices.includes('Offline LAN IRC server started.'), 8000, 'own server');
      // Started only once the copy has its own server; earlier, the search would find it and the
      // copy would join as a client. Start time 1 is older than any `Date.now()` value.
      older ??= await startResponder({ port: discoveryPort, host: '127.0.0.2', startTime: 1 });
      if (expectRestart) {
        await until(() => me.restarts === 1, 5000, 'restart into the older server');
        expect(me.popups).toEqual(['Error: Other IRC Daemon found, restarting to connect to it...']);
      } else {
        // By round 4 the count is 3, the limit, so the copy gives its notice before any probe and
        // keeps its server.
        await until(() => me.notices.some((n) => n.includes('keeping this server')), 5000, 'budget notice');
        expect(me.restarts).toBe(0);
      }
      // Closed and unset so that the next round's search finds nothing and `??=` starts a new
      // responder.
      await older.close();
      older = undefined;
      await stopLanMode();
    }
    // The count is not cleared in between, since a connection clears it only in a run that joined
    // a discovered server.
    expect(spent).toBe(3);
    expect(olderServer.clients.size).toBe(0);
  });
});
