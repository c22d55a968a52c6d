// The rail's Stream button while the player's streaming switch is not in this build: it starts a capture
// stream of the newest running native game's window to the destination of the streaming settings, and
// a second press while one runs ends it.
import { when } from 'mobx';
import { DialogMgr } from '../ui';
import { readHlsSettings } from '../../Settings/hlsSettingsFile';
import { listGameWindows, streamableGames, waylandCaptureHint } from '../../lib/hls/game-capture';
import { captureStreamRunning, failStream, hlsStatus, startHlsStream } from '../../lib/hls/hls-stream';
import { resolveStreamTarget } from '../../store/streamTargets';
import { setStreamHelperFolder } from '../../lib/hls/stream-helper';
import { NodeLibs } from '../../lib/NodeLibs';
import { pathOfRes } from '../../Settings/paths';

setStreamHelperFolder(NodeLibs.path.join(pathOfRes, 'libs', 'ksstream'));

const TITLE = 'Stream your games';
/** How long a game just started may take to show its window. */
const WINDOW_WAIT_MS = 20_000;

const say = (text: string, icon: 'info' | 'error' = 'info') =>
  void DialogMgr.addPopup({ title: TITLE, icon, body: text, buttons: [{ body: 'OK', variant: 'primary' }] });

async function firstWindow(game: (typeof streamableGames)[number]) {
  const until = Date.now() + WINDOW_WAIT_MS;
  for (let i = 0; i < 40; i++) {
    const windows = await listGameWindows(game);
    if (windows.length > 0) return windows[0];
    if (Date.now() >= until) break;
    await new Promise((r) => setTimeout(r, 500));
  }
  return undefined;
}

export async function toggleGameStream(): Promise<void> {
  if (captureStreamRunning()) {
    await failStream('You turned streaming off.');
    return;
  }
  const game = streamableGames[streamableGames.length - 1];
  if (!game) return say('Start a game first: Kestrova streams the game it started, nothing else.');
  try {
    const settings = await readHlsSettings();
    const target = await resolveStreamTarget(settings);
    const window = await firstWindow(game);
    if (!window) {
      const hint = waylandCaptureHint(
        NodeLibs.ps.env as Record<string, string | undefined>,
        NodeLibs.os.platform(),
      );
      return say(`The game showed no window to stream.${hint}`, 'error');
    }
    await startHlsStream(game, window, settings, target, false);
    say(`${game.name} is live: ${target.where}`);
    // However the stream ends, the player reads why.
    void when(() => hlsStatus.phase === 'idle' || hlsStatus.phase === 'error').then(() =>
      say(hlsStatus.message, hlsStatus.phase === 'error' ? 'error' : 'info'),
    );
  } catch (error) {
    say((error as Error).message, 'error');
  }
}
