// An hls.js loader whose reads go through a given `read` (on the desktop the main process's, since the
// window's page may reach no other origin), and only to the host the stream's playlist lies on. Range
// requests are cut from the whole object.
import type { Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import type { StreamRead } from './streamFetchMainSide';

export type StreamReader = (url: string, binary: boolean, timeoutMs: number) => Promise<StreamRead>;

const newStats = (): LoaderStats => ({
  aborted: false,
  loaded: 0,
  retry: 0,
  total: 0,
  chunkCount: 0,
  bwEstimate: 0,
  loading: { start: 0, first: 0, end: 0 },
  parsing: { start: 0, end: 0 },
  buffering: { start: 0, first: 0, end: 0 },
});

/**
 * Whether an address lies on the playlist's own host (its https origin): a playlist names its variants
 * and segments, and one that named another host would have the player fetch from anywhere.
 */
export const onPlaylistHost = (playlist: string) => {
  let origin = '';
  try {
    const url = new URL(playlist);
    if (url.protocol === 'https:') origin = url.origin;
  } catch {
    origin = '';
  }
  return (address: string) => {
    try {
      return !!origin && new URL(address).origin === origin;
    } catch {
      return false;
    }
  };
};

/** The loader class hls.js is configured with; it reads only the addresses `allowed` lets through. */
export function streamLoaderClass(read: StreamReader, allowed: (url: string) => boolean = () => true) {
  return class StreamLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = newStats();
    #gone = false;

    constructor(_config: unknown) {}

    destroy(): void {
      this.#gone = true;
      this.context = null;
    }

    abort(): void {
      this.#gone = true;
      this.stats.aborted = true;
    }

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>) {
      this.context = context;
      this.stats = newStats();
      this.stats.loading.start = performance.now();
      if (!allowed(context.url)) {
        // Said as hls.js hears a failed load, so that the player shows its own error text.
        queueMicrotask(() => {
          if (!this.#gone)
            callbacks.onError(
              { code: 0, text: 'not on the stream’s storage host' },
              context,
              null,
              this.stats,
            );
        });
        return;
      }
      const binary = context.responseType === 'arraybuffer';
      const timeout = config.loadPolicy?.maxLoadTimeMs || config.timeout || 20_000;
      void read(context.url, binary, timeout).then(
        (answer) => {
          if (this.#gone) return;
          const now = performance.now();
          this.stats.loading.first = this.stats.loading.end = now;
          if (answer.failure === 'timeout') return callbacks.onTimeout(this.stats, context, null);
          if (answer.status < 200 || answer.status >= 300 || answer.data === undefined)
            return callbacks.onError(
              { code: answer.status, text: answer.failure ?? `HTTP ${answer.status}` },
              context,
              null,
              this.stats,
            );
          let data: string | ArrayBuffer;
          if (typeof answer.data === 'string') data = answer.data;
          else {
            const bytes = new Uint8Array(answer.data);
            const end = context.rangeEnd ? context.rangeEnd : bytes.length;
            data = bytes.slice(context.rangeStart ?? 0, end).buffer;
          }
          const size = typeof data === 'string' ? data.length : data.byteLength;
          this.stats.loaded = this.stats.total = size;
          callbacks.onSuccess(
            { url: answer.url ?? context.url, data, code: answer.status },
            this.stats,
            context,
            null,
          );
        },
        (error: Error) => {
          if (!this.#gone) callbacks.onError({ code: 0, text: error.message }, context, null, this.stats);
        },
      );
    }
  };
}
