// The page messages between the adapter and one run's runtime window (protocol dosbox-ks-v1): requests
// answered by id, events, and only messages of this window, this origin and this session taken in.

export const PROTOCOL = 'dosbox-ks-v1';
/**
 * Two minutes for each request, counted from its sending.
 */
export const REQUEST_TIMEOUT_MS = 120000;
export const GAME_CLOSED = 'Game has closed';

export interface RuntimeEvent {
  event: string;
  [field: string]: unknown;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/** 16 random bytes as 32 lower-case hexadecimal digits. */
export function newSessionId(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class RuntimeChannel {
  /**
   * The window that requests go to and the only one whose messages are taken in. While it is null,
   * a request is not posted and ends by its timeout.
   */
  target: Window | null = null;
  private counter = 0;
  private readonly pending = new Map<number, Pending>();
  private closed = false;
  private readonly listener = (e: MessageEvent) => this.take(e);

  constructor(
    readonly session: string,
    private readonly onEvent: (event: RuntimeEvent) => void,
  ) {
    window.addEventListener('message', this.listener);
  }

  /**
   * Filters by window, origin, protocol and session, then sorts: a message with an `event` text
   * goes to the run, the others are matched to a request by id. An unknown id, such as an answer
   * after the timeout, is ignored.
   */
  private take(e: MessageEvent): void {
    const m = e.data as Record<string, unknown> | null;
    if (!this.target || e.source !== this.target || e.origin !== window.location.origin) return;
    if (!m || typeof m !== 'object' || m.protocol !== PROTOCOL || m.session !== this.session) return;
    if (typeof m.event === 'string') return this.onEvent(m as RuntimeEvent);
    const waiting = typeof m.id === 'number' ? this.pending.get(m.id) : undefined;
    if (!waiting) return;
    this.pending.delete(m.id as number);
    clearTimeout(waiting.timer);
    if (typeof m.error === 'string') waiting.reject(new Error(m.error));
    else waiting.resolve(m.value);
  }

  request<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(new Error(GAME_CLOSED));
    const id = ++this.counter;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('DOSBox runtime request timed out'));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      // Posting throws when an argument can't be cloned; the entry and its timer are then removed,
      // so only this rejection remains.
      try {
        this.target?.postMessage(
          { protocol: PROTOCOL, session: this.session, id, method, args },
          window.location.origin,
        );
      } catch (error) {
        this.pending.delete(id);
        clearTimeout(timer);
        reject(error as Error);
      }
    });
  }

  /**
   * Rejects all open requests at once instead of letting them run into their timeouts. Later
   * requests are rejected with the same message.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    window.removeEventListener('message', this.listener);
    for (const waiting of this.pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(new Error(GAME_CLOSED));
    }
    this.pending.clear();
  }
}
