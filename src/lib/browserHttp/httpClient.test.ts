/*
 * Runs the client against a real HTTP server on the loopback address, so status, headers, body and
 * time limits pass through an actual fetch. The server starts once before the tests and leaves its
 * address in `base`, from which they build their URLs. It echoes what it received as JSON, answers
 * 404 for /missing and holds /slow back.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from './httpClient';

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Not even the headers leave before the 2,000 ms are over, far beyond the 100 ms the timeout
    // test allows.
    if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2_000);
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      res.writeHead(req.url === '/missing' ? 404 : 200, {
        'Content-Type': 'application/json',
        'X-Seen': 'yes',
      });
      res.end(JSON.stringify({ method: req.method, body, auth: req.headers.authorization ?? null }));
    });
  });
  // Port 0 takes a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("the browser build's HTTP client", () => {
  it('sends the method, headers and body, and gives the status, headers and body', async () => {
    const res = await request(`${base}/echo`, {
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      body: 'hello',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-seen']).toBe('yes');
    expect(await res.body.json()).toEqual({ method: 'POST', body: 'hello', auth: 'Bearer t' });
    const missing = await request(`${base}/missing`);
    expect(missing.statusCode).toBe(404);
    await missing.body.dump();
  });

  it('gives up when the headers take longer than allowed, and when its signal aborts', async () => {
    await expect(request(`${base}/slow`, { headersTimeout: 100 })).rejects.toThrow('timed out');
    await expect(request(`${base}/slow`, { signal: AbortSignal.abort() })).rejects.toThrow();
  });
});
