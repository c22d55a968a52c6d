// The public STUN servers that endpoint discovery may ask, as "host:port". The lists are the
// `publicServices` setting's `stunServersIpv4` and `stunServersIpv6` when given; these are the defaults.
// Despite its name the second list is asked over IPv4 like the first.

const STUN_SERVERS_IPV4: string[] = [
  'stun.ekiga.net:3478',
  'stun.ideasip.com:3478',
  'stun.voiparound.com:3478',
  'stun.voipbuster.com:3478',
  'stun.voipstunt.com:3478',
  'stun.voxgratia.org:3478',
  'stun.schlund.de:3478',
  'stun.sipgate.net:10000',
  'stun.stunprotocol.org:3478',
  'stun.nextcloud.com:3478',
  'stun.cloudflare.com:3478',
  'stun.sip.us:3478',
  'stun.counterpath.com:3478',
  'stun.1und1.de:3478',
  'stun.gmx.net:3478',
  'stun.freeswitch.org:3478',
  'stun.antisip.com:3478',
  'stun.linphone.org:3478',
  'stun.voip.blackberry.com:3478',
  'stun.internetcalls.com:3478',
];

const STUN_SERVERS_IPV6: string[] = [
  'stun.l.google.com:19302',
  'stun1.l.google.com:19302',
  'stun2.l.google.com:19302',
  'stun3.l.google.com:19302',
  'stun4.l.google.com:19302',
  'stun.fwdnet.net:3478',
  'stun.iptel.org:3478',
];

export interface StunServerLists {
  stunServersIpv4?: unknown;
  stunServersIpv6?: unknown;
}

export interface StunServer {
  host: string;
  port: number;
}

/** "host:port" (an IPv6 address in brackets) as host and port, or none. */
function parseStunServer(text: unknown): StunServer | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([A-Za-z0-9.-]+)):(\d{1,5})$/.exec(text.trim());
  const port = m ? Number(m[3]) : 0;
  if (!m || port < 1 || port > 65535) return undefined;
  return { host: m[1] ?? m[2], port };
}

const listOr = (given: unknown, fallback: string[]) => (Array.isArray(given) ? given : fallback);

/** The first list followed by the second, as discovery draws from them. */
export function allStunServers(settings?: StunServerLists): StunServer[] {
  return [
    ...listOr(settings?.stunServersIpv4, STUN_SERVERS_IPV4),
    ...listOr(settings?.stunServersIpv6, STUN_SERVERS_IPV6),
  ]
    .map(parseStunServer)
    .filter((s): s is StunServer => !!s);
}

/** The ICE servers of a game launch's peer connections: two of the first list and one of the second. */
export function stunIceServers(settings?: StunServerLists): { urls: string }[] {
  const v4 = listOr(settings?.stunServersIpv4, STUN_SERVERS_IPV4).slice(0, 2);
  const v6 = listOr(settings?.stunServersIpv6, STUN_SERVERS_IPV6).slice(0, 1);
  return [...v4, ...v6].filter((s) => parseStunServer(s)).map((s) => ({ urls: `stun:${s}` }));
}
