// The Dethrace tunnel of a room launch (`udpTunnelAdapter` `dethrace`): started on the game port on
// every player's computer before the game, admitting the room's players, closed with the game.
import type { ChildProcess } from 'child_process';
import { createMainObject } from '../lib/mainObjects';
import type { LaunchState } from './launchState';
import type { LaunchStoreContext } from './launchContext';
import { holdLaunchTunnel, roomPeerAddresses, type LaunchTunnelHandle } from './launchTunnelLife';

export const launchNeedsDethraceTunnel = (state: LaunchState): boolean =>
  state.request.mode === 'multiplayer' && state.exec.networking?.udpTunnelAdapter === 'dethrace';

export async function startLaunchDethraceTunnel(
  store: LaunchStoreContext,
  state: LaunchState,
): Promise<(proc: ChildProcess) => void> {
  const host = state.call.imHost && !state.call.hostAsClient;
  const tunnel = (await createMainObject('dethraceTunnel', {
    host,
    ...(host ? {} : { remote: { address: state.call.dest.ip, port: state.call.dest.port } }),
    tunnelPort: Number(state.ctx.Settings.gamePort) || 23513,
    allowedPeers: roomPeerAddresses(store, state.call.channel),
  })) as LaunchTunnelHandle;
  const close = holdLaunchTunnel(store, state, tunnel, 'Dethrace connection stopped');
  return (proc) => void proc.once('close', close);
}
