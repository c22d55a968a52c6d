// Whether a game peer on the internet reaches this machine's public IPv4 address on a port: the
// service's port checker is asked to send a fresh random challenge to the port over TCP and UDP, and we
// listen for it. Without a known public address only a local bind of the port is tried.
import { NodeLibs } from '../NodeLibs';

export type CheckProtocol = 'tcp' | 'udp';

export interface PortCheckResult {
  tcp: boolean;
  tcpErr?: unknown;
  udp: boolean;
  udpErr?: unknown;
}

/** Sends the checker's request for the check (the combined form shares one between TCP and UDP). */
type CheckSender = (challenge: string, unreachable?: (error: Error) => void) => void;

/**
 * Asks the port checker for one check form; its answer is of no interest, but a request that never
 * reached it is told to `unreachable` (the check then fails with that, not as a closed port).
 */
export type CheckRequester = (
  form: 'tcpudp' | CheckProtocol,
  port: number,
  challenge: string,
  unreachable?: (error: Error) => void,
) => void;

/** The failure of a check whose request never reached the port checker: nothing is known of the port. */
class PortCheckerUnreachable extends Error {
  readonly checkerUnreachable = true;
  readonly code: string | undefined;
  constructor(cause: Error & { code?: string }) {
    super(`The port checker could not be reached: ${cause.message}`, { cause });
    this.code = cause.code;
  }
}

export const newChallenge = (): string => NodeLibs.crypto.randomBytes(16).toString('hex');

// Checks of one protocol and port run one after another: the second would find the port taken. A
// combined check holds both of its keys at once, so its one request finds both sides listening.
const queues = new Map<string, Promise<unknown>>();

function queued<T>(keys: string[], work: () => Promise<T>): Promise<T> {
  const before = Promise.allSettled(keys.map((key) => queues.get(key)));
  const run = before.then(work);
  const tail = run.catch(() => undefined);
  for (const key of keys) queues.set(key, tail);
  void tail.then(() => {
    for (const key of keys) if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

function bindLocally(protocol: CheckProtocol, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    if (protocol === 'tcp') {
      const server = NodeLibs.net.createServer();
      server.once('error', reject);
      server.listen({ port, host: '0.0.0.0', exclusive: true }, () => server.close(() => resolve(true)));
    } else {
      const socket = NodeLibs.dgram.createSocket('udp4');
      socket.once('error', (e) => {
        socket.close();
        reject(e);
      });
      socket.bind({ port, address: '0.0.0.0', exclusive: true }, () => socket.close(() => resolve(true)));
    }
  });
}

function awaitChallenge(
  protocol: CheckProtocol,
  port: number,
  challenge: string,
  timeLimitMs: number,
  send: (unreachable: (error: Error) => void) => void,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let done = false;
    const connections = new Set<import('net').Socket>();
    let server: import('net').Server | undefined;
    let socket: import('dgram').Socket | undefined;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      for (const c of connections) c.destroy();
      const closed = () => (error ? reject(error) : resolve(true));
      if (server) server.close(closed);
      else if (socket) socket.close(closed);
      else closed();
    };
    const limit = setTimeout(() => finish(new Error('timeout')), timeLimitMs);
    // The checker is asked only once we listen: its challenge can arrive at once, and a busy machine
    // may take a while to bind, so a request sent sooner could find the port closed.
    const listening = () => {
      if (!done) send((error) => finish(new PortCheckerUnreachable(error)));
    };
    if (protocol === 'tcp') {
      server = NodeLibs.net.createServer((connection) => {
        connections.add(connection);
        let text = '';
        connection.setEncoding('utf8');
        connection.setTimeout(timeLimitMs, () => connection.destroy());
        connection.on('data', (chunk: string) => {
          text += chunk;
          if (text.length < challenge.length) return;
          const passed = text.startsWith(challenge);
          connection.destroy();
          if (passed) finish();
        });
        connection.on('error', () => undefined);
        connection.on('close', () => connections.delete(connection));
      });
      server.once('error', (e) => {
        server = undefined;
        finish(e);
      });
      server.listen({ port, host: '0.0.0.0', exclusive: true }, listening);
    } else {
      const s = NodeLibs.dgram.createSocket('udp4');
      socket = s;
      s.once('error', (e) => {
        socket = undefined;
        s.close();
        finish(e);
      });
      s.on('message', (payload: Buffer) => {
        if (payload.toString('utf8') === challenge) finish();
      });
      s.bind({ port, address: '0.0.0.0', exclusive: true }, listening);
    }
  });
}

interface OutsideCheckOptions {
  timeLimitMs?: number;
  sender?: CheckSender;
  challenge?: string;
  requester: CheckRequester;
}

function checkNow(
  protocol: CheckProtocol,
  port: number,
  externalIp: string,
  options: OutsideCheckOptions,
): Promise<boolean> {
  if (!externalIp) return bindLocally(protocol, port);
  const challenge = options.challenge ?? newChallenge();
  const send = options.sender
    ? (unreachable: (error: Error) => void) => options.sender!(challenge, unreachable)
    : (unreachable: (error: Error) => void) => options.requester(protocol, port, challenge, unreachable);
  return awaitChallenge(protocol, port, challenge, options.timeLimitMs ?? 4000, send);
}

/** True when the challenge came in (or, without an address, the port could be taken); else it fails. */
export function checkPortFromOutside(
  protocol: CheckProtocol,
  port: number,
  externalIp: string,
  options: OutsideCheckOptions,
): Promise<boolean> {
  return queued([`${protocol}:${port}`], () => checkNow(protocol, port, externalIp, options));
}

/** TCP and UDP at once with one challenge and one combined request; never fails. */
export async function requestPortCheck(
  port: number,
  externalIp: string,
  timeLimitMs: number,
  requester: CheckRequester,
): Promise<PortCheckResult> {
  const challenge = newChallenge();
  // One combined request for both sides, sent once both listen (or the side that could not listen has
  // failed); its failure fails both.
  let waiting = 2;
  const told: ((error: Error) => void)[] = [];
  const oneLess = () => {
    if (--waiting === 0 && told.length > 0)
      requester('tcpudp', port, challenge, (error) => told.forEach((t) => t(error)));
  };
  const side = (protocol: CheckProtocol) => {
    let asked = false;
    const sender: CheckSender = (_c, unreachable) => {
      asked = true;
      if (unreachable) told.push(unreachable);
      oneLess();
    };
    return checkNow(protocol, port, externalIp, { timeLimitMs, sender, challenge, requester }).catch(
      (error: unknown) => {
        if (!asked) oneLess();
        throw error;
      },
    );
  };
  const [tcp, udp] = await queued([`tcp:${port}`, `udp:${port}`], () =>
    Promise.allSettled([side('tcp'), side('udp')]),
  );
  return {
    tcp: tcp.status === 'fulfilled',
    ...(tcp.status === 'rejected' ? { tcpErr: tcp.reason } : {}),
    udp: udp.status === 'fulfilled',
    ...(udp.status === 'rejected' ? { udpErr: udp.reason } : {}),
  };
}

/** `requestPortCheck` that fails with the first side that did not pass, TCP before UDP. */
export async function assertPortOpen(
  port: number,
  externalIp: string,
  timeLimitMs: number,
  requester: CheckRequester,
): Promise<PortCheckResult> {
  const result = await requestPortCheck(port, externalIp, timeLimitMs, requester);
  if (!result.tcp) throw result.tcpErr;
  if (!result.udp) throw result.udpErr;
  return result;
}
