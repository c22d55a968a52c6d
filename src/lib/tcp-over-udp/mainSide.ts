// The two ends of TCP over UDP as main-side objects: made by name from the page (or directly in the
// main process), they take only plain data, answer through methods and report a failure as an event,
// so no game datagram or stream byte ever crosses the bridge.
import { EventEmitter } from 'events';
import { startTcpOverUdpHost, type TcpOverUdpHostHandle, type TcpOverUdpHostOptions } from './hostEnd';
import {
  startTcpOverUdpClient,
  type TcpOverUdpClientHandle,
  type TcpOverUdpClientOptions,
} from './clientEnd';

type HostEndOptions = Omit<TcpOverUdpHostOptions, 'allowedPeers' | 'onFailure' | 'log'> & {
  /** The address texts of the room's other participants; `setAllowedPeers` replaces them. */
  allowedPeers?: string[];
};

type ClientEndOptions = Omit<TcpOverUdpClientOptions, 'sharedSocket' | 'onFailure' | 'log'>;

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class TcpOverUdpHostEnd extends EventEmitter {
  private peers: string[];
  private readonly end: TcpOverUdpHostHandle | undefined;

  constructor(options: HostEndOptions) {
    super();
    this.peers = Array.isArray(options.allowedPeers)
      ? options.allowedPeers.filter((p) => typeof p === 'string')
      : [];
    this.end = startTcpOverUdpHost({
      ...options,
      allowedPeers: () => this.peers,
      onFailure: (err) => this.emit('failure', message(err)),
    });
  }

  /** The game's TCP port once the listener is bound; fails with the bind error. */
  async whenReady(): Promise<number> {
    if (!this.end) throw new Error('The TCP-over-UDP host end needs the game TCP address and port.');
    await this.end.ready;
    return this.end.gamePort;
  }

  setAllowedPeers(addresses: unknown): void {
    this.peers = Array.isArray(addresses) ? addresses.filter((p): p is string => typeof p === 'string') : [];
  }

  stats(): { sessions: number; verified: number; connections: number } {
    return this.end?.stats() ?? { sessions: 0, verified: 0, connections: 0 };
  }

  close(): void {
    this.end?.close();
    this.emit('close');
  }
}

export class TcpOverUdpClientEnd extends EventEmitter {
  private readonly end: TcpOverUdpClientHandle | undefined;

  constructor(options: ClientEndOptions) {
    super();
    this.end = startTcpOverUdpClient({ ...options, onFailure: (err) => this.emit('failure', message(err)) });
  }

  async whenReady(): Promise<void> {
    if (!this.end) throw new Error('The TCP-over-UDP client end needs a local TCP port.');
    await this.end.ready;
  }

  retarget(address: string, port: number): void {
    this.end?.retarget(address, port);
  }

  target(): { address: string; port: number } | undefined {
    return this.end?.target;
  }

  setHostAddresses(addresses: unknown): void {
    this.end?.setHostAddresses(Array.isArray(addresses) ? addresses : []);
  }

  isConnected(): boolean {
    return this.end?.connected ?? false;
  }

  close(): void {
    this.end?.close();
    this.emit('close');
  }
}

export const createTcpOverUdpHost = (options: HostEndOptions) => new TcpOverUdpHostEnd(options);
export const createTcpOverUdpClient = (options: ClientEndOptions) => new TcpOverUdpClientEnd(options);
