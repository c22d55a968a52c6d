// The launch bench's LAN chat server, in a process of its own: the bench's own process looks for the
// games' processes every few milliseconds (a `ps` each time, some 10 ms that hold its loop), and a chat
// server in that process would hand the room's lines on only between those looks, adding tens of
// milliseconds to the guest's hearing of the launch line that no launch makes. Prints "ready <port>"
// once it listens on loopback; ends with its input.
import readline from 'node:readline';
import { IrcServer } from '../src/lib/ircServer';

const server = await new IrcServer().listen(0, '127.0.0.1');
process.stdout.write(`ready ${server.port}\n`);
for await (const _line of readline.createInterface({ input: process.stdin }));
await server.close();
process.exit(0);
