// The handler maps of the room command dispatcher, filled once. Each group of handlers lives with its
// subsystem and adds its rows here; an accepted op without a row is announced on the bus only.
import type { HandlerMaps } from './handlerTypes';
import { mainStore } from '../store/mainStore';
import { joinRoomHandlers, roomListHandlers, roomRequestHandlers } from './rooms';
import { inRoom } from './ingame/installed';

const rooms = { store: mainStore };

export const handlerMaps: HandlerMaps = {
  metaOpHandlers: { ...roomListHandlers(rooms) },
  roomOpHandlers: {
    ...joinRoomHandlers(rooms),
    ...roomRequestHandlers(rooms),
    ...inRoom.roomOpHandlers,
    // Relay answers are read by the host's relay choice on the bus; the room itself does nothing.
    pongRelays: () => undefined,
  },
  botPrivateOpHandlers: { ...inRoom.botPrivateOpHandlers },
};
