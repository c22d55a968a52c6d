// The public address echo services and how each one's reply is read. The host names are settings
// (`publicServices` in Settings.json) so that nothing is asked of the internet that the user or a test
// did not allow; the paths, queries and reply forms here are what each kind of service answers.

/** `text`: the whole body; `json-ip`: the `ip` field of a JSON object; `csv-second`: the second comma field. */
type EchoReply = 'text' | 'json-ip' | 'csv-second';

export interface AddressEchoService {
  url: string;
  reply: EchoReply;
  /** A certificate authority (PEM) trusted for this service besides the usual ones. */
  ca?: string;
}

const IPV6_LOOKUP_SERVICES: AddressEchoService[] = [
  { url: 'https://api6.ipify.org/?plain=true', reply: 'text' },
  { url: 'https://ip6only.me/api', reply: 'csv-second' },
  { url: 'https://v6.ipv6-test.com/api/myip.php', reply: 'text' },
  { url: 'https://ifconfig.co/ip', reply: 'text' },
];

const IPV4_LOOKUP_SERVICES: AddressEchoService[] = [
  { url: 'https://api.ipify.org/', reply: 'text' },
  { url: 'https://ifconfig.co/json', reply: 'json-ip' },
  { url: 'https://ipv4.icanhazip.com/', reply: 'text' },
  { url: 'https://api4.ipify.org/?format=json', reply: 'json-ip' },
  { url: 'https://v4.ident.me/', reply: 'text' },
];

/** The STUN server of the ICE probe that learns this computer's addresses. */
const ICE_PROBE_STUN_SERVER = 'stun:stun.l.google.com:19302';

/** The `publicServices` record of the settings: every public host the networking parts may ask. */
export interface PublicServicesSettings {
  addressEchoIpv4?: AddressEchoService[];
  addressEchoIpv6?: AddressEchoService[];
  /** "host:port" entries; the tunnels' endpoint discovery draws from both lists. */
  stunServersIpv4?: string[];
  stunServersIpv6?: string[];
  /** A `stun:` URL, or the empty text for a probe with host candidates only. */
  iceProbeStunServer?: string;
  /** The public IPv4 address the CGNAT check's traceroute goes towards; the empty text runs none. */
  traceProbeIpv4?: string;
}

const isService = (v: unknown): v is AddressEchoService =>
  !!v &&
  typeof (v as AddressEchoService).url === 'string' &&
  /^https:\/\//i.test((v as AddressEchoService).url) &&
  ['text', 'json-ip', 'csv-second'].includes((v as AddressEchoService).reply);

/** The echo services of one family from the settings (only well-formed https entries), else the defaults. */
export function echoServicesFor(
  family: 4 | 6,
  settings: PublicServicesSettings | undefined,
): AddressEchoService[] {
  const given = family === 4 ? settings?.addressEchoIpv4 : settings?.addressEchoIpv6;
  if (!Array.isArray(given)) return family === 4 ? IPV4_LOOKUP_SERVICES : IPV6_LOOKUP_SERVICES;
  return given.filter(isService);
}

/** The traceroute target of the CGNAT check (a public address; the route lookup uses the same kind). */
export function traceProbeFrom(settings: PublicServicesSettings | undefined): string {
  const given = settings?.traceProbeIpv4;
  return typeof given === 'string' ? given : DEFAULT_TRACE_PROBE_IPV4;
}

export const DEFAULT_TRACE_PROBE_IPV4 = '1.1.1.1';

export function iceProbeServerFrom(settings: PublicServicesSettings | undefined): string {
  const given = settings?.iceProbeStunServer;
  return typeof given === 'string' ? given : ICE_PROBE_STUN_SERVER;
}

/** The trimmed address a reply gives, or the empty text when the reply has none. */
export function readEchoReply(reply: EchoReply, body: string): string {
  try {
    if (reply === 'json-ip') {
      const ip = (JSON.parse(body) as { ip?: unknown } | null)?.ip;
      return typeof ip === 'string' ? ip.trim() : '';
    }
    if (reply === 'csv-second') return (body.split(',')[1] ?? '').trim();
    return body.trim();
  } catch {
    return '';
  }
}
