// What the executable patchers need of the running interface: a warning, a persistent progress popup
// with a Cancel button, and the user and temporary folders. The boot provides them; until then a
// warning is only logged and the folders are the working folder's.
import { gameStorageBase } from '../custom-game-download/storageBase';
import { isBrowser } from '../platform';

interface PatchProgress {
  close(): void;
}

interface PatchServices {
  /** Whether patching can run here (the desktop build). */
  isDesktop(): boolean;
  /** A popup with one "OK" button. */
  warn(title: string, body: string): void;
  /** A popup that stays until closed, with one "Cancel" button that calls `onCancel`. */
  progress(title: string, text: string, onCancel: () => void): PatchProgress;
  /** The `user` folder. */
  userDir(): string;
  /** The folder for temporary files of the user's. */
  tempDir(): string;
  /** The base address of the service's public file storage. */
  storageBase(): string;
}

let services: PatchServices = {
  isDesktop: () => !isBrowser,
  warn: (title, body) => console.warn(`${title}: ${body}`),
  progress: () => ({ close: () => undefined }),
  userDir: () => 'user',
  tempDir: () => 'user/temp',
  storageBase: () => gameStorageBase(undefined),
};

export function providePatchServices(next: Partial<PatchServices>): void {
  services = { ...services, ...next };
}

export const patchServices = (): PatchServices => services;

export const DESKTOP_ONLY = 'Patching requires the Kestrova desktop application.';
export const ALREADY_PATCHING = 'Patching is already in progress for this game.';

const busy = new Set<string>();

/**
 * Runs one patch action for the key (a game folder): in the desktop build only, and never beside
 * another action of the same key.
 */
export async function oneActionPerKey<T>(key: string, work: () => Promise<T>): Promise<T> {
  if (!services.isDesktop()) throw new Error(DESKTOP_ONLY);
  if (busy.has(key)) throw new Error(ALREADY_PATCHING);
  busy.add(key);
  try {
    return await work();
  } finally {
    busy.delete(key);
  }
}
