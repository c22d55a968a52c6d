// The Dethrace tunnel as a main-side object: made by name with plain data by the launch; the room's
// other players' addresses are handed over and replaced as the room changes; a failure while running
// is reported as the event `failure` with its message.
import { EventEmitter } from 'events';
import { dethraceTunnel } from './dethraceTunnel';

interface DethraceTunnelObjectOptions {
  host?: boolean;
  remote?: { address: string; port: number };
  tunnelPort?: number;
  allowedPeers?: string[];
}

const texts = (v: unknown) => (Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string') : []);

class DethraceTunnelObject extends EventEmitter {
  #close: (() => void) | undefined;
  #peers: string[] = [];
  port = 0;

  async start(options: DethraceTunnelObjectOptions): Promise<this> {
    this.#peers = texts(options.allowedPeers);
    const tunnel = await dethraceTunnel({
      host: options.host === true,
      remote: options.remote,
      tunnelPort: options.tunnelPort,
      allowedPeers: () => this.#peers,
      onError: (error) => this.emit('failure', error.message),
    });
    this.#close = tunnel.close;
    this.port = tunnel.port;
    return this;
  }

  setAllowedPeers(addresses: unknown): void {
    this.#peers = texts(addresses);
  }

  close(): void {
    this.#close?.();
    this.emit('close');
  }
}

export const createDethraceTunnelObject = (options: DethraceTunnelObjectOptions) =>
  new DethraceTunnelObject().start(options ?? {});
