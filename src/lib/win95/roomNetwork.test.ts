// The room network's address table as host and guests keep it, the addresses players compute for
// themselves, the guest's TCP/IP lines, the desktop room's port forwards and the tunnels' target.
import { describe, expect, it } from 'vitest';
import type { ExecutableRecord } from '../../GameDefsTypes';
import {
  applyWin95AddressList,
  reserveWin95Address,
  validateWin95Addresses,
  win95LaunchAddresses,
  win95LocalGameAddress,
  win95PlayerAddress,
  win95PortForwards,
  win95TcpIpRegistry,
  type Win95Table,
} from './roomNetwork';

/**
 * An undefined address becomes an entry without the win95Ip key, the state of a player nobody has
 * numbered yet. Each call builds new objects, which matters because the functions under test write
 * into the table they are given.
 */
const table = (entries: Record<string, string | undefined>): Win95Table =>
  Object.fromEntries(Object.entries(entries).map(([n, ip]) => [n, ip === undefined ? {} : { win95Ip: ip }]));
const addresses = (t: Win95Table) => Object.fromEntries(Object.entries(t).map(([n, p]) => [n, p.win95Ip]));
/**
 * The index is padded to three digits so that sorting by text gives the numeric order: p000, p001
 * and so on, with p009 before p010.
 */
const many = (n: number) =>
  table(
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`p${String(i).padStart(3, '0')}`, undefined])),
  );

describe('the host completes the address table', () => {
  it('gives the host .1 and the others the lowest free address, keeping given ones when players change', () => {
    const room = table({ alice: undefined, bob: undefined, carl: undefined });
    validateWin95Addresses('Bob', room);
    // The host takes .1 whatever its place in the sorted nicks, so alice and carl, the first and
    // third, get .2 and .3. "Bob" finds the entry "bob" because nicks are compared in lower case.
    expect(addresses(room)).toEqual({ alice: '10.0.0.2', bob: '10.0.0.1', carl: '10.0.0.3' });
    delete room.alice;
    room.dave = {};
    validateWin95Addresses('Bob', room);
    // Alice's departure frees .2. Carl keeps the stored .3 and dave fills the gap; numbering by
    // position again would have moved carl to .2 while his guest may be using .3.
    expect(addresses(room)).toEqual({ bob: '10.0.0.1', carl: '10.0.0.3', dave: '10.0.0.2' });
    // A second pass changes nothing.
    validateWin95Addresses('Bob', room);
    expect(addresses(room)).toEqual({ bob: '10.0.0.1', carl: '10.0.0.3', dave: '10.0.0.2' });
  });

  // Bob, the host, has no address in any of these rows, so a write made before the failure would
  // show up as a new .1 in his entry.
  it.each([
    ['an address past the segment', { bob: undefined, alice: '10.0.0.255' }],
    ['a leading zero', { bob: undefined, alice: '10.0.0.01' }],
    ['an address used twice', { bob: undefined, alice: '10.0.0.5', carl: '10.0.0.5' }],
    ["the host's address on a guest", { bob: undefined, alice: '10.0.0.1' }],
    ['another network', { bob: undefined, alice: '10.0.1.5' }],
  ])('refuses %s and leaves the table as it was', (_what, entries) => {
    const room = table(entries);
    const before = JSON.stringify(room);
    expect(() => validateWin95Addresses('bob', room)).toThrow(
      'The Windows 95 room contains an invalid or duplicate player address.',
    );
    expect(JSON.stringify(room)).toBe(before);
  });

  it('holds 254 players and refuses a 255th; a table needs a host', () => {
    const full = many(254);
    validateWin95Addresses('p000', full);
    // With p000 as host at .1, p001 gets .2 and so on up to p253 at .254, the last usable number
    // of the segment.
    expect(full.p253.win95Ip).toBe('10.0.0.254');
    expect(() => validateWin95Addresses('p000', many(255))).toThrow(
      'Too many players for the Windows 95 room network.',
    );
    expect(() => validateWin95Addresses('', table({ a: undefined }))).toThrow(
      'The Windows 95 room has no host name.',
    );
  });
});

describe('a player computes its own address', () => {
  // Only the guests are sorted and counted, from .2 upwards: alice is at index 0 and gets .2, carl
  // at index 1 gets .3. Sorting happens after lower-casing, so the capital in "Alice" has no
  // influence.
  it('from its sorted position, the host being .1, a stored address winning for a guest', () => {
    const nicks = ['Bob', 'carl', 'Alice'];
    expect(nicks.map((n) => win95PlayerAddress(n, 'bob', nicks))).toEqual([
      '10.0.0.1',
      '10.0.0.3',
      '10.0.0.2',
    ]);
    // Without the table carl would compute .3; the stored .9 is returned unchanged.
    expect(win95PlayerAddress('carl', 'bob', nicks, table({ carl: '10.0.0.9' }))).toBe('10.0.0.9');
  });

  it.each([
    ['no own nick', '', 'bob', ['bob'], 'The Windows 95 room has no player or host name.'],
    [
      'a stranger',
      'eve',
      'bob',
      ['bob', 'alice'],
      'Join this game room as a participant before starting Windows 95.',
    ],
    [
      '254 others',
      'p001',
      'host',
      Object.keys(many(254)),
      'Too many players for the Windows 95 room network.',
    ],
  ])('fails for %s', (_what, own, host, nicks, message) => {
    // In the "254 others" row the host is not among the nicks, so 254 guests and the host would
    // need 255 addresses. The count is checked before the player is looked up, so p001 fails
    // although it is in the list.
    expect(() => win95PlayerAddress(own, host, nicks)).toThrow(message);
  });

  it('refuses a stored address that is no player address', () => {
    // A stored address that fails the check is an error; there is no fallback to the computed .2,
    // which would hide that the table is wrong.
    expect(() => win95PlayerAddress('alice', 'bob', ['bob', 'alice'], table({ alice: '10.0.0.1' }))).toThrow(
      'Invalid Windows 95 player address.',
    );
  });

  it('lists every address at launch and refuses two equal ones', () => {
    const room = table({ bob: '10.0.0.1', carl: '10.0.0.3', dave: '10.0.0.2' });
    // The peers include the player's own address and are ordered by last number, not by nick: bob,
    // carl and dave hold .1, .3 and .2.
    expect(win95LaunchAddresses('dave', 'bob', room)).toEqual({
      own: '10.0.0.2',
      peers: ['10.0.0.1', '10.0.0.2', '10.0.0.3'],
    });
    // Alice has no stored address and computes .2 as the first guest, which is the address carl
    // has stored.
    expect(() =>
      win95LaunchAddresses('carl', 'bob', table({ bob: undefined, alice: undefined, carl: '10.0.0.2' })),
    ).toThrow('Windows 95 players have conflicting room addresses. Rejoin the room before launching.');
  });
});

describe('an address for an older client joining a running game', () => {
  // The joiner's position is computed as if it were already in the room. With alice present carl
  // is the second guest and gets .3; with zed he sorts first and needs .2, which zed holds.
  it.each([
    [
      'the address of its sorted position when free',
      { bob: '10.0.0.1', alice: '10.0.0.2' },
      'carl',
      '10.0.0.3',
    ],
    ['nothing when another player holds it', { bob: '10.0.0.1', zed: '10.0.0.2' }, 'carl', undefined],
    ['nothing for a player already in', { bob: '10.0.0.1', alice: '10.0.0.2' }, 'Alice', undefined],
    ['nothing without the host at .1', { bob: '10.0.0.4', alice: '10.0.0.2' }, 'carl', undefined],
    ['nothing while someone has no address', { bob: '10.0.0.1', alice: undefined }, 'carl', undefined],
    ['nothing for a bad table', { bob: '10.0.0.1', alice: '10.0.0.300' }, 'carl', undefined],
  ])('gives %s', (_what, entries, joiner, expected) => {
    const room = table(entries);
    const before = JSON.stringify(room);
    expect(reserveWin95Address(joiner, 'bob', room)).toBe(expected);
    // The function only answers with an address; entering the joiner into the table is left to the
    // caller.
    expect(JSON.stringify(room)).toBe(before);
  });
});

describe("a guest adopts the host's list", () => {
  // A function rather than a constant, because adopting a list changes the table in place and the
  // refusal cases need an untouched one to compare with.
  const room = () => table({ bob: '10.0.0.1', alice: '10.0.0.2', carl: undefined });

  it('takes a complete list, matching nicks in any case and ignoring strangers', () => {
    const mine = room();
    applyWin95AddressList('Bob', mine, { BOB: '10.0.0.1', Alice: '10.0.0.4', carl: '10.0.0.3', eve: 'x' });
    // Alice's stored .2 gives way to the list's .4. Eve's "x" is never checked, since only nicks
    // already in the table are read from the list.
    expect(addresses(mine)).toEqual({ bob: '10.0.0.1', alice: '10.0.0.4', carl: '10.0.0.3' });
  });

  // The first three rows fail while the list is matched to the participants, the last two when the
  // completion checks the matched addresses; hence the two messages.
  it.each([
    [
      'a list missing a participant',
      { bob: '10.0.0.1', alice: '10.0.0.2' },
      'Incomplete Windows 95 room address list.',
    ],
    [
      'the host at another address',
      { bob: '10.0.0.5', alice: '10.0.0.2', carl: '10.0.0.3' },
      'Incomplete Windows 95 room address list.',
    ],
    ['no list at all', ['10.0.0.1'], 'Incomplete Windows 95 room address list.'],
    [
      'a duplicate',
      { bob: '10.0.0.1', alice: '10.0.0.2', carl: '10.0.0.2' },
      'The Windows 95 room contains an invalid or duplicate player address.',
    ],
    [
      'a bad address',
      { bob: '10.0.0.1', alice: '10.0.0.2', carl: '10.0.0.0' },
      'The Windows 95 room contains an invalid or duplicate player address.',
    ],
  ])('refuses %s and changes nothing', (_what, list, message) => {
    const mine = room();
    expect(() => applyWin95AddressList('bob', mine, list)).toThrow(message);
    expect(addresses(mine)).toEqual(addresses(room()));
  });
});

describe("the guest's TCP/IP lines", () => {
  // The emulator's NAT address is the one case with a gateway and the larger MTU. Addresses on the
  // room segment have no gateway.
  it.each([
    ['10.0.2.15', '10.0.2.2', '1500'],
    ['10.0.0.254', '', '1452'],
    ['10.0.0.1', '', '1452'],
  ])('for %s', (address, gateway, mtu) => {
    expect(win95TcpIpRegistry(address)).toEqual([
      '[HKEY_LOCAL_MACHINE\\System\\CurrentControlSet\\Services\\Class\\NetTrans\\0005]',
      `"IPAddress"="${address}"`,
      '"IPMask"="255.255.255.0"',
      `"DefaultGateway"="${gateway}"`,
      `"MaxMTU"="${mtu}"`,
      '',
    ]);
  });

  // The last value contains a quote, a line break and a key header. Written between the quotes of
  // "IPAddress" it would end the value and start another registry key, so the whole string has to
  // match an accepted address.
  it.each(['10.0.0.0', '10.0.1.5', '10.0.0.255', '10.0.2.15"\r\n[HKEY_LOCAL_MACHINE\\X]'])(
    'refuses %j',
    (address) => {
      expect(() => win95TcpIpRegistry(address)).toThrow('Invalid Windows 95 guest address.');
    },
  );
});

describe('port forwards of a desktop TCP room', () => {
  const networking: ExecutableRecord['networking'] = {
    tcpPort: { port: 2300, constant: true },
    udpPort: { port: 2350, constant: true },
    secondaryPorts: [
      { type: 'tcp', port: 47624, constant: true },
      { type: 'tcp', port: 2400 },
      { type: 'udp', port: 6073, constant: true },
    ],
  };

  it("forwards the host's constant ports and nothing for a client", () => {
    // Of the secondary ports only 47624 is forwarded: 2400 is not constant and 6073 is not TCP.
    // The UDP entry is a pair of host port and guest port, here the same number.
    expect(win95PortForwards(networking, true)).toEqual({ tcp: [2300, 47624], udp: [[2350, 2350]] });
    expect(win95PortForwards(networking, false)).toEqual({ tcp: [], udp: [] });
  });

  it.each([
    ['no TCP port', {}],
    ['a TCP port that is not constant', { tcpPort: { port: 2300 } }],
  ])('cannot run a game with %s in the guest', (_what, net) => {
    // The TCP port is checked before the role, so a client fails too instead of getting empty
    // lists.
    for (const host of [true, false])
      expect(() => win95PortForwards(net as ExecutableRecord['networking'], host)).toThrow(
        'Windows 95 TCP games must declare a constant TCP port.',
      );
  });
});

describe("where the tunnels deliver a guest game's traffic", () => {
  // Just the part of the record that decides whether the game uses the room network; the cast
  // stands for the rest.
  const guest = (net: unknown) =>
    ({
      runnables: { multiplayer: { runTool: { type: 'win95', data: { net } } } },
    }) as unknown as ExecutableRecord;
  it.each([
    ['a TCP guest game', guest('tcp'), ['0.0.0.0', '', '127.0.1.1', '192.168.1.20'], '192.168.1.20'],
    ['a UDP guest game', guest('udp'), ['10.1.1.1'], '10.1.1.1'],
    ['a guest game without a LAN address', guest('udp'), ['127.0.0.1'], '127.0.0.2'],
    ['an IPX guest game', guest('ipx'), ['192.168.1.20'], '127.0.0.2'],
    ['a native game', { runnables: { multiplayer: {} } } as ExecutableRecord, ['192.168.1.20'], '127.0.0.2'],
  ])('for %s', (_what, exec, candidates, expected) => {
    expect(win95LocalGameAddress(exec, '127.0.0.2', candidates)).toBe(expected);
  });
});
