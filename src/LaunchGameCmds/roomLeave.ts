// A room's game processes belong to the room: when this client is no longer in the room's channel (it
// left, was kicked, or its host closed the room), its own processes of that room end, the copies the
// host started beside its game (a detached server copy, its client copy) among them.
import { customEvents } from '../lib/ircExtra';
import { defaultLaunchContext, type LaunchStoreContext } from './launchContext';
import { terminateRoomGameProcesses } from './terminateGame';

export function wireRoomLeave(ctx: LaunchStoreContext = defaultLaunchContext()): () => void {
  const onLeft = (channel: string | undefined) => {
    // The room's processes are taken now, while the store still holds the room's tab.
    if (channel) void terminateRoomGameProcesses(ctx, channel).catch(() => undefined);
  };
  customEvents.on('imNotInChannelAnymore', onLeft);
  return () => void customEvents.off('imNotInChannelAnymore', onLeft);
}
