// A room launch that failed on this computer is told to the room, so the host learns why a guest's game
// is missing and the guests learn why the host's never started. Only the cause's key is sent.
import { launchFailureCause } from '../lib/game-exit-report/launchFailure';
import type { LaunchStoreContext } from './launchContext';

export function tellRoomLaunchFailed(store: LaunchStoreContext, channel: string, error: unknown): void {
  const client = store.client();
  if (!client) return;
  const message = error instanceof Error ? error.message : String(error);
  const data = { cause: launchFailureCause(message) };
  void Promise.resolve()
    .then(() => store.svc().irc.sendKSCmdTo(client, channel, { op: 'gameLaunchFailed', data }))
    .catch(() => undefined);
}
