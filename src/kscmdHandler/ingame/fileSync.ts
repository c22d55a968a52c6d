// Room file sync as every client sees it: each participant's `file_sync` in the room's channel stores its
// overall percentage as that participant's `fileSyncProgress`, and one without a percentage removes it
// (the player has nothing pending). The transfers themselves listen on the command bus.
import type { FileSyncHandlers } from '../handlerTypes';
import { parseFileSyncReport } from '../../lib/filesync/records';
import { allowedByRule, roomIn } from './senders';
import type { InRoomContext } from './services';

export function createFileSyncHandlers(ctx: InRoomContext): FileSyncHandlers {
  return {
    file_sync: (channel, nick, cmd) => {
      if (!channel || !allowedByRule(ctx.store, 'file_sync', channel, nick)) return;
      const report = parseFileSyncReport(cmd.data);
      const player = roomIn(ctx.store, channel)?.participantNicks[nick.toLowerCase()];
      if (!report || !player) return;
      if (report.progress === undefined) delete player.fileSyncProgress;
      else player.fileSyncProgress = report.progress;
    },
  };
}
