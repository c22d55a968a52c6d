// A full disk or quota during set-up, whatever layer noticed it, becomes one plain message.
import { isOutOfSpace } from '../fileFailure';

export const WIN95_OUT_OF_STORAGE =
  'Windows 95 setup ran out of storage. Free at least 1.5 GB on the temporary and installation drives, then try again.';

// The extraction worker's refusal of an archive larger than the free space.
const NOT_ENOUGH_FREE = /but only .* are free at/i;

export function isOutOfStorage(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  if (isOutOfSpace(error)) return true;
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && NOT_ENOUGH_FREE.test(message);
}

export function asStorageError(error: unknown): unknown {
  return isOutOfStorage(error) ? new Error(WIN95_OUT_OF_STORAGE) : error;
}
