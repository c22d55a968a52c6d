// Two bridge transports' sockets joined like the two ends of one WebSocket, for tests of the bridge's
// layers without a browser.
import { joined } from '../../src/lib/bridge/framing.ts';
import type { SocketLike } from '../../src/lib/bridge/framedTransport.ts';

interface SocketPair {
  a: SocketLike;
  b: SocketLike;
  /** Every WebSocket message, both ways, as the receiver got it. */
  frames: Uint8Array[];
  /** Every buffer handed to a socket's send, uncopied. */
  sent: Uint8Array[];
  /** The codes of the ends' own `close` calls, first end first. */
  closes: { a: number[]; b: number[] };
  /** Ends the connection as a peer or the network would: both ends hear 'close'. */
  drop(code?: number): void;
}

/**
 * Frames are copied as the wire would. With `fragments`, the first end is like `ws`: it sends
 * fragments, which the other end hears as one message.
 */
export function socketPair(fragments = false): SocketPair {
  const frames: Uint8Array[] = [];
  const sent: Uint8Array[] = [];
  const closes = { a: [] as number[], b: [] as number[] };
  const make = (peer: () => { emit: (data: ArrayBuffer) => void }, binaryType: string, closed: number[]) => {
    const listeners: Record<string, ((e: any) => void)[]> = {};
    let pending: Uint8Array[] = [];
    return {
      socket: {
        binaryType,
        readyState: 1,
        send(data: ArrayBufferLike | Uint8Array, options?: { fin?: boolean }) {
          const u = data instanceof Uint8Array ? data : new Uint8Array(data);
          sent.push(u);
          pending.push(u.slice());
          if (options?.fin === false) return;
          const frame = joined(pending);
          pending = [];
          frames.push(frame);
          peer().emit(frame.slice().buffer);
        },
        close(code?: number) {
          closed.push(code ?? 1005);
        },
        addEventListener(type: string, listener: (e: any) => void) {
          (listeners[type] ??= []).push(listener);
        },
      } satisfies SocketLike,
      emit: (data: ArrayBuffer) => listeners.message?.forEach((l) => l({ data })),
      hearClose: (code: number) => listeners.close?.forEach((l) => l({ code })),
    };
  };
  const left: any = make(() => right, fragments ? 'nodebuffer' : 'blob', closes.a);
  const right: any = make(() => left, 'blob', closes.b);
  const drop = (code = 1006) => {
    left.hearClose(code);
    right.hearClose(code);
  };
  return { a: left.socket, b: right.socket, frames, sent, closes, drop };
}
