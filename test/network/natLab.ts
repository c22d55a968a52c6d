// A small internet in network namespaces: a "wan" namespace whose bridge carries the public side
// (documentation addresses 203.0.113.0/24, where the test runs coturn on two addresses), and per peer a
// router namespace that masquerades the peer's private network with nftables (`fully-random` makes the
// NAT symmetric) and the peer's own namespace behind it. With IPv6 every home also has a global-looking
// address of its own
// (2001:db8::/32), routed through the wan side without NAT. Every name has a per-run prefix.
import { execFileSync } from 'node:child_process';
import { requireProgram } from '../servers/programs';
import { addVethPair } from '../lan/vethPair';

export interface NatPeer {
  ns: string;
  router: string;
  /** The router's public address: what STUN servers and other peers see. */
  publicAddress: string;
  /** The peer's own IPv6 address, in a lab made with IPv6. */
  ipv6Address?: string;
}

export type NatKind = 'cone' | 'symmetric';

/** The wan side's own IPv6 address, in a lab made with IPv6 (where the test runs its public servers). */
export const WAN_IPV6 = '2001:db8:ff::1';

export interface NatLab {
  wan: string;
  serverAddresses: string[];
  peers: NatPeer[];
  /** Drops every UDP datagram a peer's router would forward. */
  blockUdp(peer: NatPeer): void;
  /**
   * The router maps from now on to ports of the range ("40000-40999"), fully at random when asked (a
   * symmetric NAT), and forgets every mapping it had: a NAT that remaps its players.
   */
  remap(peer: NatPeer, ports: string, fullyRandom?: boolean): void;
  /**
   * UDP datagrams the router let through between its player and that public address (and port, when
   * given) so far, in both directions or only the one given; the first call starts counting.
   */
  udpWith(peer: NatPeer, address: string, port?: number, direction?: 'from' | 'to'): number;
  remove(): void;
}

const run = (cmd: string, ...args: string[]) =>
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
const ip = (...args: string[]) => run('ip', ...args);
const inNs = (ns: string, ...cmd: string[]) => ip('netns', 'exec', ns, ...cmd);

export function makeNatLab(nats: NatKind[], options: { ipv6?: boolean } = {}): NatLab {
  requireProgram('ip', 'iproute2');
  requireProgram('nft', 'nftables');
  const prefix = `ksn${process.pid % 100000}`;
  const wan = `${prefix}-wan`;
  const names: string[] = [wan];
  const serverAddresses = ['203.0.113.1', '203.0.113.2'];
  const peers: NatPeer[] = [];
  const remove = () => {
    for (const ns of names)
      try {
        ip('netns', 'del', ns);
      } catch {
        // not made, or already gone
      }
  };
  /** A home's namespace on the router's LAN (a bridge), with its address and default route. */
  const addHome = (ns: string, router: string, i: number, address: string, gateway: string) => {
    addVethPair(`${prefix}l${i}`, router, `${prefix}e${i}`, ns);
    ip('-n', router, 'link', 'set', `${prefix}l${i}`, 'master', 'lan0');
    ip('-n', router, 'link', 'set', `${prefix}l${i}`, 'up');
    ip('-n', ns, 'link', 'set', `${prefix}e${i}`, 'name', 'eth0');
    ip('-n', ns, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
    ip('-n', ns, 'link', 'set', 'eth0', 'up');
    ip('-n', ns, 'route', 'add', 'default', 'via', gateway);
  };
  try {
    ip('netns', 'add', wan);
    ip('-n', wan, 'link', 'set', 'lo', 'up');
    ip('-n', wan, 'link', 'add', 'br0', 'type', 'bridge');
    ip('-n', wan, 'link', 'set', 'br0', 'up');
    for (const a of serverAddresses) ip('-n', wan, 'addr', 'add', `${a}/24`, 'dev', 'br0');
    if (options.ipv6) {
      ip('-n', wan, 'addr', 'add', `${WAN_IPV6}/64`, 'dev', 'br0', 'nodad');
      inNs(wan, 'sysctl', '-q', '-w', 'net.ipv6.conf.all.forwarding=1');
    }
    const v6 = (i: number) => ({ router: `2001:db8:ff::${10 + i}`, lan: `2001:db8:${i + 1}::` });
    nats.forEach((kind, i) => {
      const ns = `${prefix}-p${i}`;
      names.push(ns);
      ip('netns', 'add', ns);
      ip('-n', ns, 'link', 'set', 'lo', 'up');
      const router = `${prefix}-r${i}`;
      const publicAddress = `203.0.113.${10 + i}`;
      names.push(router);
      ip('netns', 'add', router);
      ip('-n', router, 'link', 'set', 'lo', 'up');
      // router <-> wan bridge
      addVethPair(`${prefix}w${i}`, router, `${prefix}b${i}`, wan);
      ip('-n', wan, 'link', 'set', `${prefix}b${i}`, 'master', 'br0');
      ip('-n', wan, 'link', 'set', `${prefix}b${i}`, 'up');
      ip('-n', router, 'link', 'set', `${prefix}w${i}`, 'name', 'wan0');
      ip('-n', router, 'addr', 'add', `${publicAddress}/24`, 'dev', 'wan0');
      ip('-n', router, 'link', 'set', 'wan0', 'up');
      // router <-> peer
      ip('-n', router, 'link', 'add', 'lan0', 'type', 'bridge');
      ip('-n', router, 'addr', 'add', `10.77.${i}.1/24`, 'dev', 'lan0');
      ip('-n', router, 'link', 'set', 'lan0', 'up');
      addHome(ns, router, i, `10.77.${i}.2`, `10.77.${i}.1`);
      inNs(router, 'sysctl', '-q', '-w', 'net.ipv4.ip_forward=1');
      let ipv6Address: string | undefined;
      if (options.ipv6) {
        ipv6Address = `${v6(i).lan}2`;
        ip('-n', router, 'addr', 'add', `${v6(i).router}/64`, 'dev', 'wan0', 'nodad');
        ip('-n', router, 'addr', 'add', `${v6(i).lan}1/64`, 'dev', 'lan0', 'nodad');
        ip('-n', ns, 'addr', 'add', `${ipv6Address}/64`, 'dev', 'eth0', 'nodad');
        ip('-n', ns, '-6', 'route', 'add', 'default', 'via', `${v6(i).lan}1`);
        inNs(router, 'sysctl', '-q', '-w', 'net.ipv6.conf.all.forwarding=1');
        ip('-n', router, '-6', 'route', 'add', 'default', 'via', WAN_IPV6);
        ip('-n', wan, '-6', 'route', 'add', `${v6(i).lan}/64`, 'via', v6(i).router);
      }
      const masquerade = kind === 'symmetric' ? 'masquerade fully-random' : 'masquerade';
      inNs(
        router,
        'nft',
        `add table ip nat; add chain ip nat outgoing { type nat hook postrouting priority 100 ; } ; add rule ip nat outgoing oifname "wan0" ${masquerade}`,
      );
      // Only answers come in: nothing from the wan side starts a conversation with the private side.
      inNs(
        router,
        'nft',
        'add table ip filter; add chain ip filter count { type filter hook forward priority 10 ; } ; ' +
          'add chain ip filter gate { type filter hook forward priority 0 ; policy drop ; } ; add rule ip filter gate iifname "lan0" accept ; add rule ip filter gate ct state established,related accept ; ' +
          // An unsolicited datagram to the router is dropped before its connection is recorded, as a home
          // router's firewall does; a recorded one would make the NAT pick another port for the mapping.
          'add chain ip filter inbound { type filter hook input priority 0 ; policy accept ; } ; add rule ip filter inbound iifname "wan0" ct state new drop',
      );
      peers.push({ ns, router, publicAddress, ipv6Address });
    });
  } catch (err) {
    remove();
    throw err;
  }
  return {
    wan,
    serverAddresses,
    peers,
    blockUdp: (peer) => inNs(peer.router, 'nft', 'insert rule ip filter gate meta l4proto udp drop'),
    remap: (peer, ports, fullyRandom = false) => {
      requireProgram('conntrack', 'conntrack');
      inNs(
        peer.router,
        'nft',
        `flush chain ip nat outgoing ; add rule ip nat outgoing oifname "wan0" meta l4proto udp masquerade to :${ports}${fullyRandom ? ' fully-random' : ''} ; add rule ip nat outgoing oifname "wan0" masquerade`,
      );
      try {
        inNs(peer.router, 'conntrack', '-D', '-p', 'udp');
      } catch {
        // Nothing was mapped (conntrack says so with its exit status).
      }
    },
    udpWith: (peer, address, port, direction) => {
      const rules = execFileSync(
        'ip',
        ['netns', 'exec', peer.router, 'nft', 'list', 'chain', 'ip', 'filter', 'count'],
        {
          encoding: 'utf8',
        },
      );
      const tag = `udp ${address}${port ? `:${port}` : ''}`;
      const from = port ? `udp sport ${port}` : 'meta l4proto udp';
      const to = port ? `udp dport ${port}` : 'meta l4proto udp';
      if (!rules.includes(`"${tag} from"`))
        inNs(
          peer.router,
          'nft',
          `add rule ip filter count ip saddr ${address} ${from} counter comment "${tag} from" ; add rule ip filter count ip daddr ${address} ${to} counter comment "${tag} to"`,
        );
      const which = direction ?? '(?:from|to)';
      return [
        ...rules.matchAll(new RegExp(`counter packets (\\d+) bytes \\d+ comment "${tag} ${which}"`, 'g')),
      ].reduce((n, m) => n + Number(m[1]), 0);
    },
    remove,
  };
}
