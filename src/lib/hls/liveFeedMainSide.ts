// The live streams feed's connection as an object of the main process, since the desktop page may open
// no connection to another origin: Node's event source, whose events are passed on by name with their
// data and the source's state at that moment. It connects once `open` is called, so that the page's
// listener is in place before the first snapshot arrives.
import { EventEmitter } from 'events';
import { EventSource } from 'eventsource';

const FEED_EVENTS = ['snapshot', 'add', 'update', 'remove'] as const;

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
    const source = (this.#source = new EventSource(this.#address));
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
