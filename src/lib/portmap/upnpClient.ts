// The router's UPnP Internet Gateway Device: its connection service found by SSDP (or at well-known
// description addresses), and the SOAP actions that read its WAN address and add, delete and list port
// mappings. One client serves one operation and is destroyed after it.
import { SystemModules } from '../systemModules';
import { getDefaultIpv4Gateway } from './gateway';
import { GATEWAY_PORT } from './gatewayUdp';
import { validateMapping, type MappingProtocol } from './mappingRequest';
import { isAllowedRouterUrl, routerHttp } from './routerHttp';
import { findAll, readRouterXml, textOf } from './routerXml';
import { soapAction, UpnpError, type UpnpService } from './soap';
import { ssdpSearch } from './ssdp';

export { UpnpError } from './soap';

/**
 * Turns a gateway address into a client bound to one control URL and sends its SOAP calls there. A
 * remembered description is tried first, then the SSDP answers, and the fixed addresses are probed
 * only when SSDP returns nothing; the resulting locations are read in order until one yields a
 * usable service. The SOAP methods share that service, one reply timeout and one abort signal, so
 * destroying the client signals them all. Adding and listing also need this machine's own address,
 * as the mapping's target and for telling its own entries apart.
 */
const UPNP_DESCRIPTION = 'Kestrova';
/**
 * The last index is included, so a listing makes at most 4096 calls even if the router never
 * reports an end.
 */
const MAX_LIST_INDEX = 4095;
// A router busy with its firewall rules or other clients' searches can take seconds to answer.
const REPLY_MS = 5000;
/**
 * Shorter than REPLY_MS because these addresses are guesses and many may not answer.
 */
const FALLBACK_MS = 3000;

/**
 * Port and path pairs. Their order decides which description is read first when several answer.
 */
const FALLBACK_DESCRIPTIONS: [number, string][] = [
  [5000, '/rootDesc.xml'],
  [5000, '/Public_UPNP_gatedesc.xml'],
  [49152, '/rootDesc.xml'],
  [49153, '/rootDesc.xml'],
  [49000, '/igddesc.xml'],
  [80, '/rootDesc.xml'],
  [80, '/igd.xml'],
  [80, '/gatedesc.xml'],
  [80, '/description.xml'],
  [80, '/upnp/IGD.xml'],
  [8080, '/upnp/IGD.xml'],
  [1780, '/InternetGatewayDevice.xml'],
];

const SERVICE_TYPE = /^urn:schemas-upnp-org:service:WAN(IP|PPP)Connection:[12]$/;

export interface ListedMapping {
  description: string;
  enabled: boolean;
  /**
   * True when the private host equals, as text, this machine's address towards the gateway.
   */
  local: boolean;
  protocol: MappingProtocol;
  private: { host: string; port: number };
  public: { host: string; port: number };
  ttl: number;
}

export interface UpnpOptions {
  gateway?: string;
  timeoutMs?: number;
  discoveryMs?: number;
  ssdpAddress?: string;
  ssdpPort?: number;
  /** The router's mapping port, where the address lookup points its socket (tests move it). */
  routePort?: number;
  /** A description that served before: tried first, and searched for only when it no longer serves. */
  knownLocation?: string;
}

export interface UpnpClient {
  service: UpnpService;
  /** The description the service was read from. */
  location: string;
  externalIp(): Promise<string>;
  map(m: { private: number; public: number; ttl: number; protocol: MappingProtocol }): Promise<void>;
  /**
   * Resolves to false when the router has no such mapping; other failures reject.
   */
  unmap(m: { public: number; protocol: MappingProtocol }): Promise<boolean>;
  getMappings(local?: boolean): Promise<ListedMapping[]>;
  destroy(): void;
}

/** This machine's address on the route to the gateway: what a connected UDP socket is given. */
function localAddressTowards(gateway: string, port = GATEWAY_PORT): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = SystemModules.dgram.createSocket('udp4');
    socket.once('error', (e) => {
      socket.close();
      reject(e);
    });
    // Connecting a UDP socket sends no packet. It makes the system choose a route, and with it the
    // source address read below, so nothing has to listen on that port.
    socket.connect(port, gateway, () => {
      const { address } = socket.address();
      socket.close();
      resolve(address);
    });
  });
}

/** The first usable connection service of a description. */
function serviceFromDescription(
  text: string,
  descriptionUrl: string,
  gateway: string,
): UpnpService | undefined {
  const doc = readRouterXml(text);
  // A relative control URL needs a base: without URLBase, "/ctl" in a description served on port
  // 5000 resolves to port 5000 too.
  const base = textOf(doc, 'URLBase') || descriptionUrl;
  for (const service of findAll(doc, 'service')) {
    const type = textOf(service.children, 'serviceType');
    const control = textOf(service.children, 'controlURL');
    if (!SERVICE_TYPE.test(type) || !control) continue;
    let url: string;
    try {
      url = new URL(control, base).href;
    } catch {
      continue;
    }
    // The description's text can name any host, so the resolved URL is checked against the
    // gateway; a refused one leaves the next service its chance.
    if (isAllowedRouterUrl(url, gateway)) return { type, url };
  }
  return undefined;
}

/**
 * A plain text test, needed because a router's ordinary web page can also answer with status 200.
 */
const mentionsGateway = (text: string) =>
  /InternetGatewayDevice|WANIPConnection|WANPPPConnection/i.test(text);

async function fallbackDescriptions(gateway: string, signal: AbortSignal): Promise<string[]> {
  const urls = FALLBACK_DESCRIPTIONS.map(([port, p]) => `http://${gateway}:${port}${p}`);
  // The probes run together, so the wait is about one timeout rather than one per address, and a
  // failed request counts as false instead of rejecting the whole batch.
  const found = await Promise.all(
    urls.map((url) =>
      routerHttp(url, { timeoutMs: FALLBACK_MS, signal }).then(
        (r) => r.status === 200 && mentionsGateway(r.text),
        () => false,
      ),
    ),
  );
  // Filtering by index keeps the table's order, whichever router port answered first.
  return urls.filter((_, i) => found[i]);
}

const isYes = (text: string) => /^(1|true|yes)$/i.test(text.trim());

/** The connection service of the first description that has one. */
async function firstService(locations: string[], gateway: string, timeoutMs: number, signal: AbortSignal) {
  // Read one at a time, so later locations are not requested once a service is found.
  for (const location of locations) {
    try {
      const description = await routerHttp(location, { timeoutMs, signal });
      const service = serviceFromDescription(description.text, location, gateway);
      if (service) return { service, location };
    } catch {
      // a description that fails is skipped
    }
  }
  return undefined;
}

export async function upnpIgdClient(options: UpnpOptions = {}): Promise<UpnpClient> {
  const timeoutMs = options.timeoutMs ?? REPLY_MS;
  // One controller covers both the discovery below and the later calls of the finished client.
  const cancel = new AbortController();
  const signal = cancel.signal;
  let known: Awaited<ReturnType<typeof firstService>>;
  let gateway: string | undefined;
  try {
    gateway = options.gateway ?? (await getDefaultIpv4Gateway())?.gateway;
    if (!gateway) throw new Error('Could not find the default IPv4 gateway');
    const gw = gateway;
    const before = options.knownLocation;
    // A location remembered from another network fails the gateway check and is not requested. If
    // it yields no service, the search below runs as usual.
    if (before && isAllowedRouterUrl(before, gw)) known = await firstService([before], gw, timeoutMs, signal);
    if (!known) {
      let locations = await ssdpSearch(options.discoveryMs ?? 3200, gw, options, signal);
      // Locations that SSDP did find but that hold no usable service do not lead here; they end in
      // the error below.
      if (!locations.length) locations = await fallbackDescriptions(gw, signal);
      known = await firstService(locations, gw, timeoutMs, signal);
    }
    if (!known) throw new Error('No UPnP Internet Gateway service was found');
  } catch (error) {
    // The caller gets no client to destroy after a failure, so requests still running are stopped
    // here.
    cancel.abort();
    throw error;
  }
  // These constants keep their narrowed types inside the closures below, where a reassignable
  // variable may lose them.
  const found = known.service;
  const gw = gateway;
  const call = (action: string, args: [string, string | number][] = []) =>
    soapAction(found, action, args, timeoutMs, signal);
  const localAddress = () => localAddressTowards(gw, options.routePort);

  return {
    service: found,
    location: known.location,
    async externalIp() {
      return textOf((await call('GetExternalIPAddress')).children, 'NewExternalIPAddress');
    },
    async map(m) {
      const checked = validateMapping({ private: m.private, public: m.public, type: m.protocol, ttl: m.ttl });
      const client = await localAddress();
      // Only the lease varies, so the second try asks for the same mapping in every other respect.
      const add = (lease: number) =>
        call('AddPortMapping', [
          ['NewRemoteHost', ''],
          ['NewExternalPort', checked.public],
          ['NewProtocol', checked.type.toUpperCase()],
          ['NewInternalPort', checked.private],
          ['NewInternalClient', client],
          ['NewEnabled', 1],
          ['NewPortMappingDescription', UPNP_DESCRIPTION],
          ['NewLeaseDuration', lease],
        ]);
      try {
        await add(checked.ttl);
      } catch (error) {
        // OnlyPermanentLeasesSupported: the router takes the mapping only without a lease.
        if (!(error instanceof UpnpError && error.code === 725) || checked.ttl === 0) throw error;
        // A ttl of 3600 refused with code 725 is asked for again as 0. A ttl that was already 0 is
        // not retried, since the request would be identical.
        await add(0);
      }
    },
    async unmap(m) {
      // Deletion has no private port, so the public one fills both places to meet the shared
      // validation.
      const checked = validateMapping({ private: m.public, public: m.public, type: m.protocol, ttl: 0 });
      try {
        await call('DeletePortMapping', [
          ['NewRemoteHost', ''],
          ['NewExternalPort', checked.public],
          ['NewProtocol', checked.type.toUpperCase()],
        ]);
        return true;
      } catch (error) {
        // Code 714 means the router holds no such entry, which is an answer here and not a
        // failure.
        if (error instanceof UpnpError && error.code === 714) return false;
        throw error;
      }
    },
    async getMappings(local = false) {
      // Looked up once, before the loop, and compared with each entry.
      const me = await localAddress();
      const list: ListedMapping[] = [];
      for (let index = 0; index <= MAX_LIST_INDEX; index++) {
        let entry;
        try {
          entry = (await call('GetGenericPortMappingEntry', [['NewPortMappingIndex', index]])).children;
        } catch (error) {
          // Codes 713 and 714 mark the end of the table. Another error rejects, and the entries
          // gathered so far are lost.
          if (error instanceof UpnpError && (error.code === 713 || error.code === 714)) break;
          throw error;
        }
        const protocol = textOf(entry, 'NewProtocol').toLowerCase();
        // Skips the entry but still advances the index; it also narrows the text to the protocol
        // type.
        if (protocol !== 'udp' && protocol !== 'tcp') continue;
        const internal = textOf(entry, 'NewInternalClient');
        const mapping: ListedMapping = {
          description: textOf(entry, 'NewPortMappingDescription'),
          enabled: isYes(textOf(entry, 'NewEnabled')),
          local: internal === me,
          protocol,
          private: { host: internal, port: Number(textOf(entry, 'NewInternalPort')) },
          public: { host: textOf(entry, 'NewRemoteHost'), port: Number(textOf(entry, 'NewExternalPort')) },
          ttl: Number(textOf(entry, 'NewLeaseDuration')),
        };
        // With `local` set, entries that point to other machines are dropped.
        if (!local || mapping.local) list.push(mapping);
      }
      return list;
    },
    // Stops requests only; mappings already made stay in the router.
    destroy: () => cancel.abort(),
  };
}
