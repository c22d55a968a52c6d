// A home network in network namespaces: a "lan" host behind a "router" that masquerades it onto a "wan"
// link, where the stand-in servers of the service live. The router can run miniupnpd (UPnP, NAT-PMP and
// PCP over nftables). With `carrierNat` a provider's router sits between the home router and the wan,
// itself masquerading the home router's shared address (100.64.0.0/10), as carrier-grade NAT does.
// 11.61.0.0/24 stands for public addresses; it exists only inside these namespaces. Names carry a
// per-run prefix; `remove` deletes everything.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { requireProgram } from '../servers/programs';
import { addVethPair } from '../lan/vethPair';

/** upnpc's arguments pointed at the router's description, so it skips its own discovery. */
export const upnpcAt = (gateway: string, ...args: string[]) => [
  '-u',
  `http://${gateway}:5000/rootDesc.xml`,
  ...args,
];

/** What `upnpc -l` printed, as the router's table of "PROTO external->client:internal". */
export const upnpcMappings = (listing: string) =>
  [...listing.matchAll(/^\s*\d+\s+(UDP|TCP)\s+(\d+)->([\d.]+):(\d+)/gm)].map(
    (m) => `${m[1]} ${m[2]}->${m[3]}:${m[4]}`,
  );

/** The router's table read with `upnpc -l` from where this process runs (a copy in the lan). */
export const routerTable = (gateway: string) =>
  upnpcMappings(execFileSync('upnpc', upnpcAt(gateway, '-l'), { encoding: 'utf8', timeout: 20_000 }));

export interface RouterLab {
  lan: string;
  router: string;
  wan: string;
  /** The provider's router, with `carrierNat`. */
  isp?: string;
  lanAddress: string;
  gateway: string;
  /** The home router's WAN address (shared space with `carrierNat`). */
  routerWanAddress: string;
  /** What servers on the wan see as the lan host's address. */
  publicAddress: string;
  /** The wan host, where stand-in servers listen. */
  wanAddress: string;
  startMiniupnpd(options?: { minLifetime?: number }): Promise<void>;
  stopMiniupnpd(): Promise<void>;
  miniupnpdLog(): string;
  /** Runs a program in a namespace and answers what it printed. */
  run(ns: string, command: string, args: string[]): string;
  remove(): void;
}

const quiet = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
const ip = (...args: string[]) => quiet('ip', args);

function link(prefix: string, name: string, a: [string, string, string], b: [string, string, string]) {
  addVethPair(`${prefix}${name}a`, a[0], `${prefix}${name}b`, b[0]);
  for (const [end, [ns, dev, address]] of [
    ['a', a],
    ['b', b],
  ] as const) {
    ip('-n', ns, 'link', 'set', `${prefix}${name}${end}`, 'name', dev);
    ip('-n', ns, 'addr', 'add', address, 'dev', dev);
    ip('-n', ns, 'link', 'set', dev, 'up');
  }
}

const routerRules = (wan: string) => `
table inet filter {
  chain forward {
    type filter hook forward priority 0; policy drop;
    iifname "lan0" accept
    ct state established,related accept
    jump miniupnpd
  }
  chain miniupnpd {
  }
  chain prerouting {
    type nat hook prerouting priority -100; policy accept;
    jump prerouting_miniupnpd
  }
  chain postrouting {
    type nat hook postrouting priority 100; policy accept;
    jump postrouting_miniupnpd
    oifname "${wan}" masquerade
  }
  chain prerouting_miniupnpd {
  }
  chain postrouting_miniupnpd {
  }
}
`;

export function makeRouterLab(options: { tag?: string; carrierNat?: boolean } = {}): RouterLab {
  requireProgram('ip', 'iproute2');
  requireProgram('nft', 'nftables');
  const prefix = `kspm${process.pid % 100000}${options.tag ?? ''}`;
  const lan = `${prefix}-lan`;
  const router = `${prefix}-rt`;
  const wan = `${prefix}-wan`;
  const isp = options.carrierNat ? `${prefix}-isp` : undefined;
  const names = [lan, router, wan, ...(isp ? [isp] : [])];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-routerlab-'));
  let daemon: ChildProcess | undefined;
  let daemonLog = '';
  const routerWanAddress = isp ? '100.72.1.9' : '11.61.0.10';
  const remove = () => {
    daemon?.kill('SIGKILL');
    for (const ns of names)
      try {
        ip('netns', 'del', ns);
      } catch {
        // not made, or gone already
      }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (const ns of names) {
      ip('netns', 'add', ns);
      ip('-n', ns, 'link', 'set', 'lo', 'up');
    }
    link(prefix, 'l', [lan, 'eth0', '10.61.0.2/24'], [router, 'lan0', '10.61.0.1/24']);
    ip('-n', lan, 'route', 'add', 'default', 'via', '10.61.0.1');
    if (isp) {
      link(prefix, 'c', [router, 'wan0', '100.72.1.9/24'], [isp, 'lan0', '100.72.1.1/24']);
      ip('-n', router, 'route', 'add', 'default', 'via', '100.72.1.1');
      link(prefix, 'w', [isp, 'wan0', '11.61.0.10/24'], [wan, 'eth0', '11.61.0.1/24']);
      ip('-n', isp, 'route', 'add', '10.61.0.0/24', 'via', '100.72.1.9');
      quiet('ip', ['netns', 'exec', isp, 'sysctl', '-q', '-w', 'net.ipv4.ip_forward=1']);
      quiet('ip', [
        'netns',
        'exec',
        isp,
        'nft',
        `add table ip nat; add chain ip nat out { type nat hook postrouting priority 100 ; } ; add rule ip nat out oifname "wan0" masquerade`,
      ]);
    } else {
      link(prefix, 'w', [router, 'wan0', '11.61.0.10/24'], [wan, 'eth0', '11.61.0.1/24']);
    }
    quiet('ip', ['netns', 'exec', router, 'sysctl', '-q', '-w', 'net.ipv4.ip_forward=1']);
    const rules = path.join(dir, 'router.nft');
    fs.writeFileSync(rules, routerRules('wan0'));
    quiet('ip', ['netns', 'exec', router, 'nft', '-f', rules]);
  } catch (error) {
    remove();
    throw error;
  }
  const run = (ns: string, command: string, args: string[]) =>
    execFileSync('ip', ['netns', 'exec', ns, command, ...args], { encoding: 'utf8', timeout: 30_000 });

  return {
    lan,
    router,
    wan,
    isp,
    lanAddress: '10.61.0.2',
    gateway: '10.61.0.1',
    routerWanAddress,
    publicAddress: '11.61.0.10',
    wanAddress: '11.61.0.1',
    run,
    miniupnpdLog: () => daemonLog,
    async startMiniupnpd(o = {}) {
      const program = requireProgram('miniupnpd', 'miniupnpd-nftables');
      const conf = path.join(dir, 'miniupnpd.conf');
      fs.writeFileSync(
        conf,
        [
          'ext_ifname=wan0',
          'listening_ip=lan0',
          'http_port=5000',
          'enable_natpmp=yes',
          'enable_upnp=yes',
          'secure_mode=yes',
          'system_uptime=yes',
          `lease_file=${path.join(dir, 'leases')}`,
          'uuid=8c1d5a7e-5d2b-4f6e-9b1a-6b0d4c3e2f10',
          `min_lifetime=${o.minLifetime ?? 120}`,
          'max_lifetime=86400',
          'allow 1024-65535 10.61.0.0/24 1024-65535',
          'deny 0-65535 0.0.0.0/0 0-65535',
          '',
        ].join('\n'),
      );
      // In the foreground miniupnpd logs every step to its error output and to syslog; with no syslog
      // socket the C library writes each line to the system console, where every daemon on the machine
      // waits its turn and a loaded machine stalls the router for seconds. Its own mount namespace
      // points the console at /dev/null; the log still comes here.
      requireProgram('unshare', 'util-linux');
      daemon = spawn(
        'ip',
        [
          'netns',
          'exec',
          router,
          'unshare',
          '--mount',
          '--propagation',
          'private',
          'sh',
          '-c',
          'if [ -e /dev/console ]; then mount --bind /dev/null /dev/console || exit 1; fi; exec "$0" "$@"',
          program,
          '-f',
          conf,
          '-d',
          '-P',
          path.join(dir, 'pid'),
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      // Each piece of the log is marked with the time since the start, so a router that stalled shows.
      const started = Date.now();
      const keep = (d: Buffer) =>
        (daemonLog = (daemonLog + `[+${Date.now() - started} ms] ${d.toString()}`).slice(-60_000));
      daemon.stdout!.on('data', keep);
      daemon.stderr!.on('data', keep);
      for (let i = 0; i < 100 && !daemonLog.includes('Listening for NAT-PMP/PCP'); i++)
        await new Promise((r) => setTimeout(r, 50));
      if (!daemonLog.includes('Listening for NAT-PMP/PCP'))
        throw new Error(`miniupnpd did not start in the router namespace: ${daemonLog}`);
    },
    async stopMiniupnpd() {
      const d = daemon;
      daemon = undefined;
      if (!d || d.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => d.kill('SIGKILL'), 3000);
        d.once('exit', () => (clearTimeout(timer), resolve()));
        d.kill('SIGTERM');
      });
    },
    remove,
  };
}
