// The in-process registry of local ports that parts of the system have taken for themselves, by owner,
// so that no two of them pick the same port, even between choosing a port and binding it. A port
// reserved without an address blocks every address. A reservation binds nothing in the system.

const registry = new Map<string, Map<number, string | undefined>>();

const isPort = (port: unknown): port is number =>
  typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;

/** The address as reservations compare it: none for wildcards, no zone index, lower case, no v4 mapping. */
export function reservationAddress(address?: string | null): string | undefined {
  if (!address || address === '0.0.0.0' || address === '::' || address === '*') return undefined;
  const plain = address.split('%')[0].toLowerCase();
  return plain.startsWith('::ffff:') ? plain.slice(7) : plain;
}

const conflicts = (a: string | undefined, b: string | undefined) =>
  a === undefined || b === undefined || a === b;

/** Replaces the owner's whole reservation; false, changing nothing, when another owner conflicts. */
export function reservePorts(owner: string, ports: number[], address?: string | null): boolean {
  const wanted = [...new Set(ports.filter(isPort))];
  const addr = reservationAddress(address);
  for (const [other, held] of registry) {
    if (other === owner) continue;
    for (const port of wanted) if (held.has(port) && conflicts(held.get(port), addr)) return false;
  }
  registry.set(owner, new Map(wanted.map((port) => [port, addr])));
  return true;
}

/** Adds one port for any address; false when the port is invalid or any other owner holds it at all. */
export function reservePort(owner: string, port: number): boolean {
  if (!isPort(port)) return false;
  for (const [other, held] of registry) if (other !== owner && held.has(port)) return false;
  const own = registry.get(owner) ?? new Map<number, string | undefined>();
  own.set(port, undefined);
  registry.set(owner, own);
  return true;
}

export function releasePort(owner: string, port: number): void {
  const own = registry.get(owner);
  if (!own) return;
  own.delete(port);
  if (own.size === 0) registry.delete(owner);
}

/** Forgets the owner and all its ports. */
export function releasePortOwner(owner: string): void {
  registry.delete(owner);
}

/** Every port held by an owner other than the given one (by anyone when none is given), once each. */
export function portsReservedByOthers(owner?: string): number[] {
  const ports = new Set<number>();
  for (const [other, held] of registry) if (other !== owner) for (const port of held.keys()) ports.add(port);
  return [...ports];
}
