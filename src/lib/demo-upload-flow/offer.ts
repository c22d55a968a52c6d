// `offerDemoUpload`: after a game that recorded demos, ask (unless auto-upload is on and the player is
// signed in), wait for a sign-in when needed, and upload the new files with the room's details.
import { NodeLibs } from '../NodeLibs';
import { demoRequirementsOfArgs } from '../addon-launch/demoRequirements';
import { demoDetailsFromRoom, recordingTimesFrom } from '../demo-details';
import { sniffDukeDemoVersion, type DemoRoomContext } from '../demo-watch';
import { describeDmo } from '../demos/describe';
import { expandDemoSelection } from './expand';
import { demoUploadServices } from './services';
import { waitForSignIn } from './signIn';
import { uploadDemoFiles } from './uploadLoop';
import type { DemoUploadDetails } from './types';

const leaf = (p: string) => p.split(/[\\/]/).pop() ?? p;
/** Sign-in rounds before the offer gives up on a player who keeps closing the account dialog. */
const MAX_ROUNDS = 20;

/**
 * The order matters: versions are remembered first, then guests and players who answered "never"
 * leave before any window opens. After that the loop settles consent and sign-in, and only then
 * are the files read and uploaded.
 */
export async function offerDemoUpload(paths: string[], context: DemoRoomContext): Promise<void> {
  if (!paths.length) return;
  const services = demoUploadServices();
  // This runs even when no upload will be offered, and a failure is only logged, so the settings
  // file cannot stop the offer.
  await sniffDukeDemoVersion(context.gameId, context.execId, paths, {
    read: services.readSettings,
    write: services.writeSettings,
  }).catch((e) => services.log('Could not remember the demo versions', e));
  if (context.guest) return;
  const prompt = (await services.readSettings()).dmoUploadPrompt;
  if (prompt === 'never') return;

  const requires = await demoRequirementsOfArgs(context.roomParams as never).catch(() => []);
  const details: DemoUploadDetails = {
    ...demoDetailsFromRoom(context),
    ...(requires.length ? { requires } : {}),
  };
  const win = services.openWindow(true);
  const games = services.games();
  const gameName = games[context.gameId]?.name ?? context.gameId;

  for (let round = 0; ; round++) {
    // Rounds 0 to 19 may ask; the next one closes the window.
    if (round >= MAX_ROUNDS) return win.close();
    // Auto-upload skips the question only while a session exists, so a signed-out player is asked
    // even with it on.
    if (!(prompt === 'auto' && services.signedIn())) {
      const answer = await win.ask(paths.map(leaf), gameName);
      if (answer === 'always' || answer === 'never') {
        // The settings are read again because the question may have stayed open for long; writing
        // the earlier record back would undo changes made meanwhile.
        const record = await services.readSettings();
        record.dmoUploadPrompt = answer === 'always' ? 'auto' : 'never';
        await services.writeSettings(record);
      }
      if (answer !== 'yes' && answer !== 'always') return win.close();
    }
    if (services.signedIn()) break;
    win.waitForSignIn();
    // False means the account dialog closed without an account: the next round asks again, unless
    // the upload window itself was closed.
    const signedIn = await waitForSignIn(true);
    if (win.isClosed()) return;
    if (signedIn) break;
  }

  const { entries, rejected } = await expandDemoSelection(paths);
  // Players who joined or left during the game both count: A, B at the start and B, C now give A,
  // B, C.
  const players = [...new Set([...context.players, ...context.playersNow()])];
  if (players.length) details.players = players;
  for (const entry of entries) {
    // Only a plain file has its path as source; a demo from an archive has no file on disk to take
    // times from.
    if (!paths.includes(entry.source)) continue;
    try {
      const info = await NodeLibs.fs.stat(entry.source);
      const description = describeDmo(entry.bytes, entry.name, context.gameId);
      entry.fields = recordingTimesFrom(
        { writtenMs: info.mtimeMs, createdMs: info.birthtimeMs },
        description,
        context.startedAt,
      );
    } catch {
      // the file's own times are a bonus
    }
  }
  await uploadDemoFiles(entries, details, rejected, true, win);
  await win.done();
}
