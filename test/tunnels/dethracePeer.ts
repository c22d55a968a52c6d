// One player of the Dethrace tunnel in a test namespace with a scripted game: on the host the game
// listens on 127.0.0.1:12286; on a guest it sends Dethrace's discovery datagram to port 12286 once the
// tunnel runs. Answers JSON lines: "ready" (or {ready: {error}}), "send PORT HEX" sends the bytes to
// 127.0.0.1:PORT, "reply HEX" answers the last sender, "got" lists [sender port, hex] received.
// Argument: JSON tunnel options.
import dgram from 'node:dgram';
import { createInterface } from 'node:readline';
import { createMainObject } from '../../src/lib/mainObjects';

const options = JSON.parse(process.argv[2]);
const say = (r: object) => process.stdout.write(`${JSON.stringify(r)}\n`);
const game = dgram.createSocket('udp4');
await new Promise<void>((r) => game.bind(options.host ? 12286 : 0, '127.0.0.1', r));
const got: [number, string][] = [];
let last = 0;
game.on('message', (m, r) => {
  got.push([r.port, m.toString('hex')]);
  last = r.port;
});
let tunnel: { close(): void; on(e: string, l: (m: string) => void): void } | undefined;
try {
  tunnel = await createMainObject('dethraceTunnel', options);
  tunnel!.on('failure', (m) => say({ failure: m }));
} catch (error) {
  say({ ready: { error: (error as Error).message } });
}
if (!options.host) {
  // The game looks for a host until it hears one, as Dethrace does.
  const discovery = Buffer.from('XXXXCW95MSG1\0', 'ascii');
  const knock = setInterval(() => game.send(discovery, 12286, '127.0.0.1'), 300);
  game.once('message', () => clearInterval(knock));
}
say({ ready: true });
createInterface({ input: process.stdin }).on('line', (line) => {
  const [cmd, a, b] = line.trim().split(' ');
  if (cmd === 'send') game.send(Buffer.from(b, 'hex'), Number(a), '127.0.0.1', () => say({ sent: true }));
  if (cmd === 'reply') game.send(Buffer.from(a, 'hex'), last, '127.0.0.1', () => say({ sent: true }));
  if (cmd === 'got') setTimeout(() => say({ got }), 400);
});
process.stdin.on('end', () => {
  tunnel?.close();
  setTimeout(() => process.exit(0), 100);
});
