// Failures of the IRC connection that come without a reply from the server (a refused port, a TLS
// certificate that cannot be verified, a server that does not let the client in) reach the user as a
// line in the activity log. The connection retries every few seconds, so each text is written once
// until the client is registered again.

/** Whether an `error` event of the IRC client is its own plain-words failure rather than an IRC reply. */
export function isClientFailure(e: unknown): e is Error {
  return e instanceof Error && !Array.isArray((e as { args?: unknown }).args);
}

interface FailureNotices {
  /** Writes the text unless it was already written since the last success. */
  failed(text: string): void;
  /** A connection succeeded: the next failure is written again, whatever it says. */
  succeeded(): void;
}

export function failureNotices(write: (text: string) => void): FailureNotices {
  // Every text since the last success: attempts may alternate between failures (one address, then another).
  const written = new Set<string>();
  return {
    failed(text) {
      if (written.has(text)) return;
      written.add(text);
      write(text);
    },
    succeeded() {
      written.clear();
    },
  };
}
