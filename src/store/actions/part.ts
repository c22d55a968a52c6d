// A part from a channel: mine closes the tab (and my hosted room at the bot); another user's removes its
// member and participant records.
import { addEventTo, stamp } from '../addEventTo';
import { storeServices, type StoreIrcClient } from '../services';
import { actionState } from './actionState';
import { leaveCleanup, otherUserDeparted } from './departure';
import type { MainStore } from '../storeShape';

interface PartEvent {
  channel: string;
  nick: string;
  reason?: string;
  isMe: boolean;
  opSign?: string;
  userId?: string;
  client: StoreIrcClient;
}

export function partedChannel(store: MainStore, e: PartEvent): void {
  const svc = storeServices();
  const chan = e.channel.toLowerCase();
  const event = {
    type: 'part',
    ts: stamp(e.client),
    channel: e.channel,
    isMe: e.isMe,
    nick: e.nick,
    reason: e.reason,
    opSign: e.opSign ?? '',
    userId: e.userId,
  };
  if (e.isMe) {
    const state = actionState(store);
    // The delete reports whether the mark was there, so this reads and clears it in one step; a
    // later part from the same channel starts unmarked.
    const hostQuit = state.hostQuitChannels.delete(chan);
    leaveCleanup(store, { channel: chan, client: e.client, reason: hostQuit ? 'host-quit' : 'part' });
    // Must be asked before the tab is deleted: imHostInChannel finds the room through
    // joinedChannels, so afterwards it would answer false and the bot would not be told to delete
    // the room.
    const wasHost = store.imHostInChannel(chan);
    delete store.joinedChannels[chan];
    addEventTo(store, 'backlog', 'backlog', store.backlog, event);
    if (wasHost) void svc.irc.sendKSCmdToBot(e.client, { op: 'deleteRoom', data: { channel: chan } });
    // The popup depends on a mark of its own, consumed here in the same way, so a part without it
    // closes the tab with no message.
    if (state.hostLeftParts.delete(chan))
      svc.addPopup({
        title: 'Game Room Closed',
        text: 'Game host left the room, parted channel.',
        icon: 'info',
        buttons: ['ok'],
      });
    return;
  }
  const tab = store.joinedChannels[chan];
  if (!tab) return;
  // Runs while the member record is still in the tab; the record is deleted only afterwards.
  otherUserDeparted(store, { nick: e.nick, channel: chan, client: e.client, kind: 'part' });
  delete tab.nicks[e.nick.toLowerCase()];
  addEventTo(store, 'channel', chan, tab, event);
}
