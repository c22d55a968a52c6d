// Native Windows 95 commands run in the page's emulator in Debian's Chromium, with the stand-in runtime
// of test/win95/browserRuntime: a set-up step's image and marker reach browser storage and its run
// folder goes; a cancel, a time limit and an already-cancelled signal end the run with their own
// errors and leave no run folder; a failure of the room's crossplay leaves the guest running; a save
// that fails at the end keeps the run folder and tells why, unless the run has a time limit (nobody
// watches it): then it ends at once with the failure. A disk image of the player's is opened into
// browser storage by the page's own archive worker.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../store/pageServer';
import { NO_LOOKUPS, serveBrowserPage, type BrowserPageServer, RUNTIME_AT } from '../shell/browserBuild';
import { HD_520_BYTES, writeFat16Template } from './fat16Template';

const WORK = '/ks-win95-test';
let out: string;
let shell: string;
let server: BrowserPageServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const { build } = await import('vite');
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-win95-harness-'));
  shell = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-win95-shell-'));
  fs.writeFileSync(path.join(shell, '4DOS.COM'), 'stand-in shell');
  writeFat16Template(path.join(shell, 'fat16-template.bin'));
  await build({
    root: path.join(import.meta.dirname, 'browserHarness'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    mode: 'browser',
    resolve: { alias: { stream: 'stream-browserify' } },
    build: { outDir: out, emptyOutDir: true },
  });
  server = await serveBrowserPage(out, {
    [RUNTIME_AT]: path.join(import.meta.dirname, 'browserRuntime'),
    win95: shell,
  });
  browser = await launchBrowser(NO_LOOKUPS);
  page = await (await browser.newContext()).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.url);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30_000 });
  await page.evaluate(async (work) => {
    const h = (window as any).ksHarness;
    await h.putFsaEntryForKey(work);
    const fs = h.vfs.promises;
    await fs.mkdir(`${work}/temp/drive/WINDOWS`, { recursive: true });
    await fs.writeFile(`${work}/temp/install.conf`, '[cpu]\ncore=normal\ncycles=fixed 90000\nturbo=true\n');
    await fs.writeFile(`${work}/temp/BUILD.BAT`, '@echo off\r\necho DONE > E:\\BUILT.TXT\r\nexit\r\n');
    await fs.writeFile(`${work}/temp/windows95.iso`, 'not handed to the guest');
    await fs.writeFile(`${work}/temp/drive/WINDOWS/WIN.INI`, '[windows]');
  }, WORK);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  for (const dir of [out, shell]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** Starts a run; `end` says how it is ended: by itself, by a cancel, by a short limit. */
function run(
  commands: string[],
  end: 'self' | 'cancel' | 'limit' | 'cancelled' | 'quit after a crossplay failure' | 'quit, unwatched',
  failSave = false,
) {
  return page.evaluate(
    async ({ work, commands, end, failSave }) => {
      const h = (window as any).ksHarness;
      // The run folders of this run: one an earlier test's failed save kept stays out of it.
      const earlier = new Set(await h.listKeys());
      const abort = new AbortController();
      if (end === 'cancelled') abort.abort();
      const frameRecord = () =>
        (document.querySelector('#dosbox-wasm-container iframe') as HTMLIFrameElement | null)?.contentDocument
          ?.body.dataset.win95;
      try {
        const started = await h.runWin95InBrowser(
          `${work}/temp/install.conf`,
          commands,
          abort.signal,
          {},
          { limit: 1500, 'quit, unwatched': 60_000 }[end as string] ?? 0,
        );
        const frame = document.querySelector('#dosbox-wasm-container iframe') as HTMLIFrameElement;
        for (let i = 0; i < 200 && !frameRecord(); i++) await new Promise((r) => setTimeout(r, 50));
        const record = JSON.parse(frameRecord() ?? 'null');
        if (failSave) (frame.contentWindow as any).ksFailSave = true;
        if (end === 'cancel') abort.abort();
        if (end === 'quit, unwatched') (frame.contentWindow as any).ksQuit();
        if (end === 'quit after a crossplay failure') {
          // The room's session fails as it does on the game's handle; the player then quits the game.
          const failure = Object.assign(new Error('WebRTC game is full'), { name: 'CrossplayError' });
          started.process.emit('error', failure);
          (frame.contentWindow as any).ksQuit();
        }
        const outcome = await Promise.race([
          started.completion.then(
            () => 'done',
            (e: Error) => `${e.name}: ${e.message}`,
          ),
          new Promise((r) => setTimeout(() => r('still running after 20 s'), 20_000)),
        ]);
        const runFolders = (await h.listKeys()).filter(
          (k: string) => k.startsWith('/ks-win95-run-') && !earlier.has(k),
        );
        if (failSave) {
          // An unwatched run whose save failed has closed its window already.
          if (frame.contentWindow) (frame.contentWindow as any).ksFailSave = false;
          await started.process.stop();
        }
        return {
          outcome,
          record,
          runFolders,
          frameLeft: !!document.querySelector('#dosbox-wasm-container iframe'),
        };
      } catch (e) {
        return { outcome: `${(e as Error).name}: ${(e as Error).message}`, runFolders: [] };
      }
    },
    { work: WORK, commands, end, failSave },
  );
}

const read = (file: string) =>
  page.evaluate(
    (p) => (window as any).ksHarness.vfs.promises.readFile(p, 'latin1').catch((e: any) => e.code),
    `${WORK}/${file}`,
  );

it('runs a set-up step and keeps its new image and marker', { timeout: 60_000 }, async () => {
  const result = await run(
    [
      `IMGMAKE "${WORK}/windows95.img" -t hd_520`,
      `IMGMOUNT C "${WORK}/windows95.img" -size 512,63,16,1023`,
      `MOUNT D "${WORK}/temp/drive"`,
      `MOUNT E "${WORK}/temp"`,
      '4dos E:\\BUILD.BAT',
      'exit',
    ],
    'self',
  );
  expect(result.outcome).toBe('done');
  expect(result.record.commands).toEqual(['MOUNT Y /c', 'Y:\\4DOS.COM /C Y:\\RUN.BTM', 'EXIT']);
  // The CD in the configuration's folder is never handed over; its start files are.
  expect(result.record.handed).toEqual(['4DOS.COM', 'RUN.BTM', 'ks/1/WINDOWS/WIN.INI', 'ks/2/BUILD.BAT']);
  expect(result.record.conf).toMatch(/\[cpu\]\ncore=normal\ncycles=fixed 90000\nturbo=false\n/);
  // A new disk the size of the set-up's with its one FAT16 partition goes back to storage.
  const disk = await page.evaluate(async (p) => {
    const fs = (window as any).ksHarness.vfs.promises;
    const handle = await fs.open(p, 'r');
    const { buffer } = await handle.read(new Uint8Array(512), 0, 512, 0);
    await handle.close();
    return [(await fs.stat(p)).size, buffer[450], buffer[510], buffer[511]];
  }, `${WORK}/windows95.img`);
  expect(disk).toEqual([HD_520_BYTES, 6, 0x55, 0xaa]);
  expect(await read('temp/BUILT.TXT')).toBe('DONE \r\n');
  expect(result.runFolders).toEqual([]);
  expect(result.frameLeft).toBe(false);
});

const desktop = [
  `IMGMOUNT C "${WORK}/windows95.img" -size 512,63,16,1023 -ide 1m`,
  '4DOS C:\\WINDOWS\\KSDESK.BAT',
];

it.each([
  ['cancel', 'AbortError: Windows 95 cancelled'],
  ['limit', 'Error: Windows 95 did not finish in time.'],
  ['cancelled', 'AbortError: Windows 95 cancelled'],
] as const)('ends a run by %s with no run folder left', { timeout: 60_000 }, async (end, outcome) => {
  const result = await run(desktop, end);
  expect(result.outcome).toBe(outcome);
  expect(result.runFolders).toEqual([]);
  expect(result.frameLeft).toBeFalsy();
});

it(
  'goes on when the room’s crossplay fails and ends when the player quits',
  { timeout: 60_000 },
  async () => {
    const result = await run(desktop, 'quit after a crossplay failure');
    expect(result.outcome).toBe('done');
    expect(result.runFolders).toEqual([]);
  },
);

it('keeps the run and its folder when the closing save fails', { timeout: 60_000 }, async () => {
  const result = await run(desktop, 'cancel', true);
  expect(result.outcome).toBe('Error: The stand-in disk is full');
  expect(result.runFolders).toHaveLength(1);
});

it('ends a run with a time limit whose save fails, telling why', { timeout: 60_000 }, async () => {
  // A set-up step or a game disk's build: nobody is there to save again, so it must not wait.
  const result = await run(desktop, 'quit, unwatched', true);
  expect(result.outcome).toBe('Error: Windows 95 could not save its disk: The stand-in disk is full');
  expect(result.runFolders).toEqual([]);
  expect(result.frameLeft).toBe(false);
});

it(
  'opens a disk image of the player into browser storage with the page worker',
  { timeout: 60_000 },
  async () => {
    // The installation's disk as the larger game disk takes Windows out of it: a FAT image by mkfs.fat.
    const image = path.join(shell, 'old.img');
    execFileSync('mkfs.fat', ['-C', image, '2048'], { stdio: 'ignore' });
    const ini = path.join(shell, 'WIN.INI');
    fs.writeFileSync(ini, '[windows]\r\nload=\r\n');
    execFileSync('mmd', ['-i', image, '::WINDOWS']);
    execFileSync('mcopy', ['-i', image, ini, '::WINDOWS/WIN.INI']);
    const result = await page.evaluate(
      async ({ work, bytes }) => {
        const h = (window as any).ksHarness;
        await h.vfs.promises.writeFile(
          `${work}/temp/old.img`,
          Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0)),
        );
        const seen: number[] = [];
        const ctx = { tempDir: `${work}/temp`, signal: new AbortController().signal };
        await h.extractLocalFile(ctx, '', `${work}/temp/old.img`, `${work}/temp/windows`, (p: number) =>
          seen.push(p),
        );
        return {
          text: await h.vfs.promises.readFile(`${work}/temp/windows/WINDOWS/WIN.INI`, 'latin1'),
          last: seen.at(-1),
        };
      },
      { work: WORK, bytes: fs.readFileSync(image).toString('base64') },
    );
    expect(result).toEqual({ text: '[windows]\r\nload=\r\n', last: 100 });
  },
);
