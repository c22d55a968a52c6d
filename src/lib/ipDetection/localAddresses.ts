// This computer's IPv4 addresses: every interface address except the one `localhost` names, then the
// private addresses among the ICE candidates; the first public candidate is kept as the external one.
import { interfaceIpv4Addresses } from './adapters';
import { isPrivateIpv4, looksLikeIpv4 } from './predicates';

export interface IpDetailsHolder {
  externalIpV4?: string;
}

export interface LocalAddressDeps {
  resolveLocalhostIpv4(): Promise<string>;
  /** The addresses of one ICE gathering window; fails when it found none. */
  iceAddresses(windowMs: number): Promise<string[]>;
  legacyWin32: boolean;
}

const ICE_WINDOW_MS = 800;
const ICE_TRIES = 3;

export async function getLocalIpv4List(
  deps: LocalAddressDeps,
  holder: IpDetailsHolder,
): Promise<{ localIpV4: string[]; localIpV6: string[] }> {
  const localhost = await deps.resolveLocalhostIpv4().catch(() => '127.0.0.1');
  const list = interfaceIpv4Addresses().filter((a) => a !== localhost);
  if (!deps.legacyWin32) {
    let candidates: string[] = [];
    for (let i = 0; i < ICE_TRIES && candidates.length === 0; i++)
      candidates = await deps.iceAddresses(ICE_WINDOW_MS).catch(() => []);
    for (const a of candidates) {
      if (!looksLikeIpv4(a) || a.includes(':') || list.includes(a)) continue;
      if (isPrivateIpv4(a)) list.push(a);
      else holder.externalIpV4 ??= a;
    }
  }
  return { localIpV4: list, localIpV6: [] };
}
