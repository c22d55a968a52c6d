// The line transport the IRC library runs on: TCP or TLS sockets taken from NodeLibs, so the same
// client works in Node and behind the page's module bridge. TLS always verifies the certificate
// against the configured server name, also when a resolved address is dialled.

import { NodeLibs } from '../NodeLibs';
import { SimpleEmitter } from './SimpleEmitter';
import { isIPv4Text } from '../addressUtils';

/** An IP address rather than a host name: IPv4 dotted text, or anything with a colon (names have none). */
function isIpLiteral(host: string): boolean {
  return isIPv4Text(host) || host.includes(':');
}

/** Options the client adds to the library's options for this transport. */
interface SocketTransportOptions {
  host: string;
  port: number;
  /** Address actually dialled (a resolved literal); the configured host when absent. */
  ks_dial_host?: string;
  /** TLS settings merged into the connection (ca, cert, key ...); absent: plain TCP. */
  ks_tls?: Record<string, unknown>;
  /** Address family to resolve a host name to (4 or 6), when the connection helpers chose one. */
  ks_family?: number;
  /** Milliseconds to wait for the socket (and TLS handshake) before giving up. */
  ks_connect_timeout_ms?: number;
}

type Socket = import('net').Socket;

const decoder = new TextDecoder('utf-8');

export class SocketTransport extends SimpleEmitter {
  private socket: Socket | null = null;
  private open = false;
  private buffer = new Uint8Array(0);
  private lastError: Error | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: SocketTransportOptions) {
    super();
  }

  isConnected(): boolean {
    return this.open;
  }

  connect(): void {
    this.disposeSocket();
    const { host, port, ks_tls: tlsSettings } = this.options;
    const dial = this.options.ks_dial_host || host;
    const net = NodeLibs.net;
    this.buffer = new Uint8Array(0);
    this.lastError = null;
    let socket: Socket;
    if (tlsSettings) {
      const tls = NodeLibs.tls;
      // The certificate is checked against the configured host, also when dialling one of its addresses.
      // For a name that is the SNI name, which the default check uses; no callback is handed to the TLS
      // module, since in the desktop page that module lives across the bridge and would drop it.
      const hostIsAddress = isIpLiteral(host);
      const settings: import('tls').ConnectionOptions & { family?: number } = {
        ...tlsSettings,
        host: dial,
        port,
        family: this.options.ks_family,
        servername: hostIsAddress ? undefined : host,
        rejectUnauthorized: true,
      };
      if (hostIsAddress && dial !== host) {
        settings.checkServerIdentity = (_name, cert) => tls.checkServerIdentity(host, cert);
      }
      socket = tls.connect(settings);
      // Lines go as they are written: with Nagle's algorithm a line written while the server has not yet
      // acknowledged the last one (it delays its acknowledgement of a line it answers nothing to, some
      // 40 ms) waits for that acknowledgement; a room's launch line reached its guests that much later.
      // The TLS module takes no such option, so it is asked of the socket.
      socket.setNoDelay?.(true);
      socket.once('secureConnect', () => this.onOpen());
    } else {
      socket = net.connect({ host: dial, port, family: this.options.ks_family, noDelay: true });
      socket.once('connect', () => this.onOpen());
    }
    this.socket = socket;
    const timeoutMs = this.options.ks_connect_timeout_ms ?? 20_000;
    this.connectTimer = setTimeout(() => {
      this.lastError = new Error(
        `Could not connect to the chat server ${host} port ${port}: it did not answer within ${timeoutMs / 1000} seconds.`,
      );
      socket.destroy();
    }, timeoutMs);
    socket.on('data', (data: Uint8Array) => this.onData(data));
    socket.on('error', (err: Error) => {
      this.lastError ??= connectionError(host, port, err);
    });
    socket.on('close', () => {
      clearTimeout(this.connectTimer);
      this.open = false;
      if (this.socket === socket) this.emit('close', this.lastError ?? false);
    });
  }

  writeLine(line: string, cb?: () => void): void {
    if (this.socket && this.open) this.socket.write(line + '\r\n', cb);
    else if (cb) setTimeout(cb, 0);
  }

  close(force?: boolean): void {
    if (!this.socket) return;
    if (force || !this.open) this.socket.destroy();
    else this.socket.end();
  }

  disposeSocket(): void {
    clearTimeout(this.connectTimer);
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    if (socket) {
      socket.removeAllListeners();
      socket.on('error', () => {});
      socket.destroy();
    }
  }

  setEncoding(encoding: string): boolean {
    return encoding.toLowerCase().replace('-', '') === 'utf8';
  }

  /** The TLS socket's verified state, for the credential rule. */
  peerVerified(): boolean {
    const s = this.socket as (Socket & { authorized?: boolean }) | null;
    return !!s && s.authorized === true;
  }

  private onOpen(): void {
    clearTimeout(this.connectTimer);
    this.open = true;
    this.emit('open');
  }

  private onData(data: Uint8Array): void {
    const joined = new Uint8Array(this.buffer.length + data.length);
    joined.set(this.buffer);
    joined.set(data, this.buffer.length);
    let start = 0;
    for (let end = joined.indexOf(0x0a, start); end >= 0; end = joined.indexOf(0x0a, start)) {
      const line = decoder.decode(joined.subarray(start, end)).replace(/\r$/, '');
      start = end + 1;
      this.emit('line', line);
      if (!this.socket) return;
    }
    this.buffer = joined.slice(start);
  }
}

const TLS_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ALTNAME|ERR_SSL|ERR_TLS/;

/** A socket failure in plain words, keeping the original as the cause. */
function connectionError(host: string, port: number, err: Error & { code?: string }): Error {
  const code = err.code ?? '';
  const why =
    code === 'ECONNREFUSED'
      ? 'the server refused the connection'
      : code === 'ENOTFOUND' || code === 'EAI_AGAIN'
        ? 'the host name is not known'
        : code === 'ETIMEDOUT' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH'
          ? 'the server cannot be reached'
          : code === 'ECONNRESET' || code === 'EPIPE'
            ? 'the connection was cut'
            : TLS_CODES.test(code)
              ? `its TLS certificate could not be verified (${code})`
              : err.message;
  return new Error(`Could not connect to the chat server ${host} port ${port}: ${why}.`, { cause: err });
}
