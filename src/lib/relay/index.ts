// The relay route: relay frames, the lease keep-alive and the host's relay client.
export * from './frames';
export { RelayClient, isLocalMachineAddress } from './RelayClient';
export type { MaleAddress, RelayEndpoint } from './RelayClient';
export {
  RELAY_ENDPOINT_IDLE_MS,
  RELAY_MAX_ENDPOINTS,
  createRelayUdpSocket,
  getAndBindUdpSocket,
  relayBackoffMs,
  type PortExclusion,
} from './relaySockets';
export { createRelayClientObject, RelayClientObject } from './mainSide';

import { createMainObject } from '../mainObjects';
import type { MaleAddress } from './RelayClient';
import type { RelayClientObject } from './mainSide';

/**
 * The relay lease's way to start the host's relay client: a main-side object (in the page, a handle
 * whose methods answer promises). `excludedPorts` are never bound, beside every reserved port.
 */
export function createRelayClient(
  host: string,
  port: number,
  excludedPorts: number[],
  registrationToken: string,
  male?: MaleAddress,
): Promise<RelayClientObject> {
  return createMainObject('relayClient', host, port, excludedPorts, registrationToken, male);
}
