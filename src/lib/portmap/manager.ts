// UPnP, NAT-PMP and PCP behind one port mapping manager: listing (UPnP only), adding with one chosen
// technology, deleting on every technology at once, and forwarding a port on all of them. Deletion and
// forwarding never fail; they answer one outcome per technology and protocol tried.
import { isPortNumber, validateMapping, type MappingGrant, type MappingProtocol } from './mappingRequest';
import type { NatPmpClient } from './natPmp';
import type { PcpClient } from './pcp';
import type { ListedMapping, UpnpClient } from './upnpClient';

export type Technology = 'upnp' | 'pmp' | 'pcp';

/**
 * The result of one attempt; the reason is present just when the status is rejected.
 */
export interface MappingOutcome {
  technology: Technology;
  protocol: MappingProtocol;
  status: 'fulfilled' | 'rejected';
  reason?: string;
}

export interface ManagerMapping {
  private: number;
  public: number;
  protocol: MappingProtocol;
  ttl: number;
}

type PcpLike = Pick<PcpClient, 'addMappingPcp' | 'deleteMappingPcp'>;

/**
 * Each part is optional. A technology whose parts are absent is left out of the list, of deletions
 * and of forwardings, while adding with it directly rejects.
 */
interface ManagerDependencies {
  createUpnpClient?: () => Promise<UpnpClient>;
  createPmpClient?: (gateway: string) => NatPmpClient;
  getGateway?: () => Promise<{ gateway: string } | undefined>;
  pcp?: PcpLike;
  timeoutMs?: number;
  withTimeout?: <T>(work: Promise<T>, ms: number) => Promise<T>;
}

/**
 * The three add methods reject when they fail, unlike deletion and forwarding, so their callers
 * must catch.
 */
export interface PortMappingManager {
  getAllMappings(local?: boolean): Promise<ListedMapping[]>;
  addUpnpMapping(m: ManagerMapping): Promise<void>;
  addPmpMapping(m: ManagerMapping): Promise<MappingGrant>;
  addPcpMapping(m: ManagerMapping): Promise<MappingGrant>;
  /** Deletes on every technology, or on the ones named. */
  deletePortMapping(m: Omit<ManagerMapping, 'ttl'>, only?: Technology[]): Promise<MappingOutcome[]>;
  forwardOnAllProtocols(port: number, ttl: number): Promise<MappingOutcome[]>;
  readonly technologies: Technology[];
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Passing the limit rejects the returned promise but does not stop the work; a later result is
 * ignored. The timer is cleared on either ending so that it does not linger.
 */
const boundBy = <T>(work: Promise<T>, ms: number) =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The router did not answer in time')), ms);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });

export function createPortMappingManager(deps: ManagerDependencies = {}): PortMappingManager {
  const timeoutMs = deps.timeoutMs ?? 12_000;
  const bounded = <T>(work: Promise<T>) => (deps.withTimeout ?? boundBy)(work, timeoutMs);

  // Makes a client for one operation and destroys it afterwards, also when the operation fails or
  // times out. The limit starts once the client exists.
  const withUpnp = async <T>(run: (client: UpnpClient) => Promise<T>): Promise<T> => {
    if (!deps.createUpnpClient) throw new Error('UPnP is unavailable');
    const client = await deps.createUpnpClient();
    try {
      // The await matters: returning the bare promise would run the finally block, and destroy the
      // client, while the request is still under way.
      return await bounded(run(client));
    } finally {
      client.destroy();
    }
  };
  // The gateway lookup and the request each get their own limit, so with the default one call can
  // take up to 24 seconds.
  const withPmp = async <T>(run: (client: NatPmpClient) => Promise<T>): Promise<T> => {
    if (!deps.createPmpClient || !deps.getGateway) throw new Error('NAT-PMP is unavailable');
    const found = await bounded(deps.getGateway());
    if (!found?.gateway) throw new Error('Could not find the default IPv4 gateway');
    const client = deps.createPmpClient(found.gateway);
    try {
      return await bounded(run(client));
    } finally {
      client.close();
    }
  };
  const pmpRequest = (m: ManagerMapping) => ({
    private: m.private,
    public: m.public,
    type: m.protocol,
    ttl: m.ttl,
  });

  // TCP is refused before the client is asked, and a grant without an external port, or with port
  // 0, counts as a failure.
  const addPcp = async (m: ManagerMapping) => {
    if (m.protocol !== 'udp') throw new Error('PCP TCP mappings are not supported');
    if (!deps.pcp) throw new Error('PCP is unavailable');
    const grant = await bounded(deps.pcp.addMappingPcp(m.private, m.public, m.ttl));
    if (!grant?.externalPort) throw new Error('PCP mapping failed');
    return grant;
  };

  // Turns success or failure into a value, so one failed attempt cannot reject the Promise.all
  // around it. It takes a function rather than a promise, so that an error thrown while starting
  // the work is caught too.
  const outcome = async (technology: Technology, protocol: MappingProtocol, work: () => Promise<unknown>) => {
    try {
      await work();
      return { technology, protocol, status: 'fulfilled' } as MappingOutcome;
    } catch (error) {
      return { technology, protocol, status: 'rejected', reason: reasonOf(error) } as MappingOutcome;
    }
  };

  // Worked out once from the parts supplied; it does not tell what the router supports.
  const technologies: Technology[] = [
    ...(deps.createUpnpClient ? (['upnp'] as const) : []),
    ...(deps.createPmpClient && deps.getGateway ? (['pmp'] as const) : []),
    ...(deps.pcp ? (['pcp'] as const) : []),
  ];

  return {
    technologies,
    getAllMappings: async (local = false) =>
      deps.createUpnpClient ? withUpnp((c) => c.getMappings(local)) : [],
    addUpnpMapping: (m) => withUpnp((c) => c.map(m)),
    // The mapping is validated inside the callback, so the client is closed even if validation
    // throws.
    addPmpMapping: (m) => withPmp((c) => c.map(validateMapping(pmpRequest(m)))),
    addPcpMapping: addPcp,
    // The attempts run side by side. Leaving out the technologies tries all that are available,
    // while an empty list tries none and answers an empty list.
    async deletePortMapping(m, only) {
      const work: Promise<MappingOutcome>[] = [];
      const tried = (t: Technology) => !only || only.includes(t);
      if (deps.createUpnpClient && tried('upnp'))
        work.push(
          outcome('upnp', m.protocol, async () => {
            // A false answer from the client becomes a rejected outcome, not a silent success.
            if (!(await withUpnp((c) => c.unmap(m)))) throw new Error('UPnP mapping was not found');
          }),
        );
      // The mapping comes without a lifetime, and in NAT-PMP a lifetime of zero is what asks for
      // deletion.
      if (deps.createPmpClient && deps.getGateway && tried('pmp'))
        work.push(outcome('pmp', m.protocol, () => withPmp((c) => c.unmap(pmpRequest({ ...m, ttl: 0 })))));
      // A TCP deletion gives no PCP outcome at all, since PCP mappings are added for UDP only.
      if (deps.pcp && m.protocol === 'udp' && tried('pcp')) {
        const pcp = deps.pcp;
        work.push(
          outcome('pcp', 'udp', async () => {
            if (!(await bounded(pcp.deleteMappingPcp(m.public))))
              throw new Error('PCP mapping was not found');
          }),
        );
      }
      return Promise.all(work);
    },
    async forwardOnAllProtocols(port, ttl) {
      // An invalid port answers an empty list before any client is made.
      if (!isPortNumber(port)) return [];
      const mapping = (protocol: MappingProtocol): ManagerMapping => ({
        private: port,
        public: port,
        protocol,
        ttl,
      });
      // Both protocols share one client, so the router is searched for once rather than twice as
      // separate add calls would do.
      const upnp = async (): Promise<MappingOutcome[]> => {
        if (!deps.createUpnpClient) return [];
        const done: MappingOutcome[] = [];
        let client: UpnpClient;
        try {
          client = await deps.createUpnpClient();
        } catch (error) {
          const reason = reasonOf(error);
          // Without a client neither protocol can be tried, so both are reported as rejected with
          // the same reason.
          return (['udp', 'tcp'] as const).map((protocol) => ({
            technology: 'upnp',
            protocol,
            status: 'rejected',
            reason,
          }));
        }
        try {
          // One after the other on the shared client; a refused UDP mapping does not keep TCP from
          // being tried.
          for (const protocol of ['udp', 'tcp'] as const)
            done.push(await outcome('upnp', protocol, () => bounded(client.map(mapping(protocol)))));
        } finally {
          client.destroy();
        }
        return done;
      };
      // Unlike UPnP, each protocol looks up the gateway and opens a client of its own.
      const pmp = async (): Promise<MappingOutcome[]> => {
        if (!deps.createPmpClient || !deps.getGateway) return [];
        const done: MappingOutcome[] = [];
        for (const protocol of ['udp', 'tcp'] as const)
          done.push(
            await outcome('pmp', protocol, () =>
              withPmp((c) => c.map(validateMapping(pmpRequest(mapping(protocol))))),
            ),
          );
        return done;
      };
      const pcp = async (): Promise<MappingOutcome[]> =>
        deps.pcp ? [await outcome('pcp', 'udp', () => addPcp(mapping('udp')))] : [];
      // The technologies run at the same time but the order of the answer is fixed: UPnP UDP and
      // TCP, NAT-PMP UDP and TCP, then PCP UDP, five outcomes when all three are available.
      return (await Promise.all([upnp(), pmp(), pcp()])).flat();
    },
  };
}
