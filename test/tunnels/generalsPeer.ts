// One player of the LAN adapter tunnel in a test namespace, with a scripted game standing where the
// adapter library would: one LAN socket on port 8086 that registers with the tunnel and sends and
// receives local datagrams. Answers JSON lines: "ready" with the tunnel's room address (or "error"),
// "send DEST TEXT" (DEST a room address or 255.255.255.255) answers {sent}, "got" answers the
// deliveries so far as {got: [[origin, text], ...]}.
// Argument: JSON {host, remote?, tunnelPort, allowedPeers?}.
import dgram from 'node:dgram';
import { createInterface } from 'node:readline';
import { createMainObject } from '../../src/lib/mainObjects';

const options = JSON.parse(process.argv[2]);
const say = (r: object) => process.stdout.write(`${JSON.stringify(r)}\n`);
let tunnel: {
  localPort: number;
  virtualIp: string;
  close(): void;
  on(e: string, l: (m: string) => void): void;
};
try {
  tunnel = await createMainObject('generalsTunnel', options);
} catch (error) {
  say({ ready: { error: (error as Error).message } });
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
  await new Promise(() => undefined);
}
tunnel!.on('failure', (m) => say({ failure: m }));
const game = dgram.createSocket('udp4');
await new Promise<void>((r) => game.bind(0, '127.0.0.1', r));
const got: [string, string][] = [];
game.on('message', (m) => {
  if (m.length < 12 || m.subarray(0, 4).toString() !== 'KSG1') return;
  got.push([`${m[4]}.${m[5]}.${m[6]}.${m[7]}:${m.readUInt16BE(8)}`, m.subarray(12).toString()]);
});
const header = (dest: string) => {
  const h = Buffer.alloc(12);
  h.write('KSG1', 0, 'ascii');
  dest.split('.').forEach((x, i) => (h[4 + i] = Number(x)));
  h.writeUInt16BE(8086, 8);
  h.writeUInt16BE(8086, 10);
  return h;
};
// The adapter registers the game's LAN socket as the game binds it. A game binds long before the first
// broadcast comes; here the registration is given a moment to reach the tunnel before the test goes on.
game.send(header('0.0.0.0'), tunnel!.localPort, '127.0.0.1');
await new Promise((resolve) => setTimeout(resolve, 300));
say({ ready: tunnel!.virtualIp });
createInterface({ input: process.stdin }).on('line', (line) => {
  const [cmd, dest, ...text] = line.trim().split(' ');
  if (cmd === 'send') {
    game.send(Buffer.concat([header(dest), Buffer.from(text.join(' '))]), tunnel.localPort, '127.0.0.1');
    say({ sent: true });
  }
  if (cmd === 'got') setTimeout(() => say({ got }), 300);
});
process.stdin.on('end', () => {
  tunnel.close();
  setTimeout(() => process.exit(0), 100);
});
