// The page server's one ask without the token: the window's first navigation to the document, made
// while its cookie is being set, waits for the cookie and is then answered. Nothing else gets in
// without the token, and no such ask once the window has the cookie.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startShellServer, type ShellServer } from './server.ts';
import type { ShellApi } from './shellApi.ts';

/**
 * What a browser sends when the user opens an address directly. `isTokenlessNavigation` wants all
 * three values, so the refused cases below can spoil one thing at a time.
 */
const NAVIGATION = { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };

/**
 * Made anew for each test: `windowHasCookie` cannot be taken back, so a shared server would refuse
 * the next test's first ask.
 */
let dir: string;
let server: ShellServer;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-page-server-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>page</title>');
  // An empty shell is enough, since no test here opens the bridge.
  server = await startShellServer({ pageDir: dir, shellRecord: () => ({}), shell: {} as ShellApi });
});

afterEach(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves with whatever status comes, 403 included; a failed connection rejects. Node fills in
 * the Host header from `host` and `port` unless `headers` brings its own, which the other-Host
 * case relies on.
 */
function get(
  address: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: address, method, headers },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A few refused round trips: the server has read every ask sent before them. */
async function roundTrips(): Promise<void> {
  // This address is not the document's, so without the token it is refused at once and never held.
  for (let i = 0; i < 3; i++) expect((await get('/ks/shell')).status).toBe(403);
}

describe("the window's first ask for the document", () => {
  it('waits for the cookie, is answered with the document, and is refused once the window has it', async () => {
    // `finally` sets it on an answer of any status, so false below means the ask is neither served
    // nor refused yet.
    let settled = false;
    // Not awaited here: the answer comes after `windowHasCookie`, and waiting for it first would
    // last until the 30 s limit refuses it.
    const first = get('/', NAVIGATION).finally(() => (settled = true));
    await roundTrips();
    expect(settled).toBe(false);
    // Serves the waiting asks on the spot and closes the exception, so the same ask made
    // afterwards gets 403.
    server.windowHasCookie();
    expect(await first).toEqual({ status: 200, body: '<!doctype html><title>page</title>' });
    expect((await get('/', NAVIGATION)).status).toBe(403);
  });

  // Each case departs from an ask that would be held. A wrong token counts as a token cookie, and
  // `/index.html` is refused although it names the same file, because the address must be exactly
  // `/`.
  it.each<[string, string, Record<string, string>, string?]>([
    ['a file other than the document', '/index.html', NAVIGATION],
    ['a wrong token', '/', { ...NAVIGATION, cookie: 'ks-token=wrong' }],
    ['another origin', '/', { ...NAVIGATION, origin: 'http://evil.example' }],
    ['a page of another site', '/', { ...NAVIGATION, 'sec-fetch-site': 'cross-site' }],
    [
      'a script, not a navigation',
      '/',
      { ...NAVIGATION, 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'script' },
    ],
    ['no fetch metadata (not a browser)', '/', {}],
    ['another Host', '/', { ...NAVIGATION, host: 'localhost' }],
    ['a POST', '/', NAVIGATION, 'POST'],
  ])('is refused at once with %s', async (_name, address, headers, method) => {
    expect((await get(address, headers, method)).status).toBe(403);
  });

  it("answers the window's ask behind a flood of others made before it", async () => {
    // Forty asks are held before the window's own. Waiting asks have no upper count, so none
    // pushes another out.
    const flood = Array.from({ length: 40 }, () => get('/', NAVIGATION));
    await roundTrips();
    const window = get('/', NAVIGATION);
    await roundTrips();
    server.windowHasCookie();
    expect((await window).status).toBe(200);
    // The set folds the forty statuses into one value: a single refusal among them would add 403
    // and fail the test.
    expect(new Set((await Promise.all(flood)).map((answer) => answer.status))).toEqual(new Set([200]));
  });
});
