/*
 * Exercises the package through its index: the operation-name lookups, the ping labels, the
 * TCP-over-UDP choice and the copying of lease fields. Each case calls pure functions on literal
 * data, so no client, store or server is needed and the order of the cases doesn't matter. Several
 * inputs are names that ordinary JavaScript objects inherit, such as `toString` and `constructor`,
 * which a careless property lookup would wrongly find.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCEPTED_ROOM_OPS,
  execSupportsTcpOverUdp,
  isAcceptedRoomOp,
  isMetaOp,
  pickDedicatedServerDetails,
  pingViaLabel,
  plainTcpRequired,
  roomUsesTcpOverUdp,
  tunnelChoiceIndex,
  tcpOverUdpChoices,
  tunnelChoiceLabel,
  tcpOverUdpShortLabel,
} from './index';

/**
 * The port numbers matter only by being non-zero, since the code tests them for truth; a UDP port
 * changes the plain label, not whether tunnelling is supported.
 */
const tcp = { tcpPort: { port: 2300 } };
const tcpUdp = { tcpPort: { port: 2300 }, udpPort: { port: 2301 } };

describe('operation lists', () => {
  it('holds the 33 room operations and looks up by exact name only', () => {
    expect(ACCEPTED_ROOM_OPS).toHaveLength(33);
    // The length alone would still pass if one name were repeated in place of another; the set's
    // size rules that out.
    expect(new Set(ACCEPTED_ROOM_OPS).size).toBe(33);
    expect(isAcceptedRoomOp('launchGame')).toBe(true);
    expect(isAcceptedRoomOp('launchgame')).toBe(false);
    expect(isAcceptedRoomOp('E.ext.launchGame')).toBe(false);
    // A set holds just what was put in it, whereas an `in` test on a plain object would find
    // `constructor`.
    expect(isAcceptedRoomOp('constructor')).toBe(false);
    expect(isMetaOp('newRoom')).toBe(true);
    expect(isMetaOp('toString')).toBe(false);
  });

  it('labels ping methods by own keys only', () => {
    expect(pingViaLabel('icmp')).toBe('ICMP (system ping command)');
    expect(pingViaLabel('toString')).toBeUndefined();
  });
});

describe('TCP over UDP', () => {
  // The first row meets all the conditions; each later row breaks one: tunnelling disabled,
  // another adapter named, no TCP port.
  it.each([
    [tcp, true],
    [{ ...tcp, disableUdpTunnel: true }, false],
    [{ ...tcp, udpTunnelAdapter: 'postal' }, false],
    [{ udpPort: { port: 1 } }, false],
  ])('execSupportsTcpOverUdp(%j) is %s', (net, yes) => expect(execSupportsTcpOverUdp(net)).toBe(yes));

  it('reads the room parameter', () => {
    expect(roomUsesTcpOverUdp(tcp, { _ks_tunneler: ['udp4tunnel'] })).toBe(true);
    expect(roomUsesTcpOverUdp(tcp, { _ks_tunneler: ['standard'] })).toBe(false);
    // The second argument says whether the TCP port is optional: choosing `standard` makes plain
    // TCP required unless it is.
    expect(plainTcpRequired({ _ks_tunneler: ['standard'] }, false)).toBe(true);
    expect(plainTcpRequired({ _ks_tunneler: ['standard'] }, true)).toBe(false);
    // `JSON.parse` makes `__proto__` an own key instead of setting the prototype, so the outer
    // object has no tunneler parameter of its own and the answer is false.
    expect(plainTcpRequired(JSON.parse('{"__proto__":{"_ks_tunneler":["standard"]}}'))).toBe(false);
  });

  it('offers choices in preference order', () => {
    expect(tcpOverUdpChoices(tcpUdp)).toEqual([
      { label: 'TCP over UDP', value: 'udp4tunnel' },
      { label: 'Plain TCP&UDP', value: 'standard' },
    ]);
    // Without the preference the same two choices come back reversed.
    expect(tcpOverUdpChoices(tcp, false).map((c) => c.value)).toEqual(['standard', 'udp4tunnel']);
    expect(tcpOverUdpChoices({ ...tcp, disableUdpTunnel: true })).toEqual([
      { label: 'Plain TCP', value: 'standard' },
    ]);
  });

  it.each([
    ['udp4tunnel', tcp, 'UDP4Tunnel (TCP over UDP)', 'TCP over UDP'],
    ['standard', tcp, 'TCP (plain)', 'Plain TCP'],
    ['standard', tcpUdp, 'TCP&UDP (plain)', 'Plain TCP&UDP'],
    ['other', tcp, 'other', 'other'],
  ])('labels %s', (value, net, long, short) => {
    // The short label is derived from the long one, not from the networking: 'TCP&UDP (plain)'
    // starts with 'TCP&UDP' and so gives 'Plain TCP&UDP'.
    expect(tunnelChoiceLabel(value, net)).toBe(long);
    expect(tcpOverUdpShortLabel(value, long)).toBe(short);
  });

  it('finds the option a stored choice stands for', () => {
    const options = ['["udp4tunnel"]', '["standard"]'];
    const stored = (valueLabel?: string) => ({ id: '_ks_tunneler', value: ['standard'], valueLabel });
    expect(tunnelChoiceIndex(stored('TCP (plain)'), options)).toBe(1);
    // 'Plain TCP' lacks the ending ' (plain)', so a stored `standard` gives way to the preferred
    // choice: the search is for `["udp4tunnel"`, found at 0. With the preference off, the next
    // case searches for `["standard"`, found at 1.
    expect(tunnelChoiceIndex(stored('Plain TCP'), options)).toBe(0);
    expect(tunnelChoiceIndex(stored('Plain TCP'), options, false)).toBe(1);
    expect(tunnelChoiceIndex({ id: '_ks_other', value: ['standard'] }, options)).toBeUndefined();
    expect(tunnelChoiceIndex({ id: '_ks_tunneler', value: ['x'] }, options)).toBeUndefined();
  });
});

it('keeps exactly the dedicated server fields of a lease', () => {
  const lease = { ipOrHostname: 'h', port: 1, type: 'udp', terminationTimestamp: 5, authToken: 'secret' };
  // `toEqual` fails on an extra defined key, so this also proves that `authToken` is left behind.
  expect(pickDedicatedServerDetails(lease)).toEqual({
    ipOrHostname: 'h',
    port: 1,
    type: 'udp',
    terminationTimestamp: 5,
  });
  // Zero and false are real values here and must survive the copy.
  expect(pickDedicatedServerDetails({ ...lease, idleTimeoutMs: 0, forced: false })).toMatchObject({
    idleTimeoutMs: 0,
    forced: false,
  });
});
