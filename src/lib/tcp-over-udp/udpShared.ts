// One UDP socket shared by several users: a single pair of listeners on the socket hands every event to
// each registered handler pair in turn; and one bind per socket that every caller waits for together.
import { udpAnyAddress } from '../addressUtils';

export type UdpSocket = import('dgram').Socket;
export type RemoteInfo = import('dgram').RemoteInfo;
type MessageHandler = (msg: Buffer, rinfo: RemoteInfo) => void;
type ErrorHandler = (err: Error) => void;

interface UdpHandlerPair {
  onMessage: MessageHandler;
  onError: ErrorHandler;
}

interface FanOut {
  pairs: Set<UdpHandlerPair>;
  message: MessageHandler;
  error: ErrorHandler;
}

const fanOuts = new WeakMap<UdpSocket, FanOut>();
const binds = new WeakMap<UdpSocket, Promise<void>>();

/** Registers the pair on the socket; the answer unregisters it (the last one detaches the listeners). */
export function attachUdpSocketHandlers(socket: UdpSocket, pair: UdpHandlerPair): () => void {
  let fan = fanOuts.get(socket);
  if (!fan) {
    const pairs = new Set<UdpHandlerPair>();
    fan = {
      pairs,
      message: (msg, rinfo) => {
        for (const p of [...pairs]) p.onMessage(msg, rinfo);
      },
      error: (err) => {
        for (const p of [...pairs]) p.onError(err);
      },
    };
    fanOuts.set(socket, fan);
    socket.on('message', fan.message);
    socket.on('error', fan.error);
  }
  const own = { ...pair };
  fan.pairs.add(own);
  return () => {
    const current = fanOuts.get(socket);
    if (!current || !current.pairs.delete(own) || current.pairs.size > 0) return;
    socket.off('message', current.message);
    socket.off('error', current.error);
    fanOuts.delete(socket);
  };
}

function boundPort(socket: UdpSocket): number {
  try {
    return socket.address().port;
  } catch {
    return 0;
  }
}

/** Binds the socket to a system-chosen port on every address, once; every caller shares the outcome. */
export function bindUdpOnce(socket: UdpSocket): Promise<void> {
  const known = binds.get(socket);
  if (known) return known;
  const bind =
    boundPort(socket) > 0
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          const onError = (err: Error) => {
            socket.off('listening', onListening);
            reject(err);
          };
          const onListening = () => {
            socket.off('error', onError);
            resolve();
          };
          socket.once('error', onError);
          socket.once('listening', onListening);
          try {
            socket.bind(0, udpAnyAddress());
          } catch (err) {
            socket.off('error', onError);
            socket.off('listening', onListening);
            reject(err);
          }
        });
  binds.set(socket, bind);
  return bind;
}
