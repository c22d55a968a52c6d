// The parts of the IRC client that these helpers use, so they can be tested against small fakes.
import type { Listener } from './simpleEmitter';
import type { FrameSender } from '../frames';

export interface EventSource {
  on(name: string, listener: Listener): unknown;
  off(name: string, listener: Listener): unknown;
}

/** What a received message event carries besides nick, target and text: the parsed line. */
export interface MessageLine {
  tags?: Record<string, string | true | undefined>;
  nick?: string;
}

export interface RequestClient extends EventSource, FrameSender {
  /** The account the server reported for a nick (account tag, extended join, WHO), when known. */
  accountOf?(nick: string): string | undefined;
}

export interface RawClient extends EventSource {
  send(command: string, ...args: string[]): unknown;
}

export interface WhoisClient extends RawClient {
  whois(nick: string): unknown;
}

export interface NamesClient extends RawClient {
  names(channel: string): unknown;
  join(channel: string, key?: string): unknown;
}

export interface ConnectionFlags extends EventSource {
  connecting: boolean;
  closed: boolean;
  destroyed: boolean;
}

export interface ConnectableClient extends EventSource {
  conn: ConnectionFlags;
  opt: { address: string; port?: number; family?: number };
  readonly nick: string;
  connect(): void;
  disconnect(message?: string): void;
  destroyConnection(): void;
  consumeDisconnectRequest(): boolean;
  setConnectAddress(address?: string): void;
  send(command: string, ...args: string[]): unknown;
  /** Raises an event of the client, such as a connection failure for the lobby to show. */
  emit?(name: string, ...args: unknown[]): unknown;
}

/** A connection that writes raw lines, and may sign in by itself. */
export interface SaslConnection {
  write(text: string): unknown;
  authenticate?(account: string, password: string): unknown;
}
