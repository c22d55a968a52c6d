// Room file sync: made once at start-up on the shared IRC client, it follows the user from room to room
// (the `ingameroom` event): each room's sync is set up when the user enters it and torn down when the
// user leaves or enters another.
import { sendKSCmdTo } from '../lib/frames';
import { setupRoomFileSync, type RoomFileSync } from './roomSync';
import type { FileSyncDeps } from './types';

export type { FileSyncEntry, FileSyncDeps, RoomFile, RoomFileMap, TransferWindowOptions } from './types';
export { setupRoomFileSync, type RoomFileSync } from './roomSync';

export interface FileSync {
  /** The sync of the room the user is in, if any. */
  current(): RoomFileSync | undefined;
  stop(): void;
}

export function createFileSync(
  client: () => Parameters<typeof sendKSCmdTo>[0] | undefined,
  deps: Omit<FileSyncDeps, 'send'>,
): FileSync {
  const full: FileSyncDeps = {
    ...deps,
    send: async (channel, command) => {
      const c = client();
      if (!c) throw new Error('Not connected');
      await sendKSCmdTo(c, channel, command);
    },
  };
  let room: RoomFileSync | undefined;
  const follow = (channel?: unknown) => {
    const next = typeof channel === 'string' && channel ? channel.toLowerCase() : undefined;
    // The room's event again (the host told this player its details once more) keeps transfers going.
    if (next && room?.channel === next) return;
    room?.teardown();
    room = next ? setupRoomFileSync(full, next) : undefined;
  };
  deps.events.on('ingameroom', follow);
  return {
    current: () => room,
    stop() {
      deps.events.off('ingameroom', follow);
      follow(undefined);
    },
  };
}
