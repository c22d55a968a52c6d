// coturn as a plain STUN server (no TURN, no TLS) on the given addresses, optionally inside a network
// namespace; discovery needs two answers from two server addresses.
import { requireProgram, startChild, type Child } from './programs';

export interface Coturn {
  servers: string[];
  stop(): Promise<void>;
}

export async function startCoturn(addresses: string[], port: number, netns?: string): Promise<Coturn> {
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
  await new Promise((r) => setTimeout(r, 200));
  return { servers: addresses.map((a) => `${a}:${port}`), stop: () => child.stop() };
}
