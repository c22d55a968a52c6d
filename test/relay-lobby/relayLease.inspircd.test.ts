// The host's relay lease on InspIRCd with the stand-in room bot (signed in to its account) and a
// stand-in relay on loopback: the bot's answer starts a real relay client that keeps the lease alive
// every 3 s, the room and its guest are told to use the relay, a renewed answer keeps the running
// client, and the failures end in the popups the host reads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestAndResponseBot, sendKSCmdToBot } from '../../src/lib/ircExtra';
import { sendKSCmdTo } from '../../src/lib/frames';
import { createRelayClient } from '../../src/lib/relay';
import { measureRelayLatencies } from '../../src/lib/relay-ping';
import {
  createRelayLease,
  NO_RELAY_ANSWERED,
  NO_RELAY_LISTED,
  type RelayLease,
} from '../../src/components/relays/lease/relayLease';
import { startRoomNetwork, type RoomNetwork } from '../lobby-rooms/roomNetwork';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { startStandInRelay, type StandInRelay } from '../relay/standInRelay';
import { META } from '../standInBot/standInBot';

const ROOM = '#RelayRoom';
const TOKEN = 'ab'.repeat(32);
let net: RoomNetwork;
let relay: StandInRelay;
let host: RoomPlayer;
let guest: RoomPlayer;
let lease: RelayLease;
/**
 * Most tests take their popup off the end with pop(), which leaves the list empty for the next
 * one.
 */
const popups: [string, string][] = [];
/**
 * Index of the button the host presses: 0 is "Forced", 2 is "Cancel", and 1 leases without
 * forcing. It is read when the question is asked and keeps its value from one test to the next.
 */
let answer: number | undefined = 1;
let relayList: { id: string; host: string }[] = [
  { id: 'nowhere', host: '-not-a-host' },
  { id: 'also-nowhere', host: '' },
];

/**
 * A function and not a constant, because the relay's port is known only after beforeAll. The lease
 * ends an hour from the call, well beyond the test's run.
 */
const conn = (over: Record<string, unknown> = {}) => ({
  ipOrHostname: '127.0.0.1',
  port: relay.leasePort,
  type: 'udp',
  terminationTimestamp: Date.now() + 3_600_000,
  leaseId: 'lease-1',
  authToken: TOKEN,
  ...over,
});

beforeAll(async () => {
  net = await startRoomNetwork();
  relay = await startStandInRelay({ token: TOKEN, address: '127.0.0.1' });
  [host, guest] = await Promise.all([
    connectPlayer(net.network.host, 'relayhost', { port: net.network.port }, '203.0.113.7'),
    connectPlayer(net.network.host, 'relayguest', { port: net.network.port }, '203.0.113.8'),
  ]);
  await joinAndWait(host, META);
  // The room is set up before the guest joins, and the channel name comes back in lower case. The
  // tests go on using the mixed-case name, so the store's room lookup has to accept both.
  const chan = await host.actions.setGameRoomWithChannel(
    ROOM,
    { game: 'doom2', exec: 'chocolate', roomName: 'Relayed', maxPlayers: 4, hideRoom: true, args: [] },
    host.client,
  );
  expect(chan).toBe('#relayroom');
  await joinAndWait(guest, ROOM);
  await until(() => !!host.room(ROOM)?.participantNicks.relayguest, 'the host did not see the guest');
  // The bot requests, the channel commands, the relay client and the latency check are the real
  // functions. Address lookup, the question, the popups and the relay list are replaced, so the
  // tests can steer them and read the outcome.
  lease = createRelayLease({
    store: host.store,
    client: () => host.client as never,
    requestBot: (c, command) => requestAndResponseBot(c as never, command),
    sendToBot: (c, command) => sendKSCmdToBot(c as never, command),
    sendToChannel: (c, channel, command) => sendKSCmdTo(c as never, channel, command),
    resolveIpv4: async (h) => h,
    createRelayClient: (h, p, excluded, token, male) => createRelayClient(h, p, excluded, token, male),
    excludedPorts: () => [23513],
    gameAddress: () => ({ ip: '127.0.0.1', port: 23513 }),
    ask: async () => answer,
    popup: (title, text) => void popups.push([title, text]),
    connectivityDefaults: () => ({ stunv4: false }),
    offline: () => false,
    isDesktop: true,
    // Reads the variable at each call, so a test can swap the list without building a new lease
    // object.
    fetchRelays: async () => relayList,
    pingRelays: (relays) => measureRelayLatencies(relays, { hasBrowserPlayers: false }),
    startStun: async () => undefined,
  });
}, 120_000);

afterAll(async () => {
  // The client of a held lease keeps sending on a timer, so it is destroyed before the relay and
  // the network stop. The optional steps let cleanup run after a setup that failed halfway.
  (host?.store.myLeasedDedicatedServer?.rc as { destroy?(): void } | undefined)?.destroy?.();
  stopPlayers([host, guest].filter(Boolean));
  await relay?.stop();
  await net?.stop();
});

describe('the relay lease', () => {
  it('leases from the bot, keeps the relay alive every 3 s and tells the room to use it', async () => {
    // The bot hands out whatever is stored here, so it has to be set before the lease is
    // requested.
    net.bot.relayConn = conn();
    await lease.leaseRelay({ id: 'eu-1', host: '127.0.0.1' }, ROOM, true);
    expect(popups).toEqual([]);
    const asked = net.bot.requests.find((r) => r.command.op === 'manageRelayRequest');
    expect(asked?.command.data).toEqual({
      action: 'fetch',
      id: 'eu-1',
      type: 'udp',
      authVersion: 2,
      channel: ROOM,
    });
    const held = host.store.myLeasedDedicatedServer!;
    expect(held).toMatchObject({ leaseId: 'lease-1', forced: false, authenticated: true });
    // The token is for the relay client's registration. The stored lease keeps just the
    // `authenticated` flag.
    expect(held).not.toHaveProperty('authToken');
    expect(host.room(ROOM)!.dedicatedServer).toMatchObject({
      ipOrHostname: '127.0.0.1',
      port: relay.leasePort,
      type: 'udp',
      forced: false,
    });
    await until(
      () => guest.received.some((r) => r.command.op === 'toggleDedicatedServer'),
      'the guest was not told of the relay',
    );
    const told = guest.received.find((r) => r.command.op === 'toggleDedicatedServer')!;
    expect(told.command.data.details).toMatchObject({ port: relay.leasePort, forced: false });
    // Keep-alives at the start and every 3 s: three within 7 s.
    const started = Date.now();
    await until(() => relay.keepAlives >= 3, 'the relay client did not keep the lease alive', 10_000);
    // Keep-alives go out at about 0, 3 and 6 s. The first may have been sent before `started` was
    // taken, so the bound is 3 s and not 6; three sent in a quick burst would fail it.
    expect(Date.now() - started).toBeGreaterThan(3_000);
    expect(relay.host()?.address).toBe('127.0.0.1');
  }, 30_000);

  // Builds on the lease held since the test before: the bot still answers with `lease-1`. The same
  // object and the same client must remain, as a second client would mean two senders for one
  // lease, and only the room's `forced` flag changes.
  it('keeps the running client for the same lease and takes the new mode', async () => {
    const before = host.store.myLeasedDedicatedServer!;
    const rc = before.rc;
    answer = 0; // "Forced"
    await lease.leaseRelay({ id: 'eu-1', host: '127.0.0.1' }, ROOM);
    expect(host.store.myLeasedDedicatedServer).toBe(before);
    expect(host.store.myLeasedDedicatedServer!.rc).toBe(rc);
    expect(host.room(ROOM)!.dedicatedServer?.forced).toBe(true);
    answer = 2; // "Cancel": nothing is asked of the bot
    const count = net.bot.requests.length;
    await lease.leaseRelay({ id: 'eu-1', host: '127.0.0.1' }, ROOM);
    expect(net.bot.requests.length).toBe(count);
  });

  it('refuses an answer without a valid registration token', async () => {
    // Drops the lease of the earlier tests, so that the checks for undefined below speak about the
    // refused answer alone.
    host.store.turnOffDedicatedServer(host.room(ROOM)!, host.client as never);
    net.bot.relayConn = conn({ authToken: 'AB'.repeat(32), leaseId: 'lease-2' });
    // `answer` is still 2, "Cancel", from the test before. With true as the third argument the
    // call reaches the bot all the same, so the host isn't asked.
    await lease.leaseRelay({ id: 'eu-1', host: '127.0.0.1' }, ROOM, true);
    expect(popups.pop()).toEqual([
      'Relay Lease Failed',
      'Failed to lease relay server: Relay did not provide an authenticated registration token',
    ]);
    expect(host.store.myLeasedDedicatedServer).toBeUndefined();
    expect(host.room(ROOM)!.dedicatedServer).toBeUndefined();
    // A refusal must also end the running state, or the lease attempts that follow could be held
    // back.
    expect(lease.state.inProgress).toBe(false);
  });

  it('tells the host when no relay answers the automatic ping check', async () => {
    // Needs the state the refusal test left, with no lease held, because an automatic choice does
    // nothing while one is.
    await lease.chooseRelayAutomatically(ROOM);
    expect(popups.pop()).toEqual(['Automatic relay selection', NO_RELAY_ANSWERED]);
  });

  it('tells the host that the relay list is empty, not that no relay answered', async () => {
    const listed = relayList;
    relayList = [];
    try {
      await lease.chooseRelayAutomatically(ROOM);
    } finally {
      // Restored even when the call throws, so the empty list doesn't leak into later tests.
      relayList = listed;
    }
    expect(popups.pop()).toEqual(['Automatic relay selection', NO_RELAY_LISTED]);
  });

  it('leases the relay that answered the ping check, as a fallback, without asking', async () => {
    // The relay that can't answer comes first, so picking by list position would lease `silent`
    // and fail the check of the id.
    relayList = [
      { id: 'silent', host: '-not-a-host' },
      { id: 'loopback', host: '127.0.0.1' },
    ];
    net.bot.relayConn = conn({ leaseId: 'lease-3' });
    answer = undefined;
    const before = net.bot.requests.length;
    await lease.chooseRelayAutomatically(ROOM);
    // The bot's request list grows over the whole file. Without the slice, find would return the
    // `eu-1` request of the first test.
    const asked = net.bot.requests.slice(before).find((r) => r.command.op === 'manageRelayRequest');
    expect(asked?.command.data).toMatchObject({ action: 'fetch', id: 'loopback' });
    expect(host.store.myLeasedDedicatedServer).toMatchObject({ leaseId: 'lease-3', forced: false });
    expect(host.room(ROOM)!.dedicatedServer?.port).toBe(relay.leasePort);
    // With a lease held, a second automatic choice leases nothing more.
    const count = net.bot.requests.length;
    await lease.chooseRelayAutomatically(ROOM);
    expect(net.bot.requests.length).toBe(count);
  }, 30_000);
});
