// One request to the router's mapping port (5351) over UDP: sent again with doubling gaps until the
// reader accepts a reply, the overall limit passes or the caller cancels. The socket is always closed.
import { SystemModules } from '../systemModules';

export const GATEWAY_PORT = 5351;

export interface GatewayUdpOptions {
  retryMs?: number;
  timeoutMs?: number;
  port?: number;
}

/** Answers a result, `undefined` to go on waiting, or throws to fail the request. */
type ReplyReader<T> = (reply: Buffer) => T | undefined;

const MAX_GAP_MS = 4000;

export function gatewayUdpRequest<T>(
  gateway: string,
  build: (localAddress: string) => Buffer,
  read: ReplyReader<T>,
  options: GatewayUdpOptions = {},
  signal?: AbortSignal,
): Promise<T> {
  const { retryMs = 250, timeoutMs = 2800, port = GATEWAY_PORT } = options;
  if (!/^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(gateway))
    return Promise.reject(new Error('A numeric IPv4 gateway is required'));
  if (signal?.aborted) return Promise.reject(new Error('Router request cancelled'));
  return new Promise<T>((resolve, reject) => {
    const socket = SystemModules.dgram.createSocket('udp4');
    let retry: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = (error: Error | undefined, value?: T) => {
      if (done) return;
      done = true;
      clearTimeout(overall);
      clearTimeout(retry);
      signal?.removeEventListener('abort', onAbort);
      try {
        socket.close();
      } catch {
        // already closed
      }
      if (error) reject(error);
      else resolve(value as T);
    };
    const onAbort = () => finish(new Error('Router request cancelled'));
    const overall = setTimeout(() => finish(new Error('Router request timed out')), timeoutMs);
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.on('error', (error) => finish(error));
    socket.on('message', (reply: Buffer) => {
      let result: T | undefined;
      try {
        result = read(reply);
      } catch (error) {
        return finish(error as Error);
      }
      if (result !== undefined) finish(undefined, result);
    });
    socket.connect(port, gateway, () => {
      if (done) return;
      let request: Buffer;
      try {
        request = build(socket.address().address);
      } catch (error) {
        return finish(error as Error);
      }
      let gap = retryMs;
      const send = () => {
        if (done) return;
        socket.send(request, () => undefined);
        retry = setTimeout(send, gap);
        gap = Math.min(gap * 2, MAX_GAP_MS);
      };
      send();
    });
  });
}
