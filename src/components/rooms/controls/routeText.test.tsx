// @vitest-environment happy-dom
// The Connectivity heading and its relay line, drawn from a store of the tests' own: the route each
// player's game takes (now, at its launch, or since it moved to the relay), the players not connected,
// and "Fallback" said only of a relay no game uses.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { setupStore } from '../../../store/testing/fakes';
import { joinRoom } from '../../../store/testing/rooms';
import type { RouteKind } from '../../../routeToHost/routeKinds';
import { ConnectivityBox, type ConnectivityBoxServices } from './ConnectivityBox';
import { roomRouteText } from './roomRoutes';

const RELAY = { ipOrHostname: '203.0.113.50', port: 4000, type: 'udp' };

/**
 * One room as a single player sees it, with the heading expected for it. The keys of routes and
 * moved are lower-case nicks, because roomRouteText looks routes up by the lower-case nick and
 * storeFor indexes the tab's nicks with them as they stand.
 */
interface Case {
  name: string;
  me: string;
  routes: Record<string, RouteKind>;
  netmode?: string;
  running?: string[];
  launched?: { host?: RouteKind };
  /**
   * Written to the nick's gameRoute, which outranks both the launch record and the present route.
   */
  moved?: Record<string, 'relay' | 'lost'>;
  label: string;
  title: string[];
  /**
   * Left out when everyone is connected; the test then expects an empty list and no such line in
   * the markup.
   */
  notConnected?: string[];
}

/**
 * Where the sources disagree, the expected label shows which one wins: in the second case the
 * present route is direct but the launch recorded stunv4, so the heading says STUNv4. A direct
 * route counts as not connected only while both games run, as for guesty in the fifth case. The
 * last test takes entries 0 and 2 by index, so a new case belongs at the end.
 */
const cases: Case[] = [
  {
    name: 'a guest on the LAN, before the game',
    me: 'guesty',
    routes: { hostie: 'lan' },
    label: 'LAN',
    title: ['The route your game would take to the host if it started now.'],
  },
  {
    name: 'a guest whose game took STUNv4 when it started (the tunnel now down)',
    me: 'guesty',
    routes: { hostie: 'direct' },
    running: ['guesty', 'hostie'],
    launched: { host: 'stunv4' },
    label: 'STUNv4',
    title: ['The route your game took to the host when it started.'],
  },
  {
    name: 'a guest whose game moved to the relay',
    me: 'guesty',
    routes: { hostie: 'relay' },
    running: ['guesty', 'hostie'],
    launched: { host: 'stunv4' },
    moved: { hostie: 'relay' },
    label: 'Relay',
    title: [
      'The route your game took to the host when it started.',
      'Through the relay server 203.0.113.50:4000.',
    ],
  },
  {
    name: 'the host: each guest by its own route, relays with their address',
    me: 'hostie',
    routes: { guesty: 'stunv6', other: 'relay' },
    label: 'mixed',
    title: [
      "Each player's game would reach yours this way:",
      'guesty: STUNv6',
      'Other: Relay (203.0.113.50:4000)',
    ],
  },
  {
    name: 'the host with a guest whose game has no way to it',
    me: 'hostie',
    routes: { guesty: 'direct', other: 'stunv4' },
    running: ['hostie', 'guesty', 'other'],
    label: 'mixed',
    title: [
      "Each player's game reaches yours this way (since it started):",
      'guesty: DirectIPv4',
      'Other: STUNv4',
    ],
    notConnected: ['guesty'],
  },
  {
    name: 'a peer-to-peer guest whose tunnel to the other stopped with no relay',
    me: 'guesty',
    netmode: 'p2p',
    routes: { hostie: 'stunv4', other: 'stunv4' },
    running: ['guesty', 'hostie', 'other'],
    moved: { other: 'lost' },
    label: 'mixed',
    title: [
      'Your game reaches each player this way (since it started):',
      'hostie: STUNv4',
      'Other: Not connected',
    ],
    notConnected: ['Other'],
  },
];

/**
 * Builds the room with hostie as owner, so a case's own nick decides between the host and guest
 * roles. The relay is set in every case, even where no route uses it; the "Fallback" check depends
 * on that.
 */
function storeFor(c: Case) {
  const { store } = setupStore();
  store.myNick = c.me;
  const room = joinRoom(store, '#room', 'hostie', ['hostie', 'guesty', 'Other']);
  room.dedicatedServer = { ...RELAY };
  for (const n of c.running ?? []) room.participantNicks[n.toLowerCase()].isExecRunning = true;
  for (const [n, kind] of Object.entries(c.moved ?? {}))
    store.joinedChannels['#room'].nicks[n].gameRoute = kind;
  const deps = {
    store,
    // A nick without an entry gives undefined, which means no route. The loopback address on the
    // other kinds must never reach a title, since only relay lines print an address. A game that
    // moved to the relay also needs relay here, because gameRoute carries the kind but not the
    // address.
    route: (_ch: string, nick: string) =>
      c.routes[nick] && {
        kind: c.routes[nick],
        at: c.routes[nick] === 'relay' ? { ip: '203.0.113.50', port: 4000 } : { ip: '127.0.0.1', port: 1 },
      },
    launched: () => c.launched,
    // Anything but "dosbox" lets a p2p room take the peers role.
    multiplayerRunTool: () => undefined,
    netmode: () => c.netmode ?? 'cs',
  };
  return { store, deps };
}

/**
 * Only the store and the routes matter to these tests; the other services are inert. Static markup
 * runs no effects, so the string shows the first render alone.
 */
function box(store: ReturnType<typeof storeFor>['store'], routes: ConnectivityBoxServices['routes']) {
  const services: ConnectivityBoxServices = {
    store,
    isDesktop: true,
    offline: () => false,
    browserEmulatorRoom: () => false,
    openStun: () => undefined,
    chooseRelay: () => undefined,
    leaseInProgress: () => false,
    stopRelay: () => undefined,
    routes,
  };
  return renderToStaticMarkup(<ConnectivityBox channel="#room" services={services} />);
}

describe('the route named in the Connectivity heading', () => {
  it.each(cases)('$name: $label', (c) => {
    const { store, deps } = storeFor(c);
    // The room was joined as #room; the capital letter here checks that the channel is lower-cased
    // before the lookup.
    const view = roomRouteText('#Room', deps)!;
    expect(view.label).toBe(c.label);
    expect(view.title.split('\n')).toEqual(c.title);
    expect(view.notConnected).toEqual(c.notConnected ?? []);
    const html = box(store, (ch) => roomRouteText(ch, deps));
    expect(html).toContain(`Connectivity: using <b class="room-route">${c.label}</b>`);
    // The colon and space matter: the title of the peer-to-peer case also holds "Other: Not
    // connected", which must not count as the separate line.
    expect(html.includes('Not connected: ')).toBe(!!c.notConnected);
  });

  it('says "Fallback" only of a relay that no game uses', () => {
    // Case 0 goes over the LAN, so the room has a relay that no route uses; case 2 has moved to
    // it.
    const idle = storeFor({ ...cases[0] });
    expect(box(idle.store, (ch) => roomRouteText(ch, idle.deps))).toContain('Relay server (Fallback):');
    const used = storeFor({ ...cases[2] });
    const html = box(used.store, (ch) => roomRouteText(ch, used.deps));
    expect(html).toContain('Using relay server:');
    expect(html).not.toContain('Fallback');
  });
});
