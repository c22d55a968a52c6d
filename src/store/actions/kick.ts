// A kick: when I am the one kicked the tab goes and I am told why; otherwise the kicked player's records go.
import { addEventTo, stamp } from '../addEventTo';
import { storeServices, type StoreIrcClient } from '../services';
import { actionState } from './actionState';
import { leaveCleanup, otherUserDeparted } from './departure';
import { isChannelGameRoom } from './roomQueries';
import type { MainStore } from '../storeShape';

interface KickEvent {
  channel: string;
  kicked: string;
  kicker: string;
  reason: string;
  kickerIsMe: boolean;
  kickedIsMe: boolean;
  client: StoreIrcClient;
}

export function kick(store: MainStore, e: KickEvent): void {
  const svc = storeServices();
  const chan = e.channel.toLowerCase();
  const event = {
    type: 'kick',
    ts: stamp(e.client),
    channel: e.channel,
    reason: e.reason,
    kicked: e.kicked,
    kicker: e.kicker,
    kickedIsMe: e.kickedIsMe,
    kickerIsMe: e.kickerIsMe,
  };
  const wasRoom = isChannelGameRoom(store, chan);
  if (e.kickedIsMe) {
    actionState(store).hostQuitChannels.delete(chan);
    actionState(store).hostLeftParts.delete(chan);
    leaveCleanup(store, { channel: chan, client: e.client, reason: 'kick' });
    delete store.joinedChannels[chan];
    addEventTo(store, 'backlog', 'backlog', store.backlog, event);
    svc.addPopup({ title: 'Kicked from channel', text: `Reason: ${e.reason}`, buttons: ['ok'] });
  } else {
    const tab = store.joinedChannels[chan];
    if (!tab) return;
    otherUserDeparted(store, { nick: e.kicked, channel: chan, client: e.client, kind: 'kick' });
    addEventTo(store, 'channel', chan, tab, event);
    delete tab.nicks[e.kicked.toLowerCase()];
  }
  // The departure above played the same kind; the sound debounce drops the repeat.
  void svc.settings.playSoundEffect(wasRoom ? 'gameroom-part' : 'room-part');
}
