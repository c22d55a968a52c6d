// A player's round trip to a relay: the time a TCP connection to the relay's health port takes to be
// established, on the way to a TLS handshake whose outcome does not matter (nothing is exchanged).
import { NodeLibs } from '../NodeLibs';

export const DEFAULT_HEALTH_PORT = 3001;

export function pingRelayHealthPort(
  host: string,
  port: number,
  timeoutMs = 5000,
): Promise<number | undefined> {
  return new Promise((resolve) => {
    const started = performance.now();
    let connectedAfter: number | undefined;
    let done = false;
    let socket: import('tls').TLSSocket | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        socket?.destroy();
      } catch {
        // already torn down
      }
      resolve(connectedAfter === undefined ? undefined : Math.round(connectedAfter));
    };
    const timer = setTimeout(finish, timeoutMs);
    try {
      socket = NodeLibs.tls.connect({ host, port, servername: /^[\d.:]+$/.test(host) ? undefined : host });
    } catch {
      return finish();
    }
    socket.once('connect', () => (connectedAfter ??= performance.now() - started));
    socket.once('secureConnect', () => socket?.end());
    socket.once('close', finish);
    socket.once('error', finish);
  });
}
