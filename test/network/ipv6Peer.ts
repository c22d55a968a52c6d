// A player's STUNv6 tunnel in a namespace of its own, driven by the IPv6 test over JSON lines: the shared
// IPv6 socket on a given port, the room's tunnel on it, and a stand-in game (a UDP socket on loopback)
// that reports what reaches it. For the test's replay checks it keeps copies of the data frames its
// shared socket sent and can send them again, as one altered; it tells each data frame it sent.
import dgram from 'node:dgram';
import readline from 'node:readline';
import { createIpv6TunnelSocket } from '../../src/lib/ipv6-tunnel-router/sharedSocket';
import {
  createIpv6TunnelEngine,
  type Ipv6ConnectorView,
} from '../../src/lib/ipv6-tunnel-router/ipv6TunnelEngine';

const say = (record: object) => process.stdout.write(`${JSON.stringify(record)}\n`);
const [portText, role] = process.argv.slice(2);
const shared = createIpv6TunnelSocket();
await new Promise<void>((r) => shared.bind(Number(portText), '::', r));
const sent: { bytes: Buffer; port: number; address: string }[] = [];
const realSend = shared.send.bind(shared) as (...a: any[]) => void;
(shared as any).send = (
  bytes: Buffer,
  port: number,
  address: string,
  cb?: (error?: Error | null) => void,
) => {
  if (bytes.subarray(11, 15).toString() !== 'KSDA') return void realSend(bytes, port, address, cb);
  const count = sent.push({ bytes: Buffer.from(bytes), port, address });
  // Told once the frame is out: the test changes the system's addresses only after a frame left.
  realSend(bytes, port, address, (error?: Error | null) => {
    say({ type: 'frame sent', count });
    cb?.(error);
  });
};
const game = dgram.createSocket('udp4');
await new Promise<void>((r) => game.bind(0, '127.0.0.1', r));
game.on('message', (m, r) => {
  say({ type: 'game', data: m.toString(), from: r.port });
  if (role === 'host') game.send(`answer to ${m}`, r.port, r.address);
});
const engine = createIpv6TunnelEngine();
const { publicKey } = engine.start({
  channel: '#V6Room',
  socketId: shared.ksTunnelId,
  deliverTo: role === 'host' ? { address: '127.0.0.1', port: game.address().port } : null,
  excludePorts: [Number(portText)],
});
engine.on('connector', (v: Ipv6ConnectorView) => say({ type: 'connector', ...v }));
engine.on('challenge', (nick: string, address: string) => say({ type: 'challenge', nick, address }));
say({ type: 'ready', publicKey });
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const cmd = JSON.parse(line);
  if (cmd.op === 'peers') engine.setPeers(cmd.peers);
  if (cmd.op === 'play') game.send(cmd.data, cmd.port, '127.0.0.1');
  if (cmd.op === 'replay') {
    const last = sent[sent.length - 1];
    realSend(last.bytes, last.port, last.address);
    const altered = Buffer.from(last.bytes);
    altered[altered.length - 1] ^= 0x01;
    realSend(altered, last.port, last.address);
    say({ type: 'replayed' });
  }
  if (cmd.op === 'quit') {
    engine.close();
    shared.close();
    process.exit(0);
  }
});
