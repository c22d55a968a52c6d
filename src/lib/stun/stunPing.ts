// Pings carried in handshakes: ids 1 to 1000000000 (then 1 again), each finished once with the round
// trip in milliseconds, or with nothing after 5 seconds, a send failure or a clear.

const MAX_ID = 1_000_000_000;
const TIMEOUT_MS = 5000;

interface PendingPing {
  started: number;
  timer: ReturnType<typeof setTimeout>;
  finish(ms?: number): void;
}

export class StunPingTracker {
  private lastId = 0;
  private readonly pending = new Map<number, PendingPing>();

  request(send: (id: number) => void, timeoutMs = TIMEOUT_MS): Promise<number | undefined> {
    this.lastId = this.lastId >= MAX_ID ? 1 : this.lastId + 1;
    const id = this.lastId;
    this.pending.get(id)?.finish();
    return new Promise((resolve) => {
      const entry: PendingPing = {
        started: Date.now(),
        timer: setTimeout(() => entry.finish(), timeoutMs),
        finish: (ms) => {
          if (this.pending.get(id) !== entry) return;
          clearTimeout(entry.timer);
          this.pending.delete(id);
          resolve(ms);
        },
      };
      this.pending.set(id, entry);
      try {
        send(id);
      } catch {
        entry.finish();
      }
    });
  }

  response(id: number): void {
    const entry = this.pending.get(id);
    entry?.finish(Math.round(Date.now() - entry.started));
  }

  clear(): void {
    for (const entry of [...this.pending.values()]) entry.finish();
  }
}
