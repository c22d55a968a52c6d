// What a scan makes of one room file: on the host, an upload when storage lacks the file (or an error when
// the host lacks it itself); on a guest, nothing when the file is here or the catalogue placed it, else a
// download when storage (or, offline, the host) has it, a wait for the host's upload when storage lacks it,
// and an error when storage holds another file under its name or cannot be asked.
import type { RoomRecord } from '../store/types';
import { networkFailureReason } from '../lib/networkFailure';
import { checkStoredFile } from './addresses';
import type { FileSyncDeps, FileSyncEntry, RoomFile, TransferHandle } from './types';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e ?? '')) || 'error';

function entryFor(f: RoomFile, r: RoomRecord, state: FileSyncEntry['state'], error?: string): FileSyncEntry {
  const e: FileSyncEntry = {
    fileName: f.fileName,
    size: f.meta.size,
    md5: f.meta.md5,
    res: f.res,
    gameId: r.publicDetails.gameId,
    gameExecId: r.publicDetails.execId,
    state,
  };
  if (error) e.error = error;
  return e;
}

export async function decideRoomFile(
  deps: FileSyncDeps,
  transfer: TransferHandle,
  f: RoomFile,
  r: RoomRecord,
  host: boolean,
): Promise<FileSyncEntry | undefined> {
  const { gameId, execId } = r.publicDetails;
  const found = await deps.findResFile(gameId, execId, f.res, f.fileName, f.meta.md5);
  if (host && typeof found !== 'string') return entryFor(f, r, 'error', found.message);
  if (!host && typeof found === 'string') return undefined;
  if (!host && f.meta.addon && deps.fetchRoomFileFromCatalogue) {
    const placed = await deps.fetchRoomFileFromCatalogue(f, gameId, execId).catch(() => false);
    if (placed) return undefined;
  }
  let stored;
  try {
    stored = await checkStoredFile(deps, transfer, f.meta);
  } catch (e) {
    return entryFor(f, r, 'error', `Request to azure failed: ${networkFailureReason(e) ?? message(e)}`);
  }
  if (host) return stored === 'present' ? undefined : entryFor(f, r, 'upload');
  if (stored === 'present') return entryFor(f, r, 'download');
  if (stored === 'foreign')
    return entryFor(
      f,
      r,
      'error',
      `Storage holds a different file named ${f.meta.name}, so the host cannot upload this one`,
    );
  return entryFor(f, r, 'wait_host_upload');
}
