// A stand-in for the public address echo services: HTTPS servers (certificates made by the test) that
// answer each request with an address, in the reply form the request's path asks for. By default the
// address is the one the request came from; a test may script the answer per family instead.
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { AddressEchoService, PublicServicesSettings } from '../../src/lib/ipDetection';
import { makeTempDir, removeDir } from './programs';
import { makeTestCertificates } from './tlsCertificates';

export interface AddressEcho {
  /** Settings that point every public service of the client at these servers (STUN and ICE at nothing). */
  publicServices: PublicServicesSettings;
  caPem: string;
  /** What the servers answer: a fixed address per family, or none to echo the request's source. */
  answers: { 4?: string; 6?: string };
  requests: string[];
  stop(): Promise<void>;
}

/** Publicly reachable: no test ever asks outside the machine, so every list is empty or local. */
export const NO_PUBLIC_SERVICES: PublicServicesSettings = {
  addressEchoIpv4: [],
  addressEchoIpv6: [],
  stunServersIpv4: [],
  stunServersIpv6: [],
  iceProbeStunServer: '',
  traceProbeIpv4: '',
};

const plainSource = (address: string) => address.replace(/^::ffff:/i, '');

function replyFor(url: string, ip: string): string {
  const u = new URL(url, 'https://x');
  if (u.pathname === '/json' || u.searchParams.get('format') === 'json') return JSON.stringify({ ip });
  if (u.pathname === '/api') return `IPv6,${ip},stand-in`;
  return `${ip}\n`;
}

/** Servers on each host ("127.0.0.1", "::1", or a namespace's own address); each family asks its own. */
export async function startAddressEcho(hosts: { 4?: string; 6?: string }): Promise<AddressEcho> {
  const dir = makeTempDir('ks-echo-');
  const extra = [hosts[4], hosts[6]].filter((h): h is string => !!h && h !== '127.0.0.1');
  const certs = makeTestCertificates(dir, extra);
  const key = fs.readFileSync(certs.keyFile);
  const cert = fs.readFileSync(certs.certFile);
  const echo: AddressEcho = {
    publicServices: { ...NO_PUBLIC_SERVICES },
    caPem: certs.caPem,
    answers: {},
    requests: [],
    stop: async () => undefined,
  };
  const servers: https.Server[] = [];
  for (const family of [4, 6] as const) {
    const host = hosts[family];
    if (!host) continue;
    const server = https.createServer({ key, cert }, (req, res) => {
      echo.requests.push(`${family} ${req.url}`);
      const ip = echo.answers[family] ?? plainSource(req.socket.remoteAddress ?? '');
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(replyFor(req.url ?? '/', ip));
    });
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    servers.push(server);
    const base = `https://${family === 6 ? `[${host}]` : host}:${(server.address() as AddressInfo).port}`;
    const list: AddressEchoService[] =
      family === 6
        ? [
            { url: `${base}/?plain=true`, reply: 'text', ca: certs.caPem },
            { url: `${base}/api`, reply: 'csv-second', ca: certs.caPem },
          ]
        : [
            { url: `${base}/`, reply: 'text', ca: certs.caPem },
            { url: `${base}/json`, reply: 'json-ip', ca: certs.caPem },
            { url: `${base}/?format=json`, reply: 'json-ip', ca: certs.caPem },
          ];
    echo.publicServices[family === 6 ? 'addressEchoIpv6' : 'addressEchoIpv4'] = list;
  }
  echo.stop = async () => {
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
    removeDir(path.resolve(dir));
  };
  return echo;
}
