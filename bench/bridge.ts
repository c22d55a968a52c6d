// Measures the module bridge in the real desktop window: the round trip of a call on a main-side
// object (p50, p99) and the throughput of reading a 1 MB file through the bridge, each beside the
// same operation done directly in Node in this run, as a ratio.
// Run: npx tsx bench/bridge.ts   (under xvfb-run when there is no display)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RpcSession } from 'capnweb';
import WebSocket from 'ws';
import { FramedTransport, type SocketLike } from '../src/lib/bridge/framedTransport.ts';
import { createMainObject } from '../src/lib/mainObjects.ts';
import { startTestShell } from '../test/shell/harness.ts';
import { stopOwnDisplay } from '../test/shell/display.ts';

const CALLS = 2000;
const READS = 200;
const FILE_BYTES = 1024 * 1024;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function directNode(file: string) {
  const probe = await createMainObject('bridgeProbe');
  const times: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    const t = performance.now();
    await probe.echo(i);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const start = performance.now();
  for (let i = 0; i < READS; i++) await fs.promises.readFile(file);
  const seconds = (performance.now() - start) / 1000;
  return { p50: percentile(times, 50), p99: percentile(times, 99), mbPerSecond: READS / seconds };
}

/** The bridge's own layers (RPC, framing, WebSocket) without the browser: a Node client of the same server. */
async function nodeClientReads(base: string, file: string): Promise<number> {
  const origin = new URL(base).origin;
  const ws = new WebSocket(`${base.replace(/^http/, 'ws')}ks/bridge`, { origin });
  const session = new RpcSession<any>(new FramedTransport(ws as unknown as SocketLike));
  const main = session.getRemoteMain() as any;
  for (let i = 0; i < 5; i++) await main.call('fs/promises', ['readFile'], [file]);
  const start = performance.now();
  for (let i = 0; i < READS; i++) await main.call('fs/promises', ['readFile'], [file]);
  const seconds = (performance.now() - start) / 1000;
  ws.close();
  return READS / seconds;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-bench-'));
  const file = path.join(dir, 'one-megabyte.bin');
  fs.writeFileSync(file, Buffer.alloc(FILE_BYTES, 7));
  const shell = await startTestShell();
  const pageCopy = path.join(shell.app.server!.pageDir, 'bench-megabyte.bin');
  fs.copyFileSync(file, pageCopy);
  try {
    const page = await shell.app.window!.page.evaluate(
      async ({ file, calls, reads }) => {
        const probe = await globalThis.ksRequire!('kestrova:main-objects').create('bridgeProbe');
        const fsp = globalThis.ksRequire!('fs/promises');
        for (let i = 0; i < 50; i++) await probe.echo(i);
        const times: number[] = [];
        for (let i = 0; i < calls; i++) {
          const t = performance.now();
          await probe.echo(i);
          times.push(performance.now() - t);
        }
        times.sort((a, b) => a - b);
        for (let i = 0; i < 5; i++) await fsp.readFile(file);
        const start = performance.now();
        let bytes = 0;
        for (let i = 0; i < reads; i++) bytes += (await fsp.readFile(file)).length;
        const seconds = (performance.now() - start) / 1000;
        // The browser's own floor: the same megabyte fetched from the shell's server as a plain file.
        const base = new URL('./', location.href).href;
        await fetch(`${base}bench-megabyte.bin`);
        const fetchStart = performance.now();
        for (let i = 0; i < reads; i++) await (await fetch(`${base}bench-megabyte.bin`)).arrayBuffer();
        const fetchSeconds = (performance.now() - fetchStart) / 1000;
        return {
          fetchMbPerSecond: reads / fetchSeconds,
          p50: times[Math.floor(times.length / 2)],
          p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))],
          mbPerSecond: bytes / (1024 * 1024) / seconds,
        };
      },
      { file, calls: CALLS, reads: READS },
    );
    const node = await directNode(file);
    const nodeClient = await nodeClientReads(shell.app.server!.base, file);
    const row = (name: string, bridge: number, direct: number, unit: string, ratio: number) =>
      console.log(
        `${name.padEnd(28)} bridge ${bridge.toFixed(3).padStart(9)} ${unit}  direct Node ${direct.toFixed(3).padStart(9)} ${unit}  ratio ${ratio.toFixed(3)}`,
      );
    row('call round trip p50', page.p50, node.p50, 'ms', page.p50 / node.p50);
    row('call round trip p99', page.p99, node.p99, 'ms', page.p99 / node.p99);
    const readRatio = page.mbPerSecond / node.mbPerSecond;
    row('1 MB file read (page)', page.mbPerSecond, node.mbPerSecond, 'MB/s', readRatio);
    row('1 MB file read (Node client)', nodeClient, node.mbPerSecond, 'MB/s', nodeClient / node.mbPerSecond);
    row(
      '1 MB plain fetch in the page',
      page.fetchMbPerSecond,
      node.mbPerSecond,
      'MB/s',
      page.fetchMbPerSecond / node.mbPerSecond,
    );
    console.log(
      `The page's bridge read runs at ${((page.mbPerSecond / page.fetchMbPerSecond) * 100).toFixed(0)}% of the browser's own transfer of the same bytes.`,
    );
    console.log(
      readRatio >= 0.5
        ? 'File read through the bridge is at least half as fast as direct Node.'
        : 'File read through the bridge is slower than half of direct Node.',
    );
    process.exitCode = readRatio >= 0.5 ? 0 : 1;
  } finally {
    fs.rmSync(pageCopy, { force: true });
    await shell.cleanup();
    stopOwnDisplay();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
