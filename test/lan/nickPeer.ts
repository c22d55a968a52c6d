// A player's nick listener in a test namespace: Kestrova's own `/nick` listener on this host's LAN
// addresses, or, with a delay, the same answer after that many milliseconds.
// Arguments: nick, port, delay. Prints {"ready":port} once it listens.
import http from 'node:http';
import { LanNickListener } from '../../src/lib/lanNickListener';

const [nick, port, delay] = process.argv.slice(2);
const ms = Number(delay ?? 0);
const ready = () => process.stdout.write(`${JSON.stringify({ ready: Number(port) })}\n`);
if (ms > 0)
  http
    .createServer((_req, res) => setTimeout(() => res.end(nick), ms))
    .listen(Number(port), '0.0.0.0', ready);
else
  void new LanNickListener()
    .listen({ ports: [Number(port)], nick, disabled: false })
    .then((bound) => (bound ? ready() : process.exit(1)));
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
