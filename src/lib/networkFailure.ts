// A network failure as a person reads it: what could not be done, why in plain words, and what may
// help. The system's own code (EAI_AGAIN, ECONNREFUSED...) goes to the log, never alone to the window.

const REASONS: [RegExp, string][] = [
  [
    /^(ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL)$/,
    'the name could not be looked up (no internet connection, or no name server answers)',
  ],
  [/^ECONNREFUSED$/, 'the other side refused the connection'],
  [
    /^(ETIMEDOUT|UND_ERR_CONNECT_TIMEOUT|UND_ERR_HEADERS_TIMEOUT|ABORT_ERR|TimeoutError)$/,
    'there was no answer in time',
  ],
  [
    /^(ENETUNREACH|EHOSTUNREACH|ENETDOWN|EHOSTDOWN|EADDRNOTAVAIL)$/,
    'that network cannot be reached from this computer',
  ],
  [/^(ECONNRESET|EPIPE|ECONNABORTED|UND_ERR_SOCKET)$/, 'the connection was cut'],
  [/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ALTNAME|ERR_SSL|ERR_TLS/, 'its certificate could not be verified'],
  [/^FETCH_FAILED$/, 'no connection could be made'],
];

// A page's fetch says no more than this when the connection failed (the browser keeps the reason);
// an error passed on from the page may carry only the words.
const PAGE_FETCH_FAILED = /^(Failed to fetch|NetworkError when attempting to fetch resource\.|Load failed)$/;

const ADVICE = 'Check that this computer is online (offline LAN mode needs none of this), then try again.';

/** What every request to the service's own servers says when it got no answer. */
export const SERVICE_NOT_REACHED = 'The Kestrova service could not be reached';

function codeOf(error: unknown): string {
  const seen = new Set<unknown>();
  for (let e: any = error; e && typeof e === 'object' && !seen.has(e); e = e.cause) {
    seen.add(e);
    if (typeof e.code === 'string' && e.code) return e.code;
    if (typeof e.name === 'string' && /Timeout|Abort/.test(e.name)) return e.name;
    if (PAGE_FETCH_FAILED.test(String(e.message))) return 'FETCH_FAILED';
  }
  const text = String((error as { message?: unknown })?.message ?? error ?? '');
  return /\b(E[A-Z_]{3,}|UND_ERR_[A-Z_]+)\b/.exec(text)?.[1] ?? '';
}

/** The plain reason of a network failure, or undefined when it is none the table knows. */
export function networkFailureReason(error: unknown): string | undefined {
  const code = codeOf(error);
  return code ? REASONS.find(([pattern]) => pattern.test(code))?.[1] : undefined;
}

/**
 * "<what>: <reason>. <advice>" for a known network failure; otherwise the error's own message when it
 * is meant for a person (no bare system code), else a general sentence.
 */
export function plainNetworkFailure(what: string, error: unknown, advice = ADVICE): string {
  const reason = networkFailureReason(error);
  if (reason) return `${what}: ${reason}. ${advice}`;
  const message = String((error as { message?: unknown })?.message ?? error ?? '').trim();
  if (message && !/\b(E[A-Z_]{3,}|UND_ERR_[A-Z_]+|getaddrinfo)\b/.test(message)) return `${what}: ${message}`;
  return `${what}. ${advice}`;
}

/** The error's own message, or, for a failure of the network itself, what could not be done and why. */
export function messageOrNetworkFailure(what: string, error: unknown, advice = ADVICE): string {
  if (networkFailureReason(error)) return plainNetworkFailure(what, error, advice);
  return (error instanceof Error ? error.message : String(error ?? '')) || 'error';
}

/** What the service's failure means for a host, said once however many parts of a new room met it. */
export function serviceUnreachableText(error: unknown): string {
  const reason = networkFailureReason(error) ?? 'it did not answer';
  return (
    `The Kestrova service could not be reached: ${reason}. Until it can, no relay is chosen for your ` +
    'room and its game port is not checked; players on your LAN, or who reach you directly or through ' +
    'STUN, are not concerned. Check that this computer is online.'
  );
}

const TOLD_WITHIN_MS = 60_000;
const told = new Map<string, number>();

/** True the first time a text is to be shown within a minute; false for the same text again. */
export function firstTelling(text: string, now = Date.now()): boolean {
  for (const [key, at] of told) if (now - at > TOLD_WITHIN_MS) told.delete(key);
  if (told.has(text)) return false;
  told.set(text, now);
  return true;
}
