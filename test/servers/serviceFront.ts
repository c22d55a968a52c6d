// The service's HTTP API as the browser build reaches it: HTTPS on port 9999 of the service's host (which
// the test's Chromium maps to loopback and whose certificate it does not check), answering pages of any
// origin (CORS), each request handed to a stand-in of the service on loopback. Run it only in a network
// namespace of the test's own: the port is the service's fixed one.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { makeTempDir, removeDir } from './programs';
import { makeTestCertificates } from './tlsCertificates';

export const SERVICE_API_PORT = 9999;

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
  'access-control-expose-headers': '*',
};

/** `target`: the stand-in's address ("http://127.0.0.1:<port>"). */
export async function startServiceFront(target: string): Promise<{ stop(): Promise<void> }> {
  const dir = makeTempDir('ks-service-front-');
  const certs = makeTestCertificates(dir);
  const server = https.createServer(
    { key: fs.readFileSync(certs.keyFile), cert: fs.readFileSync(certs.certFile) },
    (req, res) => {
      if (req.method === 'OPTIONS') return void res.writeHead(204, CORS).end();
      const headers = { ...req.headers, host: new URL(target).host };
      const forward = http.request(
        new URL(req.url ?? '/', target),
        { method: req.method, headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...CORS });
          answer.pipe(res);
        },
      );
      forward.on('error', () => res.writeHead(502, CORS).end());
      req.pipe(forward);
    },
  );
  await new Promise<void>((resolve) => server.listen(SERVICE_API_PORT, '127.0.0.1', resolve));
  return {
    stop: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      removeDir(dir);
    },
  };
}
