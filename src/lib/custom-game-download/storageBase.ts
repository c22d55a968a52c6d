// Where the service's public file storage is, from which games and their packages are downloaded: the
// `gameStorage` setting when it names one, else the service's own storage.
import { DEFAULT_FILE_STORAGE } from '../dosbox/ks-release-list';

/** The storage's address, ending in `/`. */
export function gameStorageBase(settings: { gameStorage?: unknown } | undefined): string {
  const set = settings?.gameStorage;
  const base = typeof set === 'string' && set.trim() ? set.trim() : DEFAULT_FILE_STORAGE;
  return base.replace(/\/*$/, '/');
}
