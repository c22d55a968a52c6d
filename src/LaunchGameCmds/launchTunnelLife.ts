// What every game tunnel of a launch shares: it admits the room's other players (kept current while
// the room changes), goes with the launch's clean-up, and a failure while running closes it and is
// told in a popup of the given title.
import { reaction } from 'mobx';
import { peerAddressList } from '../store/rules';
import type { LaunchState } from './launchState';
import type { LaunchStoreContext } from './launchContext';
import { launchServices } from './launchServices';

export interface LaunchTunnelHandle {
  setAllowedPeers(addresses: string[]): unknown;
  close(): unknown;
  on(event: 'failure', listener: (message: string) => void): unknown;
}

/** The addresses of the room's other players, each once. */
export function roomPeerAddresses(store: LaunchStoreContext, channel: string | undefined): string[] {
  const tab = channel ? store.store.joinedChannels[channel.toLowerCase()] : undefined;
  return tab?.game ? peerAddressList(tab.game.participantNicks, tab.nicks, store.store.myNick) : [];
}

/** Follows the room for the tunnel and answers its closing step (safe to call more than once). */
export function holdLaunchTunnel(
  store: LaunchStoreContext,
  state: LaunchState,
  tunnel: LaunchTunnelHandle,
  failureTitle: string,
): () => void {
  const channel = state.call.channel;
  const stopFollowing = reaction(
    () => roomPeerAddresses(store, channel).join('\n'),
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
      title: failureTitle,
      body: String(message),
      icon: 'error',
      buttons: ['OK'],
    });
  });
  return close;
}
