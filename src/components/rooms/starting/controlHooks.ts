// The room requests of permitted players, carried out by the host's lobby: a start with a failure
// receiver (players still in game refuse it; differing files do not), the stop and force-kill of the
// room's game, and an edit of the room; the same start operations serve the automation profiles.
import { roomControlHooks, type RoomControlHooks } from '../../../kscmdHandler/rooms';
import type { RoomsActions } from '../roomsActions';
import { provideRoomStart } from '../delegation/roomStart';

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
  // The automation profiles' start, forced start and restart are these too.
  provideRoomStart({
    startGameFromRoom: (channel, onFail) => actions.startGameFromRoom(channel, { onFail }),
    forceStartRoom: (channel, onFail) => actions.forceStartRoom(channel, onFail),
    forceRestart: (channel, onFail) => actions.forceRestart(channel, onFail),
  });
  return () => {
    for (const key of Object.keys(installed) as (keyof RoomControlHooks)[])
      if (hooks[key] === installed[key]) delete hooks[key];
  };
}
