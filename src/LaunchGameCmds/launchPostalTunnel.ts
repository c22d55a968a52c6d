// The Postal tunnel of a room launch (`udpTunnelAdapter` `postal` with TCP over UDP chosen): started on
// the game port on every player's computer before the game, admitting the room's players, closed with
// the game. A guest's game joins the lobby at the tunnel's local end; the host's game hosts as usual.
import type { ChildProcess } from 'child_process';
import { createMainObject } from '../lib/mainObjects';
import type { LaunchState } from './launchState';
import type { LaunchStoreContext } from './launchContext';
import { holdLaunchTunnel, roomPeerAddresses, type LaunchTunnelHandle } from './launchTunnelLife';

interface PostalTunnelHandle extends LaunchTunnelHandle {
  details(): Promise<{ port: number; gamePort?: number }> | { port: number; gamePort?: number };
}

export const POSTAL_GUEST_ADDRESS = '127.0.0.1';

/** Whether a room launch carries Postal through its tunnel: the adapter with TCP over UDP chosen. */
export const launchUsesPostalTunnel = (
  exec: { networking?: { udpTunnelAdapter?: string } },
  inRoom: boolean,
  emulator: boolean,
  chosenTcpOverUdp: () => boolean,
): boolean => inRoom && !emulator && exec.networking?.udpTunnelAdapter === 'postal' && chosenTcpOverUdp();

/** Starts the tunnel; answers what to do once the game runs and, on the host, the game's lobby port. */
export async function startLaunchPostalTunnel(
  store: LaunchStoreContext,
  state: LaunchState,
): Promise<{ afterStart: (proc: ChildProcess) => void; gamePort?: number }> {
  const host = state.call.imHost && !state.call.hostAsClient;
  const dest = state.call.dest;
  const tunnel = (await createMainObject('postalTunnel', {
    host,
    ...(host ? {} : { remote: { address: dest.ip, port: dest.port } }),
    tunnelPort: Number(state.ctx.Settings.gamePort) || 23513,
    allowedPeers: roomPeerAddresses(store, state.call.channel),
  })) as PostalTunnelHandle;
  const close = holdLaunchTunnel(store, state, tunnel, 'Postal tunnel stopped');
  const { gamePort } = await tunnel.details();
  return { afterStart: (proc) => void proc.once('close', close), ...(host ? { gamePort } : {}) };
}
