// Test hosts in network namespaces: one bridge namespace and one namespace per host, each joined to
// the bridge by a veth pair with an address of the test's choosing, so broadcasts reach every host.
// Every name carries a per-run prefix; `remove` deletes all of them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { addVethPair } from './vethPair';

export interface LanHosts {
  names: string[];
  addresses: string[];
  /** The hosts' IPv6 addresses when a /64 was given. */
  ipv6: string[];
  remove(): void;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

interface LanOptions {
  /** Whether each host has a default route onto the bridge (the limited broadcast needs one); true by default. */
  defaultRoute?: boolean;
  /**
   * The hosts' name server, an address on the test's own LAN where nothing answers (`ip netns exec`
   * reads /etc/netns/<host>/resolv.conf): a name lookup then puts a packet on that LAN, which a
   * test can count, instead of failing for want of a route.
   */
  resolver?: string;
}

/**
 * `ipv6Prefix` (such as "2001:db8::") gives each host an IPv6 address in that /64 as well; `tag` keeps
 * the names of several sets made by one test process apart.
 */
export function makeLanHosts(
  count: number,
  subnet = '10.213.77',
  ipv6Prefix?: string,
  tag = '',
  options: LanOptions = {},
): LanHosts {
  try {
    execFileSync('which', ['ip'], { stdio: 'ignore' });
  } catch {
    throw new Error('ip is not installed: install the Debian package "iproute2"');
  }
  const prefix = `ks${process.pid % 100000}${tag}`;
  const bridgeNs = `${prefix}-br`;
  const names = Array.from({ length: count }, (_, i) => `${prefix}-h${i}`);
  const addresses = names.map((_, i) => `${subnet}.${i + 1}`);
  const ipv6 = ipv6Prefix ? names.map((_, i) => `${ipv6Prefix}${i + 1}`) : [];
  const remove = () => {
    for (const ns of names) fs.rmSync(`/etc/netns/${ns}`, { recursive: true, force: true });
    for (const ns of [...names, bridgeNs]) {
      try {
        ip('netns', 'del', ns);
      } catch {
        // not made, or already gone
      }
    }
  };
  try {
    ip('netns', 'add', bridgeNs);
    ip('-n', bridgeNs, 'link', 'add', 'br0', 'type', 'bridge');
    ip('-n', bridgeNs, 'link', 'set', 'br0', 'up');
    names.forEach((ns, i) => {
      ip('netns', 'add', ns);
      addVethPair(`${prefix}v${i}`, ns, `${prefix}p${i}`, bridgeNs);
      ip('-n', bridgeNs, 'link', 'set', `${prefix}p${i}`, 'master', 'br0');
      ip('-n', bridgeNs, 'link', 'set', `${prefix}p${i}`, 'up');
      ip('-n', ns, 'link', 'set', 'lo', 'up');
      ip('-n', ns, 'link', 'set', `${prefix}v${i}`, 'name', 'eth0');
      ip('-n', ns, 'addr', 'add', `${addresses[i]}/24`, 'dev', 'eth0');
      if (ipv6Prefix) ip('-n', ns, 'addr', 'add', `${ipv6[i]}/64`, 'dev', 'eth0', 'nodad');
      ip('-n', ns, 'link', 'set', 'eth0', 'up');
      // the limited broadcast needs a route; this one only leads onto the test's own bridge
      if (options.defaultRoute !== false) ip('-n', ns, 'route', 'add', 'default', 'dev', 'eth0');
      if (options.resolver) {
        fs.mkdirSync(`/etc/netns/${ns}`, { recursive: true });
        fs.writeFileSync(`/etc/netns/${ns}/resolv.conf`, `nameserver ${options.resolver}\n`);
      }
    });
  } catch (err) {
    remove();
    throw err;
  }
  return { names, addresses, ipv6, remove };
}
