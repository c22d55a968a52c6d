// A bare Node main process for the launch bench's floor: a WebSocket server on loopback whose every
// message is one step of a launch reaching the main process, answered in the turn of the loop that reads
// it: at once (a program's start, a line to the chat server) or after one synchronous file-system call (a
// step's file checks or its edit: the message names a file), as the lookup and edit objects answer theirs,
// with the same CPU-bound loop beside it as the bench gives the copies' main processes. Prints "ready
// <port>" once it listens; a line "busy <ms>" on its input keeps it busy in slices of that many
// milliseconds (0 stops it); ends with its input.
import fs from 'node:fs';
import readline from 'node:readline';
import { WebSocketServer } from 'ws';
import { spinInSlices } from '../test/helpers/busyLoop.ts';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('connection', (ws) =>
  ws.on('message', (data) => {
    const file = String(data);
    if (!file) return ws.send('done');
    ws.send(fs.statSync(file, { throwIfNoEntry: false }) ? 'found' : 'missing');
  }),
);
await new Promise((resolve) => server.once('listening', resolve));
process.stdout.write(`ready ${(server.address() as { port: number }).port}\n`);

let stop: (() => void) | undefined;
for await (const line of readline.createInterface({ input: process.stdin })) {
  const [op, arg] = line.split(' ');
  if (op !== 'busy') continue;
  stop?.();
  stop = Number(arg) > 0 ? spinInSlices(Number(arg)) : undefined;
  process.stdout.write('ok\n');
}
stop?.();
server.close();
process.exit(0);
