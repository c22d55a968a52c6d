// The page server and the bridge answer only the page itself: the per-run token, the page's own
// origin and Host are required over HTTP and over the WebSocket; the token is on no command line.
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { answerQuestion, startTestShell, type TestShell } from './harness.ts';

let shell: TestShell;
let port: number;
let token: string;

beforeAll(async () => {
  shell = await startTestShell();
  port = shell.app.server!.port;
  token = new URL(shell.app.server!.base).pathname.split('/')[1];
}, 60_000);

afterAll(async () => {
  await shell?.cleanup();
});

function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(method === 'POST' ? '{"op":"describe","module":"fs"}' : undefined);
  });
}

function openSocket(path: string, options: { origin?: string; host?: string }): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, {
      origin: options.origin,
      headers: options.host ? { host: options.host } : {},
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
  const own = () => `http://127.0.0.1:${port}`;

  it('serves the page with the token and a strict content security policy', async () => {
    const r = await get(`/${token}/`);
    expect(r.status).toBe(200);
    const csp = String(r.headers['content-security-policy']);
    const scriptSrc = csp.split(';').find((d) => d.trim().startsWith('script-src'))!;
    expect(scriptSrc.trim()).toBe("script-src 'self' 'wasm-unsafe-eval' blob:");
    expect(csp).toContain("object-src 'none'");
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    ['no token', () => '/', {}],
    ['no token on a file', () => '/index.html', {}],
    ['a wrong token', () => `/${'x'.repeat(token.length)}/`, {}],
    ['a token prefix', () => `/${token.slice(0, -1)}/`, {}],
    ['another origin', () => `/${token}/`, { origin: 'http://evil.example' }],
    ['another port of loopback as origin', () => `/${token}/`, { origin: 'http://127.0.0.1:1' }],
    ['another Host', () => `/${token}/`, { host: `localhost:${port}` }],
    ['a cross-site fetch', () => `/${token}/`, { 'sec-fetch-site': 'cross-site' }],
  ] as [string, () => string, Record<string, string>][])(
    'refuses HTTP with %s',
    async (_name, path, headers) => {
      expect((await get(path(), headers)).status).toBe(403);
    },
  );

  it.each(['%E0%A4%A', '%', 'img/%zz.png', '%00.css'])(
    'answers 400 to the malformed path %s and keeps serving the page',
    async (bad) => {
      expect((await get(`/${token}/${bad}`)).status).toBe(400);
      expect((await get(`/${token}/`)).status).toBe(200);
    },
  );

  it('refuses synchronous calls from another origin and answers its own', async () => {
    expect((await get(`/${token}/ks/sync`, { origin: 'http://evil.example' }, 'POST')).status).toBe(403);
    expect((await get(`/${token}/ks/sync`, { origin: own() }, 'POST')).status).toBe(200);
  });

  it.each([
    ['no Origin', () => `/${token}/ks/bridge`, {}],
    ['another origin', () => `/${token}/ks/bridge`, { origin: 'http://evil.example' }],
    ['no token', () => '/ks/bridge', { origin: 'own' }],
    ['a wrong token', () => `/${'y'.repeat(token.length)}/ks/bridge`, { origin: 'own' }],
    ['another Host', () => `/${token}/ks/bridge`, { origin: 'own', host: `localhost:${port}` }],
  ] as [string, () => string, { origin?: string; host?: string }][])(
    'refuses the WebSocket with %s',
    async (_name, path, options) => {
      const origin = options.origin === 'own' ? own() : options.origin;
      expect(await openSocket(path(), { ...options, origin })).toBe(403);
    },
  );

  it('opens the WebSocket for the page itself', async () => {
    expect(await openSocket(`/${token}/ks/bridge`, { origin: own() })).toBe(101);
  });

  it('keeps the token off every command line and out of the log', () => {
    const browserPid = shell.app.window!.browser.process()!.pid!;
    const pids = [browserPid];
    for (const dir of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
      try {
        const stat = fs.readFileSync(`/proc/${dir}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (pids.includes(ppid)) pids.push(Number(dir));
      } catch {
        // Gone meanwhile.
      }
    }
    expect(pids.length).toBeGreaterThan(1);
    for (const pid of [...pids, process.pid]) {
      let cmdline = '';
      try {
        cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      } catch {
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
    expect(shell.logs.filter((l) => /tray/i.test(l))).toEqual([
      'No session bus (DBUS_SESSION_BUS_ADDRESS is not set): running without a tray icon.',
    ]);
  });
});

describe('quitting from the window', () => {
  it('asks before closing, and a Yes quits', async () => {
    const page = shell.app.window!.page;
    void page.close({ runBeforeUnload: true }).catch(() => undefined);
    expect(await answerQuestion(shell.app, 'Yes')).toBe('Are you sure you want to quit?');
    expect(await shell.app.done).toBe(0);
  });
});
