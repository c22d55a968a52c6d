// The game port forwarded for as long as something needs it (a hosted room, the user's own "forward my
// port"): short leases, renewed at half their life, and deleted from the router when the last holder lets
// go or the application quits, so no mapping of ours outlives the session by more than one lease.
import type { MappingOutcome, PortMappingManager, Technology } from './manager';
import type { MappingProtocol } from './mappingRequest';

/** The lifetime of a held mapping: a crash leaves it on the router for at most this long. */
const HELD_LEASE_S = 1200;

interface Held {
  port: number;
  keys: Set<string>;
  outcomes: MappingOutcome[];
  timer?: { cancel(): void };
  ready: Promise<MappingOutcome[]>;
}

export interface ForwardingHolds {
  /** Forwards the port for the holder (once per port, however many hold it); answers the outcomes. */
  hold(key: string, port: number): Promise<MappingOutcome[]>;
  /** Lets go of the holder's port; deletes what was mapped when nobody else holds it. */
  release(key: string): Promise<MappingOutcome[]>;
  releaseAll(): Promise<void>;
  held(): { port: number; keys: string[]; outcomes: MappingOutcome[] }[];
}

interface HoldOptions {
  leaseSeconds?: number;
  setTimer?: (fn: () => void, ms: number) => { cancel(): void };
  log?: (...args: unknown[]) => void;
}

const defaultTimer = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  t.unref?.();
  return { cancel: () => clearTimeout(t) };
};

export function createForwardingHolds(
  manager: PortMappingManager,
  options: HoldOptions = {},
): ForwardingHolds {
  const lease = options.leaseSeconds ?? HELD_LEASE_S;
  const setTimer = options.setTimer ?? defaultTimer;
  const byPort = new Map<number, Held>();
  const keyPort = new Map<string, number>();
  const fulfilled = (h: Held) => h.outcomes.filter((o) => o.status === 'fulfilled');

  // PCP leases renew themselves in the PCP client; UPnP and NAT-PMP mappings are asked for again.
  const renew = async (h: Held) => {
    if (byPort.get(h.port) !== h) return;
    for (const o of fulfilled(h)) {
      if (o.technology === 'pcp') continue;
      const m = { private: h.port, public: h.port, protocol: o.protocol, ttl: lease };
      try {
        if (o.technology === 'upnp') await manager.addUpnpMapping(m);
        else await manager.addPmpMapping(m);
      } catch (error) {
        options.log?.(`Renewing the ${o.technology} ${o.protocol} mapping of port ${h.port} failed:`, error);
      }
    }
    if (byPort.get(h.port) === h) h.timer = setTimer(() => void renew(h), (lease * 1000) / 2);
  };

  const remove = async (h: Held): Promise<MappingOutcome[]> => {
    h.timer?.cancel();
    byPort.delete(h.port);
    await h.ready.catch(() => undefined);
    const done = fulfilled(h);
    // Both protocols at once: at quit the router gets only a few seconds, and a UPnP deletion alone
    // spends most of them finding the router again.
    const results = await Promise.all(
      (['udp', 'tcp'] as MappingProtocol[]).map((protocol) => {
        const techs = done.filter((o) => o.protocol === protocol).map((o) => o.technology) as Technology[];
        return techs.length
          ? manager.deletePortMapping({ private: h.port, public: h.port, protocol }, techs)
          : Promise.resolve([]);
      }),
    );
    return results.flat();
  };

  const release = async (key: string): Promise<MappingOutcome[]> => {
    const port = keyPort.get(key);
    if (port === undefined) return [];
    keyPort.delete(key);
    const h = byPort.get(port);
    if (!h) return [];
    h.keys.delete(key);
    return h.keys.size ? [] : remove(h);
  };

  return {
    async hold(key, port) {
      if (keyPort.get(key) !== port) await release(key);
      const known = byPort.get(port);
      keyPort.set(key, port);
      if (known) {
        known.keys.add(key);
        return known.ready;
      }
      const h: Held = { port, keys: new Set([key]), outcomes: [], ready: Promise.resolve([]) };
      byPort.set(port, h);
      h.ready = manager.forwardOnAllProtocols(port, lease).then((outcomes) => {
        h.outcomes = outcomes;
        if (byPort.get(port) === h) h.timer = setTimer(() => void renew(h), (lease * 1000) / 2);
        return outcomes;
      });
      return h.ready;
    },
    release,
    async releaseAll() {
      keyPort.clear();
      await Promise.all([...byPort.values()].map((h) => remove(h).catch(() => [])));
    },
    held: () => [...byPort.values()].map((h) => ({ port: h.port, keys: [...h.keys], outcomes: h.outcomes })),
  };
}
