// Host names to addresses, address comparison and cleaning, and the order of players' addresses that
// every participant's launch shares. Resolution falls back to the host text unless asked to fail.
import { NodeLibs } from './NodeLibs';
import { normalize_IPv6 } from './addressUtils';
import { promiseWithTimeout } from './promises';
import { isBrowser } from './platform';

const DNS_TIMEOUT_MS = 2000;
const IPV4_ANYWHERE = /(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}/;

/** The DNS-over-HTTPS resolver that the browser build asks (its JSON interface). */
export let dohResolverBase = 'https://cloudflare-dns.com';
export function setDohResolver(base: string): void {
  dohResolverBase = base;
}

function systemLookup(host: string, family: 4 | 6): Promise<string> {
  return new Promise((resolve, reject) => {
    NodeLibs.dns.lookup(host, { family }, (error: Error | null, address: string) =>
      error ? reject(error) : resolve(address),
    );
  });
}

async function dohLookup(host: string): Promise<string> {
  const url = `${dohResolverBase}/dns-query?name=${encodeURIComponent(host)}&type=A`;
  const reply = await fetch(url, { headers: { Accept: 'application/dns-json' } });
  const answer = (await reply.json())?.Answer?.[0]?.data;
  if (typeof answer !== 'string') throw new Error('Failed to resolve host ipv4');
  return answer;
}

export async function resolveHostIpv4(
  host: string,
  options: { throwOnError?: boolean } = {},
): Promise<string> {
  try {
    if (isBrowser) return host === 'localhost' ? '127.0.0.1' : await dohLookup(host);
    return await promiseWithTimeout(systemLookup(host, 4), DNS_TIMEOUT_MS).catch((error: Error) => {
      throw error.message === 'timeout' ? new Error(`IPv4 DNS lookup timed out for ${host}`) : error;
    });
  } catch (error) {
    if (options.throwOnError) throw error instanceof Error ? error : new Error('Failed to resolve host ipv4');
    return host;
  }
}

/** The IPv4 address "localhost" names on this computer; 127.0.0.1 when it names none. */
export async function localhostIpv4(): Promise<string> {
  const ip = await resolveHostIpv4('localhost', { throwOnError: true }).catch(() => '');
  return /^\d{1,3}(?:\.\d{1,3}){3}$/.test(ip) ? ip : '127.0.0.1';
}

export async function resolveHostIpv6(host: string): Promise<string> {
  try {
    return await promiseWithTimeout(systemLookup(host, 6), DNS_TIMEOUT_MS);
  } catch {
    return host;
  }
}

export async function resolveHostIpv6or4(host: string): Promise<string> {
  if (!isBrowser) {
    const v6 = await resolveHostIpv6(host);
    if (v6.includes(':')) return v6;
  }
  return resolveHostIpv4(host);
}

const familyOf = (text: string): 6 | 4 | null =>
  text.includes(':') ? 6 : IPV4_ANYWHERE.test(text) ? 4 : null;

export async function resolveHostFamilyAndAddressPreferIpv6(
  hostOrAddress: string,
): Promise<{ family: 6 | 4 | null; address: string }> {
  const family = familyOf(hostOrAddress);
  if (family) return { family, address: hostOrAddress };
  const address = await resolveHostIpv6or4(hostOrAddress);
  return { family: familyOf(address), address };
}

export function parseIpv4(address: string): string {
  const match = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return match ? match[1] : address;
}

function fullIpv6(address: string): string {
  return normalize_IPv6(address.split('%')[0].toLowerCase());
}

export function IPv6_Equal(a: string | undefined | null, b: string | undefined | null): boolean {
  if (!a || !b) return false;
  try {
    return fullIpv6(a) === fullIpv6(b);
  } catch {
    return false;
  }
}

interface ParticipantAddresses {
  ipsAndPorts?: {
    browser?: boolean;
    externalIpV4?: string;
    externalIpV6?: string;
    localIpV4?: string | readonly string[];
    localIpV6?: string | readonly string[];
  };
}

/**
 * A player runs the browser build: its own flag, else it announced no address of either family (an
 * empty list counts as none). A record without addresses at all is no player of this kind. The store
 * and the utilities namespace both use this one rule.
 */
export function nickIsInBrowserMode(participant: ParticipantAddresses | null | undefined): boolean {
  const ips = participant?.ipsAndPorts;
  if (!participant || !ips) return false;
  if (typeof ips.browser === 'boolean') return ips.browser;
  return !ips.externalIpV4 && !ips.externalIpV6 && !ips.localIpV4?.length && !ips.localIpV6?.length;
}

interface LaunchContextPlayers {
  MyIrcName: string;
  GameRoom: { PlayersIpAndPorts?: Record<string, { ip: string; port: number | string | undefined }> };
}

/** Addresses in the order of the players' lower-cased names, the same on every computer of the room. */
export function sortedPlayersIpsAndPorts(context: LaunchContextPlayers, ownAddress: string): string[] {
  const pairs: [string, string][] = [[context.MyIrcName.toLowerCase(), ownAddress]];
  for (const [nick, { ip, port }] of Object.entries(context.GameRoom.PlayersIpAndPorts ?? {}))
    pairs.push([nick.toLowerCase(), `${ip}:${port}`]);
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return pairs.map(([, address]) => address);
}
