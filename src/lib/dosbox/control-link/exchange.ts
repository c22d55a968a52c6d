// One request to an emulator copy's control port on the loopback address: a datagram from a fresh
// socket connected to that port, and the first answer from it. A copy that has just started may not
// listen yet; the system then refuses the datagram, which so never reached the emulator and is sent
// again a moment later. A datagram that arrived is never sent twice (typing it again would type twice),
// except every `resendMs` when the caller asks for that.
import { NodeLibs } from '../../NodeLibs';

type Socket = import('dgram').Socket;

export const LOOPBACK = '127.0.0.1';
const REFUSED_RESEND_MS = 100;

export function bindLoopback(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = NodeLibs.dgram.createSocket('udp4');
    socket.once('error', reject);
    socket.bind(0, LOOPBACK, () => {
      socket.off('error', reject);
      socket.on('error', () => undefined);
      resolve(socket);
    });
  });
}

/**
 * Sends `datagram` to the port and resolves with the first answer that `read` accepts, or with nothing
 * once `ends` settles. Fails only when the datagram cannot be sent at all.
 */
export async function exchange<T>(
  port: number,
  datagram: Buffer,
  read: (bytes: Buffer) => T | undefined,
  ends: Promise<unknown>,
  resendMs = 0,
): Promise<T | undefined> {
  const socket = await bindLoopback();
  let refused: ReturnType<typeof setTimeout> | undefined;
  let resend: ReturnType<typeof setInterval> | undefined;
  try {
    await new Promise<void>((resolve) => socket.connect(port, LOOPBACK, () => resolve()));
    // A connected socket hears only its peer, and hears of a refusal as an error.
    const answered = new Promise<T>((resolve) =>
      socket.on('message', (bytes) => {
        const answer = read(bytes);
        if (answer !== undefined) resolve(answer);
      }),
    );
    const send = () => socket.send(datagram, () => undefined);
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNREFUSED' || refused) return;
      refused = setTimeout(() => {
        refused = undefined;
        send();
      }, REFUSED_RESEND_MS);
    });
    await new Promise<void>((resolve, reject) => socket.send(datagram, (e) => (e ? reject(e) : resolve())));
    if (resendMs > 0) resend = setInterval(send, resendMs);
    return await Promise.race([answered, ends.then(() => undefined)]);
  } finally {
    clearTimeout(refused);
    clearInterval(resend);
    socket.close();
  }
}
