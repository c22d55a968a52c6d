// Where the lobby dials before every connection attempt (desktop build): over IPv6 when this computer
// has a public IPv6 address, the server's name gives an IPv6 address and that address answers a ping;
// otherwise over IPv4. Strict IPv4 Mode and Windows XP never try IPv6.
import type { AddressChooser } from '../../lib/ircExtra/connection';
import { getGlobalIpv6Addresses } from '../../lib/ipDetection/adapters';
import { pingProbe } from '../../lib/pingProbe';
import { resolveHostFamilyAndAddressPreferIpv6, resolveHostIpv4 } from '../../lib/hosts';
import { NodeLibs } from '../../lib/NodeLibs';

const PROBE_TIMEOUT_S = 2;

export interface AddressChooserDeps {
  ipv4Mode(): boolean;
  windowsXp(): boolean;
  hasPublicIpv6(): boolean;
  resolvePreferIpv6(host: string): Promise<{ family: 4 | 6 | null; address: string }>;
  /** Whether the IPv6 address answers one echo within two seconds. */
  answersPing(address: string): Promise<boolean>;
  resolveIpv4(host: string): Promise<string>;
}

export function lobbyAddressChooser(deps: AddressChooserDeps): AddressChooser {
  return async (host) => {
    const tryV6 = !deps.windowsXp() && !deps.ipv4Mode() && deps.hasPublicIpv6();
    if (tryV6) {
      const found = await deps.resolvePreferIpv6(host).catch(() => undefined);
      if (found?.family === 6 && (await deps.answersPing(found.address).catch(() => false)))
        return { family: 6, address: found.address };
    }
    return { family: 4, address: await deps.resolveIpv4(host) };
  };
}

function isWindowsXp(): boolean {
  try {
    return NodeLibs.os.platform() === 'win32' && /^5\./.test(NodeLibs.os.release());
  } catch {
    return false;
  }
}

/** The chooser over this computer's interfaces, its resolver and its ping. */
export function desktopAddressChooser(ipv4Mode: () => boolean): AddressChooser {
  return lobbyAddressChooser({
    ipv4Mode,
    windowsXp: isWindowsXp,
    hasPublicIpv6: () => {
      try {
        return getGlobalIpv6Addresses().length > 0;
      } catch {
        return false;
      }
    },
    resolvePreferIpv6: resolveHostFamilyAndAddressPreferIpv6,
    // One echo is sent, so no wait between echoes is needed.
    answersPing: async (address) => (await pingProbe(address, { timeout: PROBE_TIMEOUT_S })).alive,
    resolveIpv4: (host) => resolveHostIpv4(host),
  });
}
