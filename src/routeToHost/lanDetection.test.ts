/*
 * Checks which addresses the LAN probe accepts and how detection updates each participant's `lan`
 * state. The address cases call the check directly. The detection cases build a three-player room
 * and hand `detectPeerLanIp` their own probe functions, so no HTTP request is sent; results are
 * read back from the channel's nicks.
 */
import { describe, expect, it } from 'vitest';
import { setupStore } from '../store/testing/fakes';
import { joinRoom, participant } from '../store/testing/rooms';
import { detectPeerLanIp, isProbeableLanAddress } from './lanDetection';

describe('addresses the LAN probe may ask', () => {
  it.each([
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['192.168.1.20', true],
    ['169.254.10.10', true],
    ['172.32.0.1', false],
    ['127.0.0.1', false],
    ['203.0.113.9', false],
    ['224.0.0.1', false],
    ['10.0.0.256', false],
    ['fe80::1', false],
    ['192.168.1.20:80', false],
    [42, false],
  ])('%s -> %s', (address, ok) => {
    expect(isProbeableLanAddress(address)).toBe(ok);
  });
});

describe('detection per participant', () => {
  function room(httpPort: number) {
    const { store } = setupStore();
    store.myNick = 'Me';
    const r = joinRoom(store, '#r', 'Host', ['Host', 'Me', 'Bob']);
    r.participantNicks.host = participant({
      ipsAndPorts: { localIpV4: ['192.168.1.5'], localIpV6: [], httpPort },
    });
    r.participantNicks.bob = participant({
      ipsAndPorts: { localIpV4: ['192.168.1.6'], localIpV6: [], httpPort },
    });
    return store;
  }

  it('stores what the probe found, and a player without an HTTP port loses its LAN address unprobed', async () => {
    const store = room(3000);
    const asked: string[] = [];
    const probe = async (_r: unknown, _p: number, nick: string) => (asked.push(nick), `found-${nick}`);
    // Without a nick every participant is walked in turn, skipping `myNick`; `#R` reaches `#r`
    // because the channel is lowercased.
    await detectPeerLanIp(store, '#R', undefined, { disabled: () => false, probe });
    expect(asked).toEqual(['host', 'bob']);
    expect(store.joinedChannels['#r'].nicks.host.lan).toEqual({
      isDetecting: false,
      detectedLanIp: 'found-host',
    });
    // Port 0 is falsy, so the probe is skipped and the earlier `found-host` is deleted.
    store.joinedChannels['#r'].game!.participantNicks.host.ipsAndPorts!.httpPort = 0;
    await detectPeerLanIp(store, '#r', 'Host', { disabled: () => false, probe });
    expect(asked).toEqual(['host', 'bob']);
    expect(store.joinedChannels['#r'].nicks.host.lan).toEqual({ isDetecting: false });
  });

  it('runs one probe for two triggers of the same nick, and none while detection is disabled', async () => {
    const store = room(3000);
    let calls = 0;
    let release!: () => void;
    const probe = () => {
      calls++;
      return new Promise<string | undefined>((r) => (release = () => r('192.168.1.5')));
    };
    // Not awaited: the call runs synchronously up to the probe, so `isDetecting` and `release` are
    // already set on the next line.
    const first = detectPeerLanIp(store, '#r', 'host', { disabled: () => false, probe });
    // Returns at the `isDetecting` check; a second probe would hang here, since `release` comes
    // later.
    await detectPeerLanIp(store, '#r', 'host', { disabled: () => false, probe });
    release();
    await first;
    expect(calls).toBe(1);
    expect(store.joinedChannels['#r'].nicks.host.lan.detectedLanIp).toBe('192.168.1.5');
    await detectPeerLanIp(store, '#r', 'host', { disabled: () => true, probe });
    expect(calls).toBe(1);
  });
});
