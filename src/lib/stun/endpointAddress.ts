// The small address tests that every tunnel shares: one written form per endpoint address, and whether
// a datagram or connection comes from this machine (loopback, an address of one of its own interfaces,
// or one extra address that counts as this machine's, such as a guest system's).
import { NodeLibs } from '../NodeLibs';
import { ipFamily, normalizeIpAddress } from '../addressUtils';

/** Lower case; IPv6 as eight four-digit groups; an IPv4-mapped address as the dotted IPv4 it maps. */
export function normalizeEndpointAddress(address: string): string {
  if (typeof address !== 'string') return '';
  const text = address.toLowerCase();
  return ipFamily(text) ? normalizeIpAddress(text) : text;
}

export function sameEndpoint(aAddress: string, aPort: number, bAddress: string, bPort: number): boolean {
  return aPort === bPort && normalizeEndpointAddress(aAddress) === normalizeEndpointAddress(bAddress);
}

const INTERFACE_LIST_MS = 3000;
const LOOPBACK6 = normalizeEndpointAddress('::1');
let interfaces: { at: number; addresses: Set<string>; lastLocal?: string } | undefined;

function interfaceAddresses(now: number) {
  if (interfaces && now - interfaces.at < INTERFACE_LIST_MS) return interfaces;
  const addresses = new Set<string>();
  try {
    for (const list of Object.values(NodeLibs.os.networkInterfaces()))
      for (const entry of list ?? []) addresses.add(normalizeEndpointAddress(entry.address.split('%')[0]));
  } catch {
    // No list this time: only loopback counts until the next reading.
  }
  interfaces = { at: now, addresses };
  return interfaces;
}

/** True when the address is this machine's (or the extra address). */
export function isLocalSourceAddress(address: string, extra?: string): boolean {
  if (typeof address !== 'string') return false;
  const plain = normalizeEndpointAddress(address.split('%')[0]);
  if (extra && plain === normalizeEndpointAddress(extra.split('%')[0])) return true;
  if (plain.startsWith('127.') || plain === LOOPBACK6) return true;
  const list = interfaceAddresses(Date.now());
  if (!extra && list.lastLocal === plain) return true;
  const local = list.addresses.has(plain);
  if (local && !extra) list.lastLocal = plain;
  return local;
}
