// Asking one STUN server for a socket's public endpoint (a Binding Request, RFC 5389), also as the
// keep-alive that shows whether the NAT still maps the socket the same way. Messages are made and read by the STUN codec library.
import type StunCodec from '@msimerson/stun';
import { getModuleLoader } from '../moduleLoader';
import { sameEndpoint } from './endpointAddress';

type UdpSocket = import('dgram').Socket;
type RemoteInfo = import('dgram').RemoteInfo;

// Taken at run time through the module loader: the codec needs Node's own modules, so it must never be
// bundled into a page (this code runs only in the main process).
let codec: typeof StunCodec | undefined;
const stunCodec = () => (codec ??= getModuleLoader()('@msimerson/stun') as typeof StunCodec);

export interface PublicEndpoint {
  address: string;
  port: number;
  family: string;
  /** The socket's own bound port. */
  localPort: number;
}

export interface StunAnswer {
  socket: UdpSocket;
  stunAddr: PublicEndpoint;
  stunSrv: { address: string; port: number };
}

function decode(datagram: Buffer) {
  try {
    return stunCodec().decode(datagram);
  } catch {
    return undefined;
  }
}

export function tryStunServer(
  socket: UdpSocket,
  address: string,
  port: number,
  timeoutMs = 2500,
): Promise<StunAnswer> {
  return new Promise((resolve, reject) => {
    const stun = stunCodec();
    const request = stun.createMessage(stun.constants.STUN_BINDING_REQUEST);
    const transaction = Buffer.from(request.transactionId);
    const timer = setTimeout(() => done(new Error('STUN response timed out')), timeoutMs);
    // Over UDP a request or its answer may be lost: the same transaction is sent again after 500 ms,
    // then after twice as long each time, until the answer or the time-out.
    let resend: ReturnType<typeof setTimeout> | undefined;
    const sendAfter = (ms: number) => {
      resend = setTimeout(() => {
        send();
        sendAfter(ms * 2);
      }, ms);
    };
    const done = (err?: Error, answer?: StunAnswer) => {
      clearTimeout(timer);
      clearTimeout(resend);
      socket.off('message', onMessage);
      if (err) reject(err);
      else resolve(answer!);
    };
    const onMessage = (datagram: Buffer, from: RemoteInfo) => {
      if (!sameEndpoint(from.address, from.port, address, port)) return;
      const message = decode(datagram);
      if (!message || !Buffer.from(message.transactionId).equals(transaction)) return;
      if (message.type !== stun.constants.STUN_BINDING_RESPONSE)
        return done(new Error('STUN server returned a non-binding response'));
      const mapped = message.getXorAddress() ?? message.getAddress();
      if (!mapped) return done(new Error('STUN server returned a non-binding response'));
      done(undefined, {
        socket,
        stunAddr: {
          address: mapped.address,
          port: mapped.port,
          family: mapped.family,
          localPort: socket.address().port,
        },
        stunSrv: { address, port },
      });
    };
    const payload = request.toBuffer();
    const send = () => {
      try {
        socket.send(payload, port, address, (err) => err && done(err));
      } catch (err) {
        done(err as Error);
      }
    };
    socket.on('message', onMessage);
    send();
    sendAfter(500);
  });
}

/**
 * The keep-alive towards the STUN server: a Binding Request, whose answer shows the socket's public
 * endpoint as the NAT maps it now, so a mapping the NAT changed is learned (a Binding Indication would
 * keep the mapping open but nothing answers it). Gives the request's transaction id.
 */
export function sendKeepAliveRequest(socket: UdpSocket, address: string, port: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const stun = stunCodec();
    const request = stun.createMessage(stun.constants.STUN_BINDING_REQUEST);
    const transaction = Buffer.from(request.transactionId);
    socket.send(request.toBuffer(), port, address, (err) => (err ? reject(err) : resolve(transaction)));
  });
}

/** The public endpoint a Binding Success Response with this transaction id names, or nothing. */
export function mappedEndpointOf(
  datagram: Buffer,
  transactions: readonly Buffer[],
): { address: string; port: number; family: string } | undefined {
  const message = decode(datagram);
  if (!message || message.type !== stunCodec().constants.STUN_BINDING_RESPONSE) return undefined;
  const id = Buffer.from(message.transactionId);
  if (!transactions.some((t) => t.equals(id))) return undefined;
  const mapped = message.getXorAddress() ?? message.getAddress();
  return mapped ? { address: mapped.address, port: mapped.port, family: mapped.family } : undefined;
}
