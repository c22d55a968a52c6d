// Publishes the segmenter's objects in order through a bounded queue: up to three media uploads at once,
// one playlist at a time and only once every media object pushed before it is written, so a playlist
// never names a file that is not there yet. The first failure ends the publisher for good.
import type { HlsObject } from './hls-segmenter';
import { HLS_MIME } from './hls-types';
import type { HlsDestination } from './stream-writers';

export interface PublisherHooks {
  error?(error: Error): void;
  playlist?(count: number): void;
}

export interface PublisherLimits {
  maxQueuedBytes: number;
  maxUnfinished: number;
  concurrency: number;
}

export const PUBLISHER_LIMITS: PublisherLimits = {
  maxQueuedBytes: 32 * 1024 * 1024,
  maxUnfinished: 128,
  concurrency: 3,
};

export const CANNOT_KEEP_UP =
  'The stream destination cannot keep up (more than 32 MiB or 128 objects waiting). ' +
  'Try a shorter distance, a lower quality or another destination.';

interface QueuedMedia {
  sequence: number;
  name: string;
  bytes: Uint8Array;
  contentType: string;
}

export class HlsPublisher {
  /**
   * Media names in the order their uploads finished, which can differ from the order they were
   * pushed.
   */
  readonly written: string[] = [];
  readonly stats = { objects: 0, bytes: 0, playlists: 0, queuedBytes: 0, queuedObjects: 0 };
  private failure?: Error;
  private readonly media: QueuedMedia[] = [];
  /**
   * Sequence numbers of media that wait or upload; the lowest one decides which playlists may go
   * out.
   */
  private readonly unfinished = new Set<number>();
  private nextSequence = 0;
  private active = 0;
  private readonly playlists = new Map<string, { text: string; after: number }>();
  private writingPlaylist = false;
  private queuedBytes = 0;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly destination: HlsDestination,
    private readonly hooks: PublisherHooks = {},
    private readonly limits: PublisherLimits = PUBLISHER_LIMITS,
  ) {}

  get error(): Error | undefined {
    return this.failure;
  }

  /**
   * Media and playlists are queued, while removals go straight to the destination and their
   * failures are ignored. After a failure the call does nothing.
   */
  push(objects: HlsObject[]): void {
    if (this.failure) return;
    for (const o of objects) {
      if (o.kind === 'media') {
        const sequence = this.nextSequence++;
        this.media.push({ sequence, name: o.name, bytes: o.bytes, contentType: o.contentType });
        this.unfinished.add(sequence);
        this.queuedBytes += o.bytes.length;
      } else if (o.kind === 'playlist') {
        // A newer text of a name replaces a waiting one but keeps its place in the order.
        this.playlists.set(o.name, { text: o.text, after: this.nextSequence });
      } else this.destination.remove?.(o.name).catch(() => undefined);
    }
    // Checked once the whole batch is queued and before any of it starts; exactly 128 unfinished
    // objects still pass, 129 fail.
    if (this.queuedBytes > this.limits.maxQueuedBytes || this.unfinished.size > this.limits.maxUnfinished)
      return this.fail(new Error(CANNOT_KEEP_UP));
    this.pump();
  }

  /** Resolves once nothing waits or uploads (at once after a failure). */
  drained(): Promise<void> {
    if (this.idle()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private idle(): boolean {
    return (
      !!this.failure || (!this.media.length && !this.active && !this.playlists.size && !this.writingPlaylist)
    );
  }

  /**
   * Starts whatever may start now and returns without waiting; each finished upload calls it
   * again, which keeps the queue moving.
   */
  private pump(): void {
    while (!this.failure && this.active < this.limits.concurrency && this.media.length) {
      const item = this.media.shift()!;
      this.active++;
      this.destination
        .put(item.name, item.bytes, item.contentType)
        .then(
          () => {
            this.written.push(item.name);
            this.stats.objects++;
            this.stats.bytes += item.bytes.length;
          },
          (error: Error) => this.fail(error),
        )
        .finally(() => {
          this.active--;
          // Must come before the next `pump`, since a playlist may be waiting for just this
          // number.
          this.unfinished.delete(item.sequence);
          this.queuedBytes -= item.bytes.length;
          this.pump();
        });
    }
    if (!this.failure && !this.writingPlaylist) {
      const lowest = this.unfinished.size ? Math.min(...this.unfinished) : Infinity;
      // `after` is the first sequence number the playlist does not depend on. Pushed after media 0
      // to 2 it is 3: while 2 still uploads, 3 <= 2 fails and it waits; once the lowest unfinished
      // is 3 or more, or none is left, it goes out.
      const ready = [...this.playlists].find(([, p]) => p.after <= lowest);
      if (ready) {
        const [name, { text }] = ready;
        // Removed before the upload, so a newer text that arrives meanwhile waits as an entry of
        // its own and is written afterwards.
        this.playlists.delete(name);
        this.writingPlaylist = true;
        const bytes = new TextEncoder().encode(text);
        this.destination
          .put(name, bytes, HLS_MIME.playlist)
          .then(
            () => {
              this.stats.playlists++;
              this.stats.bytes += bytes.length;
              this.hooks.playlist?.(this.stats.playlists);
            },
            (error: Error) => this.fail(error),
          )
          .finally(() => {
            this.writingPlaylist = false;
            this.pump();
          });
      }
    }
    this.settle();
  }

  /**
   * Only the first error is kept and reported. Waiting objects are dropped, but uploads already
   * running are not aborted; they come back through `finally`, where `pump` starts nothing more.
   */
  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    this.media.length = 0;
    this.playlists.clear();
    this.hooks.error?.(error);
    this.settle();
  }

  /**
   * Refreshes the public queue figures at each call, then releases the callers of `drained` if
   * nothing is left to do.
   */
  private settle(): void {
    this.stats.queuedBytes = this.queuedBytes;
    this.stats.queuedObjects = this.unfinished.size;
    if (!this.idle()) return;
    const waiters = this.waiters;
    // The list is swapped before the waiters are resolved, so each is resolved once.
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
