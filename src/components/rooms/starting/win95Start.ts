// The host's Windows 95 room network at a start: whether the room uses it (a browser host or a player
// without an IP address), fresh addresses in sorted order when nobody plays yet, and the address list
// that the room's launch carries to every guest.
import type { ExecutableRecord } from '../../../GameDefsTypes';
import type { MainStore } from '../../../store/mainStore';
import { execUsesWin95RoomNetwork, validateWin95Addresses } from '../../../lib/win95/roomNetwork';

/** The room's address list for `launchGame` (nick to address), or none when the room network is not used. */
export function prepareWin95Start(
  store: MainStore,
  chan: string,
  exec: ExecutableRecord,
): Record<string, string> | undefined {
  const room = store.joinedChannels[chan]?.game;
  if (!room) return undefined;
  if (!execUsesWin95RoomNetwork(exec)) {
    delete room.win95BrowserNetwork;
    return undefined;
  }
  const used = store.build.isBrowser || store.chanHasPlayersWithoutIp(chan);
  room.win95BrowserNetwork = used;
  if (!used) return undefined;
  const players = room.participantNicks;
  if (!Object.values(players).some((p) => p.isExecRunning)) {
    const fresh = Object.fromEntries(Object.keys(players).map((n) => [n, {}]));
    validateWin95Addresses(room.publicDetails.owner, fresh);
    for (const [n, p] of Object.entries(fresh) as [string, { win95Ip?: string }][])
      players[n].win95Ip = p.win95Ip;
  } else validateWin95Addresses(room.publicDetails.owner, players);
  const list: Record<string, string> = {};
  for (const [n, p] of Object.entries(players)) if (p.win95Ip) list[n] = p.win95Ip;
  return list;
}
