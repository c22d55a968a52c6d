// The Postal tunnel as a main-side object: made by name with plain data by the launch; the room's other
// players' addresses are handed over and replaced as the room changes; a failure while running is
// reported as the event `failure` with its message.
import { EventEmitter } from 'events';
import { postalTunnel } from './postalTunnel';

interface PostalTunnelObjectOptions {
  host?: boolean;
  remote?: { address: string; port: number };
  tunnelPort?: number;
  allowedPeers?: string[];
}

const texts = (v: unknown) => (Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string') : []);

class PostalTunnelObject extends EventEmitter {
  #close: (() => void) | undefined;
  #peers: string[] = [];
  port = 0;
  gamePort: number | undefined;

  async start(options: PostalTunnelObjectOptions): Promise<this> {
    this.#peers = texts(options.allowedPeers);
    const remote = options.remote;
    const tunnel = await postalTunnel({
      host: options.host === true,
      // A route without an address or port is no destination.
      remote: remote?.address && Number(remote.port) > 0 ? remote : undefined,
      tunnelPort: options.tunnelPort,
      allowedPeers: () => this.#peers,
      onError: (error) => this.emit('failure', error.message),
    });
    this.#close = tunnel.close;
    this.port = tunnel.port;
    this.gamePort = tunnel.gamePort;
    return this;
  }

  /** The port and, on the host, the game's lobby port. */
  details(): { port: number; gamePort?: number } {
    return { port: this.port, ...(this.gamePort !== undefined ? { gamePort: this.gamePort } : {}) };
  }

  setAllowedPeers(addresses: unknown): void {
    this.#peers = texts(addresses);
  }

  close(): void {
    this.#close?.();
    this.emit('close');
  }
}

export const createPostalTunnelObject = (options: PostalTunnelObjectOptions) =>
  new PostalTunnelObject().start(options ?? {});
