// A profile's edit of its room, carried out as the room's own Edit does it: the room's parameters as
// they stand with the room's name, player limit, game or executable changed; one edit at a time.
import { roomControlHooks } from '../../../kscmdHandler/rooms';
import type { RoomEditRequest } from '../../../kscmdHandler/rooms/roomRequests';
import type { DelegationDeps } from './types';

interface AutomationEdit {
  params?: Record<string, unknown>;
  maxPlayers?: unknown;
  roomName?: unknown;
  game?: unknown;
  exec?: unknown;
}

const NOT_HOST = 'You no longer host this room.';

/** The edit as the room's Edit takes it, or the reason it cannot be. */
function roomEditOf(deps: DelegationDeps, channel: string, change: AutomationEdit): RoomEditRequest {
  const chan = channel.toLowerCase();
  const room = deps.store.joinedChannels[chan]?.game;
  if (!room || !deps.store.imHostInChannel(chan)) throw new Error(NOT_HOST);
  if (change.params && Object.keys(change.params).length)
    throw new Error("A profile cannot change the room's parameters on this computer yet.");
  const request: RoomEditRequest = { args: [...((room.params ?? []) as unknown[])] };
  if (change.roomName !== undefined) request.roomName = String(change.roomName);
  if (change.maxPlayers !== undefined) {
    const n = Number(change.maxPlayers);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`"${String(change.maxPlayers)}" is not a player limit.`);
    request.maxPlayers = n;
  }
  if (change.game !== undefined || change.exec !== undefined) {
    request.game = String(change.game ?? room.publicDetails.gameId);
    request.exec = String(change.exec ?? room.publicDetails.execId);
  }
  return request;
}

/** Carries out a profile's edits one after another through the room's Edit. */
export function automationRoomEdit(deps: DelegationDeps) {
  let last: Promise<unknown> = Promise.resolve();
  return (channel: string, change: unknown): Promise<unknown> => {
    const run = async () => {
      const request = roomEditOf(deps, channel, (change ?? {}) as AutomationEdit);
      if (!roomControlHooks.edit) throw new Error('The host cannot change the room now.');
      await roomControlHooks.edit(channel.toLowerCase(), request);
    };
    const next = last.then(run, run);
    last = next.catch(() => undefined);
    return next;
  };
}
