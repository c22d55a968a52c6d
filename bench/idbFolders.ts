// The browser build's folders in IndexedDB (a browser without the folder picker) beside the browser's
// own private file storage in the same run, through the same file system calls, on the work the Windows
// 95 set-up gives them: many small files written, copied into a nested tree with the folder made first
// and the source's stat after, the tree walked and read back, and a large disk image written in place at
// scattered positions and then copied. Each phase is timed on both storages over ROUNDS rounds (the two
// alternate which goes first); medians, their spread and the ratio IndexedDB / private storage are
// printed. Goal: every ratio <= GOAL; the exit code is 1 while one is missed. Every byte read back is
// checked against what was written.
// Run with `npx tsx bench/idbFolders.ts [--rounds 5] [--files 600] [--image-mb 64]`.
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { buildHarnessPage, removeHarnessPage } from '../test/browserFiles/harnessPage';
import { NO_LOOKUPS, serveBrowserPage } from '../test/shell/browserBuild';
import { launchBrowser } from '../test/store/pageServer';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '5' },
    files: { type: 'string', default: '600' },
    'image-mb': { type: 'string', default: '64' },
  },
});
const ROUNDS = Math.max(5, Number(values.rounds));
const FILES = Math.max(10, Number(values.files));
const IMAGE_MB = Math.max(1, Number(values['image-mb']));
const GOAL = 3;
const PHASES = ['write', 'copy', 'walk', 'image', 'image copy'] as const;
type Phase = (typeof PHASES)[number];

// Page code runs as text: the bench's own build tools would add helpers the page does not have.
const WORKLOAD = `async ({ key, files, imageBytes }) => {
  const h = window.ksHarness;
  const fs = h.vfs.promises;
  await h.putFsaEntryForKey(key);
  const times = {};
  const timed = async (phase, work) => {
    const start = performance.now();
    await work().catch((error) => {
      throw new Error(phase + ': ' + error.name + ': ' + error.message + ' ' + error.stack);
    });
    times[phase] = performance.now() - start;
  };
  // Content by index, so that every read can be checked without keeping what was written.
  const bytesOf = (i) => {
    const out = new Uint8Array(512 + ((i * 7919) % 48) * 1024);
    for (let at = 0; at < out.length; at += 97) out[at] = (i + at) & 255;
    return out;
  };
  const same = (a, b) => a.length === b.length && a.every((v, i) => v === b[i]);
  const source = (i) => key + '/source/cab' + (i % 6) + '/f' + i + '.bin';
  const target = (i) => key + '/drive/WINDOWS/SUB' + (i % 9) + '/PART' + (i % 4) + '/F' + i + '.BIN';
  await timed('write', async () => {
    for (let i = 0; i < files; i++) {
      await fs.mkdir(source(i).replace(/\\/[^/]*$/, ''), { recursive: true });
      await fs.writeFile(source(i), bytesOf(i));
    }
  });
  await timed('copy', async () => {
    for (let i = 0; i < files; i++) {
      await fs.mkdir(target(i).replace(/\\/[^/]*$/, ''), { recursive: true });
      await fs.copyFile(source(i), target(i));
      await fs.stat(source(i));
    }
  });
  let seen = 0;
  await timed('walk', async () => {
    const walk = async (dir) => {
      for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
        const at = dir + '/' + entry.name;
        if (entry.isDirectory()) await walk(at);
        else {
          const { size } = await fs.stat(at);
          const data = await fs.readFile(at);
          const i = Number(entry.name.slice(1, -4));
          if (data.length !== size || !same(data, bytesOf(i))) throw new Error('Read back wrong: ' + at);
          seen++;
        }
      }
    };
    await walk(key + '/drive');
  });
  if (seen !== files) throw new Error('The walk saw ' + seen + ' of ' + files + ' files');
  const image = key + '/drive/windows95.img';
  const block = (n) => {
    const out = new Uint8Array(32768);
    for (let at = 0; at < out.length; at += 61) out[at] = (n * 31 + at) & 255;
    return out;
  };
  const blocks = Math.floor(imageBytes / 32768);
  const placed = Array.from({ length: Math.min(blocks, files) }, (_, n) => ((n * 7) % blocks) * 32768);
  await timed('image', async () => {
    const chunk = new Uint8Array(1 << 20);
    const file = await fs.open(image, 'r+').catch(async () => {
      await fs.writeFile(image, new Uint8Array(0));
      return fs.open(image, 'r+');
    });
    for (let at = 0; at < imageBytes; at += chunk.length) await file.write(chunk, 0, chunk.length, at);
    await file.sync();
    for (const [n, at] of placed.entries()) await file.write(block(n), 0, 32768, at);
    await file.close();
  });
  await timed('image copy', async () => {
    await fs.copyFile(image, key + '/drive/copy.img');
  });
  const copy = await fs.open(key + '/drive/copy.img', 'r');
  const buffer = new Uint8Array(32768);
  for (const [n, at] of placed.entries()) {
    await copy.read(buffer, 0, 32768, at);
    if (!same(buffer, block(n))) throw new Error('The image copy differs at ' + at);
  }
  if ((await copy.stat()).size !== imageBytes) throw new Error('The image copy has the wrong size');
  await copy.close();
  await fs.rm(key, { recursive: true, force: true });
  return times;
}`;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const spread = (v: number[]) =>
  `${median(v).toFixed(0)} [${Math.min(...v).toFixed(0)}-${Math.max(...v).toFixed(0)}] ms`;

async function runOnce(browser: Browser, url: string, idb: boolean, round: number) {
  const context = await browser.newContext();
  try {
    if (idb)
      await context.addInitScript({
        content: 'delete window.showDirectoryPicker; delete Window.prototype.showDirectoryPicker;',
      });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    const run = await page.evaluateHandle(WORKLOAD);
    return (await page.evaluate(
      ([fn, args]) => (fn as unknown as (a: unknown) => Promise<Record<Phase, number>>)(args),
      [run, { key: `/bench-${round}`, files: FILES, imageBytes: IMAGE_MB << 20 }] as const,
    )) as Record<Phase, number>;
  } finally {
    await context.close();
  }
}

async function main(): Promise<number> {
  const harness = await serveBrowserPage(await buildHarnessPage());
  const browser = await launchBrowser(NO_LOOKUPS);
  const figures = { idb: [] as Record<Phase, number>[], own: [] as Record<Phase, number>[] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const sides: ('idb' | 'own')[] = round % 2 ? ['own', 'idb'] : ['idb', 'own'];
      for (const side of sides)
        figures[side].push(await runOnce(browser, harness.url, side === 'idb', round));
    }
  } finally {
    await browser.close();
    await harness.close();
    removeHarnessPage();
  }
  console.log(`${FILES} files of 0.5-48 KB, a ${IMAGE_MB} MB image, ${ROUNDS} rounds`);
  let met = true;
  for (const phase of PHASES) {
    const idb = figures.idb.map((f) => f[phase]);
    const own = figures.own.map((f) => f[phase]);
    const ratio = median(idb) / median(own);
    met &&= ratio <= GOAL;
    console.log(`  ${phase.padEnd(11)} IndexedDB ${spread(idb).padEnd(26)} private storage ${spread(own)}`);
    console.log(
      `  ${''.padEnd(11)} ratio ${ratio.toFixed(2)}  goal <= ${GOAL}  ${ratio <= GOAL ? 'met' : 'MISSED'}`,
    );
  }
  return met ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(2);
  },
);
