// How a failed download or a cancellation reads to the user.

const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_ISSUER_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_UNTRUSTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

export const DOWNLOAD_CANCELLED = 'Download cancelled';

export function abortError(): Error {
  // The name, not the message, is what isAbortError looks at.
  return Object.assign(new Error(DOWNLOAD_CANCELLED), { name: 'AbortError' });
}

export function isAbortError(error: unknown): boolean {
  // Matching by name also accepts the platform's own abort errors, such as the one an aborted
  // signal carries by default.
  return error instanceof Error && error.name === 'AbortError';
}

export function throwIfDownloadAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw abortError();
}

/** An HTTP failure that carries its status. */
export function httpStatusError(status: number): Error {
  // describeDownloadFailure reads this status back to word its message.
  return Object.assign(new Error(`HTTP ${status}`), { status });
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname || address;
  } catch {
    return address;
  }
}

export function describeDownloadFailure(address: string, failure: unknown): Error {
  const host = hostOf(address);
  const error = failure instanceof Error ? failure : new Error(String(failure));
  const status = (error as { status?: unknown }).status;
  // The code may sit on the error itself or, when a library wrapped the failure, on its cause.
  const code = (error as { code?: unknown }).code ?? (error.cause as { code?: unknown } | undefined)?.code;
  let message: string | undefined;
  if (typeof status === 'number') {
    message = `${host} refused the download (HTTP ${status}).`;
    // A 403 gets both sentences, a 404 only the first.
    if ([403, 407, 451].includes(status))
      message += ` If this computer is on a company or school network, its web filter may be blocking ${host}.`;
  } else if (typeof code === 'string' && CERTIFICATE_CODES.has(code))
    message = `The certificate of ${host} could not be verified (${code}). Something on this network may be intercepting HTTPS.`;
  // A failure with neither a status nor a listed certificate code passes through with its own
  // message; a reworded one keeps the original as its cause.
  return message ? new Error(message, { cause: error }) : error;
}
