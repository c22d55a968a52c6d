/*
 * Each case in the table describes one room as the store would hold it, together with the route
 * that must come out. `roomFor` turns a case into a store, and the table test calls `routeToHost`
 * on it and checks the returned record field by field. Two further tests reuse `roomFor`: one asks
 * `routeBetween` from both ends of a link, the other checks when `routeToHost` throws. Every case
 * gets a fresh store, so no state passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { setupStore } from '../store/testing/fakes';
import { joinRoom, participant } from '../store/testing/rooms';
import type { ChannelMember, DedicatedServerDetails, IpsAndPorts, RoomParam } from '../store/types';
import { routeToHost } from './routeToHost';
import { routeBetween } from './routeBetween';
import { ROUTE_KIND_LABELS } from './routeKinds';

const V6 = '2001:db8::9';
const PUBLIC = '198.51.100.7';
/**
 * Meets what the STUNv6 branch asks of a connector: a truthy `r`, for which an empty object is
 * enough, and a `udpSocket`. The 41000 its socket reports is the port the guest's game must then
 * use on 127.0.0.1. Setting `r` to undefined makes the same connector not ready.
 */
const ready6 = { remoteIpv6Address: V6, r: {}, udpSocket: { address: () => ({ port: 41000 }) } };
/**
 * Not forced as it stands, so a client-server guest takes it only when it has no LAN or STUN
 * route. Cases that need the stronger rule spread it and add `forced: true`.
 */
const relay: DedicatedServerDetails = { ipOrHostname: '203.0.113.50', port: 4000, type: 'udp' };
/**
 * Port 5000 differs from the 23513 expected where a case sets no game port, so a result shows
 * whose port was used.
 */
const v6Host: Partial<IpsAndPorts> = { externalIpV6: V6, gamePort: 5000 };

interface Case {
  name: string;
  host?: Partial<IpsAndPorts>;
  /**
   * Gives the host's participant record a STUN port. Without one `routeToHost` doesn't ask for a
   * STUNv4 tunnel, even when `stunPort` is set.
   */
  hostStun?: boolean;
  member?: Partial<ChannelMember>;
  meOnIpv6?: boolean;
  /**
   * Has an effect only together with `meOnIpv6`, since it is written into the same `ipDetails`
   * object.
   */
  meIpv4Only?: boolean;
  ipv6Socket?: boolean;
  stunPort?: number;
  plainTcp?: boolean;
  runTool?: string;
  /**
   * Leads to WebRTC only when `runTool` is dosbox or win95; otherwise the usual routes apply.
   */
  browser?: boolean;
  params?: RoomParam[];
  relay?: DedicatedServerDetails;
  relayList?: string[];
  /**
   * Serves both as the store's nick and as `ownNick`. Left out, `routeToHost` skips the
   * peer-to-peer relay list, as when the host itself asks.
   */
  own?: string;
  want: {
    kind: string;
    ip: string;
    port: number;
    /**
     * The route without the relay. Needed only where it differs from `ip` and `port`, which the
     * test otherwise expects here too.
     */
    direct?: { ip: string; port: number };
    relay?: boolean;
    forceIpv6?: boolean;
    webrtc?: boolean;
  };
}

const lanMember = { lan: { isDetecting: false, detectedLanIp: '192.168.1.9' } };
/**
 * `roomFor` looks for this very object in `params` to add the p2p mode to the game definition, so
 * a case must pass this constant and not an equal copy.
 */
const p2p: RoomParam = { id: '_ks_netmode', args: ['p2p'] } as RoomParam;
const directV6: RoomParam = { id: '_ks_ipv6', args: ['Yes'] } as RoomParam;

const cases: Case[] = [
  { name: 'a public address only', want: { kind: 'direct', ip: PUBLIC, port: 23513 } },
  {
    name: 'the browser build in an emulator room, even with a LAN address',
    runTool: 'dosbox',
    browser: true,
    member: lanMember,
    host: { gamePort: 7000 },
    want: { kind: 'webrtc', ip: '127.0.0.1', port: 7000, webrtc: true },
  },
  {
    name: 'a browser host of a Windows 95 room without a game port',
    runTool: 'win95',
    host: { browser: true, gamePort: undefined },
    want: { kind: 'webrtc', ip: '127.0.0.1', port: 2130, webrtc: true },
  },
  {
    name: 'the browser build outside the emulator takes the usual routes',
    browser: true,
    want: { kind: 'direct', ip: PUBLIC, port: 23513 },
  },
  {
    name: 'direct IPv6 beats a forced relay',
    host: v6Host,
    meOnIpv6: true,
    params: [directV6],
    relay: { ...relay, forced: true },
    member: lanMember,
    want: { kind: 'ipv6-direct', ip: V6, port: 5000, forceIpv6: true },
  },
  {
    name: 'direct IPv6 with this client in IPv4-only mode gives an IPv4 route',
    host: v6Host,
    meOnIpv6: true,
    meIpv4Only: true,
    params: [directV6],
    want: { kind: 'direct', ip: PUBLIC, port: 5000 },
  },
  {
    name: 'direct IPv6 takes the connector’s address of the host',
    host: { externalIpV6: '2001:db8::1234', gamePort: 5000 },
    meOnIpv6: true,
    params: [directV6],
    member: { localIpv6Tunnel: { remoteIpv6Address: V6 } },
    want: { kind: 'ipv6-direct', ip: V6, port: 5000, forceIpv6: true },
  },
  {
    name: 'a detected LAN address beats both tunnels',
    member: { ...lanMember, localIpv6Tunnel: ready6 },
    host: v6Host,
    hostStun: true,
    ipv6Socket: true,
    stunPort: 30000,
    want: { kind: 'lan', ip: '192.168.1.9', port: 5000 },
  },
  {
    name: 'a private announced external address',
    host: { externalIpV4: '192.168.1.20' },
    want: { kind: 'lan', ip: '192.168.1.20', port: 23513 },
  },
  {
    name: 'the IPv6 tunnel when its connector is ready',
    member: { localIpv6Tunnel: ready6 },
    host: v6Host,
    ipv6Socket: true,
    hostStun: true,
    stunPort: 30000,
    want: { kind: 'stunv6', ip: '127.0.0.1', port: 41000 },
  },
  {
    name: 'the IPv4 tunnel when the IPv6 connector is not ready',
    member: { localIpv6Tunnel: { ...ready6, r: undefined } },
    host: v6Host,
    ipv6Socket: true,
    hostStun: true,
    stunPort: 30000,
    want: { kind: 'stunv4', ip: '127.0.0.1', port: 30000 },
  },
  {
    name: 'no IPv4 tunnel while the host announced no STUN endpoint',
    stunPort: 30000,
    want: { kind: 'direct', ip: PUBLIC, port: 23513 },
  },
  {
    name: 'plain TCP takes neither tunnel nor the relay',
    plainTcp: true,
    member: { localIpv6Tunnel: ready6 },
    host: v6Host,
    ipv6Socket: true,
    hostStun: true,
    stunPort: 30000,
    relay: { ...relay, forced: true },
    want: { kind: 'direct', ip: PUBLIC, port: 5000 },
  },
  {
    name: 'client-server with a relay: a STUN route keeps the guest off the relay',
    hostStun: true,
    stunPort: 30000,
    relay,
    want: { kind: 'stunv4', ip: '127.0.0.1', port: 30000 },
  },
  {
    name: 'client-server with a relay: no route of its own takes the relay',
    relay,
    want: {
      kind: 'relay',
      ip: '203.0.113.50',
      port: 4000,
      direct: { ip: PUBLIC, port: 23513 },
      relay: true,
    },
  },
  {
    name: 'client-server: a detected LAN address loses only to a forced relay',
    member: lanMember,
    relay: { ...relay, forced: true },
    want: {
      kind: 'relay',
      ip: '203.0.113.50',
      port: 4000,
      direct: { ip: '192.168.1.9', port: 23513 },
      relay: true,
    },
  },
  {
    name: 'a relay port given as text',
    relay: { ...relay, port: '4000' as never },
    want: { kind: 'relay', ip: '203.0.113.50', port: 4000, direct: { ip: PUBLIC, port: 23513 }, relay: true },
  },
  {
    name: 'peer-to-peer: the listed guest uses the relay even with a LAN address',
    params: [p2p],
    member: lanMember,
    relay,
    relayList: ['alice'],
    own: 'Alice',
    want: {
      kind: 'relay',
      ip: '203.0.113.50',
      port: 4000,
      direct: { ip: '192.168.1.9', port: 23513 },
      relay: true,
    },
  },
  {
    name: 'peer-to-peer: an unlisted guest stays off a forced relay',
    params: [p2p],
    relay: { ...relay, forced: true },
    relayList: ['alice'],
    own: 'bob',
    want: { kind: 'direct', ip: PUBLIC, port: 23513 },
  },
  {
    name: 'peer-to-peer without a list: every guest uses the relay',
    params: [p2p],
    member: lanMember,
    relay,
    own: 'bob',
    want: {
      kind: 'relay',
      ip: '203.0.113.50',
      port: 4000,
      direct: { ip: '192.168.1.9', port: 23513 },
      relay: true,
    },
  },
  {
    name: 'a game moved to the relay when its tunnel stopped stays there, tunnel back or not',
    hostStun: true,
    stunPort: 30000,
    member: { gameRoute: 'relay' },
    relay,
    want: {
      kind: 'relay',
      ip: '203.0.113.50',
      port: 4000,
      direct: { ip: '127.0.0.1', port: 30000 },
      relay: true,
    },
  },
  {
    name: 'peer-to-peer asked by the host (no own nick): the usual relay rule',
    params: [p2p],
    member: lanMember,
    relay,
    relayList: [],
    want: { kind: 'lan', ip: '192.168.1.9', port: 23513 },
  },
];

function roomFor(c: Case) {
  const { store } = setupStore({
    overrides: {
      stunTunnelPortForPeer: () => c.stunPort,
      // Answers two questions of `routeToHost`: the run tool decides on WebRTC, and the networking
      // part decides the network mode. A `tcpPort` is present only for the plain TCP case.
      execDef: () =>
        ({
          networking: {
            ...(c.plainTcp ? { tcpPort: { port: 2300 } } : {}),
            ...(c.params?.includes(p2p) ? { modes: ['cs', 'p2p'] } : {}),
          },
          ...(c.runTool ? { runnables: { multiplayer: { runTool: { type: c.runTool } } } } : {}),
        }) as never,
    },
  });
  store.myNick = c.own ?? 'Guest';
  store.localhostIp4 = '127.0.0.1';
  // Must be set before `routeToHost` is called, because its default `deps` copy this flag at the
  // moment of the call.
  store.build.isBrowser = !!c.browser;
  if (c.meOnIpv6)
    store.ipDetails = {
      localIpV4: [],
      localIpV6: [],
      externalIpV6: '2001:db8::1',
      ...(c.meIpv4Only ? { ipv4mode: true } : {}),
    };
  // The STUNv6 branch needs both the socket and a port above 0, so the two are set together.
  if (c.ipv6Socket) {
    store.ipv6udpTunnel = { address: () => ({ port: 26000 }) };
    store.ipv6TunnelPort = 26000;
  }
  const room = joinRoom(store, '#r', 'Host', ['Host', 'Alice', 'Bob', 'Guest']);
  room.params = c.params ?? [];
  // A shallow merge: a case that gives `lan` replaces the whole `lan` object of the host's member
  // record.
  Object.assign(store.joinedChannels['#r'].nicks.host, c.member ?? {});
  const base = participant().ipsAndPorts!;
  // The case's values are spread last, so an explicit `gamePort: undefined` wipes the default
  // port. That is how the Windows 95 case arrives at 2130.
  room.participantNicks.host = participant({
    ipsAndPorts: { ...base, ...c.host },
    ...(c.hostStun ? { stun: { addr: '198.51.100.7', port: 3478 } } : {}),
  });
  if (c.relay) room.dedicatedServer = c.relay;
  // An empty array is truthy and so is stored too. It would keep every guest that gives its nick
  // off the relay, which is why the host's case with `[]` shows that the list is not consulted
  // without `ownNick`.
  if (c.relayList) room.relayNicksForLaunch = c.relayList;
  return store;
}

describe('the route to the host', () => {
  it.each(cases)('$name -> $want.kind', (c) => {
    const store = roomFor(c);
    // The room was joined as `#r` with host `Host`; the different case here checks that both names
    // are lowercased before the lookup.
    const route = routeToHost(store, '#R', 'HOST', c.own);
    expect(route.routeKind).toBe(c.want.kind);
    expect(route.hostIpDetails).toEqual({ ip: c.want.ip, port: c.want.port });
    expect(route.directHostIpDetails).toEqual(c.want.direct ?? { ip: c.want.ip, port: c.want.port });
    expect(route.shouldUseDedicatedServer).toBe(!!c.want.relay);
    expect(route.forceIpv6).toBe(!!c.want.forceIpv6);
    expect(route.usesWebRTC).toBe(!!c.want.webrtc);
    expect(ROUTE_KIND_LABELS[route.routeKind]).toBeTruthy();
  });

  it('is the route the ping loop measures between two players: the relay when a guest has only it', () => {
    // `want` is there only because the type requires it; `roomFor` doesn't read it.
    const store = roomFor({ name: 'x', relay, want: { kind: 'relay', ip: '', port: 0 } });
    // Switches the one shared store to the asking player before each call, since `routeBetween`
    // takes its own side from `store.myNick`.
    const route = (me: string, other: string) => {
      store.myNick = me;
      return routeBetween(store, '#r', other);
    };
    expect(route('Guest', 'Host')).toEqual({ kind: 'relay', at: { ip: '203.0.113.50', port: 4000 } });
    // Asked by the host, `routeBetween` passes the guest as the far side and gives no `ownNick`.
    // The guest has no LAN or tunnel route either, so both ends name the same relay.
    expect(route('Host', 'Guest')).toEqual({ kind: 'relay', at: { ip: '203.0.113.50', port: 4000 } });
    // Guests reach each other only in a peer-to-peer room, where the relay is the host's.
    expect(route('Guest', 'Alice')?.kind).toBe('direct');
    // No participant record, so the answer is undefined before any route is worked out.
    expect(route('Guest', 'Nobody')).toBeUndefined();
  });

  it('fails without a room, or without the host’s participant record', () => {
    const store = roomFor({ name: 'x', want: { kind: 'direct', ip: '', port: 0 } });
    expect(() => routeToHost(store, '#none', 'host')).toThrow();
    // The room stays but the host's record goes. The route then needs the host's game port, and
    // `hostGamePort` throws the error that mentions the participant.
    delete store.joinedChannels['#r'].game!.participantNicks.host;
    expect(() => routeToHost(store, '#r', 'host')).toThrow('participant');
  });
});
