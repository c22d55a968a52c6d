// What an executable cannot do safely because a digest it rests on is not published: its download (the
// service's archive or its own installer's files) and the launches that check the player's files. Read
// from what the definition declares, so the answer is known before anything is fetched or started; and
// the pins a definition must not carry at all (an empty, all-zero or malformed digest).
import type { ExecutableRecord } from '../../gameDefsTypes/executable';
import type { RunMode } from '../../gameDefsTypes/values';
import { isPinValue, isPublishedDigest, unpublishedDigestMessage } from '../gamedata/pinnedFiles';

const pinsOf = (exec: ExecutableRecord | undefined) =>
  Array.isArray(exec?.pinnedFiles) ? exec.pinnedFiles : [];

/** The name of the service's archive of an executable. */
export const storageArchiveName = (exec: ExecutableRecord, gameId: string, execId: string) =>
  `${exec.downloadArchive || `${gameId}_${execId}`}.zip`;

/** Why the executable's download is refused before it starts, or nothing when it can be made. */
export function downloadRefusal(
  exec: ExecutableRecord | undefined,
  gameId = exec?._gameId ?? '',
  execId = exec?._execId ?? '',
): string | undefined {
  if (!exec?.downloadable) return undefined;
  if (typeof exec.customDownload === 'function') {
    const pin = pinsOf(exec).find((p) => p.use === 'download' && !isPublishedDigest(p.sha256));
    return pin ? unpublishedDigestMessage(pin.file, 'download') : undefined;
  }
  return isPublishedDigest(exec.downloadSha256)
    ? undefined
    : unpublishedDigestMessage(storageArchiveName(exec, gameId, execId), 'download');
}

/** Whether the Host Game form and Settings offer a Download for the executable. */
export const offersDownload = (exec: ExecutableRecord | undefined): boolean =>
  !!exec?.downloadable && !downloadRefusal(exec);

/** Why a launch in this mode is refused before it starts: a file it checks cannot be verified. */
export function launchCheckRefusal(exec: ExecutableRecord | undefined, mode: RunMode): string | undefined {
  const pin = pinsOf(exec).find(
    (p) => p.use === 'check' && (!p.modes || p.modes.includes(mode)) && !isPublishedDigest(p.sha256),
  );
  return pin ? unpublishedDigestMessage(pin.file, 'check') : undefined;
}

/** The executable's pins that are neither a real digest nor the marker of an unpublished one. */
export function malformedPins(exec: ExecutableRecord | undefined): string[] {
  const bad: string[] = [];
  if (exec?.downloadSha256 !== undefined && !isPinValue(exec.downloadSha256)) bad.push('its storage archive');
  for (const p of pinsOf(exec)) if (!isPinValue(p?.sha256)) bad.push(String(p?.file));
  return bad;
}
