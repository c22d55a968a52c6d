// The handler maps of the room command dispatcher, filled once. Each group of handlers lives with its
// subsystem and adds its rows here; an accepted op without a row is announced on the bus only.
import type { HandlerMaps } from './handlerTypes';

export const handlerMaps: HandlerMaps = {
  metaOpHandlers: {},
  roomOpHandlers: {
    // Relay answers are read by the host's relay choice on the bus; the room itself does nothing.
    pongRelays: () => undefined,
  },
  botPrivateOpHandlers: {},
};
