// SSDP discovery of the router's UPnP description: M-SEARCH rounds for the gateway device and its
// connection services, to the multicast group on every interface and to the gateway by unicast. Only
// replies from the gateway count, and only locations on the gateway itself.
import { SystemModules } from '../systemModules';
import { getInterfaceIpv4Addresses } from './gateway';
import { isAllowedRouterUrl } from './routerHttp';

const SSDP_GROUP = '239.255.255.250';
const SSDP_PORT = 1900;
const SSDP_TARGETS = [
  'urn:schemas-upnp-org:device:InternetGatewayDevice:1',
  'urn:schemas-upnp-org:service:WANIPConnection:1',
  'urn:schemas-upnp-org:service:WANPPPConnection:1',
  'upnp:rootdevice',
  'ssdp:all',
];
const ROUNDS_MS = [0, 900, 1900];
/** How long the search goes on once the gateway has answered, for the rest of its answers. */
const SETTLE_MS = 300;
const MAX_LOCATIONS = 16;

interface SsdpOptions {
  ssdpAddress?: string;
  ssdpPort?: number;
  /** The local addresses to send from; this machine's IPv4 interfaces by default. */
  interfaces?: string[];
}

const searchMessage = (target: string) =>
  Buffer.from(
    `M-SEARCH * HTTP/1.1\r\nHOST: ${SSDP_GROUP}:${SSDP_PORT}\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: ${target}\r\n\r\n`,
  );

function locationOf(reply: string): string | undefined {
  return /^location:\s*(\S+)/im.exec(reply)?.[1];
}

export function ssdpSearch(
  durationMs: number,
  gateway: string,
  options: SsdpOptions = {},
  signal?: AbortSignal,
): Promise<string[]> {
  const group = options.ssdpAddress ?? SSDP_GROUP;
  const port = options.ssdpPort ?? SSDP_PORT;
  const kept: string[] = [];
  return new Promise((resolve) => {
    const socket = SystemModules.dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const timers: ReturnType<typeof setTimeout>[] = [];
    const rounds: ReturnType<typeof setTimeout>[] = [];
    let done = false;
    let settling = false;
    const finish = () => {
      if (done) return;
      done = true;
      [...timers, ...rounds].forEach(clearTimeout);
      signal?.removeEventListener('abort', finish);
      try {
        socket.close();
      } catch {
        // already closed
      }
      resolve(kept);
    };
    if (signal?.aborted) return finish();
    signal?.addEventListener('abort', finish, { once: true });
    socket.on('error', finish);
    socket.on('message', (message: Buffer, from) => {
      if (from.address !== gateway || kept.length >= MAX_LOCATIONS) return;
      const location = locationOf(message.toString('utf8'));
      if (!location || kept.includes(location) || !isAllowedRouterUrl(location, gateway)) return;
      kept.push(location);
      // The gateway has answered: no more rounds, which a busy router would have to work through before
      // it serves the description, and only a short wait for its other answers.
      if (settling) return;
      settling = true;
      rounds.forEach(clearTimeout);
      timers.push(setTimeout(finish, SETTLE_MS));
    });
    const round = () => {
      if (done) return;
      const interfaces = options.interfaces ?? getInterfaceIpv4Addresses();
      for (const target of SSDP_TARGETS) {
        const message = searchMessage(target);
        for (const local of interfaces.length ? interfaces : [undefined]) {
          try {
            if (local) socket.setMulticastInterface(local);
            socket.send(message, port, group, () => undefined);
          } catch {
            // an interface that cannot send is skipped
          }
        }
        try {
          socket.send(message, port, gateway, () => undefined);
        } catch {
          // ignored like every send failure
        }
      }
    };
    socket.bind(0, () => {
      try {
        socket.setMulticastTTL(4);
      } catch {
        // not every system lets it be set
      }
      for (const at of ROUNDS_MS) rounds.push(setTimeout(round, at));
      timers.push(setTimeout(finish, durationMs));
    });
  });
}
