// The keep-alive of a STUN controller's socket towards its STUN server, as a Binding Request: the answer
// names the public endpoint the NAT maps the socket to now, so a NAT that changed the mapping (a router
// that restarted, a connection table flushed, a new port range) is noticed within one keep-alive.
import { sameEndpoint } from './endpointAddress';
import { mappedEndpointOf, sendKeepAliveRequest } from './stunQuery';

type UdpSocket = import('dgram').Socket;

/** Answers to the last few requests still count: one may come after the next request left. */
const REMEMBERED_REQUESTS = 4;

export interface MappedEndpoint {
  address: string;
  port: number;
}

export class MappingWatch {
  private transactions: Buffer[] = [];

  constructor(
    private readonly socket: UdpSocket,
    private readonly server: { address: string; port: number },
    /** The server's address in the socket's own form. */
    private readonly serverAddress: string,
  ) {}

  async ask(): Promise<void> {
    const id = await sendKeepAliveRequest(this.socket, this.serverAddress, this.server.port);
    this.transactions.push(id);
    if (this.transactions.length > REMEMBERED_REQUESTS) this.transactions.shift();
  }

  /** Whether the datagram came from the STUN server (then it is the watch's, whatever it says). */
  isFromServer(from: { address: string; port: number }): boolean {
    return (
      from.port === this.server.port &&
      sameEndpoint(from.address, from.port, this.server.address, this.server.port)
    );
  }

  /** The mapping the server's answer names, when it answers one of this watch's requests. */
  answer(datagram: Buffer): MappedEndpoint | undefined {
    const mapped = mappedEndpointOf(datagram, this.transactions);
    return mapped && { address: mapped.address, port: mapped.port };
  }
}
