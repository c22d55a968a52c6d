// The relay client as a main-side object: the page (the relay lease) makes it by name with plain data
// and holds a handle; relay frames and game datagrams stay in the main process. The ports it must not
// bind are the given ones plus every port the main process's reservation registry holds.
import { portsReservedByOthers } from '../portReservations';
import { RelayClient, type MaleAddress } from './RelayClient';
import { localPortOf } from '../udpSocketRules';
import { ipFamily } from '../addressUtils';

const isPort = (p: unknown): p is number =>
  Number.isInteger(p) && (p as number) >= 1 && (p as number) <= 65535;

export class RelayClientObject {
  #client: RelayClient;
  #excluded: number[];

  constructor(client: RelayClient, excluded: number[]) {
    this.#client = client;
    this.#excluded = excluded;
  }

  get running(): boolean {
    return this.#client.running;
  }

  setExcludedPorts(ports: unknown): void {
    this.#excluded = Array.isArray(ports) ? ports.filter((p): p is number => Number.isInteger(p)) : [];
  }

  excludedPorts(): number[] {
    return [...this.#excluded, ...portsReservedByOthers()];
  }

  setKnownPeerAddresses(addresses?: unknown[] | null): void {
    this.#client.setKnownPeerAddresses(addresses);
  }

  /** The local port of the spare endpoint socket that the host's game is given as its peer's port. */
  async retrieveOnePrebindIfMissing(): Promise<number> {
    return localPortOf(await this.#client.retrieveOnePrebindIfMissing());
  }

  setMale(ip: string, port: number): void {
    this.#client.setMale(ip, port);
  }

  getMale(): MaleAddress | undefined {
    return this.#client.getMale();
  }

  boundPort(): number {
    return this.#client.boundPort();
  }

  /** The id a room's tunnel names this client by when it hands a player's game port over to it. */
  handOverId(): string {
    return this.#client.handOverId;
  }

  destroy(): void {
    this.#client.destroy();
  }
}

/** Leases end through the room bot, so nothing here talks to the service beyond the relay itself. */
export async function createRelayClientObject(
  host: string,
  port: number,
  excludedPorts: number[],
  registrationToken: string,
  male?: MaleAddress,
): Promise<RelayClientObject> {
  if (typeof host !== 'string' || !host || !isPort(port))
    throw new Error('The relay lease gave no usable relay address and port.');
  if (male !== undefined && (!ipFamily(male?.ip) || !isPort(male?.port)))
    throw new Error('The game address for relay payloads is not an IP address and port.');
  const holder: { object?: RelayClientObject } = {};
  const exclusion = () =>
    holder.object?.excludedPorts() ?? [...(excludedPorts ?? []), ...portsReservedByOthers()];
  const client = await RelayClient.create(host, port, exclusion, registrationToken, male);
  holder.object = new RelayClientObject(client, Array.isArray(excludedPorts) ? excludedPorts : []);
  return holder.object;
}
