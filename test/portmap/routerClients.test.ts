// The router clients against a scripted router on loopback, for what a real router does not show on
// request: SSDP answers from elsewhere, refused descriptions, SOAP faults, odd NAT-PMP and PCP grants.
import { afterEach, describe, expect, it } from 'vitest';
import { gatewayUdpRequest } from '../../src/lib/portmap/gatewayUdp';
import { natPmpClient } from '../../src/lib/portmap/natPmp';
import { PcpClient } from '../../src/lib/portmap/pcp';
import { upnpIgdClient } from '../../src/lib/portmap/upnpClient';
import { createPortMappingManager } from '../../src/lib/portmap/manager';
import { createPortMapping } from '../../src/lib/portmap/mainSide';
import {
  igdDescription,
  soapFault,
  soapReply,
  startHttpRouter,
  startSsdpResponder,
  startUdpRouter,
  type HttpRouter,
  type UdpRouter,
} from './standInRouter';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` takes the list and leaves it empty in one step, so a server is closed once even
  // when a test has already emptied the list itself.
  await Promise.all(closers.splice(0).map((c) => c()));
});
/**
 * Registers the thing for closing and hands it back with its own type, so a server can be started,
 * registered and assigned in one expression.
 */
const kept = <T extends { close(): Promise<void> }>(thing: T) => (closers.push(() => thing.close()), thing);

/** A UPnP router on loopback: SSDP pointing at its descriptions, SOAP answered by `soap`. */
async function upnpRouter(soap: Parameters<typeof startHttpRouter>[1]) {
  // The descriptions are built from `base` because they must name the router's own address, which
  // is known only once it listens. The first one is complete apart from its DOCTYPE and leads to
  // `/evil`, so a client that accepted it would show a control address other than `/ctl`.
  const router = kept(
    await startHttpRouter(
      (base) => ({
        '/doctype.xml': `<?xml version="1.0"?><!DOCTYPE root [<!ENTITY x "y">]>${igdDescription(`${base}/evil`)}`,
        '/desc.xml': igdDescription('/ctl', '<URLBase>' + base + '</URLBase>'),
        '/evil.xml': igdDescription('http://127.0.0.2/evil'),
      }),
      soap,
    ),
  );
  // The order matters: the three answers to be ignored come first, ahead of the two usable ones.
  // They are an answer from a sender that is not the gateway, one from the gateway that points at
  // another host, and one with a user name in its address. The last two are proper locations, of
  // which the first leads to the DOCTYPE description.
  const ssdp = kept(
    await startSsdpResponder([
      { from: '127.0.0.2', location: `${router.base}/evil.xml` },
      { from: '127.0.0.1', location: `http://127.0.0.2:${router.port}/evil.xml` },
      { from: '127.0.0.1', location: `http://admin@127.0.0.1:${router.port}/evil.xml` },
      { from: '127.0.0.1', location: `${router.base}/doctype.xml` },
      { from: '127.0.0.1', location: `${router.base}/desc.xml` },
    ]),
  );
  // Each call runs a discovery of its own, with the loopback address playing both the gateway and
  // the SSDP multicast address.
  const client = () =>
    upnpIgdClient({ gateway: '127.0.0.1', ssdpAddress: '127.0.0.1', ssdpPort: ssdp.port, discoveryMs: 600 });
  return { router, ssdp, client };
}

const entry = (i: number, protocol = 'UDP') =>
  soapReply('GetGenericPortMappingEntry', {
    NewRemoteHost: '',
    NewExternalPort: 30000 + i,
    NewProtocol: protocol,
    NewInternalPort: 30000 + i,
    NewInternalClient: i % 2 ? '127.0.0.1' : '192.168.1.50',
    NewEnabled: ['1', 'yes', 'TRUE', '0'][i % 4],
    NewPortMappingDescription: `entry ${i}`,
    NewLeaseDuration: 100 + i,
  });

describe('the UPnP client', () => {
  it('follows only the gateway’s own locations, skips a description with a DOCTYPE and uses the next', async () => {
    const { router, ssdp, client } = await upnpRouter(() => ({
      body: soapReply('GetExternalIPAddress', { NewExternalIPAddress: '11.61.0.10' }),
    }));
    const upnp = await client();
    // The description gives its control address as the relative `/ctl`; the full address comes
    // from joining it to the URLBase.
    expect(upnp.service).toEqual({
      type: 'urn:schemas-upnp-org:service:WANIPConnection:1',
      url: `${router.base}/ctl`,
    });
    // The whole list is compared, so a single request for `/evil.xml` would fail the test.
    // `/doctype.xml` is fetched, because its fault shows only in its content.
    expect(router.fetched).toEqual(['/doctype.xml', '/desc.xml']);
    // The HOST line names the SSDP multicast address although the datagram goes to loopback. The
    // empty line at the end closes the request.
    expect(ssdp.searches[0]).toBe(
      'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: urn:schemas-upnp-org:device:InternetGatewayDevice:1\r\n\r\n',
    );
    expect(await upnp.externalIp()).toBe('11.61.0.10');
    expect(router.calls.map((c) => c.action)).toEqual(['GetExternalIPAddress']);
    upnp.destroy();
  });

  it('stops searching once the gateway has answered, and goes straight to a description that served before', async () => {
    const { router, ssdp } = await upnpRouter(() => ({ body: soapReply('Other') }));
    const options = {
      gateway: '127.0.0.1',
      ssdpAddress: '127.0.0.1',
      ssdpPort: ssdp.port,
      discoveryMs: 20_000,
    };
    // Discovery may take 20 s here, so finishing in under 10 s shows that the answer ended the
    // search and not the time limit.
    const started = Date.now();
    const first = await upnpIgdClient(options);
    expect(Date.now() - started).toBeLessThan(10_000);
    const searches = ssdp.searches.length;
    // Past the time of the next round: nothing more goes out once the answer is in.
    await new Promise((r) => setTimeout(r, 1200));
    expect(ssdp.searches).toHaveLength(searches);
    first.destroy();

    // With the earlier location given, the search count stays the same and `/desc.xml` is fetched
    // directly, without passing `/doctype.xml` again.
    const again = await upnpIgdClient({ ...options, knownLocation: first.location });
    expect([again.location, ssdp.searches.length]).toEqual([`${router.base}/desc.xml`, searches]);
    expect(router.fetched).toEqual(['/doctype.xml', '/desc.xml', '/desc.xml']);
    again.destroy();

    // The router has no description at this address, so a remembered location that fails must lead
    // back to a search, seen in the higher count.
    const moved = await upnpIgdClient({ ...options, knownLocation: `${router.base}/gone.xml` });
    expect(moved.location).toBe(`${router.base}/desc.xml`);
    expect(ssdp.searches.length).toBeGreaterThan(searches);
    moved.destroy();
  });

  it('searches for the router once for the operations of one port mapping object', async () => {
    // The same fault answers every action. For a listing, 713 at the first index means an empty
    // table, so it gives an empty list; for a deletion it is an error, reported as a rejected
    // outcome.
    const { router, ssdp } = await upnpRouter(() => soapFault(713, 'SpecifiedArrayIndexInvalid'));
    const mapping = createPortMapping({
      gateway: '127.0.0.1',
      upnp: { ssdpAddress: '127.0.0.1', ssdpPort: ssdp.port },
    });
    expect(await mapping.getAllMappings()).toEqual([]);
    const searches = ssdp.searches.length;
    expect(await mapping.getAllMappings()).toEqual([]);
    expect(
      await mapping.deletePortMapping({ private: 23513, public: 23513, protocol: 'tcp' }, ['upnp']),
    ).toEqual([
      {
        technology: 'upnp',
        protocol: 'tcp',
        status: 'rejected',
        reason: 'UPnP 713: SpecifiedArrayIndexInvalid',
      },
    ]);
    expect(ssdp.searches).toHaveLength(searches);
    // Three operations make three fetches: the first after the search, the two others straight
    // from the remembered location. The description is read anew for each operation while the
    // search is not repeated.
    expect(router.fetched.filter((p) => p === '/desc.xml')).toHaveLength(3);
    await mapping.close();
  });

  it('sends a mapping refused for its lease (725) once more as permanent, and reports other faults by code', async () => {
    // Port 40000 conflicts whatever its lease; any other port is refused until the lease is `0`. A
    // request for 1200 seconds is therefore refused with 725 and accepted on the second try.
    const { router, client } = await upnpRouter((call) =>
      call.args.NewExternalPort === '40000'
        ? soapFault(718, 'ConflictInMappingEntry')
        : call.args.NewLeaseDuration !== '0'
          ? soapFault(725, 'OnlyPermanentLeasesSupported')
          : { body: soapReply('AddPortMapping') },
    );
    const upnp = await client();
    await upnp.map({ private: 23513, public: 23513, ttl: 1200, protocol: 'udp' });
    // The list must hold exactly two calls, so neither a third try nor a missing one passes.
    expect(router.calls).toEqual([
      {
        action: 'AddPortMapping',
        args: {
          NewRemoteHost: '',
          NewExternalPort: '23513',
          NewProtocol: 'UDP',
          NewInternalPort: '23513',
          NewInternalClient: '127.0.0.1',
          NewEnabled: '1',
          NewPortMappingDescription: 'Kestrova',
          NewLeaseDuration: '1200',
        },
      },
      expect.objectContaining({ args: expect.objectContaining({ NewLeaseDuration: '0' }) }),
    ]);
    await expect(upnp.map({ private: 40000, public: 40000, ttl: 0, protocol: 'tcp' })).rejects.toThrow(
      'UPnP 718: ConflictInMappingEntry',
    );
    // The scripted router would accept this port with lease 0, so the refusal has to come from the
    // client's own check of the port range.
    await expect(upnp.map({ private: 0, public: 1, ttl: 0, protocol: 'tcp' })).rejects.toThrow(
      'Invalid port mapping',
    );
    upnp.destroy();
  });

  it('lists the table until the router says 713 or 714, skipping what is neither UDP nor TCP', async () => {
    // Both codes must end the listing in the same way, since either may stand for the end of the
    // table.
    for (const endCode of [713, 714]) {
      const { client } = await upnpRouter((call) => {
        const i = Number(call.args.NewPortMappingIndex);
        return i < 4
          ? { body: entry(i, i === 2 ? 'GRE' : 'udp') }
          : soapFault(endCode, 'SpecifiedArrayIndexInvalid');
      });
      const upnp = await client();
      const all = await upnp.getMappings();
      // Index 2 is the GRE row: it is left out, yet the listing goes on to index 3. `yes` counts
      // as enabled like `1`, and a protocol in small letters is accepted.
      expect(all.map((m) => [m.description, m.enabled, m.local, m.protocol, m.public.port, m.ttl])).toEqual([
        ['entry 0', true, false, 'udp', 30000, 100],
        ['entry 1', true, true, 'udp', 30001, 101],
        ['entry 3', false, true, 'udp', 30003, 103],
      ]);
      // With `true` only the rows that point at this machine remain, which are the odd ones.
      expect((await upnp.getMappings(true)).map((m) => m.description)).toEqual(['entry 1', 'entry 3']);
      upnp.destroy();
      // Closes this pass's router before the next pass starts its own; the hook after the test
      // then finds nothing left to close.
      await Promise.all(closers.splice(0).map((c) => c()));
    }
  });

  // The scripted router has a row for every index and sends no end code, so the stop after 4096
  // rows is the client's own bound. The highest port, 30000 + 4095 = 34095, is still a valid one.
  // The longer time limit leaves room for one SOAP request per row.
  it('reads a router of 5000 entries up to index 4095', async () => {
    const { router, client } = await upnpRouter((call) => ({
      body: entry(Number(call.args.NewPortMappingIndex)),
    }));
    const upnp = await client();
    expect(await upnp.getMappings()).toHaveLength(4096);
    expect(router.calls.at(-1)?.args.NewPortMappingIndex).toBe('4095');
    upnp.destroy();
  }, 60_000);

  it('answers false for a mapping the router does not have (714), and fails on a reply without its response', async () => {
    // The second reply is well formed and comes with status 200 but names another action. The
    // client must look for the response element it asked for and not trust the status alone.
    const { client } = await upnpRouter((call) =>
      call.action === 'DeletePortMapping'
        ? soapFault(714, 'NoSuchEntryInArray')
        : { body: soapReply('Other') },
    );
    const upnp = await client();
    expect(await upnp.unmap({ public: 23513, protocol: 'tcp' })).toBe(false);
    await expect(upnp.externalIp()).rejects.toThrow('Invalid UPnP GetExternalIPAddress response (200)');
    upnp.destroy();
  });
});

/**
 * Builds a NAT-PMP reply: the request's opcode plus 128, the result code at byte 2, and the rest
 * filled in by `fields`. Mapping replies take 16 bytes, the external address reply 12.
 */
const pmpReply = (opcode: number, code: number, fields: (b: Buffer) => void, length = 16) => {
  const b = Buffer.alloc(length);
  b[1] = opcode + 128;
  b.writeUInt16BE(code, 2);
  fields(b);
  return b;
};

describe('NAT-PMP and the gateway request', () => {
  let router: UdpRouter;
  // Reads `router` when called, so each test must assign its router first. The short gaps and
  // limit keep a lost datagram from slowing the test.
  const client = () => natPmpClient('127.0.0.1', { port: router.port, retryMs: 50, timeoutMs: 600 });

  it('reads the external address, and fails with the router’s result code', async () => {
    router = kept(
      await startUdpRouter((m) =>
        m.length === 2
          ? pmpReply(0, 0, (b) => b.set([11, 61, 0, 10], 8), 12)
          : pmpReply(m[1], 3, () => undefined),
      ),
    );
    expect(await client().externalIp()).toEqual({ ip: [11, 61, 0, 10] });
    await expect(client().map({ private: 23513, public: 23513, type: 'udp', ttl: 60 })).rejects.toThrow(
      'NAT-PMP error 3',
    );
  });

  it('releases a mapping granted on another port and fails', async () => {
    router = kept(
      await startUdpRouter((m) =>
        pmpReply(m[1], 0, (b) => {
          // Echoes the internal port, then grants 40001 in place of the port asked for. A request
          // with lifetime 0 is a release and gets port 0 and lifetime 0 back.
          b.writeUInt16BE(m.readUInt16BE(4), 8);
          const ttl = m.readUInt32BE(8);
          b.writeUInt16BE(ttl ? 40001 : 0, 10);
          b.writeUInt32BE(ttl, 12);
        }),
      ),
    );
    await expect(client().map({ private: 23513, public: 23513, type: 'tcp', ttl: 0 })).rejects.toThrow(
      'NAT-PMP could not forward the requested external port',
    );
    // Each request is reduced to opcode, external port and lifetime. Opcode 2 is TCP. The caller's
    // ttl of 0 goes out as 3600, because a lifetime of 0 on the wire would mean a release; the
    // second request is that release.
    const sent = router.received.map((r) =>
      [r.message[1], r.message.readUInt16BE(6), r.message.readUInt32BE(8)].join(' '),
    );
    // A busy machine may answer after the client's first gap: the request sent again is the same one.
    expect(sent.filter((s, i) => s !== sent[i - 1])).toEqual(['2 23513 3600', '2 0 0']);
  });

  it('sends again at growing gaps and gives up after its limit; refuses a gateway named by host name', async () => {
    // Without a handler the router records requests and answers none, so the client runs through
    // its whole schedule of repeats.
    router = kept(await startUdpRouter());
    await expect(
      gatewayUdpRequest(
        '127.0.0.1',
        () => Buffer.from([0, 0]),
        () => undefined,
        { port: router.port },
      ),
    ).rejects.toThrow('Router request timed out');
    // Only the port is overridden above, so this count pins the default gaps and limit: changing
    // either may change the four sends.
    expect(router.received).toHaveLength(4);
    await expect(
      gatewayUdpRequest(
        'router.local',
        () => Buffer.alloc(2),
        () => 1,
      ),
    ).rejects.toThrow('A numeric IPv4 gateway is required');
    // The signal is aborted before the call, which must fail at once even though no request has
    // gone out to be interrupted.
    const cancelled = new AbortController();
    cancelled.abort();
    await expect(
      gatewayUdpRequest(
        '127.0.0.1',
        () => Buffer.alloc(2),
        () => 1,
        {},
        cancelled.signal,
      ),
    ).rejects.toThrow('Router request cancelled');
  }, 10_000);
});

/** A PCP grant for the request, with its nonce, on `port` for `ttl` seconds. */
const pcpGrant = (request: Buffer, port: number, ttl: number) => {
  // Lays out a MAP reply: version 2, opcode 1 with the response bit (129), and a result code left
  // at zero for success. Bytes 24 to 39 are copied from the request, which brings back the nonce
  // and the protocol; the internal port follows at 40 and the granted external port at 42.
  const b = Buffer.alloc(60);
  b[0] = 2;
  b[1] = 129;
  b.writeUInt32BE(ttl, 4);
  request.copy(b, 24, 24, 40);
  b.writeUInt16BE(request.readUInt16BE(40), 40);
  b.writeUInt16BE(port, 42);
  return b;
};

describe('PCP leases', () => {
  it('asks with the failure option, renews at half the grant and tries a failed renewal again after 30 s', async () => {
    let silent = false;
    // Grants the port asked for, but 7200 seconds whatever lifetime was requested, and 0 for a
    // deletion. Setting `silent` later makes the router stop answering.
    const router = kept(
      await startUdpRouter((m) =>
        silent ? undefined : pcpGrant(m, m.readUInt16BE(42), m.readUInt32BE(4) ? 7200 : 0),
      ),
    );
    const timers: { ms: number; fn: () => void }[] = [];
    const pcp = new PcpClient({
      getGateway: async () => '127.0.0.1',
      port: router.port,
      retryMs: 50,
      timeoutMs: 500,
      // Timers are collected and run only when the test calls them, so hours of lease time pass at
      // once.
      setTimer: (fn, ms) => (timers.push({ ms, fn }), { cancel: () => undefined }),
    });
    expect(await pcp.addMappingPcp(23513, 23513, 0)).toEqual({ externalPort: 23513, ttl: 7200 });
    const first = router.received[0].message;
    // In order: 60 bytes plus a 4-byte option, a lifetime of 86400 sent for the caller's 0,
    // protocol 17 (UDP), the wanted external port, and option code 2, which asks the router to
    // fail rather than grant another port.
    expect([first.length, first.readUInt32BE(4), first[36], first.readUInt16BE(42), first[60]]).toEqual([
      64, 86400, 17, 23513, 2,
    ]);
    expect(first.subarray(8, 24).toString('hex')).toBe('00000000000000000000ffff7f000001');
    // Half of the granted 7200 seconds, in milliseconds. The grant decides, not the 86400 asked
    // for.
    expect(timers.map((t) => t.ms)).toEqual([3_600_000]);

    timers[0].fn();
    // The renewal runs in the background; the next timer being set is the sign that it has
    // finished.
    await expect.poll(() => timers.length).toBe(2);
    expect(timers[1].ms).toBe(3_600_000);
    // A renewal must carry the nonce of the first request, because the router uses it to recognise
    // the owner of the mapping.
    expect(router.received.at(-1)!.message.subarray(24, 36).equals(first.subarray(24, 36))).toBe(true);

    // The renewal now runs into its 500 ms limit. The lease is kept and tried again after the
    // fixed 30 s.
    silent = true;
    timers[1].fn();
    await expect.poll(() => timers.length, { timeout: 3000 }).toBe(3);
    expect(timers[2].ms).toBe(30_000);

    silent = false;
    expect(await pcp.deleteMappingPcp(23513)).toBe(true);
    const deletion = router.received.at(-1)!.message;
    // A deletion has lifetime 0 and leaves out the failure option, hence 60 bytes and not 64.
    expect([deletion.length, deletion.readUInt32BE(4)]).toEqual([60, 0]);
    // The lease was dropped by the first deletion, so there is nothing to delete and the answer is
    // false.
    expect(await pcp.deleteMappingPcp(23513)).toBe(false);
    pcp.close();
  });

  it('deletes a grant on another port and fails; refuses a second add while the first runs', async () => {
    const router = kept(
      await startUdpRouter((m) => pcpGrant(m, m.readUInt32BE(4) ? 40002 : 0, m.readUInt32BE(4))),
    );
    const pcp = new PcpClient({
      getGateway: async () => '127.0.0.1',
      port: router.port,
      retryMs: 50,
      timeoutMs: 500,
    });
    // Deliberately not awaited: the second add must arrive while this one is still waiting for the
    // router.
    const first = pcp.addMappingPcp(23513, 23513, 600);
    await expect(pcp.addMappingPcp(23513, 23513, 600)).rejects.toThrow(
      'PCP mapping is already being updated',
    );
    await expect(first).rejects.toThrow('PCP could not forward the requested external port');
    const deletion = router.received.at(-1)!.message;
    // The deletion names 40002, the port actually granted, so that the unwanted mapping does not
    // stay on the router.
    expect([deletion.length, deletion.readUInt16BE(42), deletion.readUInt32BE(4)]).toEqual([60, 40002, 0]);
    expect(pcp.leasedPorts()).toEqual([]);
    pcp.close();
    await expect(pcp.addMappingPcp(23513, 23513, 600)).rejects.toThrow('PCP client is closed');
  });
});

describe('the port mapping manager', () => {
  // UPnP is configured but its client cannot be made, while NAT-PMP and PCP grant whatever is
  // asked. Only the PCP calls are recorded, for the tests that check whether it was asked.
  const pmpOnly = () => {
    const pcpCalls: string[] = [];
    const manager = createPortMappingManager({
      createUpnpClient: async () => {
        throw new Error('No UPnP Internet Gateway service was found');
      },
      createPmpClient: () => ({
        externalIp: async () => ({ ip: [1, 2, 3, 4] }),
        map: async (m) => ({ externalPort: m.public, ttl: m.ttl }),
        unmap: async () => ({ externalPort: 0, ttl: 0 }),
        close: () => undefined,
      }),
      getGateway: async () => ({ gateway: '10.0.0.1' }),
      pcp: {
        addMappingPcp: async (_p, pub, ttl) => (pcpCalls.push(`add ${pub}`), { externalPort: pub, ttl }),
        deleteMappingPcp: async (pub) => (pcpCalls.push(`delete ${pub}`), true),
      },
    });
    return { manager, pcpCalls };
  };

  it('forwards on every technology it has, each protocol in turn, and nothing for port 0', async () => {
    const { manager } = pmpOnly();
    expect(await manager.forwardOnAllProtocols(0, 600)).toEqual([]);
    // The failing UPnP comes first and stops nothing after it; its error becomes the reason of
    // both its outcomes. PCP adds a single UDP outcome, which makes five and not six.
    expect(await manager.forwardOnAllProtocols(23513, 600)).toEqual([
      {
        technology: 'upnp',
        protocol: 'udp',
        status: 'rejected',
        reason: 'No UPnP Internet Gateway service was found',
      },
      {
        technology: 'upnp',
        protocol: 'tcp',
        status: 'rejected',
        reason: 'No UPnP Internet Gateway service was found',
      },
      { technology: 'pmp', protocol: 'udp', status: 'fulfilled' },
      { technology: 'pmp', protocol: 'tcp', status: 'fulfilled' },
      { technology: 'pcp', protocol: 'udp', status: 'fulfilled' },
    ]);
  });

  it('deletes on every technology at once, PCP only for UDP', async () => {
    const { manager, pcpCalls } = pmpOnly();
    const tcp = await manager.deletePortMapping({ private: 1, public: 23513, protocol: 'tcp' });
    // PCP is left out of the TCP result altogether and is not reported as rejected.
    expect(tcp.map((o) => `${o.technology} ${o.status}`)).toEqual(['upnp rejected', 'pmp fulfilled']);
    expect(pcpCalls).toEqual([]);
    const udp = await manager.deletePortMapping({ private: 1, public: 23513, protocol: 'udp' });
    expect(udp.map((o) => o.technology)).toEqual(['upnp', 'pmp', 'pcp']);
    expect(pcpCalls).toEqual(['delete 23513']);
  });

  it.each([
    ['addUpnpMapping', 'udp', 'UPnP is unavailable'],
    ['addPmpMapping', 'udp', 'NAT-PMP is unavailable'],
    ['addPcpMapping', 'udp', 'PCP is unavailable'],
    ['addPcpMapping', 'tcp', 'PCP TCP mappings are not supported'],
  ] as const)('without its technology %s (%s) fails with "%s"', async (method, protocol, text) => {
    // A manager made without any technology: a single add rejects with a reason, while the listing
    // and the combined forward give empty lists. PCP over TCP has its own text, so the protocol is
    // checked before the missing client.
    const manager = createPortMappingManager();
    await expect(manager[method]({ private: 1, public: 1, protocol, ttl: 0 })).rejects.toThrow(text);
    expect(await manager.getAllMappings()).toEqual([]);
    expect(await manager.forwardOnAllProtocols(23513, 60)).toEqual([]);
  });
});

export type { HttpRouter };
