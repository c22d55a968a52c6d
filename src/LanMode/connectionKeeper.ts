// Moving the IRC client to a LAN server so that it really connects there. Changing the connection
// asks the client to disconnect, and the retrying connection stops after a close that was asked
// for; so a switch that closes an open attempt starts a new retrying connection once that close has
// been seen, while a switch between two attempts leaves the pending retry to dial the new endpoint.
import { changeIrcConnection, connectWithRetry, type ConnectableClient } from '../lib/ircExtra';

export interface ConnectionCallbacks {
  onConnected?: () => void;
  onDisconnected?: () => void;
}

export interface ConnectionKeeper {
  /** Points the client at host:port (IPv4) and makes sure a retrying connection goes there. */
  switchTo(host: string, port: number): Promise<void>;
  /** Whether a retrying connection is known to run (ours, or the one the caller said it runs). */
  readonly keeping: boolean;
  /** True while a switch waits for the old connection to close (its close is no loss). */
  readonly switching: boolean;
}

interface KeeperOptions extends ConnectionCallbacks {
  /** The caller already runs `connectWithRetry` for this client. */
  externalLoop?: boolean;
  /** How long to wait for the close of the old connection before destroying it. */
  closeWaitMs?: number;
}

function hasOpenAttempt(client: ConnectableClient): boolean {
  return client.conn.connecting || !client.conn.closed;
}

function waitForClose(client: ConnectableClient, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (!hasOpenAttempt(client)) return resolve();
    const done = () => {
      clearTimeout(timer);
      client.conn.off('close', done);
      // let the retrying connection's own close handler run (and stop) first
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(() => {
      client.destroyConnection();
      done();
    }, ms);
    client.conn.on('close', done);
  });
}

export function createConnectionKeeper(
  client: ConnectableClient,
  options: KeeperOptions = {},
): ConnectionKeeper {
  let keeping = options.externalLoop ?? false;
  let queue: Promise<void> = Promise.resolve();
  let switching = false;
  const switchOnce = async (host: string, port: number) => {
    const open = hasOpenAttempt(client);
    switching = true;
    try {
      changeIrcConnection(client, host, port, 4);
      if (keeping && !open) return;
      await waitForClose(client, options.closeWaitMs ?? 1500);
    } finally {
      switching = false;
    }
    client.consumeDisconnectRequest();
    connectWithRetry(client, options.onConnected, options.onDisconnected);
    keeping = true;
  };
  return {
    get keeping() {
      return keeping;
    },
    get switching() {
      return switching;
    },
    switchTo(host, port) {
      queue = queue.then(() => switchOnce(host, port));
      return queue;
    },
  };
}
