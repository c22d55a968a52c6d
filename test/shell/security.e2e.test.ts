// The page server and the bridge answer only the page itself: the per-run token cookie, the page's
// own origin and Host are required over HTTP and over the WebSocket; the token is in no address, on
// no command line and out of the page's reach.
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { answerQuestion, startTestShell, type TestShell } from './harness.ts';
import { childrenOf } from '../helpers/procStat.ts';

/**
 * Set once in `beforeAll` and shared by all the tests below. The last test quits this shell, so
 * tests that need it running must come before that one.
 */
let shell: TestShell;
let port: number;
let token: string;

beforeAll(async () => {
  shell = await startTestShell();
  port = shell.app.server!.port;
  token = shell.app.server!.tokenCookie.value;
}, 60_000);

afterAll(async () => {
  // The shell is still undefined here if starting it failed, hence the optional call.
  await shell?.cleanup();
});

/**
 * Resolves with whatever status the server gives, refusals included, and rejects only when the
 * request itself fails. Node sends the given Cookie, Origin, Host and Sec-Fetch headers as they
 * are, which a page's own fetch could not do.
 */
function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      // The body must be drained: without a reader the response never reaches `end` and the
      // promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{"op":"describe","module":"fs"}' : undefined);
  });
}

/**
 * Turns each outcome of the handshake into a number and never rejects: 101 when the socket opens,
 * the HTTP status when the server refuses the upgrade, -1 on another error. The first outcome
 * counts, since later calls of `resolve` do nothing.
 */
function openSocket(
  path: string,
  options: { origin?: string; host?: string; cookie?: string },
): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, {
      origin: options.origin,
      headers: {
        ...(options.host ? { host: options.host } : {}),
        ...(options.cookie ? { cookie: options.cookie } : {}),
      },
    });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

describe('the page server', () => {
  // A function, because the port is still unset while the tests are being collected. The default
  // value in `withToken` is likewise read at each call.
  const own = () => `http://127.0.0.1:${port}`;
  const withToken = (value = token) => ({ cookie: `ks-token=${value}` });

  it('serves the page with the token cookie and a strict content security policy', async () => {
    const r = await get('/', withToken());
    expect(r.status).toBe(200);
    const csp = String(r.headers['content-security-policy']);
    const scriptSrc = csp.split(';').find((d) => d.trim().startsWith('script-src'))!;
    // Compared whole, so one more allowed script source fails the test.
    expect(scriptSrc.trim()).toBe("script-src 'self' 'wasm-unsafe-eval' blob:");
    expect(csp).toContain("object-src 'none'");
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });

  it('shows a page address without the token, and the page cannot read the cookie', async () => {
    const page = shell.app.window!.page;
    expect(page.url()).toBe(`${own()}/`);
    // The empty string shows that scripts cannot see the cookie, and a history of one entry that
    // no earlier address lies behind this one.
    expect(await page.evaluate(() => [location.href, document.cookie, history.length])).toEqual([
      `${own()}/`,
      '',
      1,
    ]);
  });

  // Paths and headers are functions because this table is built before `beforeAll` has set the
  // token and port. The wrong token has the right length, so a comparison of lengths alone would
  // not refuse it, and the prefix covers a shorter value. Rows about the origin, Host or fetch
  // site carry the valid token, so the 403 must come from the other header.
  it.each([
    ['no token', () => '/', () => ({})],
    [
      'no token on a navigation, once the window has the cookie',
      () => '/',
      () => ({ 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }),
    ],
    ['no token on a file', () => '/index.html', () => ({})],
    ['no token on a file address', () => `/ks/file/${'A'.repeat(22)}/a.wav`, () => ({})],
    ['the token in the address only', () => `/${token}/`, () => ({})],
    ['a wrong token', () => '/', () => withToken('x'.repeat(token.length))],
    ['a token prefix', () => '/', () => withToken(token.slice(0, -1))],
    ['the token cookie twice', () => '/', () => ({ cookie: `ks-token=${token}; ks-token=${token}` })],
    ['another origin', () => '/', () => ({ ...withToken(), origin: 'http://evil.example' })],
    [
      'another port of loopback as origin',
      () => '/',
      () => ({ ...withToken(), origin: 'http://127.0.0.1:1' }),
    ],
    ['another Host', () => '/', () => ({ ...withToken(), host: `localhost:${port}` })],
    ['a cross-site fetch', () => '/', () => ({ ...withToken(), 'sec-fetch-site': 'cross-site' })],
  ] as [string, () => string, () => Record<string, string>][])(
    'refuses HTTP with %s',
    async (_name, path, headers) => {
      expect((await get(path(), headers())).status).toBe(403);
    },
  );

  // A cut-off escape, a lone percent sign, a non-hex escape and an encoded NUL. The second request
  // shows that the bad path did not stop the server.
  it.each(['%E0%A4%A', '%', 'img/%zz.png', '%00.css'])(
    'answers 400 to the malformed path %s and keeps serving the page',
    async (bad) => {
      expect((await get(`/${bad}`, withToken())).status).toBe(400);
      expect((await get('/', withToken())).status).toBe(200);
    },
  );

  // `http.request` sends the path unnormalised, so the server itself receives the `..` segment.
  // The valid token makes the address alone the reason for the 404.
  it.each([`/ks/file/${'A'.repeat(22)}/a.wav`, '/ks/file/%2Fetc%2Fpasswd', '/ks/file/../index.html'])(
    'answers 404 for %s: a file address the page was never given',
    async (address) => {
      expect((await get(address, withToken())).status).toBe(404);
    },
  );

  it('refuses synchronous calls from another origin and answers its own', async () => {
    expect((await get('/ks/sync', { ...withToken(), origin: 'http://evil.example' }, 'POST')).status).toBe(
      403,
    );
    // The right origin without the cookie is refused too; only the next call, which has both, gets
    // 200.
    expect((await get('/ks/sync', { origin: own() }, 'POST')).status).toBe(403);
    expect((await get('/ks/sync', { ...withToken(), origin: own() }, 'POST')).status).toBe(200);
  });

  it.each([
    ['no Origin', () => withToken()],
    ['another origin', () => ({ ...withToken(), origin: 'http://evil.example' })],
    ['no token', () => ({ origin: 'own' })],
    ['a wrong token', () => ({ ...withToken('y'.repeat(token.length)), origin: 'own' })],
    ['another Host', () => ({ ...withToken(), origin: 'own', host: `localhost:${port}` })],
  ] as [string, () => { origin?: string; host?: string; cookie?: string }][])(
    'refuses the WebSocket with %s',
    async (_name, given) => {
      const options = given();
      // The word `own` in the table stands for the page's origin, which is known only once the
      // port is. With no origin given, the client sends no Origin header.
      const origin = options.origin === 'own' ? own() : options.origin;
      expect(await openSocket('/ks/bridge', { ...options, origin })).toBe(403);
    },
  );

  it('opens the WebSocket for the page itself', async () => {
    expect(await openSocket('/ks/bridge', { ...withToken(), origin: own() })).toBe(101);
  });

  it('keeps the token off every command line and out of the log', () => {
    const browserPid = shell.app.window!.browserPid!;
    const pids = [browserPid];
    // The list grows while it is walked, so children of children are reached too, down to the last
    // descendant.
    for (let i = 0; i < pids.length; i++) pids.push(...childrenOf(pids[i]));
    // With the browser's own process alone, the loop below would prove little about the processes
    // it starts.
    expect(pids.length).toBeGreaterThan(1);
    // This test's own process is checked as well as the browser's.
    for (const pid of [...pids, process.pid]) {
      let cmdline = '';
      try {
        cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
        // A process may have ended since the walk, leaving no command line to read.
        continue;
      }
      expect(cmdline).not.toContain(token);
    }
    expect(shell.logs.join('\n')).not.toContain(token);
  });
});

describe('a desktop without a tray', () => {
  it('runs without the tray icon and says so in one log line', () => {
    expect(shell.app.tray).toBeUndefined();
    // Compares the full list, so a second line that mentions the tray would fail as well.
    expect(shell.logs.filter((l) => /tray/i.test(l))).toEqual([
      'No session bus (DBUS_SESSION_BUS_ADDRESS is not set): running without a tray icon.',
    ]);
  });
});

describe('quitting from the window', () => {
  it('asks before closing, and a Yes quits', async () => {
    const page = shell.app.window!.page;
    // Not awaited, because the close leads to the question answered on the next line. The catch
    // keeps a page that goes away during the quit from causing an unhandled rejection.
    void page.close({ runBeforeUnload: true }).catch(() => undefined);
    expect(await answerQuestion(shell.app, 'Yes')).toBe('Are you sure you want to quit?');
    expect(await shell.app.done).toBe(0);
  });
});
