// The room handlers of joining, participation, room requests and the room list, made for one store.
import type { JoinRoomHandlers, RoomListHandlers, RoomRequestHandlers } from '../handlerTypes';
import type { RoomHandlerContext } from './roomContext';
import { syncSendAllDetails } from './sendAllDetails';
import { askToParticipate, requestGameDetails, syncParticipantAdded } from './participation';
import {
  roomAutomation,
  roomControl,
  roomControlHooks,
  roomEdit,
  type RoomControlHooks,
} from './roomRequests';
import { roomListHandlers } from './roomList';

/**
 * Every factory gets the same context, so the four handlers work on one store. The keys are the
 * operation names under which commands arrive.
 */
export function joinRoomHandlers(ctx: RoomHandlerContext): JoinRoomHandlers {
  return {
    sync_sendAllDetails: syncSendAllDetails(ctx),
    askToParticipate: askToParticipate(ctx),
    sync_participantAdded: syncParticipantAdded(ctx),
    requestGameDetails: requestGameDetails(ctx),
  };
}

/**
 * The three handlers share one hooks object. Leaving it out uses the module-wide roomControlHooks,
 * so a caller that needs separate behaviour must pass its own.
 */
export function roomRequestHandlers(
  ctx: RoomHandlerContext,
  hooks: RoomControlHooks = roomControlHooks,
): RoomRequestHandlers {
  return {
    roomControl: roomControl(ctx, hooks),
    roomEdit: roomEdit(ctx, hooks),
    roomAutomation: roomAutomation(ctx, hooks),
  };
}

/**
 * Passed on as it is, without binding a context here, unlike the two groups above. Its type comes
 * from handlerTypes and not from the roomList module.
 */
export { roomListHandlers, type RoomListHandlers };
export {
  roomControlHooks,
  permittedRoomRequest,
  type RoomControlHooks,
  type RoomEditRequest,
} from './roomRequests';
export { keepPrivateParams, mergeRoomDetailsForVariant, checkRoomRecord } from './roomDetails';
export { refreshRelayKnownPeers, type RoomHandlerContext } from './roomContext';
export { writeRoomLog } from './roomLog';
