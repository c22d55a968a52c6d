// Before joining a running game: this player's record made again, then compared with the host's; a
// difference asks first, and "Force join" marks the room's launch as going on with different files.
import type { MainStore } from '../../../store/mainStore';
import type { StoreIrcClient } from '../../../store/services';
import { describeFileDiff, filesMatch } from '../../../lib/same-files/diff';
import { compareWithHost } from './compare';
import { refreshMySameFiles } from './refresh';
import { setForceFiles } from '../../../lib/same-files/forceFlag';

const FILES_DIFFER_TITLE = "Your game files differ from the host's";
const FORCE_JOIN = 'Force join';

/** Asks a warning question with these buttons; answers the button pressed, or none. */
type AskWarning = (title: string, text: string, buttons: string[]) => Promise<string | undefined>;

/** Whether the join goes on. */
export async function confirmSameFilesBeforeJoin(
  store: MainStore,
  channel: string,
  client: StoreIrcClient,
  ask: AskWarning,
): Promise<boolean> {
  await refreshMySameFiles(store, channel, client);
  const diff = compareWithHost(store, channel, store.myNick);
  if (filesMatch(diff)) {
    setForceFiles(channel, false);
    return true;
  }
  const text =
    `Your game files are not the same as the host's: ${describeFileDiff(diff!)}.\r\n\r\n` +
    'With RewindPlay every computer runs the same game, so with different files it goes out of step (DOSBox-X-KS refuses such a join). Force join joins anyway, with your own files.';
  if ((await ask(FILES_DIFFER_TITLE, text, ['Cancel', FORCE_JOIN])) !== FORCE_JOIN) return false;
  setForceFiles(channel, true);
  return true;
}
