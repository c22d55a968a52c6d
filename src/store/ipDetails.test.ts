// Address discovery on a store: the LAN listener answering `/nick` over loopback, the watchdog that
// releases the lobby when discovery hangs, changed addresses told to the rooms, and the IPv6 socket.
import { afterEach, describe, expect, it } from 'vitest';
import { observable } from 'mobx';
import { createServer, get } from 'node:http';
import { createSocket } from 'node:dgram';
import { setupStore } from './testing/fakes';
import { joinRoom } from './testing/rooms';
import {
  createIpDetailsRefresher,
  IP_DETAILS_TIMING,
  type DiscoveredIpDetails,
  type IpDetailsDeps,
} from './ipDetails';
import { createHttpListener, lanListenerPorts } from './lanListener';
import { releasePortOwner, reservePorts } from '../lib/portReservations';

/**
 * Cases push a close function here as soon as they open a server or socket, so it is closed even
 * when a later assertion fails. Taking the functions out with splice(0) empties the list, so the
 * next case does not close the same ones again.
 */
const closers: (() => void)[] = [];
afterEach(() => {
  closers.splice(0).forEach((c) => c());
});

/**
 * Resolves with the status and the whole body once the response ends. A refused connection
 * rejects, which the cases below use to show that nothing listens on a port.
 */
function fetchText(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before its number
 * is returned, so the number was free when asked for but is not reserved.
 */
async function freePorts(n: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    out.push((s.address() as { port: number }).port);
    await new Promise((r) => s.close(r));
  }
  return out;
}

describe('the LAN listener', () => {
  it('answers /nick with the current nick on loopback, 404 otherwise or when LAN detection is off', async () => {
    // The store's values are observable; the listener in the main process is told of each change.
    const state = observable({ nick: 'Alice', disabled: false });
    const ports = await freePorts(1);
    const { server, port } = await createHttpListener(
      { cancelled: false },
      {
        // The nick and the switch are passed as functions that read the observable state, so a
        // later change reaches the running listener without a new server.
        nick: () => state.nick,
        lanDetectionDisabled: () => state.disabled,
        isPortAllowed: () => true,
        ports,
        host: '127.0.0.1',
      },
    );
    closers.push(() => server.close());
    expect(port).toBe(ports[0]);
    expect(await fetchText(port, '/nick')).toEqual({ status: 200, body: 'Alice' });
    state.nick = 'Bob_';
    // The query string must not stop the path from matching.
    expect(await fetchText(port, '/nick?x=1')).toEqual({ status: 200, body: 'Bob_' });
    expect((await fetchText(port, '/other')).status).toBe(404);
    state.disabled = true;
    // With LAN detection off, the path that worked a moment ago must look like an unknown one:
    // status 404 and no body.
    expect(await fetchText(port, '/nick')).toEqual({ status: 404, body: '' });
  });

  it('skips ports the rules reject or another program holds, and gives 0 when none is left', async () => {
    const [taken, rejected, free] = await freePorts(3);
    // The holder binds the same loopback address the listener will use, so the first port really
    // collides. The second is refused by the rule, which leaves the third.
    const holder = createServer();
    await new Promise<void>((r) => holder.listen(taken, '127.0.0.1', () => r()));
    closers.push(() => holder.close());
    const o = { nick: () => 'a', lanDetectionDisabled: () => false, host: '127.0.0.1' };
    const one = await createHttpListener(
      { cancelled: false },
      { ...o, isPortAllowed: (p) => p !== rejected, ports: [taken, rejected, free] },
    );
    closers.push(() => one.server.close());
    expect(one.port).toBe(free);
    // No port list is given, so the default one is used and the rule refuses each entry. The 0
    // that comes back stands for no listener, not for a port.
    const none = await createHttpListener({ cancelled: false }, { ...o, isPortAllowed: () => false });
    expect(none.port).toBe(0);
    expect(lanListenerPorts()).toHaveLength(17000);
    expect(lanListenerPorts(true).at(-1)).toBe(3063);
  });

  it('listens on nothing when cancelled, and frees its port when closed', async () => {
    const [port] = await freePorts(1);
    const o = { nick: () => 'a', lanDetectionDisabled: () => false, isPortAllowed: () => true };
    const token = { cancelled: false };
    const pending = createHttpListener(token, { ...o, ports: [port], host: '127.0.0.1' });
    // The promise is not awaited yet, so the token flips while the set-up is still under way.
    token.cancelled = true;
    expect((await pending).port).toBe(0);
    await expect(fetchText(port, '/nick')).rejects.toThrow();
    // The same port must be usable again, which shows that the cancelled attempt did not keep hold
    // of it.
    const made = await createHttpListener({ cancelled: false }, { ...o, ports: [port], host: '127.0.0.1' });
    expect(made.port).toBe(port);
    made.server.close();
    await new Promise((r) => setTimeout(r, 50));
    await expect(fetchText(port, '/nick')).rejects.toThrow();
  });
});

/**
 * Builds a refresher whose steps succeed at once: one local and one external IPv4 address, no
 * IPv6, and an empty port list for the listener. The failing findFreePort makes a case that needs
 * a tunnel bring its own. Entries in the second argument replace whole defaults, so a case that
 * passes its own timing must repeat tickMs or fall back to the one-second tick.
 */
function refresher(kit: ReturnType<typeof setupStore>, over: Partial<IpDetailsDeps> = {}) {
  const deps: IpDetailsDeps = {
    store: kit.store,
    svc: () => kit.svc,
    client: () => kit.client('alice') as never,
    resolveIpDetails: async () => ({
      ipDetails: { localIpV4: ['10.0.0.2'], localIpV6: [], externalIpV4: '198.51.100.1' },
    }),
    resolveLocalhostIpv4: async () => '127.0.0.1',
    offlineMode: () => false,
    listener: { isPortAllowed: () => true, host: '127.0.0.1', ports: [] },
    createUdp6Socket: () => createSocket({ type: 'udp6', ipv6Only: true }),
    findFreePort: async () => {
      throw new Error('none');
    },
    showCountdown: () => undefined,
    timing: { tickMs: 5 },
    ...over,
  };
  return createIpDetailsRefresher(deps);
}

/**
 * The number of matches tells how often the lobby was released.
 */
const emitted = (kit: ReturnType<typeof setupStore>, name: string) =>
  kit.rec.custom.filter((c) => c.name === name);

describe('refreshing the IP details', () => {
  it('uses the watchdog times of the lobby', () => {
    expect(IP_DETAILS_TIMING).toMatchObject({
      watchdogMs: 30_000,
      watchdogWin32Ms: 12_000,
      discoveryMs: 15_000,
    });
  });

  it('releases the lobby once when discovery hangs, and the late answer changes nothing', async () => {
    const kit = setupStore();
    kit.store.connected = true;
    let answer!: (d: DiscoveredIpDetails) => void;
    const r = refresher(kit, {
      // The resolver is kept so that the case can answer long after the run was given up. The 150
      // ms watchdog comes well before the 10 s discovery limit, so it is the watchdog that ends
      // this run.
      resolveIpDetails: () => new Promise((res) => (answer = res)),
      timing: { watchdogMs: 150, discoveryMs: 10_000, tickMs: 5 },
    });
    const run = r.refreshIpDetails();
    // The run sets the flag before its first await, so it can be read straight after the call.
    expect(kit.store.isRefreshingIpDetails).toBe(true);
    expect(kit.store.clientConnectionReady).toBe(false);
    // A call during a run returns at once, so this await does not wait for the hanging one.
    await r.refreshIpDetails();
    await new Promise((res) => setTimeout(res, 250));
    expect(kit.store.isRefreshingIpDetails).toBe(false);
    expect(emitted(kit, 'refreshedIpDetails')).toHaveLength(1);
    // The run notices that it was superseded before it stores anything. The address must therefore
    // stay unset, no second event may follow, and the promise resolves instead of rejecting.
    answer({ ipDetails: { localIpV4: [], localIpV6: [], externalIpV4: '203.0.113.5' } });
    await run;
    expect(kit.store.ipDetails.externalIpV4).toBeUndefined();
    expect(emitted(kit, 'refreshedIpDetails')).toHaveLength(1);
  });

  it('retries while no external IPv4 address is found, then succeeds', async () => {
    const kit = setupStore();
    const texts: string[] = [];
    let calls = 0;
    const r = refresher(kit, {
      // Calls 1 and 2 give no address and call 3 does, so there are two countdowns.
      resolveIpDetails: async () => ({
        ipDetails: { localIpV4: [], localIpV6: [], externalIpV4: ++calls < 3 ? undefined : '198.51.100.1' },
      }),
      showCountdown: (t) => void texts.push(t),
    });
    await r.refreshIpDetails();
    expect(calls).toBe(3);
    // The first countdown shows 2, 1, 0 and is then cleared with an empty text. The second starts
    // at twice the length, so 'Retrying in 4' appears once.
    expect(texts.slice(0, 4)).toEqual(
      [2, 1, 0].map((n) => `Failed to get your external IPv4 address, Retrying in ${n}`).concat(''),
    );
    expect(texts.filter((t) => t.endsWith('Retrying in 4'))).toHaveLength(1);
    expect(kit.store.isRefreshingIpDetails).toBe(false);
    expect(emitted(kit, 'refreshedIpDetails')).toHaveLength(1);
  });

  it('tells every room of a changed address: as host with my record, as guest by asking again', async () => {
    const kit = setupStore();
    kit.store.myNick = 'Alice';
    // The host's record carries a win95Ip, which has to go out again with the new addresses.
    // Participants are keyed in lower case, hence 'alice'.
    joinRoom(kit.store, '#hosted', 'Alice', ['Alice', 'bob']).participantNicks.alice.win95Ip = '10.95.0.1';
    joinRoom(kit.store, '#guest', 'carol', ['carol', 'Alice']);
    joinRoom(kit.store, '#watching', 'dave', ['dave']);
    let ip = '198.51.100.1';
    const r = refresher(kit, {
      resolveIpDetails: async () => ({ ipDetails: { localIpV4: [], localIpV6: [], externalIpV4: ip } }),
    });
    await r.refreshIpDetails();
    const sent = () => kit.rec.sent.map((s) => [s.target, s.cmd.op]);
    expect(sent()).toEqual([
      ['#hosted', 'sync_participantAdded'],
      ['#guest', 'askToParticipate'],
    ]);
    expect(kit.rec.sent[0].cmd.data).toMatchObject({
      nick: 'alice',
      win95Ip: '10.95.0.1',
      ipsAndPorts: { externalIpV4: '198.51.100.1' },
    });
    expect(kit.rec.sent[1].cmd.data).toMatchObject({
      channel: '#guest',
      ipsAndPorts: { externalIpV4: '198.51.100.1' },
    });
    // The guest's own copy of the record changes right away, without waiting for the host's
    // answer.
    expect(kit.store.joinedChannels['#guest'].game!.participantNicks.alice.ipsAndPorts?.externalIpV4).toBe(
      '198.51.100.1',
    );
    // The same addresses again send nothing, so the count stays at 2. The next run brings a
    // changed one and adds a command for each of the two rooms, making 4.
    await r.refreshIpDetails();
    expect(sent()).toHaveLength(2);
    ip = '198.51.100.2';
    await r.refreshIpDetails();
    expect(sent()).toHaveLength(4);
  });

  it('notes in the backlog when IPv6 is not shared', async () => {
    const kit = setupStore();
    const r = refresher(kit, {
      resolveIpDetails: async () => ({
        ipDetails: { localIpV4: [], localIpV6: [], externalIpV4: '198.51.100.1' },
        failedIpv6: true,
        ipv6Rejected: 'no route',
      }),
    });
    // No IPv6 address was shared before this run, so it is failedIpv6 together with the reason
    // that brings the line into the backlog.
    await r.refreshIpDetails();
    expect(kit.store.backlog.events.at(-1)).toMatchObject({
      nick: 'IPv6',
      isMe: true,
      message: 'IPv6 is not being shared with other players: no route',
    });
  });

  it('binds the IPv6 tunnel socket above the Game Port for a public IPv6 address, and closes it in IPv4 mode', async () => {
    const kit = setupStore({ settings: { gamePort: 23513 } });
    const searched: number[][] = [];
    let port = 0;
    const r = refresher(kit, {
      resolveIpDetails: async () => ({
        ipDetails: {
          localIpV4: [],
          localIpV6: [],
          externalIpV4: '198.51.100.1',
          externalIpV6: '2001:db8::5',
        },
      }),
      findFreePort: async (lo, hi, avoid) => {
        searched.push([lo, hi, ...avoid]);
        // The probe gets a port from the system that is really free, since one out of the searched
        // range could be in use on the machine running the test.
        const probe = createSocket({ type: 'udp6', ipv6Only: true });
        await new Promise<void>((res) => probe.bind(0, '::1', () => res()));
        port = probe.address().port;
        await new Promise<void>((res) => probe.close(() => res()));
        return port;
      },
    });
    await r.refreshIpDetails();
    closers.push(() => kit.store.ipv6udpTunnel?.close());
    // With the Game Port at 23513, the search runs from the port above it, 23514, to 3000 above
    // it, 26513, and is told to avoid the Game Port itself.
    expect(searched[0]).toEqual([23514, 26513, 23513]);
    expect(kit.store.ipv6TunnelPort).toBe(port);
    expect(kit.store.ipv6udpTunnel?.address().port).toBe(port);
    // Kept because the next run clears the store's field. Asking a closed socket for its address
    // throws, so the check below proves that it was closed and not merely forgotten.
    const sock = kit.store.ipv6udpTunnel!;
    kit.settings.ipv4Mode = true;
    await r.refreshIpDetails();
    expect(kit.store.ipv6udpTunnel).toBeUndefined();
    expect(kit.store.ipv6TunnelPort).toBe(0);
    expect(() => sock.address()).toThrow();
    r.ipv6TunnelRetry.clear();
    // Reservations live outside the store, so they would otherwise last into the next case.
    releasePortOwner('ipv6-global:1');
  });

  it('releases the reservation and retries with back-off when another program takes the tunnel port', async () => {
    const kit = setupStore({ settings: { gamePort: 23513 } });
    const warnings: string[] = [];
    // Just the first argument of each warning is kept, so the texts compared below end in a colon
    // and the error itself is left out.
    kit.svc.log = { ...console, warn: (...a: unknown[]) => void warnings.push(String(a[0])) };
    const holder = createSocket({ type: 'udp6', ipv6Only: true });
    // The holder takes the port on the unspecified IPv6 address, so a later bind to that port
    // fails.
    await new Promise<void>((res) => holder.bind(0, '::', () => res()));
    closers.push(() => holder.close());
    const taken = holder.address().port;
    const r = refresher(kit, {
      resolveIpDetails: async () => ({
        ipDetails: {
          localIpV4: [],
          localIpV6: [],
          externalIpV4: '198.51.100.1',
          externalIpV6: '2001:db8::5',
        },
      }),
      // Handing out the held port plays the case where a port is taken between the search and the
      // bind.
      findFreePort: async () => taken,
    });
    // Registered before the run, so the pending retry is dropped even when a check fails.
    closers.push(() => r.ipv6TunnelRetry.clear());
    await r.refreshIpDetails();
    expect(kit.store.ipv6udpTunnel).toBeUndefined();
    expect(kit.store.ipv6TunnelPort).toBe(0);
    expect(warnings).toContain('Could not bind the IPv6 UDP tunnel:');
    expect(warnings).toContain('Retrying the IPv6 UDP tunnel in 1000ms:');
    // Reserving the port under another name works only if the failed bind gave up its own
    // reservation.
    expect(reservePorts('someone-else', [taken])).toBe(true);
    releasePortOwner('someone-else');
  });

  it('calls the refreshedIpDetails hook of every extension after a run, going on past a failing one', async () => {
    const seen: unknown[] = [];
    const errors: string[] = [];
    const kit = setupStore();
    kit.svc.log = { ...console, error: (...a: unknown[]) => void errors.push(String(a[0])) };
    kit.svc.settings.loadedExtensions = () =>
      [
        {
          name: 'broken',
          refreshedIpDetails: () => {
            throw new Error('x');
          },
        },
        { name: 'plain' },
        { name: 'good', refreshedIpDetails: (d: unknown) => void seen.push(d) },
      ] as never;
    await refresher(kit).refreshIpDetails();
    // The hooks are queued with a zero timeout, so none has run yet when the refresh resolves.
    expect(seen).toEqual([]);
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([kit.store.ipDetails]);
    // The extension without the hook is passed over silently and must not add an error of its own.
    expect(errors).toEqual(['Error in refreshedIpDetails() for extension broken']);
  });
});
