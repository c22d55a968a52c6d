// The bot's changes to the list of advertised rooms, as it announces them in the meta channel. The
// dispatcher hands these over only when they come from the bot's account in that channel.
import type { KSCmdHandler, RoomListHandlers } from '../handlerTypes';
import { sameNick } from '../../lib/ircExtra';
import { storeServices } from '../../store/services';
import type { RoomPublicDetails } from '../../store/types';
import { isPlainObject, isSafeKey, lc, type RoomHandlerContext } from './roomContext';

/**
 * Keeps the store's `advertisedGameRooms` in step with the announcements: a new room gets an entry
 * under its channel name, later patches change that entry's details in place, and a deletion
 * removes it. The handlers share nothing but that map, and a patch for a room without an entry is
 * dropped, so the announcement of a room has to come before its updates.
 */
const MAX_CHANNELS = 1000;

export function roomListHandlers(ctx: RoomHandlerContext): RoomListHandlers {
  const newRoom: KSCmdHandler = (_channel, _nick, command) => {
    const details = command.data;
    const chan = lc(isPlainObject(details) ? details.channel : '');
    if (!isSafeKey(chan)) return;
    // A repeated announcement replaces the whole entry, so fields patched in earlier do not
    // survive it.
    ctx.store.advertisedGameRooms[chan] = { publicDetails: details as RoomPublicDetails };
    if (!sameNick(String(details.owner ?? ''), ctx.store.myNick))
      void Promise.resolve(storeServices().settings.playSoundEffect('gameroom-new')).catch(() => undefined);
  };
  const roomsDeleted: KSCmdHandler = (_channel, _nick, command) => {
    const list = isPlainObject(command.data) ? command.data.channels : undefined;
    if (!Array.isArray(list)) return;
    // A list of 1200 channels removes the first 1000 and leaves the other 200 advertised.
    for (const c of list.slice(0, MAX_CHANNELS)) delete ctx.store.advertisedGameRooms[lc(c)];
  };
  const roomDetailsUpdate: KSCmdHandler = (_channel, _nick, command) => {
    const data = isPlainObject(command.data) ? command.data : {};
    const chan = lc(data.channel);
    const entry =
      chan && Object.hasOwn(ctx.store.advertisedGameRooms, chan)
        ? ctx.store.advertisedGameRooms[chan]
        : undefined;
    if (!entry || !isPlainObject(data.patch)) return;
    const details = entry.publicDetails as Record<string, unknown>;
    for (const [field, value] of Object.entries(data.patch)) {
      if (!isSafeKey(field)) continue;
      // Null means "remove this field": `{ a: null, b: 0 }` deletes `a` and sets `b` to 0.
      if (value === null || value === undefined) delete details[field];
      else details[field] = value;
    }
  };
  return { newRoom, roomsDeleted, roomDetailsUpdate };
}
