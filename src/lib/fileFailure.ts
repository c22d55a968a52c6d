// A failed file operation as a person reads it: why, in plain words. The system's own text ("ENOSPC: no
// space left on device, write", a parser's "Unexpected token") goes to the log, never to the window.

const REASONS: [RegExp, string][] = [
  [/^(ENOSPC|EDQUOT)$/, 'the disk is full'],
  [/^EROFS$/, 'the disk is read-only'],
  [/^(EACCES|EPERM)$/, 'your user is not allowed to change it'],
  [/^EISDIR$/, 'a folder stands where the file should be'],
  [/^ENOTDIR$/, 'a file stands where a folder should be'],
  [/^ENOENT$/, 'it is not there'],
  [/^(EIO|EBADF)$/, 'the disk reported an error'],
  [/^(EMFILE|ENFILE)$/, 'too many files are open on this computer just now'],
  [/^(EBUSY|ETXTBSY)$/, 'another program is using it'],
  [/^ENAMETOOLONG$/, 'its name is too long for the disk'],
];

function codeOf(error: unknown): string {
  const seen = new Set<unknown>();
  for (let e: any = error; e && typeof e === 'object' && !seen.has(e); e = e.cause) {
    seen.add(e);
    if (typeof e.code === 'string' && e.code) return e.code;
    if (e.errno === -122) return 'EDQUOT';
    if (e.name === 'QuotaExceededError') return 'ENOSPC';
  }
  // Errors that crossed a process or the bridge may keep only their text.
  const text = String((error as { message?: unknown })?.message ?? error ?? '');
  if (/no space left on device|disk quota exceeded/i.test(text)) return 'ENOSPC';
  return /\b(E[A-Z]{3,})\b/.exec(text)?.[1] ?? '';
}

/** Whether the failure is a full disk (or quota), whichever layer noticed it. */
export function isOutOfSpace(error: unknown): boolean {
  return /^(ENOSPC|EDQUOT)$/.test(codeOf(error));
}

/** The plain reason of a failed file operation, or undefined when it is none the table knows. */
export function fileFailureReason(error: unknown): string | undefined {
  const code = codeOf(error);
  if (code) return REASONS.find(([pattern]) => pattern.test(code))?.[1];
  if (error instanceof SyntaxError)
    return 'its text is not valid JSON (it may have been cut off or edited by hand)';
  return undefined;
}

/**
 * The reason for a person: the table's words for a known failure, the error's own message when it is
 * meant for a person (no bare system code, no parser text), else a general sentence.
 */
export function plainFileFailure(error: unknown): string {
  const known = fileFailureReason(error);
  if (known) return known;
  const message = String((error as { message?: unknown })?.message ?? error ?? '').trim();
  if (message && !/\b(E[A-Z]{3,})\b|\bJSON\b|position \d+/.test(message)) return message;
  return 'the system reported an error it did not explain';
}
