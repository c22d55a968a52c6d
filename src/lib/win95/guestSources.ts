// The files a guest game's disk takes from its game folder into the guest's system folder (WinG,
// DirectPlay, PlayerNet's helper): a folder that lacks one cannot make the disk, and the player is told
// which file, by the name the game's definition gives it, and where to get it.
import type { RunToolWin95 } from '../../gameDefsTypes/runnables';

export const missingSourceMessage = (source: string): string =>
  `This game needs ${source} from its original CD. Choose the complete game folder in Settings.`;

/**
 * The first source of `systemFiles` that the game folder lacks (looked up without regard to letter case
 * by `find`, which answers the path found or null), as the definition names it; none when all are there.
 */
export async function missingGuestSource(
  gameDir: string,
  systemFiles: RunToolWin95['systemFiles'],
  find: (path: string) => Promise<string | null>,
  join: (...parts: string[]) => string,
): Promise<string | undefined> {
  for (const { source } of systemFiles ?? []) {
    const parts = String(source)
      .split(/[\\/]+/)
      .filter(Boolean);
    // A name that would leave the game folder is never looked up: it counts as missing.
    if (!parts.length || parts.some((p) => p === '..' || p === '.') || /^[A-Za-z]:/.test(parts[0]))
      return source;
    if (!(await find(join(gameDir, ...parts)))) return source;
  }
  return undefined;
}
