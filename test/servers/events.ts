// Waiting on events in tests: every wait has a time-out that fails with a message saying what was awaited.

interface Emitterish {
  on(event: string, fn: (...args: any[]) => void): unknown;
  off?(event: string, fn: (...args: any[]) => void): unknown;
  removeListener?(event: string, fn: (...args: any[]) => void): unknown;
}

export function waitForEvent<T extends unknown[] = any[]>(
  emitter: Emitterish,
  event: string,
  accept: (...args: T) => boolean = () => true,
  timeoutMs = 10_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = () => (emitter.off ?? emitter.removeListener)?.call(emitter, event, listener);
    const listener = (...args: any[]) => {
      if (!accept(...(args as T))) return;
      clearTimeout(timer);
      stop();
      resolve(args as T);
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`No "${event}" event came within ${timeoutMs} ms.`));
    }, timeoutMs);
    emitter.on(event, listener);
  });
}

/**
 * Polls a condition until it holds, failing with the message after the time-out. A message given as a
 * function is made at the time-out, so it can tell what was there by then.
 */
export async function waitUntil(
  check: () => boolean,
  message: string | (() => string),
  timeoutMs = 10_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(typeof message === 'function' ? message() : message);
    await new Promise((r) => setTimeout(r, 25));
  }
}

interface DatagramSocket {
  on(event: 'message', fn: (message: Buffer) => void): unknown;
  off(event: 'message', fn: (message: Buffer) => void): unknown;
  send(text: string, port: number, address: string): void;
}

/**
 * Sends `text` every half second until the first datagram comes back, failing with `what` after the
 * time-out: a datagram may be lost while a tunnel settles, so one sent alone proves nothing.
 */
export async function askOverUdp(
  socket: DatagramSocket,
  to: { port: number; ip: string },
  text: string,
  what: string,
  timeoutMs = 15_000,
): Promise<string> {
  let answer: string | undefined;
  const heard = (m: Buffer) => void (answer ??= m.toString());
  socket.on('message', heard);
  const send = () => socket.send(text, to.port, to.ip);
  const again = setInterval(send, 500);
  send();
  try {
    await waitUntil(() => answer !== undefined, what, timeoutMs);
    return answer!;
  } finally {
    clearInterval(again);
    socket.off('message', heard);
  }
}
