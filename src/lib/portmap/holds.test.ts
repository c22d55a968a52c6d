// Held forwardings over a recording manager: short leases, renewals at half their life of what UPnP and
// NAT-PMP granted (PCP renews itself), deletion of only what was granted once the last holder lets go.
import { describe, expect, it } from 'vitest';
import { createForwardingHolds } from './holds';
import type { MappingOutcome, PortMappingManager } from './manager';

/**
 * Builds a manager that touches no router: calls are noted as short strings in the order they
 * arrive, and every forwarding answers the same given outcomes whatever the port.
 */
function recordingManager(outcomes: MappingOutcome[]) {
  const calls: string[] = [];
  const manager: PortMappingManager = {
    technologies: ['upnp', 'pmp', 'pcp'],
    getAllMappings: async () => [],
    addUpnpMapping: async (m) => void calls.push(`upnp add ${m.protocol} ${m.public} ${m.ttl}`),
    addPmpMapping: async (m) => (
      calls.push(`pmp add ${m.protocol} ${m.public} ${m.ttl}`),
      { externalPort: m.public, ttl: m.ttl }
    ),
    addPcpMapping: async (m) => ({ externalPort: m.public, ttl: m.ttl }),
    deletePortMapping: async (m, only) => {
      // The technologies are part of the noted string, so a case can check which ones a deletion
      // was limited to.
      calls.push(`delete ${m.protocol} ${m.public} on ${only?.join('+')}`);
      return [];
    },
    forwardOnAllProtocols: async (port, ttl) => (calls.push(`forward ${port} ${ttl}`), outcomes),
  };
  return { manager, calls };
}

const ok = (
  technology: MappingOutcome['technology'],
  protocol: MappingOutcome['protocol'],
): MappingOutcome => ({
  technology,
  protocol,
  status: 'fulfilled',
});

describe('held forwardings', () => {
  it('renews what UPnP and NAT-PMP granted at half the lease and deletes only that after the last holder', async () => {
    // UPnP TCP is refused here, so it must appear neither among the renewals nor in the final
    // deletion.
    const { manager, calls } = recordingManager([
      ok('upnp', 'udp'),
      { technology: 'upnp', protocol: 'tcp', status: 'rejected', reason: 'UPnP 718: ConflictInMappingEntry' },
      ok('pmp', 'udp'),
      ok('pmp', 'tcp'),
      ok('pcp', 'udp'),
    ]);
    const timers: { ms: number; fn: () => void; cancelled: boolean }[] = [];
    const holds = createForwardingHolds(manager, {
      leaseSeconds: 600,
      // Timers are collected instead of started, so the case fires a renewal by hand and can see
      // whether one was cancelled.
      setTimer: (fn, ms) => {
        const t = { ms, fn, cancelled: false };
        timers.push(t);
        return { cancel: () => void (t.cancelled = true) };
      },
    });
    await holds.hold('#room', 23513);
    await holds.hold('panel', 23513);
    expect(calls).toEqual(['forward 23513 600']);
    // Half of 600 seconds is 300,000 ms, and the second holder starts no timer of its own.
    expect(timers.map((t) => t.ms)).toEqual([300_000]);

    timers[0].fn();
    // The next timer is set after the last renewal request, so once it exists all the renewal
    // calls have been noted.
    await expect.poll(() => timers.length).toBe(2);
    expect(calls.slice(1)).toEqual([
      'upnp add udp 23513 600',
      'pmp add udp 23513 600',
      'pmp add tcp 23513 600',
    ]);

    // The panel still holds the port, so nothing is deleted: the four calls are one forwarding and
    // three renewals.
    expect(await holds.release('#room')).toEqual([]);
    expect(calls).toHaveLength(4);
    await holds.release('panel');
    // PCP was not renewed here but was granted for UDP, so it is still deleted.
    expect(calls.slice(4)).toEqual(['delete udp 23513 on upnp+pmp+pcp', 'delete tcp 23513 on pmp']);
    expect(timers[1].cancelled).toBe(true);
    expect(holds.held()).toEqual([]);
  });

  it('asks for the deletion of both protocols at once, not one after the other', async () => {
    const { manager, calls } = recordingManager([ok('upnp', 'udp'), ok('upnp', 'tcp')]);
    // The router never answers the first deletion.
    manager.deletePortMapping = (m) => (calls.push(`delete ${m.protocol}`), new Promise(() => undefined));
    const holds = createForwardingHolds(manager, { setTimer: () => ({ cancel: () => undefined }) });
    await holds.hold('panel', 23513);
    // Not awaited, because the deletions never settle and the case would hang.
    void holds.releaseAll();
    await expect.poll(() => calls.slice(1)).toEqual(['delete udp', 'delete tcp']);
  });

  it('moves a holder to its new port and lets everything go at once', async () => {
    const { manager, calls } = recordingManager([ok('upnp', 'udp')]);
    const holds = createForwardingHolds(manager, { setTimer: () => ({ cancel: () => undefined }) });
    await holds.hold('#room', 23513);
    // Holding another port under the same key first releases the old one, so the deletion of 23513
    // comes before the forwarding of 23600.
    await holds.hold('#room', 23600);
    await holds.hold('#other', 23700);
    await holds.releaseAll();
    expect(calls).toEqual([
      'forward 23513 1200',
      'delete udp 23513 on upnp',
      'forward 23600 1200',
      'forward 23700 1200',
      'delete udp 23600 on upnp',
      'delete udp 23700 on upnp',
    ]);
  });
});
