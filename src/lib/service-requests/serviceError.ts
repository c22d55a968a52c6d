// The error the clients of the service's HTTP API fail with: a message for the player, a code a caller
// can act on ("network" when no answer came, the service's own code, ...), and the HTTP status of the
// answer when one came.

export class ServiceApiError<Code extends string = string> extends Error {
  readonly code: Code;
  /** The HTTP status; absent when there was no answer. */
  readonly status?: number;
  constructor(name: string, message: string, code: Code, status?: number) {
    super(message);
    this.name = name;
    this.code = code;
    if (status !== undefined) this.status = status;
  }
}
