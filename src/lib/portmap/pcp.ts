// PCP (RFC 6887) MAP leases for UDP: one lease per requested public port, with its own random nonce,
// renewed at half the granted lifetime (a failed renewal is tried again after 30 s) until it is deleted
// or the client is closed.
import { SystemModules } from '../systemModules';
import { getDefaultIpv4Gateway } from './gateway';
import { gatewayUdpRequest, type GatewayUdpOptions } from './gatewayUdp';
import { validateMapping, type MappingGrant } from './mappingRequest';

const PCP_DEFAULT_TTL = 86400;
/**
 * Seconds, like the value schedule() takes.
 */
const RETRY_AFTER_FAILURE_S = 30;
/**
 * The longest delay setTimeout accepts, about 24.8 days; Node would fire a longer one almost at
 * once.
 */
const MAX_TIMER_MS = 2147483647;

interface PcpOptions extends GatewayUdpOptions {
  getGateway?: () => Promise<{ gateway: string } | string | undefined>;
  /** Where renewal timers are armed (tests give their own clock). */
  setTimer?: (fn: () => void, ms: number) => { cancel(): void };
}

/**
 * A lease object is shared by the maps, its timer and running requests, and is compared by
 * identity to notice that it was replaced. The ttl is the lifetime asked for, not the one granted.
 */
interface Lease {
  gateway: string;
  private: number;
  public: number;
  nonce: Buffer;
  ttl: number;
  cancel: AbortController;
  timer?: { cancel(): void };
}

/**
 * An IPv4 address in the 16-byte IPv4-mapped IPv6 form that PCP address fields use.
 */
const mapped = (bytes: number[]) => Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, ...bytes]);

export function pcpMapRequest(
  localAddress: string,
  lease: Pick<Lease, 'nonce' | 'private' | 'public'>,
  ttl: number,
) {
  // 24 bytes of header and 36 of MAP data make 60; the 4-byte option is added only when a lifetime
  // is asked.
  const message = Buffer.alloc(ttl === 0 ? 60 : 64);
  message[0] = 2;
  message[1] = 1;
  message.writeUInt32BE(ttl, 4);
  mapped(localAddress.split('.').map(Number)).copy(message, 8);
  lease.nonce.copy(message, 24);
  message[36] = 17;
  message.writeUInt16BE(lease.private, 40);
  message.writeUInt16BE(lease.public, 42);
  mapped([0, 0, 0, 0]).copy(message, 44);
  // PREFER_FAILURE: the router gives the asked port or nothing.
  if (ttl !== 0) message[60] = 2;
  return message;
}

/** The grant of a MAP reply to this lease, nothing for a reply to ignore; a refusal fails. */
export function readPcpReply(
  reply: Buffer,
  lease: Pick<Lease, 'nonce' | 'private'>,
): MappingGrant | undefined {
  if (reply.length < 24 || reply[0] !== 2 || reply[1] !== 129) return undefined;
  // A reply of 24 to 59 bytes has no MAP data to compare with the lease, so it can report a
  // refusal but never a grant. A full reply must match nonce, protocol and private port before its
  // result code counts; another lease's refusal is therefore ignored.
  const full = reply.length >= 60;
  if (
    full &&
    (!reply.subarray(24, 36).equals(lease.nonce) ||
      reply[36] !== 17 ||
      reply.readUInt16BE(40) !== lease.private)
  )
    return undefined;
  if (reply[3] !== 0) throw new Error(`PCP error ${reply[3]}`);
  if (!full) return undefined;
  return { externalPort: reply.readUInt16BE(42), ttl: reply.readUInt32BE(4) };
}

const defaultTimer = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  // A pending renewal must not keep the process running by itself.
  t.unref?.();
  return { cancel: () => clearTimeout(t) };
};

export class PcpClient {
  /**
   * Granted leases by public port; only these are renewed.
   */
  private readonly leases = new Map<number, Lease>();
  /**
   * Leases by public port while an add or a deletion talks to the router. It lets close() reach
   * requests whose lease isn't in the other map, and makes a second add for the port fail.
   */
  private readonly inFlight = new Map<number, Lease>();
  private closed = false;
  private readonly options: PcpOptions;

  constructor(options: PcpOptions = {}) {
    this.options = { retryMs: 1000, ...options };
  }

  private async gateway(): Promise<string | undefined> {
    const found = await (this.options.getGateway ?? getDefaultIpv4Gateway)();
    return typeof found === 'string' ? found : found?.gateway;
  }

  /**
   * The port changes only the public port written in the request; the reply is still matched by
   * the lease's nonce and private port. That lets a wrongly granted port be released under the
   * same nonce.
   */
  private send(lease: Lease, ttl: number, port = lease.public): Promise<MappingGrant | undefined> {
    const target = { ...lease, public: port };
    return gatewayUdpRequest(
      lease.gateway,
      (local) => pcpMapRequest(local, target, ttl),
      (reply) => readPcpReply(reply, lease),
      this.options,
      lease.cancel.signal,
    );
  }

  private schedule(lease: Lease, seconds: number): void {
    lease.timer?.cancel();
    if (this.closed) return;
    // A grant of 3600 s gives 1800 s here and a timer of 1800000 ms. The lower bound of 100 ms
    // stops tiny lifetimes from causing a busy loop; the upper bound only makes a renewal come
    // earlier.
    const ms = Math.min(Math.max(seconds * 1000, 100), MAX_TIMER_MS);
    lease.timer = (this.options.setTimer ?? defaultTimer)(() => void this.renew(lease), ms);
  }

  private async renew(lease: Lease): Promise<void> {
    // The object is compared, not just the port, because a new lease may have taken the same port
    // since the timer was armed.
    if (this.closed || this.leases.get(lease.public) !== lease) return;
    try {
      const grant = await this.send(lease, lease.ttl);
      // Thrown for the catch below, so a changed or empty grant is retried like a network failure.
      if (!grant || grant.ttl === 0 || grant.externalPort !== lease.public)
        throw new Error('PCP lease changed');
      // Checked again because the lease may have been dropped while the reply was awaited.
      if (this.leases.get(lease.public) === lease) this.schedule(lease, grant.ttl / 2);
    } catch {
      if (!lease.cancel.signal.aborted && this.leases.get(lease.public) === lease)
        this.schedule(lease, RETRY_AFTER_FAILURE_S);
    }
  }

  async addMappingPcp(privatePort: number, publicPort: number, lifetime: number): Promise<MappingGrant> {
    validateMapping({ private: privatePort, public: publicPort, type: 'udp', ttl: lifetime });
    if (this.closed) throw new Error('PCP client is closed');
    const gateway = await this.gateway();
    if (!gateway) throw new Error('Could not find the default IPv4 gateway');
    // Repeated because close() may have run during the gateway lookup. From here to the entry in
    // inFlight nothing is awaited, so two adds for one port can't both pass the check.
    if (this.closed) throw new Error('PCP client is closed');
    if (this.inFlight.has(publicPort)) throw new Error('PCP mapping is already being updated');
    let lease = this.leases.get(publicPort);
    // With the same gateway and private port the old lease and its nonce are reused, which makes
    // the request a renewal. Otherwise the old lease is stopped and a new one with its own nonce
    // is made.
    if (lease && (lease.gateway !== gateway || lease.private !== privatePort)) {
      this.drop(lease);
      lease = undefined;
    }
    lease ??= {
      gateway,
      private: privatePort,
      public: publicPort,
      nonce: SystemModules.crypto.randomBytes(12),
      ttl: 0,
      cancel: new AbortController(),
    };
    lease.ttl = lifetime || PCP_DEFAULT_TTL;
    lease.timer?.cancel();
    this.inFlight.set(publicPort, lease);
    try {
      const grant = await this.send(lease, lease.ttl);
      if (!grant || grant.ttl === 0 || grant.externalPort !== publicPort) {
        if (grant && grant.ttl !== 0 && grant.externalPort !== 0)
          await this.send(lease, 0, grant.externalPort).catch(() => undefined);
        throw new Error('PCP could not forward the requested external port');
      }
      // A grant that arrives after a cancel must not be stored, or a closed client would hold a
      // lease again.
      if (this.closed || lease.cancel.signal.aborted) throw new Error('PCP request cancelled');
      this.leases.set(publicPort, lease);
      this.schedule(lease, grant.ttl / 2);
      return grant;
    } catch (error) {
      // Only a lease that was already granted is in the map here, so a failed refresh is tried
      // again later while a failed first request leaves nothing behind.
      if (this.leases.get(publicPort) === lease) this.schedule(lease, RETRY_AFTER_FAILURE_S);
      if (this.closed || lease.cancel.signal.aborted) throw new Error('PCP request cancelled');
      throw error;
    } finally {
      this.inFlight.delete(publicPort);
    }
  }

  async deleteMappingPcp(publicPort: number): Promise<boolean> {
    const lease = this.leases.get(publicPort);
    if (!lease) return false;
    this.drop(lease);
    // drop() has aborted the old controller, and the deletion needs a live signal to be sent at
    // all. If sending fails the promise rejects, yet the lease stays forgotten and isn't renewed.
    lease.cancel = new AbortController();
    this.inFlight.set(publicPort, lease);
    try {
      await this.send(lease, 0);
      return true;
    } finally {
      this.inFlight.delete(publicPort);
      lease.cancel.abort();
    }
  }

  /** The public ports of the leases kept now. */
  leasedPorts(): number[] {
    return [...this.leases.keys()];
  }

  private drop(lease: Lease): void {
    lease.timer?.cancel();
    lease.cancel.abort();
    // An older lease must not remove a newer one stored under the same port.
    if (this.leases.get(lease.public) === lease) this.leases.delete(lease.public);
  }

  /**
   * Sends no deletions: timers and waiting requests stop, and the router's mappings end with their
   * lifetimes. The flag is set first so that work resuming after an await sees it. A lease in both
   * maps is cancelled twice, which has no further effect.
   */
  close(): void {
    this.closed = true;
    for (const lease of [...this.leases.values(), ...this.inFlight.values()]) {
      lease.timer?.cancel();
      lease.cancel.abort();
    }
    this.leases.clear();
    this.inFlight.clear();
  }
}
