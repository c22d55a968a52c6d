// The frames codec as the window runs it: the page build of src/lib/frames in a headless Chromium page,
// beside the page's own zlib (CompressionStream + DecompressionStream) on the same record text, the two
// alternated over rounds.
import { build } from 'esbuild';
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../desktop/browserProcess';

/** MB/s of each round, of the codec and of the page's own zlib. */
interface PageFigures {
  codec: number[];
  plain: number[];
}

interface PageRun {
  sizes: PageFigures[];
  /** Median milliseconds each hostile frame costs the page, in the order given. */
  hostile: number[];
  /** Median milliseconds of inflating the plain JSON form of the nested record and parsing it. */
  plainNested: number;
}

// Page code runs as text: the bench's own build tools would add helpers the page does not have.
const PAGE_BENCH = `async (commands, hostile, plainNested, rounds, minMs) => {
  const frames = globalThis.ksFrames;
  const rate = async (bytes, op) => {
    let ops = 0;
    const start = performance.now();
    while (performance.now() - start < minMs) {
      await op();
      ops++;
    }
    return (ops * bytes) / ((performance.now() - start) / 1000) / 1e6;
  };
  const alternate = async (bytes, codec, plain) => {
    const figures = { codec: [], plain: [] };
    for (let round = 0; round < rounds; round++) {
      const sides = [['codec', codec], ['plain', plain]];
      for (const [side, op] of round % 2 ? sides.reverse() : sides) figures[side].push(await rate(bytes, op));
    }
    return figures;
  };
  const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  const through = async (stream, bytes) => {
    const writer = stream.writable.getWriter();
    writer.write(bytes);
    writer.close();
    return new Uint8Array(await new Response(stream.readable).arrayBuffer());
  };
  const out = [];
  for (const json of commands) {
    const command = JSON.parse(json);
    const bytes = new TextEncoder().encode(json);
    const buffers = frames.createCommandBuffers();
    const budget = frames.createDecodeBudget(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    const decoded = await frames.handleMultipartCommandBuffer('#room', 'alice', frames.encodeFrame(command), buffers, undefined, undefined, budget);
    if (JSON.stringify(decoded) !== json) throw new Error('The page codec changed the record');
    out.push(await alternate(bytes.length, async () => {
      const text = frames.encodeFrame(command);
      await frames.handleMultipartCommandBuffer('#room', 'alice', text, buffers, undefined, undefined, budget);
    }, async () =>
      through(new DecompressionStream('deflate'), await through(new CompressionStream('deflate'), bytes)),
    ));
  }
  const costs = [];
  for (const frame of hostile) {
    const times = [];
    for (let i = 0; i < 31; i++) {
      const budget = frames.createDecodeBudget();
      const start = performance.now();
      await frames.handleMultipartCommandBuffer('#room', 'mallory', frame, frames.createCommandBuffers(), undefined, undefined, budget).catch(() => undefined);
      times.push(performance.now() - start);
    }
    costs.push(median(times));
  }
  const stream = Uint8Array.fromBase64 ? Uint8Array.fromBase64(plainNested.slice(14, -8)) : Uint8Array.from(atob(plainNested.slice(14, -8)), (c) => c.charCodeAt(0));
  const plainTimes = [];
  for (let i = 0; i < 31; i++) {
    const start = performance.now();
    JSON.parse(new TextDecoder().decode(await through(new DecompressionStream('deflate'), stream)));
    plainTimes.push(performance.now() - start);
  }
  return { sizes: out, hostile: costs, plainNested: median(plainTimes) };
}`;

/** MB/s of the page codec and of the page's own zlib for each record text; what each hostile frame costs. */
export async function measurePage(
  commands: string[],
  hostile: string[],
  plainNested: string,
  rounds: number,
  minMs: number,
): Promise<PageRun> {
  const bundle = await build({
    entryPoints: [new URL('../src/lib/frames/index.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'ksFrames',
    platform: 'browser',
    write: false,
    logLevel: 'error',
  });
  const browser = await puppeteer.launch({
    executablePath: findBrowser(),
    headless: true,
    args: ['--no-sandbox', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const run = await page.evaluateHandle(PAGE_BENCH);
    return (await page.evaluate(
      (fn, ...args) => (fn as unknown as (...a: unknown[]) => Promise<PageRun>)(...args),
      run,
      commands,
      hostile,
      plainNested,
      rounds,
      minMs,
    )) as PageRun;
  } finally {
    await browser.close();
  }
}
