// A stand-in for the service's port checker, written from what the client expects of it: a PUT to
// /port-checker/<tcpudp|tcp|udp>/port/<n> with {"challenge": 32 hex characters} makes it send that
// challenge to the address the request came from, on port n, over TCP (a connection that writes it) and
// over UDP (one datagram of exactly it).
import dgram from 'node:dgram';
import http from 'node:http';
import net from 'node:net';

export interface CheckerRequest {
  form: string;
  port: number;
  from: string;
  challenge: string;
}

interface PortCheckerServer {
  port: number;
  requests: CheckerRequest[];
  close(): Promise<void>;
}

function deliver(form: string, address: string, port: number, challenge: string): void {
  if (form !== 'udp') {
    const socket = net.connect({ host: address, port, timeout: 3000 }, () => socket.end(challenge));
    socket.on('error', () => undefined);
    socket.on('timeout', () => socket.destroy());
  }
  if (form !== 'tcp') {
    const socket = dgram.createSocket('udp4');
    socket.send(challenge, port, address, () => socket.close());
  }
}

export function startPortChecker(host = '127.0.0.1', port = 0, onRequest?: (r: CheckerRequest) => void) {
  const requests: CheckerRequest[] = [];
  const server = http.createServer((req, res) => {
    const m = /^\/port-checker\/(tcpudp|tcp|udp)\/port\/(\d+)$/.exec(req.url ?? '');
    if (req.method !== 'PUT' || !m) return void res.writeHead(404).end();
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body = (body + c).slice(0, 4096)));
    req.on('end', () => {
      let challenge = '';
      try {
        challenge = String(JSON.parse(body).challenge ?? '');
      } catch {
        // answered below
      }
      const target = Number(m[2]);
      if (!/^[0-9a-f]{32}$/.test(challenge) || target < 1 || target > 65535)
        return void res.writeHead(400).end();
      const from = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
      const record = { form: m[1], port: target, from, challenge };
      requests.push(record);
      onRequest?.(record);
      deliver(m[1], from, target, challenge);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  return new Promise<PortCheckerServer>((resolve) =>
    server.listen(port, host, () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        requests,
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}
