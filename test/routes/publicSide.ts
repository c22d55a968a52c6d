// The public side of the routes' lab, run inside its "wan" namespace: InspIRCd with Atheme and the
// stand-in room bot (reached from outside at the namespace's first address through socat), coturn on the
// two public addresses, the address echo, the stand-in relay with its health port, and the service's relay
// list at the first address. One JSON line tells what the homes need; `stats` tells what the relay saw,
// `account NAME PASSWORD` registers a NickServ account, and the script ends when its input closes.
import fs from 'node:fs';
import http from 'node:http';
import readline from 'node:readline';
import { startRoomNetwork } from '../lobby-rooms/roomNetwork';
import { startAddressEcho } from '../servers/addressEcho';
import { startCoturn } from '../servers/coturn';
import net from 'node:net';
import { makeTempDir, removeDir, requireProgram, startChild } from '../servers/programs';
import { makeTestCertificates } from '../servers/tlsCertificates';
import { startStandInRelay } from '../relay/standInRelay';

export const IRC_PORT = 6697;
export const STUN_PORT = 3478;
export const RELAY_TOKEN = '7a'.repeat(32);

const { addresses, ipv6, ircPingSeconds } = JSON.parse(process.argv[2] ?? '{}') as {
  addresses: string[];
  ipv6?: string;
  ircPingSeconds?: number;
};
const [first] = addresses;
/** Waits (10 s at most) until a TCP connection to the address and port is accepted. */
async function reachable(host: string, port: number, failure: () => string): Promise<void> {
  for (const end = Date.now() + 10_000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) {
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect({ host, port }, () => (s.destroy(), resolve(true)));
      s.on('error', () => resolve(false));
    });
    if (ok) return;
  }
  throw new Error(failure());
}

const say = (record: object) => process.stdout.write(`${JSON.stringify(record)}\n`);
const dir = makeTempDir('routes-public');
const stops: (() => unknown)[] = [];

try {
  const rooms = await startRoomNetwork({ pingSeconds: ircPingSeconds });
  stops.push(() => rooms.stop());
  // The homes reach InspIRCd's TLS port at the public address (their own socat brings it to loopback).
  const socat = startChild(requireProgram('socat', 'socat'), [
    `TCP-LISTEN:${IRC_PORT},bind=${first},fork,reuseaddr`,
    `TCP:127.0.0.1:${rooms.network.tlsPort}`,
  ]);
  stops.push(() => socat.stop());
  await reachable(first, IRC_PORT, () => `the public IRC port does not answer: ${socat.output()}`);
  const stun = await startCoturn(addresses, STUN_PORT);
  stops.push(() => stun.stop());
  const echo = await startAddressEcho({ 4: first, ...(ipv6 ? { 6: ipv6 } : {}) });
  stops.push(() => echo.stop());
  const certs = makeTestCertificates(dir, [first]);
  const relay = await startStandInRelay({
    token: RELAY_TOKEN,
    address: first,
    tls: { key: fs.readFileSync(certs.keyFile, 'utf8'), cert: fs.readFileSync(certs.certFile, 'utf8') },
  });
  stops.push(() => relay.stop());
  const relays = [{ id: 'lab', label: 'Lab relay', host: first, healthPort: relay.healthPort }];
  const api = http.createServer((req, res) => {
    if (req.url !== '/relay') return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(relays));
  });
  await new Promise<void>((resolve) => api.listen(0, first, resolve));
  stops.push(() => new Promise((r) => api.close(r)));
  rooms.bot.relayConn = {
    ipOrHostname: first,
    port: relay.leasePort,
    type: 'udp',
    authToken: RELAY_TOKEN,
    leaseId: 'lab-lease',
    terminationTimestamp: Date.now() + 3_600_000,
  };
  say({
    ready: {
      caPem: rooms.network.caPem,
      ircPort: IRC_PORT,
      apiPort: (api.address() as { port: number }).port,
      relay: { address: first, leasePort: relay.leasePort, healthPort: relay.healthPort },
      publicServices: {
        ...echo.publicServices,
        stunServersIpv4: addresses.map((a) => `${a}:${STUN_PORT}`),
        stunServersIpv6: [],
      },
    },
  });
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', async (line) => {
    const [command, ...args] = line.trim().split(/\s+/);
    try {
      if (command === 'stats')
        say({
          stats: { keepAlives: relay.keepAlives, framesFromHost: relay.framesFromHost, host: relay.host() },
        });
      if (command === 'account') {
        await rooms.network.registerAccount(args[0], args[1]);
        say({ account: args[0] });
      }
    } catch (err) {
      say({ error: String(err) });
    }
  });
  await new Promise((resolve) => lines.once('close', resolve));
} catch (err) {
  say({ error: String(err) });
} finally {
  for (const stop of stops.reverse()) await Promise.resolve(stop()).catch(() => undefined);
  removeDir(dir);
  process.exit(0);
}
