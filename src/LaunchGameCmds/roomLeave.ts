// A room's game processes belong to the room: when this client is no longer in the room's channel (it
// left, was kicked, or its host closed the room), its own processes of that room end, the copies the
// host started beside its game (a detached server copy, its client copy) among them. A room left because
// its host dropped off the chat network is not closed: the game plays on over the tunnels, which keep
// the host's end while it runs, for the host to come back.
import { customEvents } from '../lib/ircExtra';
import { defaultLaunchContext, type LaunchStoreContext } from './launchContext';
import { terminateRoomGameProcesses } from './terminateGame';

export function wireRoomLeave(ctx: LaunchStoreContext = defaultLaunchContext()): () => void {
  const onLeft = (channel: string | undefined, _client: unknown, reason?: string) => {
    // The room's processes are taken now, while the store still holds the room's tab.
    if (channel && reason !== 'host-quit')
      void terminateRoomGameProcesses(ctx, channel).catch(() => undefined);
  };
  customEvents.on('imNotInChannelAnymore', onLeft);
  return () => void customEvents.off('imNotInChannelAnymore', onLeft);
}
