// Main-side requests that the page names by an id of its own: each has a time-out, the page can abort
// one by its id, and closing the object aborts all of them. How a request ended comes back as a record.
import { EventEmitter } from 'events';

export interface RequestFailure {
  failed: 'timeout' | 'aborted' | 'network';
  message: string;
}

export class RequestsById extends EventEmitter {
  private aborts = new Map<string, AbortController>();

  /**
   * Runs one request under its id; a throw becomes the failure record of why it ended. The leading
   * underscore keeps it off the bridge: the page only sends, aborts and closes.
   */
  protected async _run<T>(
    id: string,
    timeoutMs: number,
    work: (signal: AbortSignal) => Promise<T>,
  ): Promise<T | RequestFailure> {
    const controller = new AbortController();
    this.aborts.set(id, controller);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      return await work(controller.signal);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (timedOut) return { failed: 'timeout', message };
      if (controller.signal.aborted) return { failed: 'aborted', message };
      return { failed: 'network', message };
    } finally {
      clearTimeout(timer);
      this.aborts.delete(id);
    }
  }

  abort(id: string): void {
    this.aborts.get(id)?.abort();
  }

  close(): void {
    for (const c of this.aborts.values()) c.abort();
    this.emit('close');
  }
}
