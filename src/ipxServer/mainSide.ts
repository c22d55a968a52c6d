// The IPX server as a main-side object: the launch makes it by name with plain data and holds a handle,
// so game packets never cross the bridge. It reports the socket's end and errors as `close` and `error`.
import { EventEmitter } from 'events';
import { IpxServer } from './IpxServer';

class IpxServerObject extends EventEmitter {
  readonly #server: IpxServer;

  constructor(server: IpxServer) {
    super();
    this.#server = server;
    server.socket.on('error', (err) => this.emit('error', err instanceof Error ? err.message : String(err)));
    server.socket.once('close', () => this.emit('close'));
  }

  port(): number {
    return this.#server.port;
  }

  clientCount(): number {
    return this.#server.clients.size;
  }

  setAllowedAddresses(addresses: unknown): void {
    this.#server.setAllowedAddresses(addresses);
  }

  close(): void {
    this.#server.close();
  }
}

const isPort = (p: unknown): p is number =>
  Number.isInteger(p) && (p as number) >= 0 && (p as number) <= 65535;

/** Listens on the port; `allowedAddresses` are the room's other players (this machine always counts). */
export async function createIpxServerObject(
  port: unknown,
  broadcastLoopback?: unknown,
  allowedAddresses?: unknown,
): Promise<IpxServerObject> {
  if (!isPort(port)) throw new Error('The IPX server needs a port from 0 to 65535.');
  const allowed = Array.isArray(allowedAddresses)
    ? allowedAddresses.filter((a): a is string => typeof a === 'string' && a !== '*')
    : [];
  const server = await IpxServer.listen(port, broadcastLoopback === true, { allowedAddresses: allowed });
  return new IpxServerObject(server);
}
