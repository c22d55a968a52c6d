// The Dethrace tunnel of a room launch (`udpTunnelAdapter` `dethrace`): started on the game port on
// every player's computer before the game, admitting the room's players, closed with the game.
import { reaction } from 'mobx';
import type { ChildProcess } from 'child_process';
import { createMainObject } from '../lib/mainObjects';
import { peerAddressList } from '../store/rules';
import type { LaunchState } from './launchState';
import type { LaunchStoreContext } from './launchContext';
import { launchServices } from './launchServices';

interface TunnelHandle {
  setAllowedPeers(addresses: string[]): unknown;
  close(): unknown;
  on(event: 'failure', listener: (message: string) => void): unknown;
}

export const launchNeedsDethraceTunnel = (state: LaunchState): boolean =>
  state.request.mode === 'multiplayer' && state.exec.networking?.udpTunnelAdapter === 'dethrace';

function roomPeers(store: LaunchStoreContext, channel: string | undefined): string[] {
  const tab = channel ? store.store.joinedChannels[channel.toLowerCase()] : undefined;
  return tab?.game ? peerAddressList(tab.game.participantNicks, tab.nicks, store.store.myNick) : [];
}

export async function startLaunchDethraceTunnel(
  store: LaunchStoreContext,
  state: LaunchState,
): Promise<(proc: ChildProcess) => void> {
  const host = state.call.imHost && !state.call.hostAsClient;
  const channel = state.call.channel;
  const tunnel = (await createMainObject('dethraceTunnel', {
    host,
    ...(host ? {} : { remote: { address: state.call.dest.ip, port: state.call.dest.port } }),
    tunnelPort: Number(state.ctx.Settings.gamePort) || 23513,
    allowedPeers: roomPeers(store, channel),
  })) as TunnelHandle;
  const stopFollowing = reaction(
    () => roomPeers(store, channel).join('\n'),
    (list) =>
      void Promise.resolve(tunnel.setAllowedPeers(list ? list.split('\n') : [])).catch(() => undefined),
  );
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    stopFollowing();
    void Promise.resolve(tunnel.close()).catch(() => undefined);
  };
  state.releases.push(close);
  tunnel.on('failure', (message) => {
    close();
    void launchServices().ui.popup({
      title: 'Dethrace connection stopped',
      body: String(message),
      icon: 'error',
      buttons: ['OK'],
    });
  });
  return (proc) => void proc.once('close', close);
}
