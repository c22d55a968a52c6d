// System lines in a room's tab: chat messages from "Kestrova", shown as the user's own, without a sound.
import { addEventTo, stamp } from '../../store/addEventTo';
import { tabOf, type RoomHandlerContext } from './roomContext';

export const SYSTEM_SENDER = 'Kestrova';

export function writeRoomLog(ctx: RoomHandlerContext, channel: string, text: string): void {
  const tab = tabOf(ctx, channel);
  if (!tab) return;
  addEventTo(ctx.store, 'channel', channel.toLowerCase(), tab, {
    type: 'message',
    ts: stamp(),
    channel: tab.name,
    nick: SYSTEM_SENDER,
    message: text,
    opSign: '',
    isMe: true,
  });
}
