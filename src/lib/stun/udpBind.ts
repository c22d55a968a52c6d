// Binding a tunnel socket: a dual-stack UDP socket on a port taken in random order from a range, each
// port first reserved under the socket's own owner key (released again when the socket closes), with
// at most three bind time-outs in all.
import { NodeLibs } from '../NodeLibs';
import { createDualStackUdpSocket, udpAnyAddress } from '../addressUtils';
import { releasePort, releasePortOwner, reservePort } from '../portReservations';
import { widenUdpBuffers } from '../udpSocketRules';

type UdpSocket = import('dgram').Socket;

const ownerKeys = new WeakMap<UdpSocket, string>();

/** The port reservation owner of a socket made here, so its holder can release it early. */
export function socketOwnerKey(socket: UdpSocket): string | undefined {
  return ownerKeys.get(socket);
}

function closeQuietly(socket: UdpSocket): void {
  try {
    socket.close();
  } catch {
    // Already closed.
  }
}

function bindOnce(socket: UdpSocket, port: number, timeoutMs: number): Promise<'ok' | 'timeout' | Error> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish('timeout'), timeoutMs);
    const onError = (err: Error) => finish(err);
    const onListening = () => finish('ok');
    function finish(result: 'ok' | 'timeout' | Error) {
      clearTimeout(timer);
      socket.off('error', onError);
      socket.off('listening', onListening);
      resolve(result);
    }
    socket.once('error', onError);
    socket.once('listening', onListening);
    try {
      socket.bind(port, udpAnyAddress());
    } catch (err) {
      finish(err as Error);
    }
  });
}

function shuffled(from: number, until: number, except: Set<number>): number[] {
  const ports: number[] = [];
  for (let p = from; p < until; p++) if (!except.has(p)) ports.push(p);
  for (let i = ports.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [ports[i], ports[j]] = [ports[j], ports[i]];
  }
  return ports;
}

export async function createUdpAndBind(
  fromPort: number,
  untilPort: number,
  exceptPort: number | number[] = [],
  bindTimeoutMs = 3000,
): Promise<UdpSocket> {
  const owner = `stun-socket:${NodeLibs.crypto.randomBytes(16).toString('hex')}`;
  const except = new Set(Array.isArray(exceptPort) ? exceptPort : [exceptPort]);
  let socket = createDualStackUdpSocket();
  let timeouts = 0;
  const ports = shuffled(fromPort, untilPort, except);
  for (let i = 0; i < ports.length; i++) {
    const port = ports[i];
    if (!reservePort(owner, port)) continue;
    const result = await bindOnce(socket, port, bindTimeoutMs);
    if (result === 'ok') {
      widenUdpBuffers(socket);
      ownerKeys.set(socket, owner);
      socket.once('close', () => releasePortOwner(owner));
      return socket;
    }
    releasePort(owner, port);
    if (result === 'timeout') {
      closeQuietly(socket);
      if (++timeouts >= 3)
        throw Object.assign(new Error('STUN UDP bind timed out'), { code: 'STUN_BIND_TIMEOUT' });
      socket = createDualStackUdpSocket();
      i--;
    }
  }
  closeQuietly(socket);
  throw new Error('Could not bind to any port');
}
