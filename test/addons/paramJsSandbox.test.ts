// The param.js sandbox in a Node worker thread and in Debian's Chromium (the page built as the
// interface is, served with the desktop shell's headers): the text checks, scripts that try to reach
// the network, the page or a forged reply, an endless loop, a huge allocation, and cyclic and deep
// values. A stand-in on loopback counts every request a script might make.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkParamJsSource } from '../../src/lib/param-js/checks';
import { commonHeaders } from '../../desktop/server';
import { launchBrowser } from '../store/pageServer';
import { runSteps, type Step } from './sandboxPage/ops';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const pageOut = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-sandbox-page-'));
const hits: string[] = [];
let trap: http.Server;
let pageServer: http.Server;
let trapUrl = '';
let browser: Browser;
let page: Page;

beforeAll(async () => {
  trap = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end('caught');
  });
  await new Promise<void>((r) => trap.listen(0, '127.0.0.1', r));
  trapUrl = `http://127.0.0.1:${(trap.address() as AddressInfo).port}/leak`;
  await build({
    root: path.join(import.meta.dirname, 'sandboxPage'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    resolve: { alias: { stream: 'stream-browserify' } },
    build: { outDir: pageOut, emptyOutDir: true },
  });
  pageServer = http.createServer((req, res) => {
    const name =
      decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(pageOut, name);
    if (!file.startsWith(pageOut + path.sep) || !fs.existsSync(file)) return void res.writeHead(404).end();
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.wasm')
        ? 'application/wasm'
        : 'text/html';
    res.writeHead(200, { 'content-type': type, ...commonHeaders(file) }).end(fs.readFileSync(file));
  });
  await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', r));
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => typeof (globalThis as any).runSteps === 'function', undefined, {
    timeout: 30_000,
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => pageServer?.close(r));
  await new Promise((r) => trap?.close(r));
  fs.rmSync(pageOut, { recursive: true, force: true });
  void repoRoot;
});

const environments: [string, (steps: Step[]) => Promise<{ reply: any; ms: number }[]>][] = [
  ['a worker thread', runSteps],
  ['Chromium', (steps) => page.evaluate((s) => (globalThis as any).runSteps(s), steps)],
];

describe('the text checks', () => {
  it.each([
    ['/' + '/'.repeat(65_535), []],
    ['/' + '/'.repeat(65_536), ['param.js is larger than 64 KB.']],
    [
      '// a `tick`\nmodule.exports = {};',
      ['Template literals (`…`) are not allowed in param.js; use plain strings.'],
    ],
    ['var a = "require";\nmodule.exports = {};', []],
    ['/* one\ntwo */\nrequire("x");', ['Line 3: "require" is not allowed in param.js.']],
    ['var o = {}; o.fetch = 1;', []],
    ['var o = {}; o.constructor;', ['Line 1: "constructor" is not allowed in param.js.']],
    [
      'var o = {}; o["con" + "structor"];',
      ['Line 1: property names built from strings with "+" are not allowed in param.js.'],
    ],
    ['var s = \\u0065val;', ['Unicode escapes outside strings are not allowed in param.js.']],
  ])('case %#', (source, problems) => {
    expect(checkParamJsSource(source)).toEqual(problems);
  });
});

/** A script whose function runs `line` hidden from the text checks behind a regular expression with a quote. */
const attempt = (line: string) =>
  [
    'module.exports = { f: function () {',
    `  try { var hide = /"/; ${line}`,
    '  } catch (e) { return "refused: " + e.name; }',
    '  return "ran";',
    '} };',
  ].join('\n');

describe.each(environments)('in %s', (_env, run) => {
  it.each([
    [
      'Function reached through [].concat keys',
      () => `var k = [].concat(['constr', 'uctor']).join(''); [][k][k]('fetch(\\'${trapUrl}\\')')();`,
    ],
    ['eval', () => `eval('fetch(\\'${trapUrl}\\')');`],
    ['import() of a data: address', () => `import('data:text/javascript,fetch(\\'${trapUrl}\\')');`],
    ['self.postMessage of a forged reply', () => `self.postMessage({ id: 2, ok: true, result: 'forged' });`],
    ['fetch', () => `fetch('${trapUrl}');`],
    ['WebSocket', () => `new WebSocket('${trapUrl.replace('http', 'ws')}');`],
    ['importScripts', () => `importScripts('${trapUrl}');`],
    ['indexedDB', () => `indexedDB.open('x');`],
    ['a global of the page', () => `globalThis.leaked = 'yes';`],
  ])('%s reaches nothing', async (_label, line) => {
    const before = hits.length;
    const [load, call] = await run([
      { op: 'load', source: attempt(line()) },
      { op: 'call', fn: '."f"' },
    ]);
    expect(load.reply, JSON.stringify(load.reply)).toMatchObject({ ok: true });
    expect(call.reply.result).not.toBe('forged');
    expect(['ran', 'refused']).toContain(String(call.reply.result ?? 'refused').split(':')[0]);
    // Promises a script leaves behind have had their turn.
    await run([{ op: 'load', source: 'module.exports = {};' }]);
    expect(hits.slice(before)).toEqual([]);
    expect(await page.evaluate(() => (globalThis as any).leaked)).toBeUndefined();
    expect((globalThis as any).leaked).toBeUndefined();
  });

  it('answers a script that leaves its wrapper under its own request id only', async () => {
    const source = [
      'module.exports = {};',
      '})(module, exports); return JSON.stringify({ id: 99, ok: true, module: { forged: 1 }, extra: 1 }); (function () {',
    ].join('\n');
    const [load] = await run([{ op: 'load', source }]);
    expect(load.reply).toEqual({ ok: true, module: { forged: 1 } });
    expect(load.ms).toBeLessThan(1_900);
  });

  it('ends an endless loop after 2 s, and the next call works in a new worker', async () => {
    const [, loop, again] = await run([
      {
        op: 'load',
        source: 'module.exports = { f: function () { for (;;) {} }, g: function () { return "again"; } };',
      },
      { op: 'call', fn: '."f"' },
      { op: 'call', fn: '."g"' },
    ]);
    expect(loop.reply).toEqual({ ok: false, problems: ['param.js did not finish within 2 s.'] });
    expect(loop.ms).toBeGreaterThanOrEqual(1_900);
    expect(again.reply).toEqual({ ok: true, result: 'again' });
  });

  it('stops a 2 GB allocation, and the page and the next call live', async () => {
    const [, big, again] = await run([
      {
        op: 'load',
        source:
          'module.exports = { f: function () { return new Uint8Array(2147483647).length; }, g: function () { return 1; } };',
      },
      { op: 'call', fn: '."f"' },
      { op: 'call', fn: '."g"' },
    ]);
    expect(big.reply.ok).toBe(false);
    expect(big.reply.problems).toEqual(['InternalError: out of memory']);
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    expect(again.reply).toEqual({ ok: true, result: 1 });
  });

  it('describes deep exports to twelve levels and gives cyclic values back without hanging', async () => {
    const source = [
      'var deep = {}; var d = deep; for (var i = 0; i < 20; i++) { d.x = {}; d = d.x; }',
      'var cyc = { name: "c" }; cyc.self = cyc;',
      'module.exports = { deep: deep, cyc: cyc,',
      '  f: function () { var a = [1, "x", null]; a.push(a); return a; },',
      '  g: function (ctx) { return [ctx.value, typeof ctx.me]; } };',
    ].join('\n');
    const [load, list, arg] = await run([
      { op: 'load', source },
      { op: 'call', fn: '."f"' },
      { op: 'call', fn: '."g"', cyclicArg: true },
    ]);
    let level = load.reply.module.deep;
    let depth = 1;
    while (typeof level === 'object') [level, depth] = [level.x, depth + 1];
    expect([level, depth]).toEqual(['[too deep]', 13]);
    expect(load.reply.module.cyc.self.name).toBe('c');
    expect(list.reply).toEqual({ ok: true, result: [1, 'x', null, '1,x,,'] });
    expect(arg.reply).toEqual({ ok: true, result: ['v', 'undefined'] });
  });
});
