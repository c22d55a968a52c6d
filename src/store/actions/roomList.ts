// The rooms the bot advertises: asked of the bot and replaced wholesale; a failed request keeps the list.
import { storeServices, type StoreIrcClient } from '../services';
import type { MainStore } from '../storeShape';
import type { AdvertisedRoom, RoomPublicDetails } from '../types';

export async function refreshGameRoomsList(
  store: MainStore,
  e: { client: StoreIrcClient; force?: boolean },
): Promise<void> {
  if (store.isRefreshingGameRoomsList && !e.force) return;
  store.isRefreshingGameRoomsList = true;
  try {
    const answer = await storeServices().irc.requestAndResponseBot(e.client, { op: 'getAllRooms', data: {} });
    const rooms: RoomPublicDetails[] = answer?.data?.rooms ?? answer?.rooms ?? [];
    const next: Record<string, AdvertisedRoom> = {};
    for (const publicDetails of rooms)
      if (publicDetails?.channel) next[publicDetails.channel.toLowerCase()] = { publicDetails };
    store.advertisedGameRooms = next;
  } catch {
    // The old list stays; the bot may simply be slow.
  } finally {
    store.isRefreshingGameRoomsList = false;
  }
}
