// A player's nick listener in a test namespace: Kestrova's own `/nick` server answering the nick,
// or, with a delay, the same answer after that many milliseconds. Arguments: nick, port, delay.
// Prints {"ready":port} once it listens.
import http from 'node:http';
import { makeNickServer } from '../../src/store/lanListener';

const [nick, port, delay] = process.argv.slice(2);
const ms = Number(delay ?? 0);
const server =
  ms > 0
    ? http.createServer((_req, res) => setTimeout(() => res.end(nick), ms))
    : makeNickServer({ nick: () => nick, lanDetectionDisabled: () => false });
server.listen(Number(port), '0.0.0.0', () =>
  process.stdout.write(`${JSON.stringify({ ready: Number(port) })}\n`),
);
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
