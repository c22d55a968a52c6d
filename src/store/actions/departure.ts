// What follows when someone is no longer in a channel: for another user, its participant record and the
// room's player count (and a guest's room closing when its host left); for me, the custom events that the
// room subsystems follow and the relay turned off for the room I hosted there.
import { META_CHANNEL, isRoomBot } from '../constants';
import { setRelayKnownPeers } from '../rules';
import { storeServices, type StoreIrcClient } from '../services';
import { actionState } from './actionState';
import type { MainStore } from '../storeShape';

type DepartureKind = 'part' | 'kick' | 'quit' | 'kill';
type LeaveReason = 'part' | 'host-quit' | 'kick' | 'quit' | 'kill';

export function otherUserDeparted(
  store: MainStore,
  e: { nick: string; channel: string; client: StoreIrcClient; kind: DepartureKind },
): void {
  const svc = storeServices();
  const nick = e.nick.toLowerCase();
  const chan = e.channel.toLowerCase();
  svc.irc.customEvents.emit('otherUserNotInChannelAnymore', nick, chan, e.client, e.kind);
  const tab = store.joinedChannels[chan];
  const room = tab?.game;
  if (room) {
    delete room.participantNicks[nick];
    const imHost = store.imHostInChannel(chan);
    if (imHost && store.myLeasedDedicatedServer)
      setRelayKnownPeers(tab, store.myNick, store.myLeasedDedicatedServer.rc);
    room.publicDetails.playersIn = Object.keys(room.participantNicks).length;
    if (imHost)
      void svc.irc.sendKSCmdToBot(e.client, {
        op: 'requestUpdateRoom',
        data: { channel: chan, patch: { playersIn: room.publicDetails.playersIn } },
      });
    else if (nick === room.publicDetails.owner?.toLowerCase()) {
      const state = actionState(store);
      if (e.kind === 'quit') state.hostQuitChannels.add(chan);
      state.hostLeftParts.add(chan);
      e.client.part(tab.name, undefined, () => undefined);
    }
  }
  if (isRoomBot(nick)) {
    if (chan === META_CHANNEL) store.advertisedGameRooms = {};
    return;
  }
  void svc.settings.playSoundEffect(room ? 'gameroom-part' : 'room-part');
}

export function leaveCleanup(
  store: MainStore,
  e: { channel?: string; client: StoreIrcClient; reason: LeaveReason },
): void {
  const svc = storeServices();
  const chan = e.channel?.toLowerCase();
  svc.irc.customEvents.emit('imNotInChannelAnymore', chan, e.client, e.reason);
  if (!chan) return;
  const room = store.joinedChannels[chan]?.game;
  if (store.myLeasedDedicatedServer && room && store.imHostInChannel(chan))
    store.turnOffDedicatedServer(room, e.client);
  if (room) svc.irc.customEvents.emit('ingameroom', undefined, e.reason);
}
