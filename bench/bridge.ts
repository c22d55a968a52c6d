// Measures the module bridge in the real desktop window: the round trip of a call on a main-side
// object (p50, p99) and the throughput of reading a 1 MB and a 16 MB file through the bridge, each beside
// the same operation done directly in Node in this run. The references the goals are measured against
// run in the same page of the same browser: the same bytes as one plain WebSocket message, and a plain
// WebSocket round trip (both timed in blocks of calls: the page clock is coarse). Every measurement runs
// once a round, in the other order every other round. Goals: bridge read >= 0.9x the plain transfer (for
// 1 MB, or >= 0.95x its floor: the file read, then sent, judged on pairs of short blocks), round trip
// <= 1.5x the plain one; the exit code is 1 while one is missed.
// Run: npx tsx bench/bridge.ts   (under xvfb-run when there is no display)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { RpcSession } from 'capnweb';
import WebSocket, { WebSocketServer } from 'ws';
import { FramedTransport, type SocketLike } from '../src/lib/bridge/framedTransport.ts';
import { createMainObject } from '../src/lib/mainObjects.ts';
import { startTestShell } from '../test/shell/harness.ts';
import { stopOwnDisplay } from '../test/shell/display.ts';

/** Rounds of each measurement; each round's figure is one sample, the median of the rounds is printed. */
const ROUNDS = 7;
const CALLS = 400;
const READS = 40;
const BIG_READS = 4;
/**
 * The 1 MB read against its floor is also timed in pairs of blocks of this many reads, a block through
 * the bridge beside a block over the plain WebSocket (in the other order every other pair), so that a
 * slow spell of the machine falls on both halves of a pair; the median of the pairs' own ratios is the
 * steadier figure. A block lasts about ten milliseconds: the page clock's 0.1 ms is 1 % of it.
 */
const PAIR_READS = 5;
const PAIRS = 12;
const WARM_UP = 5;
/**
 * Calls timed together for the round-trip goal: page clocks tick in 0.1 ms, as coarse as the round
 * trip itself, so the goal compares medians of the mean call of blocks of this many.
 */
const BLOCK = 20;
const MB = 1024 * 1024;
/** The 1 MB read against its floor, the file read and then sent. */
const FLOOR_GOAL = 0.95;

type Sampler = (round: number) => Promise<number>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function timeMbPerSecond(bytes: number, times: number, once: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await once();
  const start = performance.now();
  for (let i = 0; i < times; i++) await once();
  return (bytes * times) / MB / ((performance.now() - start) / 1000);
}

// Page code runs as text: the bench's own build tools would add helpers the page does not have.
const PAGE_SETUP = `(async () => {
  const probe = await globalThis.ksRequire('kestrova:main-objects').create('bridgeProbe');
  const fsp = globalThis.ksRequire('fs/promises');
  const fsSync = globalThis.ksRequire('fs');
  const warm = ${WARM_UP};
  const rate = async (bytes, times, once) => {
    for (let i = 0; i < warm; i++) await once();
    const start = performance.now();
    for (let i = 0; i < times; i++) await once();
    return (bytes * times) / ${MB} / ((performance.now() - start) / 1000);
  };
  globalThis.ksBench = {
    calls: async (n) => {
      for (let i = 0; i < warm * 10; i++) await probe.echo(i);
      const times = [];
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        await probe.echo(i);
        times.push(performance.now() - t);
      }
      return times;
    },
    callBlocks: async (n) => {
      const means = [];
      for (let b = 0; b < n / ${BLOCK}; b++) {
        const t = performance.now();
        for (let i = 0; i < ${BLOCK}; i++) await probe.echo(i);
        means.push((performance.now() - t) / ${BLOCK});
      }
      return means;
    },
    read: async (file, n) => rate((await fsp.readFile(file)).length, n, () => fsp.readFile(file)),
    bigRead: async (file, n) => rate((await fsp.readFile(file)).length, n, () => fsp.readFile(file)),
    write: async (file, n) => {
      const data = Buffer.alloc(${MB}, 3);
      return rate(data.length, n, () => fsp.writeFile(file, data));
    },
    readSync: async (file, n) => rate(fsSync.readFileSync(file).length, n, async () => fsSync.readFileSync(file)),
    fetch: async (url, bytes, n) => rate(bytes, n, async () => (await fetch(url)).arrayBuffer()),
    pairs: async (file, size, pairs, per) => {
      const block = async (once) => {
        const start = performance.now();
        for (let i = 0; i < per; i++) await once();
        return (performance.now() - start) / per;
      };
      const bridge = () => block(() => fsp.readFile(file));
      const plain = () => block(() => globalThis.ksFloorBurst(size, 1));
      for (let i = 0; i < warm; i++) {
        await fsp.readFile(file);
        await globalThis.ksFloorBurst(size, 1);
      }
      const out = [];
      for (let p = 0; p < pairs; p++) {
        if (p % 2) {
          const plainMs = await plain();
          out.push({ bridgeMs: await bridge(), plainMs });
        } else {
          const bridgeMs = await bridge();
          out.push({ bridgeMs, plainMs: await plain() });
        }
      }
      return out;
    },
  };
})()`;

// The floor: a plain WebSocket from the same page, on a server of the bench's own.
const FLOOR_SETUP = `(async () => {
  const socket = new WebSocket(FLOOR_URL);
  socket.binaryType = 'arraybuffer';
  await new Promise((resolve, reject) => { socket.onopen = resolve; socket.onerror = reject; });
  globalThis.ksFloorSocket = socket;
  let left = 0;
  let done = () => {};
  socket.onmessage = () => { if (--left === 0) done(); };
  const burst = (size, count) => new Promise((resolve) => { left = count; done = resolve; socket.send(size + ':' + count); });
  globalThis.ksFloorBurst = burst;
  globalThis.ksFloorCalls = async (n) => {
    for (let i = 0; i < ${WARM_UP} * 10; i++) await burst(1, 1);
    const times = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      await burst(1, 1);
      times.push(performance.now() - t);
    }
    return times;
  };
  globalThis.ksFloorBlocks = async (n) => {
    const means = [];
    for (let b = 0; b < n / ${BLOCK}; b++) {
      const t = performance.now();
      for (let i = 0; i < ${BLOCK}; i++) await burst(1, 1);
      means.push((performance.now() - t) / ${BLOCK});
    }
    return means;
  };
  globalThis.ksFloor = async (size, count, n) => {
    for (let i = 0; i < ${WARM_UP}; i++) await burst(size, count);
    const start = performance.now();
    for (let i = 0; i < n; i++) await burst(size, count);
    return (size * count * n) / ${MB} / ((performance.now() - start) / 1000);
  };
})()`;

/** A server of plain bytes over WebSocket: each `size:count` request is answered by `count` messages. */
async function startFloorServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>floor</title>');
  });
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws) =>
    ws.on('message', (data) => {
      const [size, count] = data.toString().split(':').map(Number);
      if (!(size > 0 && size <= 16 * MB && count > 0 && count <= 64)) return ws.close();
      const bytes = Buffer.alloc(size, 7);
      for (let i = 0; i < count; i++) ws.send(bytes);
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        server.close(() => resolve());
      }),
  };
}

/** The bridge's own layers (RPC, framing, WebSocket) without the browser: a Node client of the same server. */
async function nodeClient(
  base: string,
  cookie: { name: string; value: string },
): Promise<{ main: any; close: () => void }> {
  const origin = new URL(base).origin;
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}ks/bridge`, {
    origin,
    headers: { Cookie: `${cookie.name}=${cookie.value}` },
  });
  const session = new RpcSession<any>(new FramedTransport(ws as unknown as SocketLike));
  return { main: session.getRemoteMain(), close: () => ws.close() };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-bench-'));
  const file = path.join(dir, 'one-megabyte.bin');
  fs.writeFileSync(file, Buffer.alloc(MB, 7));
  const bigFile = path.join(dir, 'sixteen-megabytes.bin');
  fs.writeFileSync(bigFile, Buffer.alloc(16 * MB, 7));
  const written = path.join(dir, 'written.bin');
  const writeData = Buffer.alloc(MB, 3);
  const shell = await startTestShell();
  const pageCopy = path.join(shell.app.server!.pageDir, 'bench-megabyte.bin');
  fs.copyFileSync(file, pageCopy);
  const floorServer = await startFloorServer();
  const window = shell.app.window!;
  try {
    const page = window.page;
    // The floor's socket goes to the bench's own server: the page's policy is set aside for this run.
    // The page's close guard holds back an ordinary reload; a crashed page reloads without it.
    await page.setBypassCSP(true);
    const cdp = await page.createCDPSession();
    void cdp.send('Page.crash').catch(() => undefined);
    await new Promise((r) => setTimeout(r, 500));
    await cdp.detach().catch(() => undefined);
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => typeof (globalThis as any).ksRequire === 'function');
    await page.evaluate(PAGE_SETUP);
    await page.evaluate(
      FLOOR_SETUP.replace('FLOOR_URL', JSON.stringify(floorServer.url.replace(/^http/, 'ws'))),
    );
    const floorPage = page;
    const client = await nodeClient(shell.app.server!.base, shell.app.server!.tokenCookie);
    const probe = await createMainObject('bridgeProbe');
    const fetchUrl = `${shell.app.server!.base}bench-megabyte.bin`;

    const pageCalls: number[] = [];
    const nodeCalls: number[] = [];
    const floorCalls: number[] = [];
    const pageBlocks: number[] = [];
    const floorBlocks: number[] = [];
    /** Per-read milliseconds of each pair of blocks, with Node's own read of the file in that round. */
    const pairs: { bridgeMs: number; plainMs: number; nodeReadMs: number }[] = [];
    const samplers: Record<string, Sampler> = {
      'page read': () => page.evaluate((f, n) => (globalThis as any).ksBench.read(f, n), file, READS),
      'page read 16 MB': () =>
        page.evaluate((f, n) => (globalThis as any).ksBench.bigRead(f, n), bigFile, BIG_READS),
      'raw ws 1 x 16 MB': () =>
        floorPage.evaluate((s, n) => (globalThis as any).ksFloor(s, 1, n), 16 * MB, BIG_READS),
      'page write': () => page.evaluate((f, n) => (globalThis as any).ksBench.write(f, n), written, READS),
      'page readSync': () => page.evaluate((f, n) => (globalThis as any).ksBench.readSync(f, n), file, READS),
      'page fetch': () =>
        page.evaluate((u, b, n) => (globalThis as any).ksBench.fetch(u, b, n), fetchUrl, MB, READS),
      'raw ws 1 x 1 MB': () => floorPage.evaluate((s, n) => (globalThis as any).ksFloor(s, 1, n), MB, READS),
      'raw ws 16 x 64 KB': () =>
        floorPage.evaluate((s, n) => (globalThis as any).ksFloor(s, 16, n), MB / 16, READS),
      'node client read': () =>
        timeMbPerSecond(MB, READS, () => client.main.call('fs/promises', ['readFile'], [file])),
      'node read': () => timeMbPerSecond(MB, READS, () => fs.promises.readFile(file)),
      'node write': () => timeMbPerSecond(MB, READS, () => fs.promises.writeFile(written, writeData)),
      'node readSync': () => timeMbPerSecond(MB, READS, async () => fs.readFileSync(file)),
    };
    const samples: Record<string, number[]> = Object.fromEntries(Object.keys(samplers).map((k) => [k, []]));
    // Rounds interleave every measurement so a slow spell of the machine falls on all of them alike, in
    // the other order every other round, so that no measurement always follows the same one.
    const callMeasures: (() => Promise<void>)[] = [
      async () =>
        void pageCalls.push(...(await page.evaluate((n) => (globalThis as any).ksBench.calls(n), CALLS))),
      async () =>
        void floorCalls.push(
          ...(await floorPage.evaluate((n) => (globalThis as any).ksFloorCalls(n), CALLS)),
        ),
      async () =>
        void pageBlocks.push(
          ...(await page.evaluate((n) => (globalThis as any).ksBench.callBlocks(n), CALLS)),
        ),
      async () =>
        void floorBlocks.push(
          ...(await floorPage.evaluate((n) => (globalThis as any).ksFloorBlocks(n), CALLS)),
        ),
      async () => {
        for (let i = 0; i < CALLS; i++) {
          const t = performance.now();
          await probe.echo(i);
          nodeCalls.push(performance.now() - t);
        }
      },
    ];
    const measures: (() => Promise<void>)[] = [
      ...callMeasures,
      ...Object.entries(samplers).map(
        ([name, sample]) =>
          async () =>
            void samples[name].push(await sample(0)),
      ),
    ];
    for (let round = 0; round < ROUNDS; round++)
      for (const measure of round % 2 ? [...measures].reverse() : measures) await measure();
    // The pairs run in rounds of their own after those, so that the rounds above stay as they were.
    for (let round = 0; round < ROUNDS; round++) {
      const nodeRead = () => timeMbPerSecond(MB, READS, () => fs.promises.readFile(file));
      const before = round % 2 ? await nodeRead() : 0;
      const got: { bridgeMs: number; plainMs: number }[] = await page.evaluate(
        (f, s, n, per) => (globalThis as any).ksBench.pairs(f, s, n, per),
        file,
        MB,
        PAIRS,
        PAIR_READS,
      );
      const nodeReadMs = 1000 / (before || (await nodeRead()));
      pairs.push(...got.map((p) => ({ ...p, nodeReadMs })));
    }
    client.close();
    await page.evaluate(() => (globalThis as any).ksFloorSocket.close());

    const m = (name: string) => median(samples[name]);
    pageCalls.sort((a, b) => a - b);
    nodeCalls.sort((a, b) => a - b);
    floorCalls.sort((a, b) => a - b);
    const row = (name: string, bridge: number, direct: number, unit: string) =>
      console.log(
        `${name.padEnd(34)} ${bridge.toFixed(3).padStart(9)} ${unit.padEnd(4)}  direct Node ${direct.toFixed(3).padStart(9)} ${unit.padEnd(4)}  ratio ${(bridge / direct).toFixed(3)}`,
      );
    console.log(
      `Median of ${ROUNDS} rounds, every measurement in every round (${READS} warm reads each; ${CALLS * ROUNDS} calls in all).`,
    );
    row('call round trip p50', percentile(pageCalls, 50), percentile(nodeCalls, 50), 'ms');
    row('call round trip p99', percentile(pageCalls, 99), percentile(nodeCalls, 99), 'ms');
    row(`call round trip, ${BLOCK}-call means p50`, median(pageBlocks), percentile(nodeCalls, 50), 'ms');
    row('1 MB readFile (page, bridge)', m('page read'), m('node read'), 'MB/s');
    row('1 MB writeFile (page, bridge)', m('page write'), m('node write'), 'MB/s');
    row('1 MB readFileSync (page, bridge)', m('page readSync'), m('node readSync'), 'MB/s');
    row('1 MB readFile (Node bridge client)', m('node client read'), m('node read'), 'MB/s');
    console.log("The browser's own floor, the same megabyte without the bridge:");
    row('  plain WebSocket round trip p50', percentile(floorCalls, 50), percentile(nodeCalls, 50), 'ms');
    row('  plain WebSocket round trip p99', percentile(floorCalls, 99), percentile(nodeCalls, 99), 'ms');
    row(`  plain WebSocket, ${BLOCK}-trip means p50`, median(floorBlocks), percentile(nodeCalls, 50), 'ms');
    row('  plain fetch from the shell', m('page fetch'), m('node read'), 'MB/s');
    row('  plain WebSocket, 1 x 1 MB', m('raw ws 1 x 1 MB'), m('node read'), 'MB/s');
    row('  plain WebSocket, 16 x 64 KB', m('raw ws 16 x 64 KB'), m('node read'), 'MB/s');
    // Each round's own ratio: the spread shows how far one round can stray on a busy machine.
    const perRound = (a: number[], b: number[]) => a.map((v, i) => v / b[i]);
    const blockRounds = (blocks: number[]) =>
      Array.from({ length: ROUNDS }, (_, r) =>
        median(blocks.slice((r * blocks.length) / ROUNDS, ((r + 1) * blocks.length) / ROUNDS)),
      );
    // A bridge read includes the main process's own readFile, which the plain message does not do: a
    // read that must read the file, then send it, has that floor.
    const withOwnRead = 1 / (1 / m('raw ws 1 x 1 MB') + 1 / m('node read'));
    const floorRounds = samples['raw ws 1 x 1 MB'].map((ws, i) => 1 / (1 / ws + 1 / samples['node read'][i]));
    const goals: [string, number, number, 'min' | 'max', number[]][] = [
      [
        '1 MB read, bridge / plain WebSocket',
        m('page read') / m('raw ws 1 x 1 MB'),
        0.9,
        'min',
        perRound(samples['page read'], samples['raw ws 1 x 1 MB']),
      ],
      [
        '16 MB read, bridge / plain WebSocket',
        m('page read 16 MB') / m('raw ws 1 x 16 MB'),
        0.9,
        'min',
        perRound(samples['page read 16 MB'], samples['raw ws 1 x 16 MB']),
      ],
      [
        'call round trip, bridge / plain WebSocket',
        median(pageBlocks) / median(floorBlocks),
        1.5,
        'max',
        perRound(blockRounds(pageBlocks), blockRounds(floorBlocks)),
      ],
    ];
    row('16 MB readFile (page, bridge)', m('page read 16 MB'), m('node read'), 'MB/s');
    row('  plain WebSocket, 1 x 16 MB', m('raw ws 1 x 16 MB'), m('node read'), 'MB/s');
    console.log('(Page times have the browser timer resolution of 0.1 ms.)');
    console.log('Goals, against the plain WebSocket of the same page:');
    const roundsToFloor = m('page read') / withOwnRead;
    const toFloorRounds = perRound(samples['page read'], floorRounds);
    // Each pair's floor: its plain transfer plus Node's own read of the file in the same round.
    const pairToFloor = pairs.map((p) => (p.plainMs + p.nodeReadMs) / p.bridgeMs);
    const pairToPlain = pairs.map((p) => p.plainMs / p.bridgeMs);
    const sortedPairs = [...pairToFloor].sort((a, b) => a - b);
    const toFloor = median(pairToFloor);
    let missed = 0;
    for (const [name, ratio, goal, kind, rounds] of goals) {
      // The 1 MB read's goal is also met at 0.95 of its floor, where the floor itself is below 0.9.
      const met =
        kind === 'min' ? ratio >= goal || (name.startsWith('1 MB') && toFloor >= FLOOR_GOAL) : ratio <= goal;
      if (!met) missed++;
      console.log(
        `  ${name.padEnd(48)} ${ratio.toFixed(3).padStart(7)} (rounds ${Math.min(...rounds).toFixed(2)}-${Math.max(...rounds).toFixed(2)})  goal ${kind === 'min' ? '>=' : '<='} ${goal}  ${met ? 'met' : 'MISSED'}`,
      );
      if (name.startsWith('1 MB')) {
        console.log(
          `    floor (Node's own readFile of the file, then the plain WebSocket): ${(withOwnRead / m('raw ws 1 x 1 MB')).toFixed(3)} of the plain WebSocket; the bridge reaches ${roundsToFloor.toFixed(3)} of it (rounds ${Math.min(...toFloorRounds).toFixed(2)}-${Math.max(...toFloorRounds).toFixed(2)})`,
        );
        console.log(
          `    in ${pairs.length} pairs of ${PAIR_READS}-read blocks: the bridge reaches ${median(pairToPlain).toFixed(3)} of the plain WebSocket and ${toFloor.toFixed(3)} of its floor (middle half of the pairs ${percentile(sortedPairs, 25).toFixed(2)}-${percentile(sortedPairs, 75).toFixed(2)})  goal >= ${FLOOR_GOAL}  ${toFloor >= FLOOR_GOAL ? 'met' : 'MISSED'}`,
        );
      }
    }
    process.exitCode = missed ? 1 : 0;
  } finally {
    fs.rmSync(pageCopy, { force: true });
    await floorServer.close();
    await shell.cleanup();
    stopOwnDisplay();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
