// The live streams feed's event source for the desktop: the connection lives in the main process and
// its events reach the page's listeners here; until the connection exists, it counts as connecting.
import { createMainObject } from '../mainObjects';
import type { FeedSource } from './live-streams';

const CONNECTING = 0;
const CLOSED = 2;

interface RemoteFeed {
  on(event: 'feed', listener: (type: string, data: string, readyState: number) => void): unknown;
  open(): unknown;
  close(): unknown;
}

export function openMainSideFeed(url: string): FeedSource {
  const listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();
  let readyState = CONNECTING;
  let closed = false;
  let remote: RemoteFeed | undefined;
  const deliver = (type: string, data: string) => {
    for (const listener of listeners.get(type) ?? []) listener({ data });
  };
  void (async () => {
    try {
      const made = (await createMainObject('liveFeed', url)) as RemoteFeed;
      if (closed) return void (await made.close());
      remote = made;
      // Listening first: the connection opens only once the listener is in place.
      await made.on('feed', (type, data, state) => {
        readyState = state;
        deliver(type, data);
      });
      await made.open();
    } catch {
      if (closed) return;
      readyState = CLOSED;
      deliver('error', '');
    }
  })();
  return {
    get readyState() {
      return readyState;
    },
    addEventListener(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    close() {
      closed = true;
      readyState = CLOSED;
      if (remote) void Promise.resolve(remote.close()).catch(() => undefined);
    },
  };
}
