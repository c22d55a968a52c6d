// A player's computer in a network namespace of the Red Faction tests: it runs the catalogue's Red Faction
// definition and starts the local tracker as a joining copy's start does (a game process that exits when
// told), with the route given on the command line. It answers JSON lines on its input:
//   {"query": n, "gapMs": g}  sends n queries 127.0.0.1:18444 from one socket, g ms apart, and answers
//                             {"received": [{"hex", "ms"}]} with what came back within a second after;
//   {"send": "<address>"}     sends one query to that address and answers {"answered": <count>} after 1 s;
//   {"exit": true}            ends the game process.
// The end of its input ends the process.
// With "hold" as the second argument port 18444 is taken before the game starts.
import dgram from 'node:dgram';
import { EventEmitter } from 'node:events';
import readline from 'node:readline';
import { testCatalogue } from '../launch/launchKit';
import type { Executable, LaunchContext } from '../../src/GameDefsTypes';

const [route, mode] = process.argv.slice(2);
const [destIp, destPort] = route.split(':');
const say = (record: object) => process.stdout.write(`${JSON.stringify(record)}\n`);
const logged: string[] = [];
for (const level of ['info', 'warn', 'error'] as const)
  console[level] = (...a: unknown[]) => void logged.push(a.map(String).join(' '));

async function main() {
  if (mode === 'hold') {
    const holder = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => holder.bind(18444, '127.0.0.1', resolve));
  }
  const exec = testCatalogue().game('redfaction')!.executables!.orig as Executable;
  const game = new EventEmitter();
  const ctx = {
    GameRoom: { Mode: 'multiplayer', ImHost: false, DestIp: destIp, DestPort: Number(destPort) },
  } as unknown as LaunchContext;
  let started = true;
  try {
    await exec.procStarted!(ctx, game);
  } catch (error) {
    started = false;
    logged.push(String(error));
  }
  // Listening, or logged as off.
  for (let i = 0; i < 50 && logged.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
  say({ ready: { started, logged } });

  const lines = readline.createInterface({ input: process.stdin });
  for await (const line of lines) {
    const ask = JSON.parse(line);
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, resolve));
    const start = Date.now();
    const received: { hex: string; ms: number }[] = [];
    socket.on('message', (m) => received.push({ hex: m.toString('hex'), ms: Date.now() - start }));
    if (ask.query) {
      for (let i = 0; i < ask.query; i++) {
        if (i) await new Promise((r) => setTimeout(r, ask.gapMs));
        socket.send(Buffer.from('?'), 18444, '127.0.0.1');
      }
      await new Promise((r) => setTimeout(r, 1000));
      say({ received });
    } else if (ask.send) {
      socket.send(Buffer.from('?'), 18444, ask.send);
      await new Promise((r) => setTimeout(r, 1000));
      say({ answered: received.length });
    } else if (ask.exit) {
      game.emit('exit', 0);
      say({ exited: true, logged });
    }
    socket.close();
  }
  // The test closed our input: the game ends, and this computer with it (the tracker's socket would
  // keep the process alive, in a namespace already removed).
  game.emit('exit', 0);
  process.exit(0);
}

void main().catch((error) => say({ failure: String(error?.stack ?? error) }));
