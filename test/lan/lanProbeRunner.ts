// Runs LAN probes inside a test namespace and prints the results as one JSON line. Its own nick
// listeners on 127.0.0.1 and on its own address count the requests they get: the probe must never ask
// this machine. Arguments: port, own address, then JSON cases [{addresses, nick}].
import http from 'node:http';
import { probePeerNick } from '../../src/routeToHost';

const [port, own, casesText] = process.argv.slice(2);
let hits = 0;
const listen = (host: string) =>
  new Promise<void>((resolve) =>
    http
      .createServer((_req, res) => {
        hits++;
        res.end('alice');
      })
      .listen(Number(port), host, resolve),
  );
await listen('127.0.0.1');
await listen(own);
const results: { found: string | null; ms: number }[] = [];
for (const c of JSON.parse(casesText) as { addresses: string[]; nick: string }[]) {
  const start = Date.now();
  const found = await probePeerNick({ localIpV4: c.addresses }, Number(port), c.nick);
  results.push({ found: found ?? null, ms: Date.now() - start });
}
process.stdout.write(`${JSON.stringify({ ready: { results, hits } })}\n`);
process.exit(0);
