// coturn as a plain STUN server (no TURN, no TLS) on the given addresses, optionally inside a network
// namespace; discovery needs two answers from two server addresses.
import dgram from 'node:dgram';
import { randomBytes } from 'node:crypto';
import { freePort, requireProgram, startChild, startWithRetries, type Child } from './programs';

/** A bare Binding Request: type 0x0001, no attributes, the magic cookie and a fresh transaction. */
function bindingRequest(): Buffer {
  const header = Buffer.alloc(8);
  header.writeUInt16BE(0x0001, 0);
  header.writeUInt32BE(0x2112a442, 4);
  return Buffer.concat([header, randomBytes(12)]);
}

/** True once the address answers a Binding Request, asked every 100 ms for at most `ms`. */
async function answers(address: string, port: number, ms: number): Promise<boolean> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', r));
  try {
    return await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => done(false), ms);
      const ask = setInterval(() => socket.send(bindingRequest(), port, address), 100);
      const done = (ok: boolean) => {
        clearTimeout(timer);
        clearInterval(ask);
        resolve(ok);
      };
      socket.on('message', (_m, from) => from.address === address && from.port === port && done(true));
      socket.send(bindingRequest(), port, address);
    });
  } finally {
    socket.close();
  }
}

export interface Coturn {
  servers: string[];
  stop(): Promise<void>;
}

/**
 * Starts coturn on `port`, or, without one, on a port found free a moment before (coturn also takes the
 * port after it for its other listeners): another test may take one of them in between, so a start that
 * does not answer is tried again on a new port, at most three times.
 */
export async function startCoturn(addresses: string[], port?: number, netns?: string): Promise<Coturn> {
  if (port !== undefined) return startCoturnOn(addresses, port, netns);
  return startWithRetries(
    async () => startCoturnOn(addresses, await freePort(), netns),
    () => true,
  );
}

async function startCoturnOn(addresses: string[], port: number, netns?: string): Promise<Coturn> {
  const turnserver = requireProgram('turnserver', 'coturn');
  const args = [
    '-n',
    '--stun-only',
    '--no-cli',
    '--no-tls',
    '--no-dtls',
    '-p',
    String(port),
    '--log-file',
    'stdout',
  ];
  for (const a of addresses) args.push('-L', a);
  const child: Child = netns
    ? startChild('ip', ['netns', 'exec', netns, turnserver, ...args])
    : startChild(turnserver, args);
  for (let i = 0; i < 100 && !/IO method|listener opened/i.test(child.output()); i++)
    await new Promise((r) => setTimeout(r, 50));
  if (child.process.exitCode !== null) throw new Error(`coturn did not start: ${child.output().slice(-500)}`);
  const fail = async (message: string): Promise<never> => {
    await child.stop();
    throw new Error(message);
  };
  // Listeners open one by one: every address must answer before a test asks it. Inside a namespace
  // the addresses cannot be probed from here, so a short settling time stands in.
  if (netns) await new Promise((r) => setTimeout(r, 200));
  else
    for (const a of addresses)
      if (!(await answers(a, port, 10_000)))
        await fail(`coturn never answered on ${a}:${port}: ${child.output().slice(-500)}`);
  return { servers: addresses.map((a) => `${a}:${port}`), stop: () => child.stop() };
}
