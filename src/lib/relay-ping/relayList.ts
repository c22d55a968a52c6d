// The service's list of relays: GET /relay under its HTTP API, through the operating system's own HTTP
// client. Failures reach the caller.
import { NodeLibs } from '../NodeLibs';
import type { RelayListEntry } from './latencies';

const TIMEOUT_MS = 10_000;

export async function fetchRelayList(apiBase: string): Promise<RelayListEntry[]> {
  const response = await NodeLibs.httpClient.request(`${apiBase}/relay`, {
    method: 'GET',
    headers: { accept: 'application/json', 'user-agent': 'Kestrova' },
    headersTimeout: TIMEOUT_MS,
    bodyTimeout: TIMEOUT_MS,
    // No abort signal: in the window the request crosses the module bridge, which carries none.
  });
  const text = await response.body.text();
  if (response.statusCode !== 200) throw new Error(`The relay list answered HTTP ${response.statusCode}`);
  const list = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('The relay list is not a list');
  return list.filter(
    (r): r is RelayListEntry =>
      !!r &&
      typeof r === 'object' &&
      (typeof r.id === 'string' || typeof r.id === 'number') &&
      typeof r.host === 'string',
  );
}
