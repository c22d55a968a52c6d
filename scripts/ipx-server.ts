// Starts Kestrova's IPX-over-UDP server on its own, for tests, benchmarks and anyone who wants to point
// DOSBox (`ipxnet connect HOST PORT`) or IPXWrapper at it:
//   tsx scripts/ipx-server.ts [--host 0.0.0.0] [--port 213] [--allow ADDRESS]... [--allow-any]
//   [--broadcast-loopback]
// Only this machine's own addresses may register unless other addresses are allowed. Prints one line
// "listening on HOST:PORT" once it receives datagrams, and stops on SIGINT or SIGTERM.
import { parseArgs } from 'node:util';
import { IpxServer } from '../src/ipxServer';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '0.0.0.0' },
    port: { type: 'string', default: '213' },
    allow: { type: 'string', multiple: true, default: [] },
    'allow-any': { type: 'boolean', default: false },
    'broadcast-loopback': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  console.log(
    'usage: ipx-server [--host ADDRESS] [--port PORT] [--allow ADDRESS]... [--allow-any] [--broadcast-loopback]',
  );
  process.exit(0);
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port number: ${values.port}`);
  process.exit(2);
}

try {
  const server = await IpxServer.listen(port, values['broadcast-loopback'], {
    host: values.host,
    allowedAddresses: [...values.allow, ...(values['allow-any'] ? ['*'] : [])],
  });
  console.log(`listening on ${values.host}:${server.port}`);
  const stop = () => {
    server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(`Could not start the IPX server: ${(error as Error).message}`);
  process.exit(1);
}
