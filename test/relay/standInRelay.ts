// A stand-in for the service's UDP relay, written from what the client expects of it: a lease port on
// which a keep-alive carrying the lease's token makes the keep-alive's source the lease's host; every
// other datagram arriving on the lease port goes to that host as a relay frame naming its sender, and a
// frame the host sends comes out of the lease port to the address and port it names. A lease that hears
// no keep-alive for `idleMs` ends. The health port is a TLS listener that accepts and closes.
//
// API: `startStandInRelay({ token, address?, leasePort?, healthPort?, tls?, idleMs? })` →
// { leasePort, healthPort, host(), keepAlives, framesFromHost, stop() }.
import dgram from 'node:dgram';
import tls from 'node:tls';
import net from 'node:net';
import {
  FORWARD_TO_ME_PREFIX,
  parseRelayFrame,
  relayFrameHead,
  withFrameHead,
} from '../../src/lib/relay/frames';

interface StandInRelayOptions {
  token: string;
  address?: string;
  leasePort?: number;
  healthPort?: number;
  tls?: { key: string; cert: string };
  idleMs?: number;
}

export interface StandInRelay {
  leasePort: number;
  healthPort: number;
  host(): { address: string; port: number } | undefined;
  keepAlives: number;
  framesFromHost: number;
  stop(): Promise<void>;
}

const plain = (address: string) => (address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address);

export async function startStandInRelay(opts: StandInRelayOptions): Promise<StandInRelay> {
  const address = opts.address ?? '0.0.0.0';
  const socket = dgram.createSocket(net.isIPv6(address) ? 'udp6' : 'udp4');
  const keepAlive = Buffer.from(FORWARD_TO_ME_PREFIX + opts.token, 'ascii');
  let host: { address: string; port: number; heardAt: number } | undefined;
  const state = { keepAlives: 0, framesFromHost: 0 };
  const idleMs = opts.idleMs ?? 180_000;
  // The frame head naming a sender, kept for the senders last heard (benchmarks pass many datagrams).
  const heads = new Map<string, Buffer>();
  const headFor = (from: { address: string; port: number }) => {
    const key = `${from.address}_${from.port}`;
    let head = heads.get(key);
    if (!head) {
      if (heads.size >= 256) heads.clear();
      head = relayFrameHead(plain(from.address), from.port);
      heads.set(key, head);
    }
    return head;
  };

  socket.on('message', (msg, from) => {
    const now = Date.now();
    if (host && now - host.heardAt > idleMs) host = undefined;
    if (msg.equals(keepAlive)) {
      host = { address: from.address, port: from.port, heardAt: now };
      state.keepAlives++;
      return;
    }
    if (host && from.address === host.address && from.port === host.port) {
      try {
        const frame = parseRelayFrame(msg);
        state.framesFromHost++;
        socket.send(frame.payload, frame.port, frame.address);
      } catch {
        // not a frame: dropped, as the relay would
      }
      return;
    }
    if (host) socket.send(withFrameHead(headFor(from), msg), host.port, host.address);
  });
  await new Promise<void>((resolve) => socket.bind(opts.leasePort ?? 0, address, resolve));

  const health = tls.createServer(opts.tls ?? {}, (s) => s.end());
  health.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => health.listen(opts.healthPort ?? 0, address, resolve));

  return {
    leasePort: socket.address().port,
    healthPort: (health.address() as net.AddressInfo).port,
    host: () => (host ? { address: host.address, port: host.port } : undefined),
    get keepAlives() {
      return state.keepAlives;
    },
    get framesFromHost() {
      return state.framesFromHost;
    },
    stop: async () => {
      socket.close();
      await new Promise((r) => health.close(r));
    },
  };
}
