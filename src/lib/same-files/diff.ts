// Comparing a player's same-files record with the host's, and the words for the result: the room log
// line, the warning lines of the host's Start and the player's join.
import type { SameFilesRecord } from './record';

export interface SameFilesDiff {
  /** Paths whose MD5 differs from the host's, in the ascending order of the host's paths. */
  differ: string[];
  /** Paths the host has and the player lacks, same order. */
  missing: string[];
}

/** Files only the player has are not reported. */
export function diffSameFiles(host: SameFilesRecord, player: SameFilesRecord): SameFilesDiff {
  const differ: string[] = [];
  const missing: string[] = [];
  const theirs = player.files;
  for (const path of Object.keys(host.files).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (!Object.hasOwn(theirs, path)) missing.push(path);
    else if (theirs[path] !== host.files[path]) differ.push(path);
  }
  return { differ, missing };
}

export const filesMatch = (diff: SameFilesDiff | undefined) =>
  !diff || (diff.differ.length === 0 && diff.missing.length === 0);

const listed = (items: string[]) =>
  items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;

/** E.g. "DUKE3D.GRP differs, COMMIT.EXE is missing". */
export function describeFileDiff(diff: SameFilesDiff): string {
  const parts: string[] = [];
  if (diff.differ.length)
    parts.push(`${listed(diff.differ)} ${diff.differ.length === 1 ? 'differs' : 'differ'}`);
  if (diff.missing.length)
    parts.push(`${listed(diff.missing)} ${diff.missing.length === 1 ? 'is' : 'are'} missing`);
  return parts.join(', ');
}

export function sameFilesChatLine(player: string, diff: SameFilesDiff): string {
  return filesMatch(diff)
    ? `${player}'s game files now match the host's.`
    : `${player}'s game files are not the same as the host's: ${describeFileDiff(diff)}. RewindPlay needs the same files on every computer, or the game goes out of step.`;
}

export function sameFilesWarningLines(list: { player: string; diff: SameFilesDiff }[]): string[] {
  return list.map(({ player, diff }) => `${player}: ${describeFileDiff(diff)}`);
}
