// The health port of a relay by its host name or address: the relay list's `healthPort`, kept for ten
// minutes (an empty table when the list cannot be fetched), 3001 for a relay it does not name.
import { DEFAULT_HEALTH_PORT, type RelayListEntry } from '../../../lib/relay-ping';

const HEALTH_TABLE_MS = 600_000;

export interface HealthPortDeps {
  fetchRelays(): Promise<RelayListEntry[]>;
  /** The IPv4 address of a host name, or nothing. */
  resolveIpv4(host: string): Promise<string | undefined>;
}

export function createHealthPorts(deps: HealthPortDeps, now: () => number = Date.now) {
  let table: { at: number; ports: Map<string, number> } | undefined;

  async function rebuild(): Promise<Map<string, number>> {
    const ports = new Map<string, number>();
    const relays = await deps.fetchRelays().catch(() => [] as RelayListEntry[]);
    await Promise.all(
      relays.map(async (r) => {
        if (!Number.isInteger(r.healthPort)) return;
        ports.set(r.host.toLowerCase(), r.healthPort!);
        const ip = await deps.resolveIpv4(r.host).catch(() => undefined);
        if (ip) ports.set(ip.toLowerCase(), r.healthPort!);
      }),
    );
    return ports;
  }

  return {
    async portOf(host: string): Promise<number> {
      if (!table || now() - table.at >= HEALTH_TABLE_MS) table = { at: now(), ports: await rebuild() };
      return table.ports.get(host.toLowerCase()) ?? DEFAULT_HEALTH_PORT;
    },
  };
}
