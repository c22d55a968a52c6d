// The socket-like face of the IRC client that the connection helpers hold: three state flags,
// write/destroy/end/authenticate, and `connect` / `close` events once per connection.

import { SimpleEmitter } from './SimpleEmitter';

interface ClientSide {
  writeRawLine(line: string): void;
  destroyConnection(): void;
  disconnect(message?: string): void;
  authenticate(account: string, password: string): boolean;
}

export class IrcClientConnection extends SimpleEmitter {
  connecting = false;
  closed = true;
  destroyed = true;

  constructor(private readonly client: ClientSide) {
    super();
  }

  setState(connecting: boolean, closed: boolean, destroyed: boolean): void {
    this.connecting = connecting;
    this.closed = closed;
    this.destroyed = destroyed;
  }

  write(text: string): void {
    for (const line of text.split(/\r\n|\n|\r/)) if (line) this.client.writeRawLine(line);
  }

  destroy(): void {
    this.client.destroyConnection();
  }

  end(): void {
    this.client.disconnect();
  }

  authenticate(account: string, password: string): boolean {
    return this.client.authenticate(account, password);
  }
}
