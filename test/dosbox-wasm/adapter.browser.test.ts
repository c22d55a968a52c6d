// The browser emulator adapter in Debian's Chromium with the stand-in runtime (npm's "emulators" DOSBox-X
// build behind the runtime's page messages): a game folder in browser storage is drive C, the nasm key
// program runs in it, and what it changes is written back when the run stops. Screenshots go to
// test-output/dosbox-wasm/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import {
  buildAdapterHarness,
  importedRuntime,
  keysProgram,
  servePageWithRuntime,
  type Served,
} from './runtimeKit';

const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'dosbox-wasm');
const GAME = '/keys.game';
let work: string;
let harness: string;
let server: Served;
let browser: Browser;
let page: Page;

/** Puts the game folder into the page's browser storage. */
async function storeGame(files: Record<string, number[] | string>): Promise<void> {
  await page.evaluate(
    async ([dir, entries]) => {
      const fs = (window as any).ksHarness.vfs.promises;
      // A fresh private folder kept under the game's key, as an installed game's folder is.
      await (window as any).ksHarness.putFsaEntryForKey(dir);
      for (const [name, content] of Object.entries(entries)) {
        const slash = name.lastIndexOf('/');
        if (slash > 0) await fs.mkdir(`${dir}/${name.slice(0, slash)}`, { recursive: true });
        await fs.writeFile(`${dir}/${name}`, typeof content === 'string' ? content : new Uint8Array(content));
      }
    },
    [GAME, files] as const,
  );
}

const listGame = () =>
  page.evaluate(async (dir) => {
    const fs = (window as any).ksHarness.vfs.promises;
    const out: Record<string, string> = {};
    const walk = async (d: string, rel: string) => {
      for (const name of (await fs.readdir(d)) as string[]) {
        const p = `${d}/${name}`;
        if ((await fs.stat(p)).isDirectory()) await walk(p, `${rel}${name}/`);
        else out[`${rel}${name}`] = name.endsWith('.COM') ? 'program' : String(await fs.readFile(p, 'utf8'));
      }
    };
    await walk(dir, '');
    return out;
  }, GAME);

/** Waits (bounded) until the emulated DOS program has started: the runtime logs its command line. */
async function startRun(options: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (o) => {
    const w = window as any;
    w.logs = [];
    w.events = [];
    w.run = await w.ksHarness.runWasmDosbox(o);
    w.run.on('log', (line: string) => w.logs.push(line));
    for (const name of ['exit', 'close', 'save-error', 'error'])
      w.run.on(name, (v: unknown) => w.events.push([name, String((v as Error)?.message ?? v)]));
  }, options);
}

const waitForLog = (pattern: string) =>
  page.waitForFunction((p) => (window as any).logs.some((l: string) => l.includes(p)), pattern, {
    timeout: 90_000,
  });

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-wasm-adapter-'));
  harness = await buildAdapterHarness();
  server = await servePageWithRuntime(harness, importedRuntime(work));
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (harness) fs.rmSync(harness, { recursive: true, force: true });
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('a run over the game folder', () => {
  it(
    'runs the program from drive C and saves back what it created, changed and deleted',
    { timeout: 180_000 },
    async () => {
      page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(server.url);
      await page.waitForFunction(() => document.title === 'ready');
      await storeGame({
        'KEYS.COM': [...keysProgram()],
        'KEEP.TXT': 'kept',
        'GONE.TXT': 'deleted by the game',
        'SUB/OLD.TXT': 'old',
      });
      await startRun({
        wndType: 'iframe',
        idbPath: GAME,
        conf: '[cpu]\ncycles=max\n',
        commands: 'del GONE.TXT\necho new > SUB\\OLD.TXT\nKEYS.COM',
        def: { mouse: {} },
      });
      await waitForLog('KEYS.COM');
      for (const code of [72, 73]) {
        await page.evaluate((c) => (window as any).ksHarness.dispatchKey(c, true), code);
        await page.evaluate((c) => (window as any).ksHarness.dispatchKey(c, false), code);
      }
      fs.mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: path.join(shots, 'inline-frame.png') });
      await page.evaluate(() => (window as any).run.stop());
      expect(await listGame()).toEqual({
        'KEYS.COM': 'program',
        'KEEP.TXT': 'kept',
        'SUB/OLD.TXT': 'new\r\n',
        'KEYS.TXT': 'K68\r\nK69\r\n',
      });
    },
  );
});
