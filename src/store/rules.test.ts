/*
 * Checks the shared room rules on plain objects and a fake socket, without a store or network. The
 * cases cover choosing a network mode, storing and listing player addresses, widening socket
 * buffers, and telling current work from overtaken work. They also cover which errors mean a
 * closed socket, and deep freezing. Each group builds its own data, so the tests don't depend on
 * order.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createGenerationCounter,
  getGameNetworkMode,
  isSocketClosedError,
  peerAddressList,
  storeParticipantAddresses,
  storeParticipantAddressesInRooms,
  widenUdpBuffers,
} from './rules';
import { participant } from './testing/rooms';

const MIB = 1024 * 1024;

describe('network mode', () => {
  // The rows follow the order of precedence: the postal tunnel check first, then the chosen
  // parameter, then the executable's first mode, then 'cs'. In the first row both the parameter
  // and the modes say 'p2p', yet the tunnel check has already returned 'cs'.
  it.each([
    [
      'postal over TCP-over-UDP ignores a p2p choice',
      { udpTunnelAdapter: 'postal', modes: ['p2p'] },
      [
        ['_ks_tunneler', 'udp4tunnel'],
        ['_ks_netmode', 'p2p'],
      ],
      'cs',
    ],
    [
      'postal with plain TCP keeps the choice',
      { udpTunnelAdapter: 'postal' },
      [
        ['_ks_tunneler', 'standard'],
        ['_ks_netmode', 'p2p'],
      ],
      'p2p',
    ],
    ['first mode of the executable', { modes: ['p2p', 'cs'] }, [], 'p2p'],
    ['nothing given', undefined, undefined, 'cs'],
  ] as const)('%s', (_n, networking, params, mode) => {
    const list = params?.map(([id, arg]) => ({ id, args: [arg] }));
    expect(getGameNetworkMode(networking as any, list)).toBe(mode);
  });
});

describe('participant addresses', () => {
  it('finds a participant in any letter case and leaves others alone', () => {
    const nicks = { alice: participant() };
    const ip = { localIpV4: ['10.0.0.2'], localIpV6: [] };
    // Keys are lower-case nicks, so 'Alice' is lowered before the lookup. toBe shows that the
    // given object itself is stored, not a copy.
    expect(storeParticipantAddresses(nicks, 'Alice', ip)?.ipsAndPorts).toBe(ip);
    expect(storeParticipantAddresses(nicks, 'bob', ip)).toBeUndefined();
    // Channel '#a' has no game and so no participants; it is passed over without an error.
    const found = storeParticipantAddressesInRooms(
      {
        '#a': { name: '#a', events: [], nicks: {}, topic: '' },
        '#b': { name: '#b', events: [], nicks: {}, topic: '', game: { participantNicks: nicks } as any },
      },
      'ALICE',
      ip,
    );
    expect(found.map((f) => f.channel)).toEqual(['#b']);
  });

  it('lists every other player address once, without mine', () => {
    const shared = { localIpV4: ['10.0.0.2'], localIpV6: ['fd00::2'], externalIpV4: '203.0.113.1' };
    // Player a yields the first four addresses. Player b repeats three of them and adds only its
    // external IPv6 and the LAN address detected on its member record. 'Me' is lowered to match
    // the key 'me', which drops both of my addresses.
    const list = peerAddressList(
      {
        me: participant({
          ipsAndPorts: { localIpV4: ['10.9.9.9'], localIpV6: [], externalIpV4: '198.51.100.1' },
        }),
        a: participant({ ipsAndPorts: shared, stun: { addr: '203.0.113.50' } }),
        b: participant({ ipsAndPorts: { ...shared, externalIpV6: '2001:db8::b' } }),
      },
      { b: { name: 'b', sign: '', lan: { isDetecting: false, detectedLanIp: '192.168.0.5' } } },
      'Me',
    );
    expect(list).toEqual([
      '203.0.113.1',
      '10.0.0.2',
      'fd00::2',
      '203.0.113.50',
      '2001:db8::b',
      '192.168.0.5',
    ]);
  });
});

function fakeSocket(bound: boolean, recv: number, send: number) {
  let onListening: (() => void) | undefined;
  const s = {
    recv,
    send,
    // Throwing here stands for a socket that isn't bound yet, as Node's datagram sockets do.
    address: () => {
      if (!bound) throw new Error('not bound');
      return {};
    },
    getRecvBufferSize: () => s.recv,
    setRecvBufferSize: vi.fn((n: number) => void (s.recv = n)),
    getSendBufferSize: () => s.send,
    setSendBufferSize: vi.fn((n: number) => void (s.send = n)),
    // Keeps just the latest listener, which listen() fires by hand.
    once: (_e: 'listening', l: () => void) => void (onListening = l),
    listen: () => onListening?.(),
  };
  return s;
}

describe('UDP buffers', () => {
  it('keeps a larger receive buffer and still widens a small send buffer', () => {
    // 8 MiB already exceeds the 4 MiB target, so setting it would shrink the buffer; 200,000 bytes
    // is below it.
    const s = fakeSocket(true, 8 * MIB, 200_000);
    widenUdpBuffers(s);
    expect(s.setRecvBufferSize).not.toHaveBeenCalled();
    expect(s.send).toBe(4 * MIB);
  });

  it('waits for an unbound socket to listen; a failing step does not stop the other', () => {
    const s = fakeSocket(false, 100, 100);
    s.setRecvBufferSize.mockImplementation(() => {
      throw new Error('EPERM');
    });
    widenUdpBuffers(s);
    // Nothing changes before the socket listens. Afterwards the receive setter throws, yet the
    // send buffer still reaches 4 MiB.
    expect(s.send).toBe(100);
    s.listen();
    expect(s.send).toBe(4 * MIB);
  });
});

describe('generations and socket errors', () => {
  it('a stale generation cannot invalidate a newer one', () => {
    const g = createGenerationCounter();
    g.begin();
    g.begin();
    const three = g.begin();
    const four = g.begin();
    expect(three).toBe(3);
    // The counter stands at 4, so invalidating 3 does nothing. Invalidating 4 moves it to 5, and 4
    // is no longer current.
    g.invalidate(three);
    expect(g.isCurrent(four)).toBe(true);
    g.invalidate(four);
    expect(g.isCurrent(four)).toBe(false);
  });

  // A numeric code or a missing error counts as not closed.
  it.each([
    [{ code: 'EBADF' }, true],
    [{ code: 'ERR_SOCKET_DGRAM_NOT_RUNNING' }, true],
    [{ code: 'ECONNRESET' }, false],
    [{ code: 9 }, false],
    [undefined, false],
  ])('%o -> %s', (err, closed) => expect(isSocketClosedError(err)).toBe(closed));
});

describe('frozen room copies', () => {
  it('freezes nested records and lists', async () => {
    const { deepFreeze } = await import('./rules');
    const room = deepFreeze({ publicDetails: { owner: 'a' }, params: [{ id: 'x', args: [1] }] });
    expect(Object.isFrozen(room.params[0].args)).toBe(true);
    expect(Object.isFrozen(room.publicDetails)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => ((room.publicDetails as any).owner = 'b')).toThrow();
  });
});
