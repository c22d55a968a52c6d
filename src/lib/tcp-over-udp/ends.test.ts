// Both ends of TCP over UDP on loopback with real sockets: streams and game datagrams both ways, the
// host's admission rules against a hand-driven guest, a route change, and the bind-port records.
import dgram from 'node:dgram';
import net from 'node:net';
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { startWithRetries } from '../../../test/servers/programs';
import { KCP } from '../kcp';
import { startTcpOverUdpClient, startTcpOverUdpHost, type TcpOverUdpHostOptions } from '.';
import {
  buildControl,
  buildPathProbe,
  buildSessionFrame,
  parsePathProbe,
  parseSessionFrame,
  randomHex32,
  wrapGameDatagram,
} from './wire';

/**
 * Teardown steps that helpers and tests add as they open things. They run in reverse, so what was
 * opened last closes first, and splice(0) empties the list so that no step runs again after the
 * next test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

/**
 * Binds port 0 so that the system picks a number, then closes the socket again. Nothing reserves
 * the port afterwards, so callers work inside onFreePorts, which tries again when it has been
 * taken.
 */
async function freePort(type: 'udp4' | 'tcp'): Promise<number> {
  if (type === 'tcp') {
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as net.AddressInfo).port;
    await new Promise((r) => server.close(r));
    return port;
  }
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
  const port = socket.address().port;
  socket.close();
  return port;
}

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that turns true during
 * the last pause still passes; a timeout rejects with the text in what.
 */
async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A game's TCP server that echoes every connection, and a UDP socket that echoes every datagram. */
async function echoGame() {
  const tcp = net.createServer((s) => s.pipe(s));
  await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r));
  const udp = dgram.createSocket('udp4');
  const udpSeen: Buffer[] = [];
  udp.on('message', (m, r) => {
    udpSeen.push(m);
    udp.send(m, r.port, r.address);
  });
  await new Promise<void>((r) => udp.bind(0, '127.0.0.1', r));
  cleanups.push(() => {
    tcp.close();
    udp.close();
  });
  return { tcpPort: (tcp.address() as net.AddressInfo).port, udpPort: udp.address().port, udpSeen };
}

/**
 * Starts an end on ports found free a moment before; another test file may take one of them in
 * between, so a start refused with EADDRINUSE is tried again on new ports (at most three times).
 */
async function onFreePorts<T extends { end: { ready: Promise<unknown>; close(): void } }>(
  start: () => Promise<T>,
): Promise<T> {
  return startWithRetries(
    async () => {
      const started = await start();
      try {
        await started.end.ready;
      } catch (e) {
        // A refused end is closed here because its cleanup is registered further down, after ready
        // has resolved; without this call it would stay around through the later attempts.
        started.end.close();
        throw e;
      }
      cleanups.push(() => started.end.close());
      return started;
    },
    (e) => (e as NodeJS.ErrnoException).code === 'EADDRINUSE',
  );
}

async function host(extra: Partial<TcpOverUdpHostOptions> & { gameTcpPort: number }) {
  return onFreePorts(async () => {
    const listenPort = await freePort('udp4');
    // extra is spread last, so a test can override the defaults. The UDP port is returned beside
    // the end because the end's gamePort is the game's TCP port.
    const end = startTcpOverUdpHost({ listenPort, gameTcpHost: '127.0.0.1', ...extra })!;
    return { end, listenPort };
  });
}

async function client(
  hostPort: number,
  opts: { udp?: boolean; rewrite?: boolean; hostAddress?: string; hostAddresses?: string[] } = {},
) {
  return onFreePorts(async () => {
    const localTcpPort = await freePort('tcp');
    const localUdpPort = opts.udp ? await freePort('udp4') : undefined;
    const end = startTcpOverUdpClient({
      hostAddress: opts.hostAddress ?? '127.0.0.1',
      hostAddresses: opts.hostAddresses,
      hostPort,
      localTcpPort,
      localUdpPort,
      rewriteUdpBindPort: opts.rewrite,
    })!;
    return { end, localTcpPort, localUdpPort };
  });
}

/** Sends the bytes on a new local connection and collects what comes back until that many arrived. */
function roundTrip(port: number, data: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const got: Buffer[] = [];
    let n = 0;
    const s = net.connect(port, '127.0.0.1', () => s.write(data));
    s.on('data', (d) => {
      got.push(d);
      n += d.length;
      // TCP keeps no message borders, so bytes are counted, not chunks. Surplus bytes in the last
      // chunk stay in the result and make the caller's comparison fail.
      if (n >= data.length) {
        s.destroy();
        resolve(Buffer.concat(got));
      }
    });
    s.on('error', reject);
    cleanups.push(() => s.destroy());
  });
}

describe('TCP over UDP on loopback', () => {
  it('carries several streams and the game datagrams both ways', async () => {
    const game = await echoGame();
    const h = await host({
      gameTcpPort: game.tcpPort,
      gameUdpAddress: '127.0.0.1',
      gameUdpPort: game.udpPort,
    });
    const c = await client(h.listenPort, { udp: true });
    // The three transfers run at the same time, so their pieces share the tunnel and a mix-up
    // between streams would show in the comparison.
    const payloads = [crypto.randomBytes(300_000), crypto.randomBytes(5), crypto.randomBytes(70_000)];
    const echoed = await Promise.all(payloads.map((p) => roundTrip(c.localTcpPort, p)));
    echoed.forEach((e, i) => expect(e.equals(payloads[i])).toBe(true));
    // Three streams still make one session, since a session belongs to a tunnel and conversation
    // and not to a connection.
    expect(h.end.stats()).toMatchObject({ sessions: 1, verified: 1 });
    expect(c.end.connected).toBe(true);

    const guestGame = dgram.createSocket('udp4');
    cleanups.push(() => guestGame.close());
    const back: string[] = [];
    guestGame.on('message', (m) => back.push(m.toString()));
    await new Promise<void>((r) => guestGame.bind(0, '127.0.0.1', r));
    for (const text of ['one', 'two', 'three']) guestGame.send(text, c.localUdpPort!, '127.0.0.1');
    await until(() => back.length === 3, 'the echoed datagrams');
    expect(back.sort()).toEqual(['one', 'three', 'two']);
  });

  // A host with two addresses answers from the one its system picks: here the guest sends to
  // 127.0.0.5 and the host's answers leave from 127.0.0.1, which the host also announced.
  it('takes the host’s answers from another of its addresses on the same port', async () => {
    const game = await echoGame();
    const h = await host({ gameTcpPort: game.tcpPort });
    const c = await client(h.listenPort, { hostAddress: '127.0.0.5', hostAddresses: ['127.0.0.1'] });
    const data = crypto.randomBytes(50_000);
    expect((await roundTrip(c.localTcpPort, data)).equals(data)).toBe(true);
    expect(c.end.connected).toBe(true);
  });

  it('ignores answers from an address that is neither the target nor one of the host’s', async () => {
    const game = await echoGame();
    const h = await host({ gameTcpPort: game.tcpPort });
    const c = await client(h.listenPort, { hostAddress: '127.0.0.5', hostAddresses: ['127.0.0.9'] });
    const s = net.connect(c.localTcpPort, '127.0.0.1', () => s.write('hello'));
    const got: Buffer[] = [];
    s.on('data', (d) => got.push(d));
    s.on('error', () => undefined);
    cleanups.push(() => s.destroy());
    // Silence cannot be polled for, so the test waits a fixed time in which an accepted echo would
    // have come back over loopback.
    await new Promise((r) => setTimeout(r, 1500));
    expect(got).toEqual([]);
    expect(c.end.connected).toBe(false);
    // Told the host's addresses later, the same end takes its answers.
    c.end.setHostAddresses(['127.0.0.1']);
    // The bytes written on connect are not written again, so their echo shows that they were kept
    // through the silent spell and delivered once the answers counted.
    await until(() => Buffer.concat(got).toString() === 'hello', 'the echo once the address is known');
  });

  it('refuses the seventeenth local connection at once', async () => {
    const game = await echoGame();
    const h = await host({ gameTcpPort: game.tcpPort });
    const c = await client(h.listenPort);
    const open = await Promise.all(
      Array.from(
        { length: 16 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(c.localTcpPort, '127.0.0.1', () => resolve(s));
            cleanups.push(() => s.destroy());
          }),
      ),
    );
    // Each socket above resolves on its local connect, which can come before the host has opened
    // the matching stream; the wait makes sure that all sixteen are in place before the next one
    // is tried.
    await until(() => h.end.stats().connections === 16, 'sixteen connections at the host');
    const extra = net.connect(c.localTcpPort, '127.0.0.1');
    cleanups.push(() => extra.destroy());
    await new Promise((r) => extra.on('close', r));
    expect(open.every((s) => !s.destroyed)).toBe(true);
  });
});

/** A guest driven by hand: our own engine and frames on a plain UDP socket. */
async function handGuest(hostPort: number) {
  // The engine's output is framed with sid and sent or held, while arriving frames pile up in
  // inbox and reach the engine when the test feeds them in. That lets a test decide when the
  // host's data is acknowledged.
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
  cleanups.push(() => socket.close());
  const sid = randomHex32();
  // Must be the host's main conversation, since these hosts are given no secondary ports and drop
  // segments of a conversation they do not know.
  const kcp = new KCP(123);
  kcp.setmtu(1380);
  // The interval of 20 ms equals the advance of one step, and the last argument turns the
  // congestion window off, so queued messages need not wait for it to open.
  kcp.nodelay(0, 20, 0, 1);
  const inbox: Buffer[] = [];
  // While hold is set, finished frames collect in held instead of leaving; a test can then send
  // them from another socket or hand them to the listener itself.
  let hold = false;
  const held: Buffer[] = [];
  kcp.output((d) => {
    const frame = buildSessionFrame(sid, d);
    if (hold) held.push(frame);
    else socket.send(frame, hostPort, '127.0.0.1');
  });
  socket.on('message', (m) => inbox.push(m));
  // A clock of its own: it stands still between steps, so the engine resends nothing while a test
  // waits. The first step updates the engine to 20, the second to 40.
  let now = 0;
  const step = () => kcp.update((now += 20));
  return {
    socket,
    sid,
    kcp,
    inbox,
    step,
    holdOutput: (on: boolean) => (hold = on),
    held,
    // Goes around the engine and holdOutput. The frame bears the same sid whatever socket sends
    // it, which lets a test speak for the session from a foreign endpoint.
    sendRaw: (payload: Uint8Array, from = socket) =>
      from.send(buildSessionFrame(sid, payload), hostPort, '127.0.0.1'),
  };
}

describe('TCP-over-UDP host sources', () => {
  const PEER = '203.0.113.7';
  // Each row gives the title, the source address the host sees, the allowedPeers option and the
  // sessions expected. The foreign addresses come from ranges reserved for documentation.
  it.each([
    ['makes no session for a stranger not among the room’s players', '198.51.100.66', () => [PEER], 0],
    ['makes a session for a room player', PEER, () => [PEER], 1],
    ['makes a session for a room player in its IPv6-mapped form', `::ffff:${PEER}`, () => [PEER], 1],
    ['makes no session for anyone off this machine when the room names no players', PEER, undefined, 0],
    [
      'makes no session for anyone when the list of players fails',
      PEER,
      () => {
        throw new Error('gone');
      },
      0,
    ],
  ])('a session start %s', async (_, address, allowedPeers, sessions) => {
    const game = await echoGame();
    const h = await host({ gameTcpPort: game.tcpPort, ...(allowedPeers ? { allowedPeers } : {}) });
    // The listener as the host end holds it; what it sends off this machine is kept here, not sent.
    const socket = (h.end as unknown as { socket: dgram.Socket }).socket;
    const offMachine: string[] = [];
    const send = socket.send.bind(socket) as (...a: unknown[]) => void;
    (socket as unknown as { send: (...a: unknown[]) => void }).send = (...args: unknown[]) => {
      const to = String(args.find((a, i) => i > 0 && typeof a === 'string'));
      if (to.startsWith('127.') || to === '::1') return send(...args);
      offMachine.push(to);
    };
    const g = await handGuest(h.listenPort);
    g.holdOutput(true);
    g.kcp.send(buildControl('keepalive', { sid: g.sid }));
    g.step();
    g.step();
    expect(g.held.length).toBeGreaterThan(0);
    for (const frame of g.held)
      socket.emit('message', frame, { address, port: 40001, family: 'IPv4', size: frame.length });
    // The listener handles a datagram at once: a stranger's session start makes no session.
    expect(h.end.stats().sessions).toBe(sessions);
    // Refusal has to be silent too: an answer to a source that was turned away would show up here.
    if (!sessions) expect(offMachine).toEqual([]);
  });
});

describe('TCP-over-UDP host admission', () => {
  it('creates no session without a session start, admits one unproven datagram, then needs a proof', async () => {
    const game = await echoGame();
    const h = await host({
      gameTcpPort: game.tcpPort,
      gameUdpAddress: '127.0.0.1',
      gameUdpPort: game.udpPort,
    });
    const g = await handGuest(h.listenPort);

    // an acknowledgement alone is no session start
    const ack = Buffer.alloc(24);
    // The buffer is one segment header without data, with the conversation number little-endian at
    // offset 0 and the command at offset 4. At 24 bytes it is not dropped merely for being short.
    ack.writeUInt32LE(123, 0);
    ack[4] = 82;
    g.sendRaw(ack);
    await new Promise((r) => setTimeout(r, 100));
    expect(h.end.stats().sessions).toBe(0);

    // game datagrams sent before verification are queued, then reach the game in order
    g.kcp.send(buildControl('keepalive', { sid: g.sid }));
    g.step();
    g.step(); // the session start
    await until(() => h.end.stats().sessions === 1, 'the session');
    for (const text of ['a', 'b', 'c']) g.sendRaw(wrapGameDatagram(Buffer.from(text)));
    // a second datagram without a proof: a push the host must not take
    g.holdOutput(true);
    g.kcp.send(buildControl('udpport', { port: 1 }));
    // The guest engine has not been fed from inbox yet, so its output cannot acknowledge anything
    // the host sent. The session start used up the one unproven datagram, so the host drops this
    // one.
    g.step();
    g.holdOutput(false);
    for (const d of g.held.splice(0)) g.socket.send(d, h.listenPort, '127.0.0.1');
    await new Promise((r) => setTimeout(r, 100));
    expect(h.end.stats().verified).toBe(0);
    expect(game.udpSeen).toHaveLength(0);

    // answering the host's first data segment verifies the session
    await until(() => g.inbox.length > 0, 'the host engine');
    // Feeding the host's frames in makes the engine owe acknowledgements, and the following step
    // sends them; that answer is the proof the host waits for.
    for (const m of g.inbox.splice(0)) g.kcp.input(parseSessionFrame(m)!.payload);
    g.step();
    await until(() => h.end.stats().verified === 1, 'verification');
    await until(() => game.udpSeen.length === 3, 'the queued game datagrams');
    expect(game.udpSeen.map(String)).toEqual(['a', 'b', 'c']);
  });

  it('follows a guest to a new endpoint only after it answers the probe from there', async () => {
    const game = await echoGame();
    const h = await host({ gameTcpPort: game.tcpPort });
    const g = await handGuest(h.listenPort);
    g.kcp.send(buildControl('keepalive', { sid: g.sid }));
    for (let i = 0; i < 3; i++) g.step();
    await until(() => g.inbox.length > 0, 'the host engine');
    for (const m of g.inbox.splice(0)) g.kcp.input(parseSessionFrame(m)!.payload);
    g.step();
    await until(() => h.end.stats().verified === 1, 'verification');

    // moved is the endpoint the guest changes to; other knows the token as well but is not the
    // endpoint that was challenged.
    const moved = dgram.createSocket('udp4');
    const other = dgram.createSocket('udp4');
    const probes: Buffer[] = [];
    moved.on('message', (m) => probes.push(m));
    await new Promise<void>((r) => moved.bind(0, '127.0.0.1', r));
    await new Promise<void>((r) => other.bind(0, '127.0.0.1', r));
    cleanups.push(
      () => moved.close(),
      () => other.close(),
    );

    g.kcp.send(buildControl('keepalive', { sid: g.sid }));
    g.holdOutput(true);
    g.step();
    g.holdOutput(false);
    // Same sid and conversation from another port: the host does not take the segment but sends a
    // challenge to that port, while its session still points at g.socket.
    for (const d of g.held.splice(0)) moved.send(d, h.listenPort, '127.0.0.1');
    await until(() => probes.length > 0, 'the challenge');
    const challenge = parsePathProbe(parseSessionFrame(probes[0])!.payload)!;
    expect(challenge).toMatchObject({ type: 'challenge', conversation: 123 });
    const response = buildPathProbe('response', 123, challenge.token);

    g.inbox.length = 0;
    g.sendRaw(response, other); // the right token from a third endpoint changes nothing
    g.kcp.send(buildControl('keepalive', { sid: g.sid }));
    g.step();
    // Gives answers still due at the old endpoint time to arrive, so that later growth of the
    // count taken next would mean the host still sends there.
    await new Promise((r) => setTimeout(r, 150));
    const before = g.inbox.length;
    g.sendRaw(response, moved);
    g.kcp.send(buildControl('keepalive', { sid: g.sid }));
    g.holdOutput(true);
    g.step();
    g.holdOutput(false);
    const gotAtMoved = probes.length;
    // The response left the same socket earlier, so on loopback the host reads it first, switches
    // its endpoint, and then answers these segments at moved.
    for (const d of g.held.splice(0)) moved.send(d, h.listenPort, '127.0.0.1');
    await until(() => probes.length > gotAtMoved, 'answers at the new endpoint');
    expect(g.inbox.length).toBe(before);
    expect(h.end.stats().verified).toBe(1);
  });
});

describe('TCP-over-UDP host: a guest that restarts', () => {
  it('loses its streams and must prove its return path again', async () => {
    const game = await echoGame();
    const h = await host({ gameTcpPort: game.tcpPort });
    const g = await handGuest(h.listenPort);
    const exchange = async () => {
      for (const m of g.inbox.splice(0)) g.kcp.input(parseSessionFrame(m)!.payload);
      g.step();
      await new Promise((r) => setTimeout(r, 60));
    };
    g.kcp.send(buildControl('keepalive', { sid: g.sid }));
    g.step();
    await until(() => g.inbox.length > 0, 'the host engine');
    await exchange();
    await until(() => h.end.stats().verified === 1, 'verification');
    g.kcp.send(buildControl('connect', { c: 7 }));
    // The number of rounds until the connect message is through is not fixed, so up to five are
    // tried, ending early once the host counts the stream.
    for (let i = 0; i < 5 && h.end.stats().connections === 0; i++) await exchange();
    expect(h.end.stats().connections).toBe(1);

    // the same tunnel, a new engine announcing another identifier
    g.kcp.release();
    const restarted = new KCP(123);
    restarted.nodelay(0, 20, 0, 1);
    // The same sid and socket lead the host to the existing session. The other identifier in the
    // new engine's keepalive is what tells a restart from a repeated first segment.
    restarted.output((d) => g.socket.send(buildSessionFrame(g.sid, d), h.listenPort, '127.0.0.1'));
    restarted.send(buildControl('keepalive', { sid: randomHex32() }));
    restarted.update(100_000);
    await until(() => h.end.stats().verified === 0, 'the reset');
    // The session entry itself survives the reset; the stream is gone and the proof is void.
    expect(h.end.stats()).toMatchObject({ sessions: 1, connections: 0 });
  });
});

describe('TCP over UDP with bind-port records', () => {
  it('rewrites a bind-port record split across chunks and tells the guest end where its game receives', async () => {
    const seen: Buffer[] = [];
    const gameTcp = net.createServer((s) => s.on('data', (d) => seen.push(d)));
    await new Promise<void>((r) => gameTcp.listen(0, '127.0.0.1', r));
    const gameUdp = dgram.createSocket('udp4');
    await new Promise<void>((r) => gameUdp.bind(0, '127.0.0.1', r));
    cleanups.push(
      () => gameTcp.close(),
      () => gameUdp.close(),
    );
    const h = await host({
      gameTcpPort: (gameTcp.address() as net.AddressInfo).port,
      gameUdpAddress: '127.0.0.1',
      gameUdpPort: gameUdp.address().port,
      rewriteUdpBindPort: true,
    });
    const c = await client(h.listenPort, { udp: true, rewrite: true });
    const guestGame = dgram.createSocket('udp4');
    const toGuest: Buffer[] = [];
    guestGame.on('message', (m) => toGuest.push(m));
    await new Promise<void>((r) => guestGame.bind(0, '127.0.0.1', r));
    cleanups.push(() => guestGame.close());

    // Nine bytes: two that open the record, the port as 16 bits little-endian at offset 2, and
    // five that follow and must come through unchanged.
    const record = Buffer.from([9, 15, 0, 0, 1, 2, 3, 4, 5]);
    record.writeUInt16LE(guestGame.address().port, 2);
    const s = net.connect(c.localTcpPort, '127.0.0.1');
    cleanups.push(() => s.destroy());
    await new Promise((r) => s.on('connect', r));
    // The first write ends right behind the port field, with five bytes of the record to come. The
    // pause keeps the two writes from being merged into one chunk.
    s.write(Buffer.concat([Buffer.from([3, 7, 0]), record.subarray(0, 4)]));
    await new Promise((r) => setTimeout(r, 150));
    s.write(record.subarray(4));
    await until(() => Buffer.concat(seen).length === 12, 'the records at the host game');
    const atHost = Buffer.concat(seen);
    expect([...atHost.subarray(0, 5)]).toEqual([3, 7, 0, 9, 15]);
    // Three leading bytes plus two of the record put the port at offset 5. The host end has
    // replaced it with the port of the session's own UDP socket, so it differs from the guest's.
    const sessionPort = atHost.readUInt16LE(5);
    expect(sessionPort).not.toBe(guestGame.address().port);
    expect([...atHost.subarray(7)]).toEqual([1, 2, 3, 4, 5]);

    // the host's game answers the port it read; the guest's game hears it before sending any UDP
    gameUdp.send('hello', sessionPort, '127.0.0.1');
    // guestGame has sent nothing so far, so the guest end can know its port from the bind record
    // alone.
    await until(() => toGuest.length === 1, 'the datagram at the guest game');
    expect(toGuest[0].toString()).toBe('hello');
  });
});
