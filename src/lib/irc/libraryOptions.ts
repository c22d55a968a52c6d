// The options irc-framework gets from the client's options: our own line transport, TLS always
// verified, no reconnection or keep-alive of its own (the connection helpers keep the connection),
// no echo and no automatic CTCP VERSION answer; options only the client understands stay out.

import type { IrcClientOptions, SaslAccount } from './clientTypes';
import { SocketTransport } from './socketTransport';
import { DEFAULT_MESSAGE_SPLIT } from './transport';

const OWN_OPTIONS = new Set([
  'address',
  'port',
  'secure',
  'userName',
  'username',
  'realName',
  'channels',
  'autoConnect',
  'autoRejoin',
  'messageSplit',
  'sasl',
  'websockets',
  'account',
  'retryCount',
  'stripColors',
  'family',
  'serverTimeoutMs',
]);

export function buildLibraryOptions(
  o: IrcClientOptions & { address: string },
  nick: string,
  account: SaslAccount | undefined,
  timeoutMs: number,
): Record<string, unknown> {
  const username = o.userName ?? o.username ?? nick;
  const passThrough = Object.fromEntries(Object.entries(o).filter(([k]) => !OWN_OPTIONS.has(k)));
  const lib: Record<string, unknown> = {
    ...passThrough,
    host: o.address,
    port: o.port,
    nick,
    username,
    gecos: o.realName ?? username,
    tls: !!o.secure,
    rejectUnauthorized: true,
    auto_reconnect: false,
    ping_interval: 0,
    ping_timeout: 0,
    message_max_length: o.messageSplit ?? DEFAULT_MESSAGE_SPLIT,
    enable_echomessage: false,
    version: '',
    account: account ? { ...account } : {},
  };
  if (o.websockets?.enable) {
    // Only the subprotocols the server is known to answer: an empty value offers none, where a missing
    // one lets the library offer its own, which a server that answers none refuses at the first connect.
    lib.websocket_protocol = o.websockets.protocols?.length ? o.websockets.protocols : '';
  } else {
    lib.transport = SocketTransport;
    lib.ks_tls = o.secure ? (typeof o.secure === 'object' ? { ...o.secure } : {}) : undefined;
    lib.ks_connect_timeout_ms = timeoutMs;
  }
  return lib;
}
