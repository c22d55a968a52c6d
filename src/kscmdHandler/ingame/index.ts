// The in-room room command handlers: game state and launch, routes and pings, file details, file sync.
import { createGameStateHandlers } from './gameState';
import { createRouteHandlers, type RouteOptions } from './routes';
import { createFileDetails, type FileDetailsOptions } from './fileDetails';
import { createFileSyncHandlers } from './fileSync';
import { defaultInRoomContext, type InRoomContext } from './services';

export * from './services';
export { createGameStateHandlers, launchTimestampOf, QUICK_EXIT_CAUSES } from './gameState';
export { createRouteHandlers, pingRelayList, relayCloseReasons, PING_RELAYS_INTERVAL_MS } from './routes';
export * from './fileDetails';
export * from './relayPing';
export { isValidDataAuthPublicKey, validateStunPeerEndpoint } from './stunEndpoint';
export { isRoomHost, hostAccountOf } from './senders';
export { validateRoomStream, type RoomStream } from './roomStream';

/**
 * Builds the handler groups around one context and merges them into a table for room commands and
 * a separate one for the bot's private commands. The two file details functions come from the same
 * `createFileDetails` call as the handlers, because they share its list of pending requests: an
 * answer to a request made through another instance would be dropped.
 */
export function createInRoomHandlers(
  ctx: InRoomContext = defaultInRoomContext(),
  opts: RouteOptions & FileDetailsOptions = {},
) {
  // Taken out before the spread, so `relayClosed` does not end up among the room commands.
  const { relayClosed, ...routes } = createRouteHandlers(ctx, opts);
  const files = createFileDetails(ctx, opts);
  return {
    roomOpHandlers: {
      ...createGameStateHandlers(ctx),
      ...routes,
      ...files.handlers,
      ...createFileSyncHandlers(ctx),
    },
    botPrivateOpHandlers: { relayClosed },
    requestFileDetailsFrom: files.requestFileDetailsFrom,
    showMyFileDetails: files.showMyFileDetails,
  };
}
