// The membership questions of the store actions: am I in a channel, do I hold operator rights there, who
// hosts its room, and whether I still have game processes to end in it.
import { HIGH_OP_SIGNS } from '../constants';
import { getGameNetworkMode } from '../rules';
import { storeServices } from '../services';
import type { MainStore } from '../storeShape';
import type { RoomRecord } from '../types';

const lc = (s: string | undefined) => (s ?? '').toLowerCase();
const isHighOp = (sign: string | undefined) => !!sign && HIGH_OP_SIGNS.includes(sign);

export function imInChannel(store: MainStore, channel: string): boolean {
  return !!store.myNick && !!store.joinedChannels[lc(channel)]?.nicks[lc(store.myNick)];
}

export function imInChannelAndHaveHighOp(store: MainStore, channel: string): boolean {
  return isHighOp(store.joinedChannels[lc(channel)]?.nicks[lc(store.myNick)]?.sign);
}

export function imInChannel_othersDontHaveHighOpInChannel(store: MainStore, channel: string): boolean {
  if (!imInChannel(store, channel)) return false;
  const me = lc(store.myNick);
  const nicks = store.joinedChannels[lc(channel)].nicks;
  return Object.entries(nicks).every(([nick, m]) => nick === me || !isHighOp(m.sign));
}

export function imInChannelAndTheOnlyOp(store: MainStore, channel: string): boolean {
  return (
    imInChannelAndHaveHighOp(store, channel) && imInChannel_othersDontHaveHighOpInChannel(store, channel)
  );
}

/** Advertised as a room, or a joined channel with a room (wider than the store's own query). */
export function isChannelGameRoom(store: MainStore, channel: string): boolean {
  return !!store.advertisedGameRooms[lc(channel)] || !!store.joinedChannels[lc(channel)]?.game;
}

export function getGameHostNickForChannelImIn(store: MainStore, channel: string): string | undefined {
  return store.joinedChannels[lc(channel)]?.game?.publicDetails?.owner;
}

export function imAlreadyHostingAGameRoom(store: MainStore): boolean {
  return Object.keys(store.joinedChannels).some((c) => store.imHostInChannel(c));
}

export function hasProcessesToTerminateInChan(store: MainStore, channel: string | undefined): boolean {
  if (!channel) return false;
  const tab = store.joinedChannels[lc(channel)];
  if (!tab) return false;
  if (tab.proc) return true;
  return (
    store.imHostInChannel(channel) &&
    Object.values(tab.game?.participantNicks ?? {}).some((p) => p.isExecRunning)
  );
}

export function getSelectedNetmodeForGameRoom(_store: MainStore, room: RoomRecord): string {
  const d = room.publicDetails;
  return getGameNetworkMode(storeServices().execDef(d.gameId, d.execId)?.networking, room.params);
}

/**
 * Whether a Windows 95 TCP/UDP game of the room plays on the room's own network: as its host decided at
 * the start, or (not decided, as on every guest) when this client runs in the browser or a participant
 * has no IP address.
 */
export function usesWin95RoomNetwork(store: MainStore, channel: string): boolean {
  const room = store.joinedChannels[lc(channel)]?.game;
  if (!room) return false;
  if (typeof room.win95BrowserNetwork === 'boolean') return room.win95BrowserNetwork;
  return store.build.isBrowser || store.chanHasPlayersWithoutIp(channel);
}
