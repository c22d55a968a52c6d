// What the lobby knows about reaching the chat server while it is not connected: how many attempts
// failed since the last success, the last reason in plain words, and when the next attempt starts.
import { makeAutoObservable } from 'mobx';

export class ConnectionRetry {
  failures = 0;
  reason = '';
  /** Wall-clock time of the next attempt; 0 while an attempt runs or the client is connected. */
  retryAt = 0;

  constructor() {
    makeAutoObservable(this);
  }

  /** A failure the client reported in its own words (no reply from the server). */
  failed(reason: string): void {
    this.reason = reason;
  }

  /** An attempt ended without a connection; the next one starts after `delayMs`. */
  retrying(delayMs: number, now = Date.now()): void {
    this.failures += 1;
    this.retryAt = now + delayMs;
  }

  connected(): void {
    this.failures = 0;
    this.reason = '';
    this.retryAt = 0;
  }

  /** Whole seconds until the next attempt (0: it is under way). */
  secondsLeft(now = Date.now()): number {
    return this.retryAt > now ? Math.ceil((this.retryAt - now) / 1000) : 0;
  }
}
