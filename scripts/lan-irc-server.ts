// Starts Kestrova's LAN IRC server on its own, for tests, benchmarks and anyone who wants to try it
// with their own IRC client: node build/lan-irc-server.mjs (built from this file by the set-up, or run it
// from the sources: tsx scripts/lan-irc-server.ts) [--host 0.0.0.0] [--port 26667]
// [--max-per-address N]. Prints one line "listening on HOST:PORT" once it accepts connections.
import { parseArgs } from 'node:util';
import { IrcServer, LAN_IRC_PORT } from '../src/lib/ircServer';
import { startWriterThreads } from '../src/lib/ircServer/writerThreads';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '0.0.0.0' },
    port: { type: 'string', default: String(LAN_IRC_PORT) },
    'max-per-address': { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log('usage: lan-irc-server [--host ADDRESS] [--port PORT] [--max-per-address N]');
  process.exit(0);
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port number: ${values.port}`);
  process.exit(2);
}
const perAddress = values['max-per-address'];
const server = new IrcServer({
  limits: perAddress ? { maxConnectionsPerAddress: Number(perAddress) } : {},
  writers: startWriterThreads(),
});

try {
  await server.listen(port, values.host);
} catch (err) {
  console.error(`Could not start the LAN IRC server on ${values.host}:${port}: ${(err as Error).message}`);
  process.exit(1);
}
console.log(`listening on ${values.host}:${server.port}`);

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
