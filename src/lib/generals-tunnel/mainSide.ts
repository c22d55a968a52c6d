// The LAN adapter tunnel as a main-side object: the launch makes it by name with plain data; the room's
// other players' addresses are handed over and replaced as the room changes; a failure while running
// is reported as the event `failure` with its message.
import { EventEmitter } from 'events';
import { generalsTunnel, type GeneralsTunnel } from './generalsTunnel';

interface GeneralsTunnelObjectOptions {
  host?: boolean;
  remote?: { address: string; port: number };
  tunnelPort?: number;
  ports?: 'any' | number[];
  game?: string;
  allowedPeers?: string[];
  connectWaitMs?: number;
}

const texts = (v: unknown) => (Array.isArray(v) ? v.filter((a): a is string => typeof a === 'string') : []);

class GeneralsTunnelObject extends EventEmitter {
  #tunnel: GeneralsTunnel | undefined;
  #peers: string[] = [];
  port = 0;
  localPort = 0;
  virtualIp = '';

  async start(options: GeneralsTunnelObjectOptions): Promise<this> {
    this.#peers = texts(options.allowedPeers);
    const ports =
      options.ports === 'any' ? 'any' : Array.isArray(options.ports) ? options.ports.map(Number) : undefined;
    this.#tunnel = await generalsTunnel({
      host: options.host === true,
      remote: options.remote,
      tunnelPort: options.tunnelPort,
      ports,
      game: typeof options.game === 'string' ? options.game : undefined,
      allowedPeers: () => this.#peers,
      connectWaitMs: Number.isInteger(options.connectWaitMs) ? options.connectWaitMs : undefined,
      onError: (error) => this.emit('failure', error.message),
    });
    Object.assign(this, {
      port: this.#tunnel.port,
      localPort: this.#tunnel.localPort,
      virtualIp: this.#tunnel.virtualIp,
    });
    return this;
  }

  details(): { port: number; localPort: number; virtualIp: string } {
    return { port: this.port, localPort: this.localPort, virtualIp: this.virtualIp };
  }

  setAllowedPeers(addresses: unknown): void {
    this.#peers = texts(addresses);
  }

  close(): void {
    this.#tunnel?.close();
    this.emit('close');
  }
}

export const createGeneralsTunnelObject = (options: GeneralsTunnelObjectOptions) =>
  new GeneralsTunnelObject().start(options ?? {});
