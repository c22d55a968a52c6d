// In-room commands between real IRC clients, each with its own store and the in-room handlers: alice
// hosts, bob and carol are her guests, dave is outside the room. Run against each real server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { copyFileSync, mkdirSync, openSync, writeSync, closeSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import { createSocket } from 'node:dgram';
import { createIpDetailsRefresher } from '../../src/store/ipDetails';
import { sendKSCmdTo, type FrameSender, type KSCommand } from '../../src/lib/frames';
import { joinRoom } from '../../src/store/testing/rooms';
import { createInRoomHandlers, hostAccountOf } from '../../src/kscmdHandler/ingame';
import type { FileDetailsMap } from '../../src/lib/fileDetails';
import { fileDetailsRows } from '../../src/lib/fileDetails';
import type { IrcClientOptions } from '../../src/lib/irc/IrcClient';
import { connectPeer, type WiredPeer } from '../rooms-wire/wire';
import { waitUntil } from '../servers/events';
import { inRoomPeer, isRunning, killAll } from './kit';
import { peFixtures, type PeFixtures } from './peFixtures';

const ROOM = '#room';
const LOBBY = '#lobby';
/**
 * The same list fills each player's store and decides who connects to the room. Dave is left out,
 * so he gets a connection but no room state.
 */
const PLAYERS = ['alice', 'bob', 'carol'];

/**
 * What a server suite hands over: `options` is awaited for each nick before that peer connects,
 * and `stop` runs after the peers' connections are destroyed.
 */
export interface ServerUnderTest {
  host: string;
  options(nick: string): Promise<IrcClientOptions>;
  /** Players are signed in, so the host is checked by its account too. */
  accounts: boolean;
  stop(): Promise<void>;
}

/**
 * One client under test: the kit's store, context and launcher, its live connection, and
 * recordings of what it heard and displayed, which the tests poll.
 */
type Peer = ReturnType<typeof inRoomPeer> & {
  wire: WiredPeer;
  shown: { mine: FileDetailsMap | null; remote: FileDetailsMap | null }[];
  /**
   * Commands this peer heard, in order of arrival. `channel` is null for one that came privately.
   */
  bus: { op: string; channel: string | null; nick: string; cmd: KSCommand }[];
  /**
   * Kept in an object so that a test can move the time on after the handlers have captured it.
   */
  clock: { t: number };
  api: ReturnType<typeof createInRoomHandlers>;
};

/**
 * Registers the hooks and tests for one server. The peers live through all the tests and their
 * recordings are never cleared, so counts such as `shown.length === 2` include what happened
 * earlier.
 */
export function inRoomScenarios(name: string, start: () => Promise<ServerUnderTest>): void {
  let server: ServerUnderTest;
  let pe: PeFixtures;
  const exes: Record<string, string> = {};
  const peers: Record<string, Peer> = {};

  // The store is put in the room before connecting, and the handlers and recorder are attached
  // once the connection stands, since both hang on `wire`. A peer must therefore be fully made
  // before anyone sends to it.
  async function makePeer(nick: string, inRoom: boolean): Promise<Peer> {
    const shown: Peer['shown'] = [];
    const p = inRoomPeer(nick, {
      relays: { fetchRelayList: async () => [{ id: 'loopback', host: '127.0.0.1' }] },
      files: {
        // Only the multiplayer mode offers a file, so a request by that mode resolves to `main`.
        runnableFiles: async (_g, _e, modes) => (modes.includes('multiplayer') ? ['main'] : []),
        // Each peer resolves `main` to its own copy of the program. Any other reference throws
        // instead of being skipped.
        filePathsForExec: async (_g, _e, refs) => {
          for (const r of refs) if (r !== 'main') throw new Error(`Unknown file ${r}`);
          return Object.fromEntries(refs.map((r) => [r, exes[nick]]));
        },
        showFileDetails: (mine, remote) => void shown.push({ mine, remote }),
      },
    });
    if (inRoom) joinRoom(p.store, ROOM, 'alice', PLAYERS);
    const clock = { t: 1_000_000 };
    const api = createInRoomHandlers(p.ctx, { now: () => clock.t });
    const wire = await connectPeer(
      server.host,
      nick,
      await server.options(nick),
      inRoom ? [ROOM, LOBBY] : [LOBBY],
    );
    // Adds the in-room operations to the tables the connection already has, keeping its other
    // entries. Room commands and private ones go in separate tables.
    Object.assign(wire.handlers.roomOpHandlers, api.roomOpHandlers);
    Object.assign(wire.handlers.botPrivateOpHandlers, api.botPrivateOpHandlers);
    const bus: Peer['bus'] = [];
    wire.bus.on(
      '*',
      (op: string, _k: string, channel: string | null, from: string, cmd: KSCommand) =>
        void bus.push({ op, channel, nick: from, cmd }),
    );
    return { ...p, wire, shown, bus, clock, api };
  }

  beforeAll(async () => {
    pe = peFixtures();
    // One build is copied for each nick, so the copies start out byte for byte equal. The "Same"
    // comparison depends on that, and a later change to bob's copy leaves carol's alone.
    const built = pe.build('GAME.EXE', '1.0.2.0');
    for (const nick of ['alice', 'bob', 'carol', 'dave']) {
      mkdirSync(join(pe.dir, nick));
      exes[nick] = join(pe.dir, nick, 'GAME.EXE');
      copyFileSync(built, exes[nick]);
    }
    server = await start();
    for (const nick of PLAYERS) peers[nick] = await makePeer(nick, true);
    peers.dave = await makePeer('dave', false);
  }, 120_000);

  afterAll(async () => {
    for (const p of Object.values(peers)) {
      // Ends any game a failed test left running, before the connection goes.
      killAll(p.launcher);
      p.wire.client.destroyConnection();
    }
    // Setup may have failed before the server or the fixtures existed, hence the optional calls
    // here and below.
    await server?.stop();
    pe?.cleanup();
  });

  const send = (from: string, target: string, cmd: KSCommand) =>
    sendKSCmdTo(peers[from].wire.client, target, cmd);
  // Counts from the moment the peer was made, not from the start of the current test.
  const got = (nick: string, op: string) => peers[nick].bus.filter((b) => b.op === op);

  it(`${name}: a guest's launch and end orders change nothing; the host's start and end a real game`, async () => {
    const { bob, carol } = peers;
    await send('bob', ROOM, { op: 'launchGame', data: { programRelease: 'bogus', relayNicks: ['bob'] } });
    // Carol must have heard the order first; otherwise the checks below would pass simply because
    // nothing had arrived yet.
    await waitUntil(() => got('carol', 'launchGame').length === 1, 'carol did not hear the launch');
    // An absence cannot be polled for, so this leaves time for a wrongly started game to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(carol.launcher.launches).toEqual([]);
    expect(carol.store.joinedChannels[ROOM].game!.programRelease).toBeUndefined();

    await send('alice', ROOM, {
      op: 'launchGame',
      data: { programRelease: 'v1.9', launchTimestamp: 1234567 },
    });
    await waitUntil(
      () => bob.launcher.procs.size === 1 && carol.launcher.procs.size === 1,
      'the guests did not start',
    );
    // The process ids are taken while the games run, because they are checked again after the end.
    // Index 0 is bob's, 1 is carol's.
    const pids = [bob, carol].map((p) => p.launcher.procs.get(ROOM)!.pid);
    expect(pids.every(isRunning)).toBe(true);
    expect(bob.launcher.launches).toEqual([{ channel: ROOM, host: 'alice', ts: 1234567 }]);
    expect(bob.store.joinedChannels[ROOM].game!.programRelease).toBe('v1.9');
    if (server.accounts)
      expect(hostAccountOf(bob.store.joinedChannels[ROOM].game!, bob.wire.client)).toBe('alice');

    // Carol is a guest, so even a forced end must leave bob's game running.
    await send('carol', ROOM, { op: 'terminateProc', data: { force: true } });
    await waitUntil(() => got('bob', 'terminateProc').length === 1, 'bob did not hear the order');
    await new Promise((r) => setTimeout(r, 100));
    expect(isRunning(pids[0])).toBe(true);

    // Without `force`, the host's order ends the games by SIGTERM, as the last expectation shows.
    await send('alice', ROOM, { op: 'terminateProc', data: {} });
    await waitUntil(
      () => bob.launcher.ended.length === 1 && carol.launcher.ended.length === 1,
      'the games did not end',
    );
    expect(pids.some(isRunning)).toBe(false);
    expect(bob.launcher.ended[0]).toMatchObject({ signal: 'SIGTERM', exitSignal: 'SIGTERM' });
  });

  it(`${name}: the host's relay ping is answered privately with a round trip through the system ping`, async () => {
    const { alice } = peers;
    await send('alice', ROOM, { op: 'pingRelays' });
    await waitUntil(() => got('alice', 'pongRelays').length === 2, 'the guests did not answer', 20_000);
    for (const pong of got('alice', 'pongRelays')) {
      expect(pong.channel).toBeNull();
      // The data is a list of pairs of relay id and milliseconds. One relay is configured, so only
      // the first pair is read; a null time would fail the type check below.
      const [[id, ms]] = pong.cmd.data as [string, number | null][];
      expect(id).toBe('loopback');
      expect(typeof ms).toBe('number');
    }
    // Two answers could both come from one guest, so the senders are compared too, sorted because
    // either may answer first.
    expect(
      alice.bus
        .filter((b) => b.op === 'pongRelays')
        .map((b) => b.nick)
        .sort(),
    ).toEqual(['bob', 'carol']);
  });

  it(`${name}: a STUN endpoint at a wrong address is ignored, the right one kept; game messages stay text`, async () => {
    const { alice } = peers;
    // A made-up key: a fixed prefix followed by 32 bytes of value 7, which base64 turns into 44
    // characters.
    const key = 'MCowBQYDK2VuAyEA' + Buffer.alloc(32, 7).toString('base64');
    const endpoint = { port: 40000, symmetricNat: false, authVersion: 3, dataAuthPublicKey: key };
    await send('bob', ROOM, { op: 'stun_sync', data: { ...endpoint, addr: '203.0.113.66' } });
    // Sent by bob after the endpoint on the same connection, so once alice has this message the
    // endpoint has reached her as well, and its absence means it was ignored.
    await send('bob', ROOM, { op: 'gameMessage', data: { text: '<script>alert(1)</script> hi' } });
    await waitUntil(() => got('alice', 'gameMessage').length === 1, 'alice did not get the game message');
    expect(alice.store.joinedChannels[ROOM].game!.participantNicks.bob.stun).toBeUndefined();
    const line = alice.store.joinedChannels[ROOM].events.find((e) => e.icon === 'play');
    expect(line).toMatchObject({ nick: 'bob', message: '<script>alert(1)</script> hi' });
    // Differs from the first endpoint in its address alone, so the address is what decides.
    await send('bob', ROOM, { op: 'stun_sync', data: { ...endpoint, addr: '198.51.100.7' } });
    await waitUntil(
      () => !!alice.store.joinedChannels[ROOM].game!.participantNicks.bob.stun,
      'the endpoint was not kept',
    );
  });

  it(`${name}: file details of two copies compare "Same", show one changed byte, and are refused outside the room`, async () => {
    const { carol } = peers;
    // Carol's handlers ask bob over the wire; his answer, set beside her own file, arrives as one
    // entry in `shown`.
    await carol.api.requestFileDetailsFrom(carol.wire.client, 'bob', { mode: 'multiplayer' });
    await waitUntil(() => carol.shown.length === 1, 'carol saw no comparison');
    const same = fileDetailsRows(carol.shown[0].mine, carol.shown[0].remote).rows;
    const md5Row = same.find((r) => r.kind === 'field' && r.label === 'MD5');
    expect(md5Row).toMatchObject({ remote: { text: 'Same', diff: false } });
    expect(carol.shown[0].remote?.main.fileVersion).toBe('1.0.2.0');

    // `r+` writes in place without truncating. One byte, four from the end, is replaced, so the
    // size stays the same while the MD5 changes: in a file of 1000 bytes it would be offset 996.
    const fd = openSync(exes.bob, 'r+');
    writeSync(fd, Buffer.from([0x42]), 0, 1, statSync(exes.bob).size - 4);
    closeSync(fd);
    // Bob's handlers see a minute pass between carol's two requests, without any real waiting.
    peers.bob.clock.t += 60_000;
    // Asks by file reference this time, where the first request went by mode.
    await carol.api.requestFileDetailsFrom(carol.wire.client, 'bob', { fileRef: ['main'] });
    await waitUntil(() => carol.shown.length === 2, 'carol saw no second comparison');
    const changed = fileDetailsRows(carol.shown[1].mine, carol.shown[1].remote).rows;
    expect(changed.find((r) => r.kind === 'field' && r.label === 'MD5')).toMatchObject({
      mine: { diff: true },
      remote: { diff: true },
    });

    // The id comes back as `resToReqId`, which ties the refusal to this request.
    await send('dave', 'bob', { op: 'requestFileDetails', data: { mode: 'multiplayer' }, id: 'q1' });
    await waitUntil(() => got('dave', 'kserror').length === 1, 'dave got no refusal');
    expect(got('dave', 'kserror')[0].cmd).toMatchObject({ error: 'Join the room first.', resToReqId: 'q1' });
    expect(got('dave', 'responseFileDetails')).toEqual([]);
    // An answer nobody asked for is not shown.
    await send('dave', 'carol', { op: 'responseFileDetails', data: carol.shown[0].remote });
    await new Promise((r) => setTimeout(r, 300));
    // Still the two comparisons carol asked for herself.
    expect(carol.shown).toHaveLength(2);
  });

  it(`${name}: a changed address is told to the room, and my LAN listener answers my nick`, async () => {
    const { alice } = peers;
    const irc = {
      ...alice.svc.irc,
      // Replaces the kit's sender with the real one, so the refresher's announcement travels over
      // alice's connection and the guests can hear it.
      sendKSCmdTo: (c: unknown, target: string, cmd: KSCommand) => sendKSCmdTo(c as FrameSender, target, cmd),
    };
    const svc = { ...alice.svc, irc };
    // Chosen beforehand because the listener takes a list of ports, and the announced `httpPort`
    // is compared with it.
    const port = await freeTcpPort();
    const refresher = createIpDetailsRefresher({
      store: alice.store,
      svc: () => svc,
      client: () => alice.wire.client as never,
      resolveIpDetails: async () => ({
        ipDetails: { localIpV4: [], localIpV6: [], externalIpV4: '198.51.100.99' },
      }),
      resolveLocalhostIpv4: async () => '127.0.0.1',
      offlineMode: () => false,
      listener: { isPortAllowed: () => true, host: '127.0.0.1', ports: [port] },
      // Restricted to IPv6, so the socket does not claim the same port for IPv4.
      createUdp6Socket: () => createSocket({ type: 'udp6', ipv6Only: true }),
      findFreePort: async () => 0,
      showCountdown: () => undefined,
    });
    await refresher.refreshIpDetails();
    try {
      for (const nick of ['bob', 'carol']) {
        await waitUntil(() => got(nick, 'sync_participantAdded').length === 1, `${nick} was not told`);
        expect(got(nick, 'sync_participantAdded')[0]).toMatchObject({
          channel: ROOM,
          nick: 'alice',
          cmd: { data: { nick: 'alice', ipsAndPorts: { externalIpV4: '198.51.100.99', httpPort: port } } },
        });
      }
      const res = await fetch(`http://127.0.0.1:${port}/nick`);
      expect(await res.text()).toBe('alice');
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive the test. The store
      // may hold no server if none was started.
      (alice.store.httpServer as Server | undefined)?.close();
    }
  });
}

/**
 * Listening on port 0 makes the system pick a free port. The number is handed out only after the
 * probe server has closed, so the caller can bind it.
 */
function freeTcpPort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}
