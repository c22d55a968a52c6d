// Local ports that are free for a game or a tunnel: free for TCP and UDP at once, on IPv6 and IPv4,
// and not reserved by another part of the system. Probes bind on "::" (dual-stack), falling back to
// "0.0.0.0" where the kernel has no IPv6, so that a free port is still found there.
import { NodeLibs } from './NodeLibs';
import { portsReservedByOthers } from './portReservations';
import { isBrowser } from './platform';
import { nextLocalPort } from './addressUtils/timing';

type UdpSocket = import('dgram').Socket;

// Errors that mean "this kernel cannot do IPv6", as opposed to "the port is taken".
const NO_IPV6 = new Set(['EAFNOSUPPORT', 'EADDRNOTAVAIL', 'EPROTONOSUPPORT']);
const noIpv6 = (error: unknown) => NO_IPV6.has((error as { code?: string })?.code ?? '');

function bindLocalUdp(): Promise<UdpSocket> {
  return new Promise((resolve, reject) => {
    const socket = NodeLibs.dgram.createSocket('udp4');
    socket.once('error', (error) => {
      socket.close();
      reject(error);
    });
    socket.bind(0, '127.0.0.1', () => resolve(socket));
  });
}

export async function freeLocalUdpPort(): Promise<number> {
  // The browser build has no sockets of the system to ask: its in-page ports come from one counter.
  if (isBrowser) return nextLocalPort();
  const socket = await bindLocalUdp();
  // In the desktop page the socket lives in the main process and answers its address as a promise.
  const { port } = await socket.address();
  await socket.close();
  return port;
}

function tryUdpBind(type: 'udp6' | 'udp4', port: number, ipv6Only: boolean): Promise<true> {
  return new Promise((resolve, reject) => {
    let socket: UdpSocket;
    try {
      socket = NodeLibs.dgram.createSocket(type === 'udp6' ? { type, ipv6Only } : { type });
    } catch (error) {
      return reject(error);
    }
    const done = (outcome: () => void) => {
      try {
        socket.close();
      } catch {
        /* already closed */
      }
      outcome();
    };
    socket.once('error', (error) => done(() => reject(error)));
    socket.once('listening', () => done(() => resolve(true)));
    socket.bind({ port, address: type === 'udp6' ? '::' : '0.0.0.0', exclusive: true });
  });
}

function tryTcpListen(host: '::' | '0.0.0.0', port: number, ipv6Only: boolean): Promise<true> {
  return new Promise((resolve, reject) => {
    const server = NodeLibs.net.createServer();
    server.once('error', (error) => {
      server.close();
      reject(error);
    });
    server.once('listening', () => server.close(() => resolve(true)));
    server.listen({ port, host, ipv6Only: host === '::' && ipv6Only, exclusive: true });
  });
}

async function bindable(probe6: () => Promise<true>, probe4: () => Promise<true>, ipv6Only: boolean) {
  try {
    return await probe6();
  } catch (error) {
    if (ipv6Only || !noIpv6(error)) return false;
  }
  try {
    return await probe4();
  } catch {
    return false;
  }
}

export async function testIfUdpPortIsBindable(port: number, ipv6Only = false): Promise<boolean> {
  return bindable(
    () => tryUdpBind('udp6', port, ipv6Only),
    () => tryUdpBind('udp4', port, false),
    ipv6Only,
  );
}

export async function testIfTcpPortIsBindable(port: number, ipv6Only = false): Promise<boolean> {
  return bindable(
    () => tryTcpListen('::', port, ipv6Only),
    () => tryTcpListen('0.0.0.0', port, false),
    ipv6Only,
  );
}

export async function findFreeUdpTcpPortInRange(
  lowest = 20001,
  highest = 35000,
  avoid: number[] = [],
  random = true,
  ipv6Only = false,
): Promise<number> {
  const excluded = new Set([...avoid, ...portsReservedByOthers()]);
  const candidates: number[] = [];
  for (let port = lowest; port <= highest; port++) if (!excluded.has(port)) candidates.push(port);
  while (candidates.length > 0) {
    const at = random ? Math.floor(Math.random() * candidates.length) : 0;
    const [port] = candidates.splice(at, 1);
    try {
      if ((await testIfTcpPortIsBindable(port, ipv6Only)) && (await testIfUdpPortIsBindable(port, ipv6Only)))
        return port;
    } catch {
      /* counts as not free */
    }
  }
  throw new Error('No free ports found');
}
