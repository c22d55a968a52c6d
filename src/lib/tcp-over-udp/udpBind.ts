// Picking a bound port for one guest session of the host end: random candidates of a range first (each claimed in the port reservation registry
// before the bind), then ports the system chooses.
import { createDualStackUdpSocket } from '../addressUtils';
import { bindWithTimeout, closeQuietly, localPortOf, type BindOutcome } from '../udpSocketRules';

export { bindWithTimeout, closeQuietly, localPortOf };

type UdpSocket = import('dgram').Socket;

interface PeerBindOptions {
  lowestPort: number;
  highestPort: number;
  excludedPorts: ReadonlySet<number>;
  reserve(port: number): boolean;
  release(port: number): void;
  timeoutMs?: number;
}

/** A bound dual-stack socket for one session; fails with "Could not bind to any port" or the time-out. */
export async function bindPeerUdpSocket(opts: PeerBindOptions): Promise<UdpSocket> {
  const { lowestPort: lo, highestPort: hi, excludedPorts: excluded, reserve, release } = opts;
  const timeoutMs = opts.timeoutMs ?? 3000;
  const tried = new Set<number>();
  let timeouts = 0;
  const outcome = async (socket: UdpSocket, port: number) => {
    const result = await bindWithTimeout(socket, port, timeoutMs);
    if (result === 'timeout') {
      if (++timeouts >= 3) throw new Error('TCP-over-UDP peer UDP bind timed out');
    } else timeouts = 0;
    return result;
  };
  const attempts = Math.min(64, hi - lo + 1);
  for (let i = 0; i < attempts; i++) {
    const port = lo + Math.floor(Math.random() * (hi - lo + 1));
    if (tried.has(port) || excluded.has(port)) continue;
    tried.add(port);
    if (!reserve(port)) continue;
    const socket = createDualStackUdpSocket();
    try {
      if ((await outcome(socket, port)) === 'bound') return socket;
    } catch (err) {
      release(port);
      closeQuietly(socket);
      throw err;
    }
    release(port);
    closeQuietly(socket);
  }
  for (let i = 0; i < 8; i++) {
    const socket = createDualStackUdpSocket();
    let result: BindOutcome;
    try {
      result = await outcome(socket, 0);
    } catch (err) {
      closeQuietly(socket);
      throw err;
    }
    const port = localPortOf(socket);
    if (result === 'bound' && port >= 1024 && !excluded.has(port)) {
      if (reserve(port)) return socket;
    }
    closeQuietly(socket);
  }
  throw new Error('Could not bind to any port');
}
