// The host's seat control of a FarPlay pair: instance 1 is the host's own game, instance n the pair's
// copy n-2. The host takes a copy by holding it in the proxy and opening its own viewer on it; the copy
// is given back when that viewer ends. Every change of the proxy's status becomes a new seat list.
import type { CopySeat } from './seats';

type Viewer = {
  once(event: 'exit' | 'error', listener: () => void): unknown;
};

interface InstanceProxy {
  status(): { port: number; plays: string; player?: string; held: boolean }[];
  hold(port: number): Promise<void> | void;
  release(port: number): Promise<void> | void;
  move(name: string, port: number): Promise<void> | void;
  onChange: (() => void) | undefined;
}

interface InstanceSeatOptions<V extends Viewer> {
  proxy: InstanceProxy;
  hostNick(): string;
  openViewer(port: number): Promise<V | undefined>;
  closeViewer(viewer: V): void;
  onChange(seats: CopySeat[]): void;
  onHostPlays?(port: number, plays: boolean): void;
}

export interface InstanceSeats {
  seats(): CopySeat[];
  take(n: number): Promise<void>;
  release(n: number): Promise<void>;
  move(nick: string, n: number): Promise<void>;
  close(): void;
}

const OWN_INSTANCE = 'Instance 1 is your own game.';
const noInstance = (n: number) => `There is no instance ${n}.`;
const VIEWER_FAILED = 'Your viewer of that instance could not be started.';

export function farPlayInstanceSeats<V extends Viewer>(o: InstanceSeatOptions<V>): InstanceSeats {
  // Open viewers keyed by the copy's port, not its instance number; an entry lasts until its
  // viewer ends or close() empties the map.
  const viewers = new Map<number, V>();
  let closed = false;
  // Built afresh from the proxy's status on each call. A held copy lists the host as its player
  // even when the status also names one.
  const seats = (): CopySeat[] => {
    const host = o.hostNick();
    return [
      { n: 1, plays: host, players: [host], host: true },
      ...o.proxy.status().map((s, i) => ({
        n: i + 2,
        plays: s.plays,
        players: s.held ? [host] : s.player ? [s.player] : [],
        ...(s.held ? { host: true as const } : {}),
      })),
    ];
  };
  // With two status entries, 3 reads index 1 and gives its port, while 1, 2.5 and 4 throw.
  const portOf = (n: number): number => {
    if (n === 1) throw new Error(OWN_INSTANCE);
    const entry = Number.isInteger(n) && n >= 2 ? o.proxy.status()[n - 2] : undefined;
    if (!entry) throw new Error(noInstance(n));
    return entry.port;
  };
  o.proxy.onChange = () => o.onChange(seats());

  return {
    seats,
    // The copy is held before the viewer opens, and a viewer that fails to open gives it back
    // before the error is thrown. Taking a copy already viewed, or any after close(), does
    // nothing.
    async take(n) {
      const port = portOf(n);
      if (viewers.has(port) || closed) return;
      await o.proxy.hold(port);
      const viewer = await o.openViewer(port).catch(() => undefined);
      if (!viewer) {
        await o.proxy.release(port);
        throw new Error(VIEWER_FAILED);
      }
      viewers.set(port, viewer);
      o.onHostPlays?.(port, true);
      // One viewer can emit both 'error' and 'exit'; the flag lets only the first count.
      let ended = false;
      const gone = () => {
        if (ended) return;
        ended = true;
        // Once close() has cleared the map, a late exit stops here and makes no call to the proxy.
        if (viewers.get(port) !== viewer) return;
        viewers.delete(port);
        void Promise.resolve(o.proxy.release(port)).catch(() => undefined);
        o.onHostPlays?.(port, false);
      };
      viewer.once('exit', gone);
      viewer.once('error', gone);
    },
    async release(n) {
      const port = portOf(n);
      const viewer = viewers.get(port);
      // Closing the viewer is enough here, as its exit runs `gone`, which releases the port.
      if (viewer) o.closeViewer(viewer);
      else await o.proxy.release(port);
    },
    async move(nick, n) {
      await o.proxy.move(nick, portOf(n));
    },
    close() {
      closed = true;
      // Detached before the viewers close, so their closing sends no more seat lists.
      o.proxy.onChange = undefined;
      for (const viewer of viewers.values()) o.closeViewer(viewer);
      viewers.clear();
    },
  };
}
