// The KCP implementation's shape as the interface uses it through `NodeLibs.kcp`; the game
// networking work provides the body and registers it with `provideNodeLib('kcp', ...)`.

/** One KCP conversation: reliable ordered delivery over datagrams. */
export interface KcpSession {
  /** Feeds a datagram received from the peer. */
  input(data: Uint8Array): number;
  /** Queues data for the peer. */
  send(data: Uint8Array): number;
  /** Takes the next whole message received, or undefined. */
  recv(): Uint8Array | undefined;
  /** Advances the protocol clock (milliseconds); call at least every `interval` ms. */
  update(nowMs: number): void;
  /** When `update` is next needed. */
  check(nowMs: number): number;
  setNoDelay(noDelay: boolean, intervalMs: number, fastResend: number, noCongestionControl: boolean): void;
  setWindowSize(send: number, receive: number): void;
  setMtu(mtu: number): void;
  /** Datagrams waiting to be sent. */
  waitSnd(): number;
  release(): void;
}

export interface KcpLibrary {
  /** Makes a session; `output` sends one datagram to the peer. */
  create(conversationId: number, output: (datagram: Uint8Array) => void): KcpSession;
}
