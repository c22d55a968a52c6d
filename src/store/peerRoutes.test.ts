/*
 * Checks the order in which a route to another player is chosen, as a table of cases run through
 * one test body. A case states just the facts that matter to it; the body builds a store from
 * them, joins a room of Me and Peer, and asks for addresses and kinds from the same state. A
 * separate test covers a channel without a room.
 */
import { describe, expect, it } from 'vitest';
import { setupStore } from './testing/fakes';
import { joinRoom, participant } from './testing/rooms';
import type { ChannelMember, Participant } from './types';

interface Case {
  name: string;
  member?: Partial<ChannelMember>;
  p?: Partial<Participant>;
  forceIpv6?: boolean;
  directOnly?: boolean;
  meOnIpv6?: boolean;
  ipv6Tunnel?: boolean;
  stunPort?: number;
  plainTcp?: boolean;
  kind: string;
  ip: string;
  port: number | undefined;
}

const V6 = '2001:db8::9';
/**
 * Counts as ready because both `r` and `udpSocket` are set; its local port 41000 is what a stunv6
 * route must report.
 */
const tunnel = { remoteIpv6Address: V6, r: {}, udpSocket: { address: () => ({ port: 41000 }) } };
/**
 * Port 5000 differs from the 23513 seen in cases without their own details, so a result shows
 * which details were read.
 */
const v6Player = {
  ipsAndPorts: {
    localIpV4: [],
    localIpV6: [],
    externalIpV4: '203.0.113.5',
    externalIpV6: V6,
    gamePort: 5000,
  },
};

/**
 * Several cases offer more than one usable route, so the expected one proves precedence. With the
 * tunnel's `r` undefined, for example, the IPv6 rule fails and the STUN port 30000 is taken.
 */
const cases: Case[] = [
  { name: 'plain address', kind: 'direct', ip: '198.51.100.7', port: 23513 },
  {
    name: 'LAN beats tunnels',
    member: { lan: { isDetecting: false, detectedLanIp: '192.168.1.9' }, localIpv6Tunnel: tunnel },
    ipv6Tunnel: true,
    stunPort: 30000,
    kind: 'lan',
    ip: '192.168.1.9',
    port: 23513,
  },
  {
    name: 'forced IPv6 beats LAN',
    member: { lan: { isDetecting: false, detectedLanIp: '192.168.1.9' } },
    p: v6Player,
    forceIpv6: true,
    meOnIpv6: true,
    kind: 'ipv6-direct',
    ip: V6,
    port: 5000,
  },
  {
    name: 'forced IPv6 needs me on IPv6 too',
    p: v6Player,
    forceIpv6: true,
    kind: 'direct',
    ip: '203.0.113.5',
    port: 5000,
  },
  {
    name: 'IPv6 tunnel',
    member: { localIpv6Tunnel: tunnel },
    ipv6Tunnel: true,
    stunPort: 30000,
    kind: 'stunv6',
    ip: '127.0.0.1',
    port: 41000,
  },
  {
    name: 'IPv6 tunnel not ready',
    member: { localIpv6Tunnel: { ...tunnel, r: undefined } },
    ipv6Tunnel: true,
    stunPort: 30000,
    kind: 'stunv4',
    ip: '127.0.0.1',
    port: 30000,
  },
  { name: 'STUNv4', stunPort: 30000, kind: 'stunv4', ip: '127.0.0.1', port: 30000 },
  {
    name: 'direct only skips tunnels',
    member: { localIpv6Tunnel: tunnel },
    ipv6Tunnel: true,
    stunPort: 30000,
    directOnly: true,
    kind: 'direct',
    ip: '198.51.100.7',
    port: 23513,
  },
  {
    name: 'plain TCP with a fixed port skips tunnels',
    member: { localIpv6Tunnel: tunnel },
    ipv6Tunnel: true,
    stunPort: 30000,
    plainTcp: true,
    kind: 'direct',
    ip: '198.51.100.7',
    port: 23513,
  },
];

describe('route choice per participant', () => {
  it.each(cases)('$name -> $kind', (c) => {
    const { store } = setupStore({
      overrides: {
        stunTunnelPortForPeer: () => c.stunPort,
        // A fixed TCP port with no alternative rules out both tunnels, which leaves the plain
        // address.
        execDef: () => (c.plainTcp ? { networking: { tcpPort: { port: 2300 } } } : {}),
      },
    });
    store.myNick = 'Me';
    store.localhostIp4 = '127.0.0.1';
    if (c.meOnIpv6) store.ipDetails = { localIpV4: [], localIpV6: [], externalIpV6: '2001:db8::1' };
    // Both fields are needed: the route rule wants a tunnel object and a port above 0.
    if (c.ipv6Tunnel) {
      store.ipv6udpTunnel = { address: () => ({ port: 26000 }) };
      store.ipv6TunnelPort = 26000;
    }
    const room = joinRoom(store, '#r', 'Me', ['Me', 'Peer']);
    Object.assign(store.joinedChannels['#r'].nicks.peer, c.member ?? {});
    room.participantNicks.peer = participant(c.p);
    // The channel and my nick are given in other letter cases here and below, so the lookup and
    // the exclusion of myself must both ignore case.
    const kinds = store.peerRouteKinds('#R', 'me', c.forceIpv6);
    return store.getResolvedIpsInGameRoom('#r', 'ME', c.directOnly, c.forceIpv6).then((ips) => {
      expect(Object.keys(ips)).toEqual(['peer']);
      expect(ips.peer).toMatchObject({ ip: c.ip, port: c.port });
      // Kinds are worked out without directOnly, so the direct-only case would report stunv6 here
      // while its address is the plain one.
      if (!c.directOnly) expect(kinds).toEqual({ peer: c.kind });
    });
  });

  it('gives an empty map for a channel without a room', async () => {
    const { store } = setupStore();
    expect(await store.getResolvedIpsInGameRoom('#none')).toEqual({});
  });
});
