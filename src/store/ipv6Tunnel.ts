// The shared IPv6 UDP socket of the STUNv6 tunnel: a port searched above the Game Port and reserved for
// this run, bound on all IPv6 addresses, watched for errors and closing, and retried with back-off.
import { raceWithTimeout } from '../lib/addressUtils';
import { releasePortOwner, reservePorts } from '../lib/portReservations';
import { isSocketClosedError, widenUdpBuffers, type GenerationCounter } from './rules';
import type { RetryScheduler } from '../Settings/utils/retryScheduler';
import type { MainStore } from './mainStore';
import type { StoreServices } from './services';

type UdpSocket = import('dgram').Socket;

export interface Ipv6TunnelDeps {
  store: MainStore;
  svc(): StoreServices;
  /** A fresh IPv6-only UDP socket. */
  createUdp6Socket(): UdpSocket | Promise<UdpSocket>;
  /** A free TCP and UDP port on IPv6 in the range, ascending, avoiding the given ports; throws when none. */
  findFreePort(lowest: number, highest: number, avoid: number[]): Promise<number>;
}

interface TunnelWatch {
  markListening(): void;
  dispose(): void;
}

/**
 * Two handlers share the socket's errors: until `markListening` this one ignores them, because the
 * bind attempt has its own. `dispose` detaches both handlers, so a failed bind that closes the
 * socket does not schedule a retry from here.
 */
function watchIpv6TunnelSocket(
  socket: UdpSocket,
  o: { isCurrent(): boolean; clearCurrent(): void; retry(err: unknown): void; onError(err: unknown): void },
): TunnelWatch {
  let listening = false;
  const onError = (err: unknown) => {
    if (!listening) return;
    o.onError(err);
    // Clearing the store first makes `isCurrent` false by the time the close event reaches
    // `onClose`, so one failure leads to one retry and not two.
    if (isSocketClosedError(err) && o.isCurrent()) {
      o.clearCurrent();
      try {
        socket.close();
      } catch {
        // Already closed.
      }
      o.retry(err);
    }
  };
  const onClose = () => {
    socket.off('error', onError);
    if (o.isCurrent()) {
      o.clearCurrent();
      o.retry(new Error('IPv6 UDP tunnel closed'));
    }
  };
  socket.on('error', onError);
  socket.once('close', onClose);
  return {
    markListening: () => void (listening = true),
    dispose: () => {
      socket.off('error', onError);
      socket.off('close', onClose);
    },
  };
}

let ownerCounter = 0;
const PORT_SEARCH_MS = 3000;
const BIND_MS = 2000;

/**
 * `g` is the generation this run belongs to; once the counter has moved on, the run gives up its
 * port or socket and throws `Superseded`.
 */
interface RunState {
  g: number;
  generation: GenerationCounter;
  retry: RetryScheduler<string>;
  tunnel: { binding: unknown };
  Superseded: new () => Error;
}

function closeQuietly(s: UdpSocket): void {
  try {
    s.close();
  } catch {
    // Already closed.
  }
}

/**
 * Keeps a tunnel that is still bound to the stored port, otherwise drops it and binds a new one.
 * Ordinary failures end in a scheduled retry rather than a throw; `Superseded` is thrown when a
 * newer generation took over during an await.
 */
export async function bindIpv6Tunnel(deps: Ipv6TunnelDeps, run: RunState): Promise<void> {
  const { store } = deps;
  const log = deps.svc().log;
  const current = () => run.generation.isCurrent(run.g);
  const clear = () => {
    store.ipv6udpTunnel = undefined;
    store.ipv6TunnelPort = 0;
  };
  const existing = store.ipv6udpTunnel as UdpSocket | undefined;
  if (existing) {
    let bound = -1;
    try {
      bound = (await existing.address()).port;
    } catch {
      // -1 can't match a stored port, which must be above 0, so a socket that can't tell its
      // address is replaced.
      bound = -1;
    }
    if (store.ipv6TunnelPort > 0 && store.ipv6TunnelPort === bound) {
      run.retry.succeeded('global');
      return;
    }
    clear();
    closeQuietly(existing);
  }
  // A name of its own for this call, so a late close of an earlier socket releases under that
  // socket's name and not this one.
  const owner = `ipv6-global:${++ownerCounter}`;
  const gamePort = Number(deps.svc().settings.read().gamePort) || store.build.gamePort || 23513;
  let port = 0;
  // With game port 23513 the search covers 23514 to 26513. A port found but refused by
  // `reservePorts` leads to another search, eight at most; a search that fails or times out ends
  // the loop.
  for (let i = 0; i < 8 && !port; i++) {
    let found = 0;
    try {
      found = await raceWithTimeout(
        deps.findFreePort(gamePort + 1, gamePort + 3000, [gamePort]),
        PORT_SEARCH_MS,
        'IPv6 tunnel port search',
      );
    } catch {
      found = 0;
    }
    if (!current()) {
      releasePortOwner(owner);
      throw new run.Superseded();
    }
    if (!found) break;
    if (reservePorts(owner, [found])) port = found;
  }
  if (port) {
    const socket = await deps.createUdp6Socket();
    widenUdpBuffers(socket);
    // The reservation lasts as long as the socket, whoever closes it.
    socket.once('close', () => releasePortOwner(owner));
    store.ipv6udpTunnel = socket;
    run.tunnel.binding = socket;
    const watch = watchIpv6TunnelSocket(socket, {
      isCurrent: () => store.ipv6udpTunnel === socket,
      clearCurrent: clear,
      retry: (err) => run.retry.schedule('global', err),
      onError: (err) => log.warn('IPv6 UDP tunnel socket error:', err),
    });
    // Settles once: true when listening and still current, false on an error, a timeout or a lost
    // generation.
    const bound = await new Promise<boolean>((resolve) => {
      const fail = (err?: unknown) => {
        socket.off('listening', onListening);
        if (err) log.warn('Could not bind the IPv6 UDP tunnel:', err);
        if (store.ipv6udpTunnel === socket) clear();
        watch.dispose();
        closeQuietly(socket);
        releasePortOwner(owner);
        resolve(false);
      };
      // A timeout passes no error, so `fail` logs nothing for it.
      const timer = setTimeout(() => fail(), BIND_MS);
      const onListening = () => {
        clearTimeout(timer);
        socket.off('error', onError);
        watch.markListening();
        if (current() && store.ipv6udpTunnel === socket) {
          store.ipv6TunnelPort = port;
          run.retry.succeeded('global');
          resolve(true);
        } else {
          closeQuietly(socket);
          resolve(false);
        }
      };
      const onError = (err: unknown) => {
        clearTimeout(timer);
        fail(err);
      };
      socket.once('listening', onListening);
      socket.once('error', onError);
      // `bind` can also throw directly; that takes the same path as an error event.
      try {
        socket.bind(port, '::');
      } catch (err) {
        onError(err);
      }
    });
    run.tunnel.binding = undefined;
    if (!current()) {
      // A newer run may have stored its own socket already, so the store is cleared only if it
      // still holds this one.
      if (store.ipv6udpTunnel === socket) clear();
      closeQuietly(socket);
      throw new run.Superseded();
    }
    if (!bound && store.ipv6udpTunnel === socket) clear();
  } else {
    releasePortOwner(owner);
  }
  // The one retry for both a missing port and a failed bind; the first leaves `port` at 0, which
  // picks the message.
  if (!store.ipv6udpTunnel)
    run.retry.schedule(
      'global',
      new Error(port ? 'IPv6 UDP tunnel bind failed' : 'No free port for IPv6 UDP tunnel'),
    );
}
