// This computer's own IPv6 addresses as its network interfaces list them: the global ones other players
// could reach, the first 2000::/3 address, and whether any interface is listed at all.
import { NodeLibs } from '../NodeLibs';
import { isNonRoutableIpv6, isUniqueLocalIpv6, sameIpv6Address } from './predicates';

export interface AdapterIpv6 {
  address: string;
  adapter: string;
}

type Interfaces = ReturnType<typeof import('os').networkInterfaces>;

const isV6 = (family: unknown) => family === 'IPv6' || family === 6;

function interfaces(): Interfaces {
  return NodeLibs.os.networkInterfaces();
}

export function getGlobalIpv6Addresses(list: Interfaces = interfaces()): AdapterIpv6[] {
  const found: AdapterIpv6[] = [];
  for (const [adapter, entries] of Object.entries(list))
    for (const e of entries ?? []) {
      if (!isV6(e.family) || e.internal || isNonRoutableIpv6(e.address) || isUniqueLocalIpv6(e.address))
        continue;
      if (!found.some((f) => sameIpv6Address(f.address, e.address)))
        found.push({ address: e.address, adapter });
    }
  return found;
}

export function firstAdapterGlobalIpv6(list: Interfaces = interfaces()): string | undefined {
  for (const entries of Object.values(list))
    for (const e of entries ?? [])
      if (isV6(e.family) && !e.internal && /^[23][0-9a-fA-F]{3}$/.test(e.address.split(':')[0]))
        return e.address;
  return undefined;
}

export async function hasGlobalIpv6Address(): Promise<boolean> {
  try {
    return getGlobalIpv6Addresses().length > 0;
  } catch {
    return false;
  }
}

export function hasNetworkInterfaces(): boolean {
  try {
    return Object.keys(interfaces()).length > 0;
  } catch {
    return false;
  }
}

/** Every IPv4 address of every interface, each once, in the order listed. */
export function interfaceIpv4Addresses(list: Interfaces = interfaces()): string[] {
  const out: string[] = [];
  for (const entries of Object.values(list))
    for (const e of entries ?? [])
      if ((e.family === 'IPv4' || (e.family as unknown) === 4) && !out.includes(e.address))
        out.push(e.address);
  return out;
}
