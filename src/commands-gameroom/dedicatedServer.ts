// The dedicated server details a room carries, picked from a relay lease.

export interface DedicatedServerDetails {
  ipOrHostname: string;
  port: number;
  type: string;
  terminationTimestamp: number;
  idleTimeoutMs?: number;
  forced?: boolean;
}

/**
 * Copies field by field instead of spreading, so other keys of the lease, such as a token, don't
 * reach the room's details.
 */
export function pickDedicatedServerDetails(lease: DedicatedServerDetails & Record<string, unknown>) {
  const details: DedicatedServerDetails = {
    ipOrHostname: lease.ipOrHostname,
    port: lease.port,
    type: lease.type,
    terminationTimestamp: lease.terminationTimestamp,
  };
  // Compared with undefined, not tested for truth: 0 is kept, and an absent field adds no key.
  if (lease.idleTimeoutMs !== undefined) details.idleTimeoutMs = lease.idleTimeoutMs;
  if (lease.forced !== undefined) details.forced = lease.forced;
  return details;
}
