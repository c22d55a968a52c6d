// Measures, in a process of its own with the collector at hand, what the LAN server keeps per message it
// holds in history when every short message arrives inside a large chunk of other lines. Prints one JSON
// line: the heap growth per kept message, in bytes.
import net from 'node:net';
import { IrcServer } from '../../src/lib/ircServer';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with node --expose-gc');

const MESSAGES = 1000;
const server = await new IrcServer({
  limits: { floodBurstLines: 1_000_000, floodLinesPerSecond: 1_000_000 },
}).listen(0, '127.0.0.1');
const socket = net.connect({ port: server.port, host: '127.0.0.1' });
socket.on('data', () => undefined);
await new Promise<void>((r) => socket.once('connect', () => r()));
socket.write('NICK keeper\r\nUSER k 0 * :k\r\nJOIN #kept\r\n');
await new Promise((r) => setTimeout(r, 200));

gc();
const before = process.memoryUsage().heapUsed;
// Each chunk: fifteen long PINGs and one short message, so the message's text is a small piece of it.
const padding = `PING ${'p'.repeat(4000)}\r\n`.repeat(15);
for (let i = 0; i < MESSAGES; i++) {
  const text = `short message number ${String(i).padStart(4, '0')}`;
  await new Promise<void>((r) => socket.write(`${padding}PRIVMSG #kept :${text}\r\n`, () => r()));
}
for (let tries = 0; tries < 200 && (server.channels.get('#kept')?.history.length ?? 0) < MESSAGES; tries++)
  await new Promise((r) => setTimeout(r, 25));
const kept = server.channels.get('#kept')?.history.length ?? 0;
gc();
const after = process.memoryUsage().heapUsed;
process.stdout.write(
  `${JSON.stringify({ kept, bytesPerMessage: Math.round((after - before) / MESSAGES) })}\n`,
);
socket.destroy();
await server.close();
process.exit(0);
