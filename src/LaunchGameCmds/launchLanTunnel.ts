// The LAN adapter tunnel of a room launch of a game that finds its players by LAN broadcast
// (`udpTunnelAdapter` `generals` or `lan`): started on the game port before the game, its room address
// and local port handed to the adapter library in the game's environment, closed with the game.
import type { ChildProcess } from 'child_process';
import { createMainObject } from '../lib/mainObjects';
import { NodeLibs } from '../lib/NodeLibs';
import type { LaunchState } from './launchState';
import type { LaunchStoreContext } from './launchContext';
import { holdLaunchTunnel, roomPeerAddresses, type LaunchTunnelHandle } from './launchTunnelLife';

interface TunnelHandle extends LaunchTunnelHandle {
  details(): Promise<{ localPort: number; virtualIp: string }> | { localPort: number; virtualIp: string };
}

export const launchNeedsLanTunnel = (state: LaunchState): boolean => {
  const adapter = state.exec.networking?.udpTunnelAdapter;
  return state.request.mode === 'multiplayer' && (adapter === 'generals' || adapter === 'lan');
};

/** The player's in-game name: letters, digits, "_" and "-" only, at most 15 characters. */
const lanPlayerName = (nick: string) => nick.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 15) || 'Player';

export async function startLaunchLanTunnel(
  store: LaunchStoreContext,
  state: LaunchState,
): Promise<(proc: ChildProcess) => void> {
  const net = state.exec.networking!;
  const generals = net.udpTunnelAdapter === 'generals';
  const game = generals ? 'Generals' : state.ctx.GameName || state.gameId;
  const host = state.call.imHost && !state.call.hostAsClient;
  const ports = generals
    ? undefined
    : net.lanPorts === 'any'
      ? 'any'
      : net.lanPorts
        ? [...net.lanPorts]
        : undefined;
  const dest = state.call.dest;
  const channel = state.call.channel;
  const tunnel = (await createMainObject('generalsTunnel', {
    host,
    ...(host ? {} : { remote: { address: dest.ip, port: dest.port } }),
    tunnelPort: Number(state.ctx.Settings.gamePort) || 23513,
    ports,
    game,
    allowedPeers: roomPeerAddresses(store, channel),
  })) as TunnelHandle;
  const { localPort, virtualIp } = await tunnel.details();
  const close = holdLaunchTunnel(store, state, tunnel, `${game} connection stopped`);
  state.env.KS_GENERALS_TUNNEL = '1';
  state.env.KS_GENERALS_VIRTUAL_IP = virtualIp;
  state.env.KS_GENERALS_SHIM_PORT = String(localPort);
  if (!generals) {
    state.env.KS_GENERALS_PORTS = ports === 'any' ? '*' : (ports ?? []).join(',');
    state.env.KS_GENERALS_NAME = lanPlayerName(store.store.myNick);
  }
  if (NodeLibs.os.platform() !== 'win32') {
    const inherited = state.env.WINEDLLOVERRIDES ?? (NodeLibs.ps.env as NodeJS.ProcessEnv).WINEDLLOVERRIDES;
    state.env.WINEDLLOVERRIDES = [inherited, 'wsock32=n,b'].filter(Boolean).join(';');
  }
  return (proc) => {
    proc.once('close', close);
  };
}
