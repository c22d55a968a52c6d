// Test hosts for the relay route, in network namespaces made by the test: a host on a LAN behind a
// router that masquerades its traffic, and on the router's "wan" side (one bridge) the relay and a
// guest. Names carry a per-run prefix; `remove` deletes them all.
import { execFileSync } from 'node:child_process';
import { addVethPair } from '../lan/vethPair';

/**
 * Namespace names and plain addresses for the callers. The addresses have no prefix length; the
 * /24 is added where they are assigned. The bridge's namespace is not offered, but remove deletes
 * it too.
 */
export interface NatTopology {
  host: string;
  router: string;
  relay: string;
  guest: string;
  hostAddress: string;
  routerWanAddress: string;
  relayAddress: string;
  guestAddress: string;
  remove(): void;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
const inNs = (ns: string, command: string, args: string[], input?: string) =>
  execFileSync('ip', ['netns', 'exec', ns, command, ...args], { stdio: ['pipe', 'ignore', 'pipe'], input });

export function makeNatTopology(tag = 'r'): NatTopology {
  // Linux allows 15 characters for an interface name, so the process id is cut to five digits.
  // Process 1234567 with tag r gives ks34567r, and its longest interface name, ks34567rb0, has 10.
  const p = `ks${process.pid % 100000}${tag}`;
  const names = {
    host: `${p}-host`,
    router: `${p}-rt`,
    bridge: `${p}-wan`,
    relay: `${p}-relay`,
    guest: `${p}-guest`,
  };
  const t: NatTopology = {
    host: names.host,
    router: names.router,
    relay: names.relay,
    guest: names.guest,
    hostAddress: '10.77.1.2',
    routerWanAddress: '10.77.2.1',
    relayAddress: '10.77.2.10',
    guestAddress: '10.77.2.20',
    // Also runs on a half-built topology, so a namespace that does not exist is passed over and
    // the rest are still deleted. The veth pairs go with their namespaces.
    remove: () => {
      for (const ns of Object.values(names))
        try {
          ip('netns', 'del', ns);
        } catch {
          // not made
        }
    },
  };
  const up = (ns: string, dev: string, address?: string) => {
    if (address) ip('-n', ns, 'addr', 'add', address, 'dev', dev);
    ip('-n', ns, 'link', 'set', dev, 'up');
  };
  try {
    for (const ns of Object.values(names)) {
      ip('netns', 'add', ns);
      ip('-n', ns, 'link', 'set', 'lo', 'up');
    }
    ip('-n', names.bridge, 'link', 'add', 'br0', 'type', 'bridge');
    up(names.bridge, 'br0');
    addVethPair(`${p}h`, names.host, `${p}l`, names.router);
    up(names.host, `${p}h`, `${t.hostAddress}/24`);
    up(names.router, `${p}l`, '10.77.1.1/24');
    ip('-n', names.host, 'route', 'add', 'default', 'via', '10.77.1.1');
    const wanSide = [
      [names.router, `${p}w`, `${t.routerWanAddress}/24`],
      [names.relay, `${p}r`, `${t.relayAddress}/24`],
      [names.guest, `${p}g`, `${t.guestAddress}/24`],
    ];
    // Each row's far end becomes a port of br0: b0 for the router, b1 for the relay, b2 for the
    // guest. The ports need no address, since the bridge only joins the three into one segment.
    wanSide.forEach(([ns, dev, address], i) => {
      addVethPair(dev, ns, `${p}b${i}`, names.bridge);
      ip('-n', names.bridge, 'link', 'set', `${p}b${i}`, 'master', 'br0');
      up(names.bridge, `${p}b${i}`);
      up(ns, dev, address);
    });
    inNs(names.router, 'sysctl', ['-q', '-w', 'net.ipv4.ip_forward=1']);
    inNs(
      names.router,
      'nft',
      ['-f', '-'],
      [
        'table ip ksnat {',
        '  chain post {',
        '    type nat hook postrouting priority 100;',
        `    oifname "${p}w" masquerade`,
        '  }',
        '}',
      ].join('\n'),
    );
  } catch (err) {
    // The caller gets no topology object when this throws, so what was already made has to be
    // removed here.
    t.remove();
    throw err;
  }
  return t;
}
