// Which stored folders of the browser's private storage are game folders, and what the list shows of
// them: "<game name>: <executable name>" for a game and executable the catalogue still has.
import type { GameRecord } from '../../../gameDefsTypes/executable';
import { keyOfStorageName, type StoredDir } from '../../../lib/browserFiles/privateStorage';

interface StoredFolder {
  /** The decoded name: the folder's storage key. */
  key: string;
  dir: StoredDir;
}

export interface GameDirectoryRow extends StoredFolder {
  label: string;
}

/** The folders of the storage root, with their names decoded. */
export async function storedFolders(root: StoredDir): Promise<StoredFolder[]> {
  const folders: StoredFolder[] = [];
  for await (const [name, entry] of root.entries())
    if (entry.kind === 'directory') folders.push({ key: keyOfStorageName(name), dir: entry });
  return folders;
}

/**
 * The rows of the game folders among them: a key "/<game>.<executable>.gamedir[...]" of a game and
 * executable the catalogue has; other folders are left out.
 */
export function gameDirectoryRows(
  folders: readonly StoredFolder[],
  games: Record<string, GameRecord>,
): GameDirectoryRow[] {
  const rows: GameDirectoryRow[] = [];
  for (const folder of folders) {
    if (!folder.key.includes('gamedir')) continue;
    const [first, execId] = folder.key.split('.');
    const gameId = first.slice(first.indexOf('/') + 1);
    const game = Object.hasOwn(games, gameId) ? games[gameId] : undefined;
    const execs = game?.executables;
    const exec = execs && execId && Object.hasOwn(execs, execId) ? execs[execId] : undefined;
    if (!game || !exec) continue;
    rows.push({ ...folder, label: `${game.name ?? gameId}: ${exec.name ?? execId}` });
  }
  return rows;
}

/** The download's file name: the key without its "/" followed by ".zip". */
export function zipFileName(key: string): string {
  return `${key.replaceAll('/', '')}.zip`;
}
