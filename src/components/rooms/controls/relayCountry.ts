// Where the room's relay is, for the Connectivity box: its host name resolved to IPv4, then looked up in
// the IP-to-country database. Any step that fails gives nothing, and the relay shows without a flag.
import { countryDisplayName } from '../../../lib/country/countryNames';

export interface RelayCountry {
  code: string;
  name: string;
}

export interface RelayCountryLookup {
  /** The IPv4 address of a host name (a literal address gives itself); rejects when there is none. */
  resolveIpv4(host: string): Promise<string>;
  /** The two-letter country code of an IPv4 address, or nothing. */
  ip2country(ip: string): Promise<string | undefined> | string | undefined;
}

export async function relayCountry(
  address: string,
  lookup: RelayCountryLookup,
): Promise<RelayCountry | undefined> {
  try {
    const code = await lookup.ip2country(await lookup.resolveIpv4(address));
    if (typeof code !== 'string' || !/^[A-Za-z]{2}$/.test(code)) return undefined;
    return { code: code.toUpperCase(), name: countryDisplayName(code) };
  } catch {
    return undefined;
  }
}
