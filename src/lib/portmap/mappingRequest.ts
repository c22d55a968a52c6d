// The port mapping request that NAT-PMP, PCP and UPnP share, and its one validation: whole ports of
// 1 to 65535, a whole-second lifetime that fits 32 bits, UDP or TCP.

export type MappingProtocol = 'udp' | 'tcp';

export interface MappingRequest {
  /** The internal port (this machine's). */
  private: number;
  /** The external port asked of the router. */
  public: number;
  type: MappingProtocol;
  /** The lifetime asked for, in whole seconds. */
  ttl: number;
}

export interface MappingGrant {
  externalPort: number;
  ttl: number;
}

export const INVALID_MAPPING =
  'Invalid port mapping: use ports 1–65535 and a non-negative whole-second lifetime.';

const isPort = (n: unknown): n is number =>
  Number.isInteger(n) && (n as number) >= 1 && (n as number) <= 65535;

export const isPortNumber = isPort;

/** The request as given when it is valid; otherwise the "Invalid port mapping" failure. */
export function validateMapping(m: {
  private: unknown;
  public: unknown;
  type: unknown;
  ttl: unknown;
}): MappingRequest {
  const ttl = m.ttl;
  if (
    !isPort(m.private) ||
    !isPort(m.public) ||
    !Number.isInteger(ttl) ||
    (ttl as number) < 0 ||
    (ttl as number) > 0xffffffff ||
    (m.type !== 'udp' && m.type !== 'tcp')
  )
    throw new Error(INVALID_MAPPING);
  return { private: m.private, public: m.public, type: m.type, ttl: ttl as number };
}

/** Four decimal groups of at most 255, not 0.0.0.0: an address a gateway can have. */
export function isValidGatewayAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return false;
  const groups = m.slice(1).map(Number);
  return groups.every((g) => g <= 255) && groups.some((g) => g !== 0);
}
