// The in-room handlers of this interface process, on the one store; the lobby's player menu calls
// `requestFileDetailsFrom` and `showMyFileDetails` of this same instance.
import { createInRoomHandlers } from './index';

export const inRoom = createInRoomHandlers();
export const { requestFileDetailsFrom, showMyFileDetails } = inRoom;
