// A full disk or quota during set-up, whatever layer noticed it, becomes one plain message.

export const WIN95_OUT_OF_STORAGE =
  'Windows 95 setup ran out of storage. Free at least 1.5 GB on the temporary and installation drives, then try again.';

const FULL_TEXT = /\b(ENOSPC|EDQUOT)\b|no space left on device|disk quota exceeded|but only .* are free at/i;

export function isOutOfStorage(error: unknown): boolean {
  const e = error as { code?: unknown; errno?: unknown; name?: unknown; message?: unknown } | undefined;
  if (!e || typeof e !== 'object') return false;
  if (e.code === 'ENOSPC' || e.code === 'EDQUOT' || e.errno === -122 || e.name === 'QuotaExceededError')
    return true;
  // Errors that crossed a process or the bridge keep only their text.
  return typeof e.message === 'string' && FULL_TEXT.test(e.message);
}

export function asStorageError(error: unknown): unknown {
  return isOutOfStorage(error) ? new Error(WIN95_OUT_OF_STORAGE) : error;
}
