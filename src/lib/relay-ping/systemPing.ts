// Round trips to the service's relays with the system ping command. The relay host comes from a list
// fetched over the network, so it is checked (an address, or a host name that cannot pass for an
// option) and handed to ping as one argument, never through a shell.
import { NodeLibs } from '../NodeLibs';
import { isIPv4Text } from '../addressUtils';
import { commandOutput } from '../commandOutput';

const PING_TIMEOUT_S = 3;
const MAX_RELAYS = 32;
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9_](?:[A-Za-z0-9_-]{0,62})(?:\.[A-Za-z0-9_-]{1,63})*\.?$/;

function isIpv6Literal(text: string): boolean {
  if (!text.includes(':') || !/^[0-9A-Fa-f:.]+$/.test(text)) return false;
  try {
    return new URL(`http://[${text}]/`).hostname.length > 2;
  } catch {
    return false;
  }
}

/** An IP literal, or a host name of letters, digits, '-', '_' and dots that does not start with '-'. */
export function isPingableHost(host: unknown): host is string {
  if (typeof host !== 'string' || !host || host.startsWith('-')) return false;
  return isIPv4Text(host) || isIpv6Literal(host) || HOST_NAME.test(host);
}

/** A latency: a number, or a non-blank text, whose value is finite and at least 0, rounded; else null. */
export function normalizeLatencyMs(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim()) n = Number(value);
  else return null;
  return Number.isFinite(n) && n >= 0 ? Math.round(n) : null;
}

const isWindows = () => NodeLibs.ps.platform === 'win32';

function pingArguments(host: string): string[] {
  return isWindows()
    ? ['-n', '1', '-w', String(PING_TIMEOUT_S * 1000), host]
    : ['-c', '1', '-W', String(PING_TIMEOUT_S), '-i', '1', '--', host];
}

/** The round trip a ping's output reports ("time=0.05 ms", "time<1ms"), as the text it was written in. */
export function parsePingTime(output: string): string | undefined {
  const m = /time[=<]\s*([0-9]+(?:[.,][0-9]+)?)\s*ms/i.exec(output);
  return m ? m[1].replace(',', '.') : undefined;
}

export type PingRunner = (host: string) => Promise<string | undefined>;

/** One system ping of the host; its round trip text, or none. */
export const systemPing: PingRunner = async (host) => {
  if (!isPingableHost(host)) return undefined;
  return commandOutput('ping', pingArguments(host), { timeoutMs: (PING_TIMEOUT_S + 1) * 1000 }).then(
    parsePingTime,
    () => undefined,
  );
};

export const roundTripValue = normalizeLatencyMs;

interface RelayRef {
  id: string;
  host: string;
}

/** Pings every relay twice in a row (the first answer warms the route) and keeps the second. */
export async function pingRelayHosts(relays: RelayRef[], ping: PingRunner = systemPing) {
  const list = relays.slice(0, MAX_RELAYS);
  return Promise.all(
    list.map(async (r): Promise<[string, number | null]> => {
      if (!isPingableHost(r.host)) return [String(r.id), null];
      await ping(r.host).catch(() => undefined);
      const second = await ping(r.host).catch(() => undefined);
      return [String(r.id), normalizeLatencyMs(second)];
    }),
  );
}
