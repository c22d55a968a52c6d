// FarPlay admission in the running interface: the room handlers answer a member's token request with
// the token of this room's secret, and a player kicked from a room this client hosts stops being let in:
// the room gets a new secret as soon as its game is not running (running copies keep the one they got).
import { provideInRoomServices } from '../kscmdHandler/ingame/services';
import { customEvents } from '../lib/ircExtra';
import { farPlayToken, farplayRoomSecret, rotateFarPlaySecret } from '../lib/dosbox/farplay-token';
import { defaultLaunchContext, type LaunchStoreContext } from './launchContext';
import { hasLocalRoomGameProcess } from './terminateGame';

export function wireFarPlay(ctx: LaunchStoreContext = defaultLaunchContext()): () => void {
  const pending = new Set<string>();
  provideInRoomServices({
    content: { farPlayToken: (channel, nick) => farPlayToken(farplayRoomSecret(channel), nick) },
  });
  const onLeft = (_nick: string, channel: string, _client: unknown, reason: string) => {
    if (reason !== 'kick' || !ctx.store.imHostInChannel(channel)) return;
    if (hasLocalRoomGameProcess(ctx, channel)) pending.add(channel.toLowerCase());
    else rotateFarPlaySecret(channel);
  };
  const onGameEnded = (channel: string) => {
    if (pending.delete(String(channel).toLowerCase())) rotateFarPlaySecret(channel);
  };
  customEvents.on('otherUserNotInChannelAnymore', onLeft);
  customEvents.on('localRoomGameProcessEnded', onGameEnded);
  return () => {
    customEvents.off('otherUserNotInChannelAnymore', onLeft);
    customEvents.off('localRoomGameProcessEnded', onGameEnded);
  };
}
