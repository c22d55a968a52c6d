// The room requests of permitted players, carried out by the host's lobby: a start with a failure
// receiver (players still in game refuse it; differing files do not), the stop and force-kill of the
// room's game, and an edit of the room.
import { roomControlHooks, type RoomControlHooks } from '../../../kscmdHandler/rooms';
import type { RoomsActions } from '../roomsActions';

export function installRoomControlHooks(
  actions: RoomsActions,
  hooks: RoomControlHooks = roomControlHooks,
): () => void {
  const installed: RoomControlHooks = {
    async start(channel) {
      let refusal: string | undefined;
      await actions.startGameFromRoom(channel, { onFail: (text) => (refusal = text) });
      if (refusal !== undefined) throw new Error(refusal);
    },
    stop: (channel, kill) => actions.terminateGameProcess(channel, kill),
    edit: (channel, request) => actions.applyRoomEdit(channel, request),
  };
  Object.assign(hooks, installed);
  return () => {
    for (const key of Object.keys(installed) as (keyof RoomControlHooks)[])
      if (hooks[key] === installed[key]) delete hooks[key];
  };
}
