// Rules every socket that forwards game traffic follows: large kernel buffers (game traffic arrives in
// bursts while the process is busy, and small default buffers drop datagrams), the four error codes
// that mean a UDP socket is gone (every tunnel replaces or ends such a socket and only logs the rest),
// and binds with a time limit.
import { udpAnyAddress } from './addressUtils';

type UdpSocket = import('dgram').Socket;

export const GAME_SOCKET_BUFFER_BYTES = 4194304;
const SOCKET_CLOSED_CODES = ['ERR_SOCKET_DGRAM_NOT_RUNNING', 'EBADF', 'ENOTSOCK', 'EINVAL'];

export interface BufferedSocket {
  address(): unknown;
  getRecvBufferSize(): number;
  setRecvBufferSize(size: number): void;
  getSendBufferSize(): number;
  setSendBufferSize(size: number): void;
  once(event: 'listening', listener: () => void): unknown;
}

function tryStep(step: () => void): void {
  try {
    step();
  } catch {
    // The system keeps its own size.
  }
}

/** Raises both buffers to at least the size once the socket is bound (at once when it already is). */
export function widenUdpBuffers(socket: BufferedSocket, size = GAME_SOCKET_BUFFER_BYTES): void {
  const adjust = () => {
    tryStep(() => {
      if (socket.getRecvBufferSize() < size) socket.setRecvBufferSize(size);
    });
    tryStep(() => {
      if (socket.getSendBufferSize() < size) socket.setSendBufferSize(size);
    });
  };
  let bound = false;
  try {
    socket.address();
    bound = true;
  } catch {
    bound = false;
  }
  if (bound) adjust();
  else socket.once('listening', adjust);
}

export function isSocketClosedError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && SOCKET_CLOSED_CODES.includes(code);
}

export type BindOutcome = 'bound' | 'timeout' | Error;

/** Binds the socket to the port (on every address unless one is given); never throws. */
export function bindWithTimeout(
  socket: UdpSocket,
  port: number,
  timeoutMs: number,
  address = udpAnyAddress(),
): Promise<BindOutcome> {
  return new Promise((resolve) => {
    const finish = (outcome: BindOutcome) => {
      clearTimeout(timer);
      socket.off('listening', onListening);
      socket.off('error', onError);
      resolve(outcome);
    };
    const onListening = () => finish('bound');
    const onError = (err: Error) => finish(err);
    socket.once('listening', onListening);
    socket.once('error', onError);
    const timer = setTimeout(() => finish('timeout'), timeoutMs);
    try {
      socket.bind(port, address);
    } catch (err) {
      finish(err as Error);
    }
  });
}

export function closeQuietly(socket: UdpSocket | undefined): void {
  try {
    socket?.close();
  } catch {
    // Already closed.
  }
}

export function localPortOf(socket: UdpSocket | undefined): number {
  try {
    return socket?.address().port ?? 0;
  } catch {
    return 0;
  }
}

/** Binds the socket to the port (and address, when given); fails with the bind error. */
export function bindUdp(socket: UdpSocket, port: number, address?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, address, () => {
      socket.off('error', reject);
      resolve();
    });
  });
}

/** Starts the TCP server on the port and address; fails with the listen error. */
export function listenTcp(server: import('net').Server, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
