// Nick changes move a player's records (members, participants, private chat, owned rooms) to the new key;
// a full member list replaces the channel's members and their signs.
import { addEventTo, stamp } from '../addEventTo';
import type { MainStore } from '../storeShape';

interface NickEvent {
  old: string;
  new: string;
  isMe: boolean;
}

/**
 * Returns the moved record, or undefined when nothing is stored under the old key, so callers can
 * test membership and rename in one step. The delete comes before the write: a change of case
 * only, such as "Bob" to "BOB", gives "bob" for both keys, and the opposite order would erase the
 * record.
 */
function moveKey<T>(map: Record<string, T>, from: string, to: string): T | undefined {
  const rec = map[from];
  if (rec === undefined) return undefined;
  delete map[from];
  map[to] = rec;
  return map[to];
}

export function nickUpdate(store: MainStore, e: NickEvent): void {
  const oldKey = e.old.toLowerCase();
  const newKey = e.new.toLowerCase();
  const event = { type: 'nick', ts: stamp(), old: e.old, new: e.new, isMe: e.isMe };
  for (const [chan, tab] of Object.entries(store.joinedChannels)) {
    const member = moveKey(tab.nicks, oldKey, newKey);
    if (member) {
      member.name = e.new;
      addEventTo(store, 'channel', chan, tab, event);
    }
    const room = tab.game;
    if (room) {
      moveKey(room.participantNicks, oldKey, newKey);
      // Owner is a display spelling, not a key, so it is lower-cased for the comparison and then
      // takes the new nick as written.
      if (room.publicDetails.owner?.toLowerCase() === oldKey) room.publicDetails.owner = e.new;
    }
  }
  if (e.isMe) {
    store.myNick = e.new;
    addEventTo(store, 'backlog', 'backlog', store.backlog, event);
  } else {
    const pm = moveKey(store.privateChats, oldKey, newKey);
    if (pm) {
      pm.name = e.new;
      addEventTo(store, 'private', newKey, pm, event);
    }
  }
  for (const adv of Object.values(store.advertisedGameRooms))
    if (adv.publicDetails.owner?.toLowerCase() === oldKey) adv.publicDetails.owner = e.new;
}

export function updateNickNamesInChannel(
  store: MainStore,
  e: { channel: string; members: Record<string, string> },
): void {
  const tab = store.joinedChannels[e.channel.toLowerCase()];
  if (!tab) return;
  const listed = new Set<string>();
  for (const [name, sign] of Object.entries(e.members)) {
    const key = name.toLowerCase();
    listed.add(key);
    // A known member keeps its record and changes only its sign, so its lan state survives a
    // repeated list.
    if (tab.nicks[key]) tab.nicks[key].sign = sign ?? '';
    else tab.nicks[key] = { name, sign: sign ?? '', lan: { isDetecting: false } };
  }
  // Object.keys takes a snapshot, so deleting inside the loop is sound. An empty list removes
  // every member.
  for (const key of Object.keys(tab.nicks)) if (!listed.has(key)) delete tab.nicks[key];
  tab.namesReceived = true;
}
