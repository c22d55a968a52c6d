// System lines in a room's tab: chat messages from "Kestrova", shown as the user's own, without a sound.
// A line about a room whose tab is gone for now (the chat connection was lost) goes to the status tab.
import { addEventTo, stamp } from '../../store/addEventTo';
import { tabOf, type RoomHandlerContext } from './roomContext';

export const SYSTEM_SENDER = 'Kestrova';

const line = (channel: string, message: string) => ({
  type: 'message',
  ts: stamp(),
  channel,
  nick: SYSTEM_SENDER,
  message,
  opSign: '',
  isMe: true,
});

export function writeRoomLog(ctx: RoomHandlerContext, channel: string, text: string): void {
  const tab = tabOf(ctx, channel);
  if (!tab) return;
  addEventTo(ctx.store, 'channel', channel.toLowerCase(), tab, line(tab.name, text));
}

/** The room's tab when the player is in it, else the status tab with the room named. */
export function writeRoomOrStatusLog(ctx: RoomHandlerContext, channel: string, text: string): void {
  if (tabOf(ctx, channel)) return writeRoomLog(ctx, channel, text);
  const { store } = ctx;
  addEventTo(store, 'backlog', 'backlog', store.backlog, line(channel, `${channel}: ${text}`));
}
