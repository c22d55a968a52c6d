// The offer after a game that recorded demos. The guest's launch and the "never" answer end it here;
// the upload window that asks and uploads joins it next.
import type { DemoRoomContext } from '../../lib/demo-watch';
import { launchServices } from '../../LaunchGameCmds/launchServices';

export async function offerDemoUpload(paths: string[], context: DemoRoomContext): Promise<void> {
  if (!paths.length || context.guest) return;
  const prompt = (launchServices().settings() as { dmoUploadPrompt?: string }).dmoUploadPrompt;
  if (prompt === 'never') return;
  launchServices().log.info(`New demos of ${context.gameId}/${context.execId}: ${paths.join(', ')}`);
}
