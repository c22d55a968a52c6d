// The live streams feed's connection as an object of the main process, since the desktop page may open
// no connection to another origin: Node's event source, whose events are passed on by name with their
// data and the source's state at that moment. It connects once `open` is called, so that the page's
// listener is in place before the first snapshot arrives.
import { EventEmitter } from 'events';
import { EventSource, type FetchLike, type ReaderLike } from 'eventsource';

const FEED_EVENTS = ['snapshot', 'add', 'update', 'remove'] as const;
/** The most one event may hold (a snapshot of every live stream fits many times over). */
export const MAX_EVENT_BYTES = 4 * 1024 * 1024;

type Reader = ReadableStreamDefaultReader<Uint8Array>;

/**
 * The answer's body read through a count of the bytes since the last blank line: an event that grows
 * past the bound fails the read, so the source drops the connection (and tries again later) rather than
 * keep an event that never ends.
 */
function boundedReader(reader: Reader): ReaderLike {
  let inEvent = 0;
  let lineLength = 0;
  let previous = 0;
  const count = (bytes: Uint8Array) => {
    for (const b of bytes) {
      if (b === 0x0a || b === 0x0d) {
        if (!(b === 0x0a && previous === 0x0d) && lineLength === 0) inEvent = 0;
        lineLength = 0;
      } else lineLength++;
      previous = b;
      if (++inEvent > MAX_EVENT_BYTES) return false;
    }
    return true;
  };
  return {
    async read() {
      const next = await reader.read();
      if (next.done) return { done: true };
      if (!count(next.value)) {
        await reader.cancel().catch(() => undefined);
        throw new Error('The live streams feed sent an event larger than allowed.');
      }
      return { done: false, value: next.value };
    },
    cancel: () => reader.cancel(),
  };
}

const boundedFetch: FetchLike = async (url, init) => {
  const response = await fetch(url, init);
  const body = response.body;
  return {
    body: body && { getReader: () => boundedReader(body.getReader()) },
    url: response.url,
    status: response.status,
    redirected: response.redirected,
    headers: response.headers,
  };
};

export class LiveFeedSource extends EventEmitter {
  readonly #address: string;
  #source: EventSource | undefined;
  #closed = false;

  constructor(url: string) {
    super();
    const address = new URL(url);
    if (address.protocol !== 'https:' && address.protocol !== 'http:')
      throw new Error('The live streams feed needs an http or https address.');
    this.#address = address.href;
  }

  open(): void {
    if (this.#source || this.#closed) return;
    const source = (this.#source = new EventSource(this.#address, { fetch: boundedFetch }));
    const pass = (type: string, data: unknown) =>
      this.emit('feed', type, typeof data === 'string' ? data : '', source.readyState);
    for (const type of FEED_EVENTS) source.addEventListener(type, (e) => pass(type, e.data));
    source.addEventListener('error', () => pass('error', ''));
  }

  close(): void {
    this.#closed = true;
    this.#source?.close();
    this.removeAllListeners();
  }
}

export const createLiveFeedSource = (url: string) => new LiveFeedSource(url);
