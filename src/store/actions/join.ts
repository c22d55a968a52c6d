// A join to a channel I am in: the member record, the join line and sound, the room list when the bot is
// in the meta channel, and the host's duties towards a joiner of my room (IPv6-only rule, the player
// limit, the room's details sent privately).
import { toJS } from 'mobx';
import { IPV6_ROOM_KICK_REASON, META_CHANNEL, ROOM_FULL_REASON, isRoomBot } from '../constants';
import { addEventTo, stamp } from '../addEventTo';
import { storeServices, type StoreIrcClient } from '../services';
import { actionState } from './actionState';
import { isChannelGameRoom } from './roomQueries';
import { refreshGameRoomsList } from './roomList';
import type { MainStore } from '../storeShape';
import { newEventList } from '../state';
import type { ChannelTab } from '../types';

interface JoinEvent {
  channel: string;
  nick: string;
  isMe: boolean;
  userId: string;
  client: StoreIrcClient;
}

function ensureTab(store: MainStore, chan: string, name: string): ChannelTab {
  if (!store.joinedChannels[chan])
    store.joinedChannels[chan] = { name, events: newEventList(), nicks: {}, topic: '' };
  // Read back from the store because a MobX observable may hand out its own wrapper instead of the
  // literal assigned above. `metaChannelJoin` later compares tabs by identity, so both sides must
  // be the stored object.
  return store.joinedChannels[chan];
}

/**
 * The member record and the join line are in place before the first await. A rejected list refresh
 * in the meta channel rejects this call too, and the host's duties are then not reached.
 */
export async function joinedChannel(store: MainStore, e: JoinEvent): Promise<void> {
  const svc = storeServices();
  const chan = e.channel.toLowerCase();
  const key = e.nick.toLowerCase();
  const tab = ensureTab(store, chan, e.channel);
  // A record already present is kept with its sign and LAN state.
  if (!tab.nicks[key]) tab.nicks[key] = { name: e.nick, sign: '', lan: { isDetecting: false } };
  const member = tab.nicks[key];
  const event = {
    type: 'join',
    ts: stamp(e.client),
    channel: e.channel,
    isMe: e.isMe,
    nick: e.nick,
    userId: e.userId,
    opSign: '',
  };
  if (e.isMe) addEventTo(store, 'backlog', 'backlog', store.backlog, event);
  else if (chan !== META_CHANNEL && !isRoomBot(e.nick))
    void svc.settings.playSoundEffect(isChannelGameRoom(store, chan) ? 'gameroom-join' : 'room-join');
  addEventTo(store, 'channel', chan, tab, event);

  if (chan === META_CHANNEL) await metaChannelJoin(store, e, tab);
  await hostDuties(store, e, chan, member);
}

/**
 * The bot's arrival refreshes the list at once, and other users' joins do nothing. On my own join
 * the bot may already be there, so the member names are asked for first.
 */
async function metaChannelJoin(store: MainStore, e: JoinEvent, tab: ChannelTab): Promise<void> {
  if (isRoomBot(e.nick)) return refreshGameRoomsList(store, { client: e.client, force: true });
  if (!e.isMe) return;
  let botPresent = false;
  try {
    const names = await storeServices().irc.getNicksInChannel(e.client, e.channel);
    botPresent = Object.keys(names ?? {}).some(isRoomBot);
  } catch (err) {
    // A failed lookup counts as no bot present: the refresh is skipped, but the tab is still
    // marked below.
    console.error('Could not retrieve the room service member list:', err);
  }
  if (botPresent) await refreshGameRoomsList(store, { client: e.client, force: true });
  // A disconnect during the awaits empties `joinedChannels`, and a rejoin makes a new tab; an old
  // answer must not mark that one.
  if (store.joinedChannels[META_CHANNEL] === tab) tab.namesReceived = true;
}

async function hostDuties(store: MainStore, e: JoinEvent, chan: string, member: unknown): Promise<void> {
  const svc = storeServices();
  const room = store.joinedChannels[chan]?.game;
  if (e.isMe || isRoomBot(e.nick) || !room?.publicDetails || !store.imHostInChannel(chan)) return;
  const key = e.nick.toLowerCase();
  const details = room.publicDetails;
  if (details.ipv6Only) {
    const p = room.participantNicks[key];
    // Only a joiner whose record already lacks a public IPv6 is kicked at once. One without a
    // record gets the delayed check.
    if (p && !svc.hasPublicIpv6(p.ipsAndPorts)) {
      await svc.irc.kickNick(e.client, e.channel, e.nick, IPV6_ROOM_KICK_REASON);
      return;
    }
    scheduleIpv6Check(store, e, chan, room, member);
  }
  // With a limit of 4, 3 players in lets the joiner stay and 4 gets them kicked. Written as a
  // negation, it also kicks when either number is undefined.
  if (!(details.maxPlayers > details.playersIn)) {
    await svc.irc.kickNick(e.client, e.channel, e.nick, ROOM_FULL_REASON);
    return;
  }
  const copy = svc.irc.structuredCopy(toJS(room));
  copy.params = svc.filterOutAndCloneParamDataForClients(toJS(room.params) ?? []);
  await svc.irc.sendKSCmdTo(e.client, e.nick, { op: 'sync_sendAllDetails', data: copy });
}

// The joiner has a few seconds to announce a public IPv6 address; a rejoin is judged on its own join.
function scheduleIpv6Check(
  store: MainStore,
  e: JoinEvent,
  chan: string,
  room: unknown,
  member: unknown,
): void {
  const svc = storeServices();
  // The same set `stopActionTimers` clears, so a pending check can be cancelled with the store's
  // other timers.
  const timers = actionState(store).ipv6Checks;
  const key = e.nick.toLowerCase();
  const timer = setTimeout(() => {
    timers.delete(timer);
    const tab = store.joinedChannels[chan];
    const now = tab?.game;
    // The room may have closed, been replaced or changed its rule or host during the wait; then
    // this check no longer applies.
    if (!now || now !== room || !now.publicDetails.ipv6Only || !store.imHostInChannel(chan)) return;
    // A different member record means the joiner left or came back, and this timer belongs to the
    // earlier join.
    if (tab.nicks[key] !== member) return;
    const p = now.participantNicks[key];
    // Unlike at the join, a missing participant record now leads to the kick, because the time to
    // announce an address is over.
    if (p && svc.hasPublicIpv6(p.ipsAndPorts)) return;
    // Nothing awaits a timer callback, so a rejected kick is caught and logged here.
    Promise.resolve(svc.irc.kickNick(e.client, e.channel, e.nick, IPV6_ROOM_KICK_REASON)).catch((err) =>
      console.error('Could not kick a player without IPv6:', err),
    );
  }, svc.ipv6CheckMs);
  timers.add(timer);
}
