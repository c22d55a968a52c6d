// A quit or kill: mine empties the channel maps; another user's leaves every channel and private chat it
// shared with me. When the holder of my configured nick leaves, I take that nick back.
import { addEventTo, stamp } from '../addEventTo';
import { storeServices, type StoreIrcClient } from '../services';
import { leaveCleanup, otherUserDeparted } from './departure';
import type { MainStore } from '../storeShape';

interface QuitEvent {
  nick: string;
  reason?: string;
  userId?: string;
  isMe: boolean;
  client: StoreIrcClient;
}

export function quitOrKill(store: MainStore, kind: 'quit' | 'kill', e: QuitEvent): void {
  const svc = storeServices();
  const nick = e.nick.toLowerCase();
  const event: Record<string, unknown> & { type: string } = {
    type: kind,
    ts: stamp(e.client),
    nick: e.nick,
    userId: e.userId,
  };
  if (e.reason) event.reason = e.reason;
  const configured = svc.settings.getIrcNick();
  if (configured && nick === configured.toLowerCase() && store.myNick.toLowerCase() !== nick)
    void e.client.send('NICK', configured);
  if (e.isMe) {
    leaveCleanup(store, { client: e.client, reason: kind });
    addEventTo(store, 'backlog', 'backlog', store.backlog, event);
    store.joinedChannels = {};
    store.privateChats = {};
    store.advertisedGameRooms = {};
    return;
  }
  for (const [chan, tab] of Object.entries(store.joinedChannels)) {
    if (!tab.nicks[nick]) continue;
    otherUserDeparted(store, { nick, channel: chan, client: e.client, kind });
    delete tab.nicks[nick];
    addEventTo(store, 'channel', chan, tab, event);
  }
  const pm = store.privateChats[nick];
  if (pm) addEventTo(store, 'private', nick, pm, event);
}
