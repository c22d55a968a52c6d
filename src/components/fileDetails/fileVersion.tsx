// The member menu's "File Version" in a game room: one of the room's executable files, or every file
// its multiplayer and single-player runs use, shown for one's own copy or compared with another
// player's, whose copy answers.
import { DialogMgr } from '../ui';
import type { FileDetailsRequest } from '../../lib/fileDetails';

export interface FileVersionDeps {
  /** The nick the menu is for, and whether it is the user's own. */
  nick: string;
  own: boolean;
  /** The file references of the room's executable. */
  fileRefs: string[];
  showMine(request: FileDetailsRequest): Promise<void>;
  askPlayer(nick: string, request: FileDetailsRequest): Promise<void>;
}

const AUTO: FileDetailsRequest = { mode: ['multiplayer', 'singleplayer'] };

export async function askFileVersion(d: FileVersionDeps): Promise<void> {
  let chosen = d.fileRefs[0] ?? '';
  const answer = await DialogMgr.addPopup({
    title: d.own ? 'File Details' : `File Comparison with ${d.nick}`,
    closeButton: true,
    body: (
      <select
        className="form-select"
        aria-label="File"
        defaultValue={chosen}
        onChange={(e) => (chosen = e.target.value)}
      >
        {d.fileRefs.map((ref) => (
          <option key={ref} value={ref}>
            {ref}
          </option>
        ))}
      </select>
    ),
    buttons: [
      { body: d.own ? 'File Details' : 'File Compare', variant: 'primary' },
      { body: d.own ? 'Auto ' : 'Auto Compare', variant: 'secondary' },
    ],
  });
  const request =
    answer.buttonIndex === 0 && chosen ? { fileRef: [chosen] } : answer.buttonIndex === 1 ? AUTO : undefined;
  if (!request) return;
  try {
    if (d.own) await d.showMine(request);
    else await d.askPlayer(d.nick, request);
  } catch (error) {
    await DialogMgr.addPopup({
      title: 'File Version',
      icon: 'error',
      body: `${d.own ? "Could not read your game's files" : `Could not ask ${d.nick} about the game's files`}: ${(error as Error)?.message ?? String(error)}`,
      buttons: [{ body: 'Ok' }],
    });
  }
}
