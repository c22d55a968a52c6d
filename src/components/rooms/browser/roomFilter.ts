// Which advertised rooms the browser lists and which match the search: the map's own order, rooms this
// build can play when asked, and a query searched in game, version, room name and host as one text.
import type { AdvertisedRoom, RoomPublicDetails } from '../../../store/types';

/** Whether the loaded definitions have the room's executable with a multiplayer runnable. */
export type PlayableCheck = (gameId: string, execId: string) => boolean;

export function listedRoomChannels(
  rooms: Record<string, AdvertisedRoom>,
  hideUnsupportedRooms: boolean,
  playable: PlayableCheck,
): string[] {
  return Object.keys(rooms).filter((chan) => {
    if (!hideUnsupportedRooms) return true;
    const d = rooms[chan]?.publicDetails;
    return !!d && playable(d.gameId, d.execId);
  });
}

export const normalizeQuery = (text: string) => text.trim().toLowerCase();

export function roomMatches(details: Partial<RoomPublicDetails> | undefined, query: string): boolean {
  if (!query) return true;
  const text = [details?.gameName, details?.execName, details?.name, details?.owner]
    .map((f) => (f === undefined || f === null ? '' : String(f)))
    .join(' ')
    .toLowerCase();
  return text.includes(query);
}

export function roomStatusText(count: number, query: string): string {
  return `${count} ${count === 1 ? 'room' : 'rooms'}${query ? ' matching your search' : ' available'}`;
}
