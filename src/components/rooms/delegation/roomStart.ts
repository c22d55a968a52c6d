// The room start that delegated requests and automation profiles use: the start operations of the
// room's controls (start, forced start, restart), each run with a receiver that collects the failures
// instead of showing them, so that the asking player or profile is told them as one error.
import type { MainStore } from '../../../store/mainStore';

type FailureReceiver = (message: string) => void;

interface RoomStartOperations {
  startGameFromRoom(channel: string, onFailure: FailureReceiver): Promise<unknown>;
  forceStartRoom(channel: string, onFailure: FailureReceiver): Promise<unknown>;
  forceRestart(channel: string, onFailure: FailureReceiver): Promise<unknown>;
}

let operations: Partial<RoomStartOperations> = {};

/** The room controls hand in their start operations here. */
export function provideRoomStart(parts: Partial<RoomStartOperations>): void {
  operations = { ...operations, ...parts };
}

const NO_ROOM_START = 'The host cannot start the game now.';

export async function roomStart(
  store: MainStore,
  channel: string,
  options: { restart?: boolean; force?: boolean } = {},
): Promise<void> {
  const room = store.joinedChannels[channel.toLowerCase()]?.game;
  const chan = room?.publicDetails.channel || channel;
  const run = options.restart
    ? operations.forceRestart
    : options.force
      ? operations.forceStartRoom
      : operations.startGameFromRoom;
  if (!run) throw new Error(NO_ROOM_START);
  const failures: string[] = [];
  await run(chan, (message) => failures.push(message));
  if (failures.length) throw new Error(failures.join('\n'));
}
