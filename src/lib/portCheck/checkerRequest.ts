// The request to the service's port checker: PUT /port-checker/<form>/port/<n> with the challenge, over
// IPv4 only (the checker tests the address the request comes from). Its answer and failures are ignored.
import { NodeLibs } from '../NodeLibs';
import type { CheckRequester } from './outsideCheck';

const REQUEST_MS = 10_000;

export function portCheckerRequester(apiBase: string, log?: (...a: unknown[]) => void): CheckRequester {
  return (form, port, challenge, unreachable) => {
    const url = `${apiBase.replace(/\/+$/, '')}/port-checker/${form}/port/${port}`;
    const body = JSON.stringify({ challenge });
    try {
      const lib = url.startsWith('https:') ? NodeLibs.https : NodeLibs.http;
      const req = lib.request(url, {
        method: 'PUT',
        family: 4,
        // A connection of its own each time: a kept one may be closed by the checker at the moment the
        // next check is sent on it (its idle time runs out), and that check would fail unasked.
        agent: false,
        timeout: REQUEST_MS,
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
      });
      req.on('response', (res) => res.resume());
      req.on('timeout', () => req.destroy(new Error('The port checker did not answer')));
      req.on('error', (error) => {
        log?.('Port checker request failed:', error.message);
        unreachable?.(error);
      });
      req.end(body);
    } catch (error) {
      log?.('Port checker request failed:', error);
      unreachable?.(error instanceof Error ? error : new Error(String(error)));
    }
  };
}
