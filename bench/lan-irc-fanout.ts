// Fan-out of Kestrova's LAN IRC server beside ngircd in the same run: N clients in one channel, one
// sender, messages delivered per second to all receivers. Both servers run as their own processes on
// loopback ports; the result is printed with the ratio ours / ngircd.
// Usage: tsx bench/lan-irc-fanout.ts [--clients 200] [--messages 300] [--rounds 3]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '200' },
    messages: { type: 'string', default: '300' },
    rounds: { type: 'string', default: '3' },
  },
});
const CLIENTS = Number(values.clients);
const MESSAGES = Number(values.messages);
const ROUNDS = Number(values.rounds);
const root = path.resolve(import.meta.dirname, '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Server {
  name: string;
  port: number;
  child: ChildProcess;
}

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

async function waitForPort(port: number): Promise<void> {
  for (let i = 0; i < 150; i++) {
    const ok = await new Promise<boolean>((r) => {
      const s = net.connect(port, '127.0.0.1', () => (s.destroy(), r(true)));
      s.on('error', () => r(false));
    });
    if (ok) return;
    await sleep(100);
  }
  throw new Error(`nothing listens on port ${port}`);
}

async function startOurs(): Promise<Server> {
  const child = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    ['scripts/lan-irc-server.ts', '--host', '127.0.0.1', '--port', '0'],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const line = await new Promise<string>((r) =>
    readline.createInterface({ input: child.stdout! }).once('line', r),
  );
  return { name: 'Kestrova LAN server', port: Number(/:(\d+)$/.exec(line)![1]), child };
}

async function startNgircd(dir: string): Promise<Server> {
  try {
    execFileSync('which', ['ngircd'], { stdio: 'ignore' });
  } catch {
    throw new Error('ngircd is not installed: install the Debian package "ngircd"');
  }
  const port = await freePort();
  const conf = path.join(dir, 'ngircd.conf');
  fs.writeFileSync(
    conf,
    `[Global]
Name = bench.ngircd
Info = fan-out reference
Listen = 127.0.0.1
Ports = ${port}
MotdPhrase = "bench"
PidFile = ${path.join(dir, 'ngircd.pid')}
[Limits]
MaxConnections = 0
MaxConnectionsIP = 0
MaxJoins = 0
MaxPenaltyTime = 0
PingTimeout = 600
PongTimeout = 600
[Options]
PAM = no
Ident = no
DNS = no
`,
  );
  const child = spawn('ngircd', ['--nodaemon', '--config', conf], { stdio: 'ignore' });
  await waitForPort(port);
  return { name: 'ngircd', port, child };
}

interface Receiver {
  socket: net.Socket;
  received: number;
  onLine?: (line: string) => void;
}

async function connectClient(port: number, nick: string, index: number): Promise<Receiver> {
  const socket = net.connect({
    port,
    host: '127.0.0.1',
    localAddress: `127.0.4.${1 + Math.floor(index / 10)}`,
  });
  const r: Receiver = { socket, received: 0 };
  let buffer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let at: number;
    while ((at = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, at);
      buffer = buffer.slice(at + 1);
      if (line.includes(' PRIVMSG #fan :m')) r.received++;
      else if (line.startsWith('PING')) socket.write(`PONG ${line.slice(5)}\r\n`);
      r.onLine?.(line);
    }
  });
  await new Promise<void>((ok, fail) => socket.once('connect', ok).once('error', fail));
  await new Promise<void>((ok) => {
    r.onLine = (line) => {
      if (/ 366 /.test(line)) ok();
    };
    socket.write(`NICK ${nick}\r\nUSER ${nick} 0 * :${nick}\r\nJOIN #fan\r\n`);
  });
  r.onLine = undefined;
  return r;
}

/** Deliveries per second: every message to every receiver, from the first send to the last arrival. */
async function measure(server: Server): Promise<number> {
  const clients: Receiver[] = [];
  for (let i = 0; i < CLIENTS; i += 20)
    clients.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(20, CLIENTS - i) }, (_, k) =>
          connectClient(server.port, `f${i + k}`, i + k),
        ),
      )),
    );
  const [sender, ...receivers] = clients;
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    receivers.forEach((r) => (r.received = 0));
    const started = performance.now();
    const text = Array.from({ length: MESSAGES }, (_, m) => `PRIVMSG #fan :m${m} ${'x'.repeat(60)}\r\n`).join(
      '',
    );
    sender.socket.write(text);
    const expected = MESSAGES * receivers.length;
    const deadline = Date.now() + 120_000;
    while (receivers.reduce((sum, r) => sum + r.received, 0) < expected) {
      if (Date.now() > deadline) throw new Error(`${server.name}: deliveries stalled`);
      await sleep(2);
    }
    rates.push(expected / ((performance.now() - started) / 1000));
    await sleep(1500); // let flood budgets recover between rounds
  }
  clients.forEach((c) => c.socket.destroy());
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)];
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-fanout-'));
  const servers: Server[] = [];
  try {
    servers.push(await startOurs(), await startNgircd(dir));
    const [ours, ngircd] = [await measure(servers[0]), await measure(servers[1])];
    console.log(`clients ${CLIENTS}, messages ${MESSAGES} per round, median of ${ROUNDS} rounds`);
    console.log(`Kestrova LAN server: ${Math.round(ours)} messages delivered per second`);
    console.log(`ngircd:              ${Math.round(ngircd)} messages delivered per second`);
    console.log(`ratio (ours / ngircd): ${(ours / ngircd).toFixed(2)}`);
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
