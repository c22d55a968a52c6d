// The pair proxy on its own, as the main process runs it, for the pair proxy benchmark: one copy at the
// loopback port given, the room's secret from KS_BENCH_PAIR_SECRET. Prints "ready <port>" once it
// listens and ends with its standard input.
import { FarPlayPairProxy } from '../src/lib/farplay-pair-proxy/FarPlayPairProxy.ts';

const copyPort = Number(process.argv[2]);
const proxy = new FarPlayPairProxy(
  [{ nick: 'viewer', port: copyPort }],
  process.env.KS_BENCH_PAIR_SECRET ?? '',
);
await proxy.start(0, '127.0.0.1');
process.stdout.write(`ready ${proxy.port()}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  proxy.close();
  process.exit(0);
});
