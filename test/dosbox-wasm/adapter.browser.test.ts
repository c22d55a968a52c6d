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
  type BrowserPageServer,
} from './runtimeKit';

/**
 * Created only just before a screenshot is taken, by the tests that take one.
 */
const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'dosbox-wasm');
const GAME = '/keys.game';
let work: string;
let harness: string;
let server: BrowserPageServer;
let browser: Browser;
let page: Page;

/** Puts the game folder into the page's browser storage. */
async function storeGame(files: Record<string, number[] | string>, key = GAME): Promise<void> {
  // The callback runs in the browser, so it can use only what is passed in. Binary content comes
  // as an array of numbers and becomes bytes there.
  await page.evaluate(
    async ([dir, entries]) => {
      const fs = (window as any).ksHarness.vfs.promises;
      // A fresh private folder kept under the game's key, as an installed game's folder is.
      await (window as any).ksHarness.putFsaEntryForKey(dir);
      // A name such as SUB/OLD.TXT gets its folder SUB made first; KEYS.COM has no slash, so
      // `lastIndexOf` gives -1 and the step is skipped.
      for (const [name, content] of Object.entries(entries)) {
        const slash = name.lastIndexOf('/');
        if (slash > 0) await fs.mkdir(`${dir}/${name.slice(0, slash)}`, { recursive: true });
        await fs.writeFile(`${dir}/${name}`, typeof content === 'string' ? content : new Uint8Array(content));
      }
    },
    [key, files] as const,
  );
}

/**
 * Walks the stored folder and returns one flat record, with names relative to the game folder,
 * such as SUB/OLD.TXT. Programs are reduced to the word "program", since their bytes are not text;
 * other files are read as UTF-8. Empty folders leave no entry, and comparing the whole record
 * shows files that should not be there.
 */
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
  // The run object stays on the page's `window`, because it has methods and listeners that cannot
  // be sent to the test process. Both lists start empty for each run, so a second run on the same
  // page is judged on its own.
  await page.evaluate(async (o) => {
    const w = window as any;
    w.logs = [];
    w.events = [];
    // Listeners can be added only once this resolves, so the lists hold what the run emits from
    // then on.
    w.run = await w.ksHarness.runWasmDosbox(o);
    w.run.on('log', (line: string) => w.logs.push(line));
    // Values become strings so they can be compared in the test: an error gives its message, and
    // exit code 0 gives "0".
    for (const name of ['exit', 'close', 'save-error', 'error'])
      w.run.on(name, (v: unknown) => w.events.push([name, String((v as Error)?.message ?? v)]));
  }, options);
}

/**
 * Looks through the lines already logged as well as new ones, so it does not matter whether the
 * line came before the call. The text is a plain substring, not a pattern.
 */
const waitForLog = (pattern: string) =>
  page.waitForFunction((p) => (window as any).logs.some((l: string) => l.includes(p)), pattern, {
    timeout: 90_000,
  });

/**
 * `browser.newPage` makes a new browser context each time, so the storage starts empty and a test
 * has to store its own game.
 */
async function openHarness(): Promise<void> {
  page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.url);
  await page.waitForFunction(() => document.title === 'ready');
}

const PROGRAM = () => [...keysProgram()];
/**
 * Resolves when the page's `stop` does, after the final save; a failed save rejects here.
 */
const stopRun = () => page.evaluate(() => (window as any).run.stop());
const events = () => page.evaluate(() => (window as any).events as [string, string][]);
const mtime = (file: string) =>
  page.evaluate(async (p) => (await (window as any).ksHarness.vfs.promises.stat(p)).mtimeMs, file);

// The order follows the needs: the server serves the built harness together with the runtime
// prepared in the work folder. The long limit leaves room for the build.
beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-wasm-adapter-'));
  harness = await buildAdapterHarness();
  server = await servePageWithRuntime(harness, importedRuntime(work));
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // Each folder is removed only if setup got as far as making it; an unset path would make
  // `rmSync` throw.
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
      // The DOS commands run in order, and KEYS.COM comes last because it stays running to take
      // keys.
      await startRun({
        wndType: 'iframe',
        idbPath: GAME,
        conf: '[cpu]\ncycles=max\n',
        commands: 'del GONE.TXT\necho new > SUB\\OLD.TXT\nKEYS.COM',
        def: { mouse: {} },
      });
      await waitForLog('KEYS.COM');
      // Read before the first save, so the comparison at the end covers both that save and the one
      // at the stop.
      const kept = await mtime(`${GAME}/KEEP.TXT`);
      // Sends a full key stroke, down and then up. Code 72 ends up in KEYS.TXT as K68 and code 73
      // as K69.
      const press = async (code: number) => {
        await page.evaluate((c) => (window as any).ksHarness.dispatchKey('keydown', c), code);
        await page.evaluate((c) => (window as any).ksHarness.dispatchKey('keyup', c), code);
      };
      await press(72);
      // "Save" writes the game's file now; a later save writes only what changed after it.
      await expect
        .poll(
          async () => {
            // The key reaches the DOS program some time after it was sent, so each round of the
            // poll saves again before it reads the file.
            await page.locator('#dosbox-wasm-container').getByRole('button', { name: 'Save' }).click();
            return (await listGame())['KEYS.TXT'];
          },
          { timeout: 60_000 },
        )
        .toBe('K68\r\n');
      expect(await page.locator('#dosbox-wasm-container .ks-wasm-status').textContent()).toBe(
        'Saved automatically',
      );
      // No "Save" follows this key, so K69 can reach the storage only through the save that
      // `stopRun` brings about.
      await press(73);
      fs.mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: path.join(shots, 'inline-frame.png') });
      await stopRun();
      // The unchanged file that was handed over is not written again.
      expect(await mtime(`${GAME}/KEEP.TXT`)).toBe(kept);
      // Exactly one exit and then one close, both with code 0; a save error would appear here too.
      expect(await events()).toEqual([
        ['exit', '0'],
        ['close', '0'],
      ]);
      expect(await page.locator('#dosbox-wasm-container').isHidden()).toBe(true);
      // GONE.TXT must be absent, which shows that a deletion in DOS is carried over to the
      // storage.
      expect(await listGame()).toEqual({
        'KEYS.COM': 'program',
        'KEEP.TXT': 'kept',
        'SUB/OLD.TXT': 'new\r\n',
        'KEYS.TXT': 'K68\r\nK69\r\n',
      });
    },
  );

  it(
    'never writes back files of the application, files made for the launch, or past outputFiles',
    { timeout: 180_000 },
    async () => {
      await openHarness();
      await storeGame({ 'KEYS.COM': PROGRAM() });
      // README.TXT comes from a path of the application and EXTRA.TXT from bytes made for this
      // launch. The commands change both and also create NEW.TXT, so the three differ only in
      // where they came from.
      await startRun({
        wndType: 'iframe',
        idbPath: GAME,
        fileMounts: { '/res/README.TXT': 'README.TXT' },
        extraFiles: [{ path: '/c/EXTRA.TXT', data: new TextEncoder().encode('made for this launch') }],
        commands: 'echo changed > README.TXT\necho changed > EXTRA.TXT\necho new > NEW.TXT\nKEYS.COM',
      });
      await waitForLog('KEYS.COM');
      await stopRun();
      expect(await listGame()).toEqual({ 'KEYS.COM': 'program', 'NEW.TXT': 'new\r\n' });

      // A second run over the same folder, now with `outputFiles`: A.TXT is stored under the path
      // given for it, and B.TXT is not stored because it is not listed. NEW.TXT from the first run
      // is still there.
      await startRun({
        wndType: 'iframe',
        idbPath: GAME,
        outputFiles: { 'OUT/A.TXT': `${GAME}/saved/A.TXT` },
        commands: 'echo a > OUT\\A.TXT\necho b > B.TXT\nKEYS.COM',
      });
      await waitForLog('KEYS.COM');
      await stopRun();
      expect(await listGame()).toEqual({
        'KEYS.COM': 'program',
        'NEW.TXT': 'new\r\n',
        'saved/A.TXT': 'a\r\n',
      });
      expect((await events()).map((e) => e[0])).toEqual(['exit', 'close']);
    },
  );

  it(
    'hands over a CD image with its tracks, and refuses one whose track is missing',
    { timeout: 180_000 },
    async () => {
      await openHarness();
      await storeGame({ 'KEYS.COM': PROGRAM() });
      // The CUE sheet names war2.bin while the stored file is WAR2.BIN, so the track has to be
      // found regardless of case. The image lies under a key of its own, apart from the game.
      await storeGame(
        { 'WAR2.CUE': 'FILE "war2.bin" BINARY\r\n  TRACK 01 MODE1/2048\r\n', 'WAR2.BIN': 'track one' },
        '/cd.game',
      );
      // Copying the track out of the folder where the image was put proves that its content
      // arrived. That folder itself must not turn up in the game's storage.
      await startRun({
        wndType: 'iframe',
        idbPath: GAME,
        imgMnt: '/cd.game/WAR2.CUE',
        commands: 'copy C:\\KSIMGMNT\\WAR2.BIN GOT.BIN\nKEYS.COM',
      });
      await waitForLog('KEYS.COM');
      await stopRun();
      expect(await listGame()).toEqual({ 'KEYS.COM': 'program', 'GOT.BIN': 'track one' });
      // `storeGame` starts with a fresh folder, so the WAR2.BIN of the first half is gone and only
      // the sheet remains. The name is unquoted this time, and the error shows that it was still
      // read.
      await storeGame({ 'WAR2.CUE': 'FILE war2.bin BINARY\r\n' }, '/cd.game');
      // The rejection is turned into a string inside the page, so the test gets the bare message;
      // "started" would mean the launch was accepted.
      const refused = await page.evaluate(() =>
        (window as any).ksHarness
          .runWasmDosbox({ wndType: 'iframe', idbPath: '/keys.game', imgMnt: '/cd.game/WAR2.CUE' })
          .then(
            () => 'started',
            (e: Error) => e.message,
          ),
      );
      expect(refused).toBe('CD image track is missing: war2.bin');
      expect(await page.locator('#dosbox-wasm-container iframe').count()).toBe(0);
    },
  );

  it('keeps the run open when the save at its stop fails', { timeout: 180_000 }, async () => {
    await openHarness();
    await storeGame({ 'KEYS.COM': PROGRAM() });
    // The output goes to a folder that does not exist, so each save of KEYS.TXT fails while the
    // program itself runs normally.
    await startRun({
      wndType: 'iframe',
      idbPath: GAME,
      outputFiles: { 'KEYS.TXT': '/no-such-folder/KEYS.TXT' },
      commands: 'echo x > KEYS.TXT\nKEYS.COM',
    });
    await waitForLog('KEYS.COM');
    // The toolbar's "Save" tells its failure the same way, and the run goes on.
    await page.locator('#dosbox-wasm-container').getByRole('button', { name: 'Save' }).click();
    // Waits for the toolbar's failure first, so that the second save error can be put down to the
    // stop alone.
    await page.waitForFunction(() => (window as any).events.length === 1);
    const stopped = await page.evaluate(() =>
      (window as any).run.stop().then(
        () => 'stopped',
        (e: Error) => e.message,
      ),
    );
    expect(stopped).toMatch(/no such file/i);
    // No exit or close follows the failed stop: the run is still open and its unsaved files are
    // still in the emulator.
    expect((await events()).map((e) => e[0])).toEqual(['save-error', 'save-error']);
    const status = page.locator('#dosbox-wasm-container .ks-wasm-status');
    await expect
      .poll(() => status.textContent())
      .toMatch(/^Save failed\. Your game is still open; use Save to retry\. /);
    expect(await page.locator('#dosbox-wasm-container iframe').count()).toBe(1);
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'save-failed.png') });
    // The run could not be stopped, so closing the page is what ends it.
    await page.close();
  });
});

describe('the runtime window', () => {
  it('ignores messages of another window, origin or session', { timeout: 180_000 }, async () => {
    await openHarness();
    await storeGame({ 'KEYS.COM': PROGRAM() });
    await startRun({ wndType: 'iframe', idbPath: GAME, commands: 'KEYS.COM' });
    await waitForLog('KEYS.COM');
    // The session is part of the frame's address. The test needs it to forge messages that are
    // wrong in only one respect.
    const session = await page.evaluate(() =>
      new URL(
        (document.querySelector('#dosbox-wasm-container iframe') as HTMLIFrameElement).src,
      ).searchParams.get('session')!,
    );
    // Code evaluated in this frame posts from the runtime's own window, so its messages have the
    // expected source.
    const runtime = page.frame({ url: /res\/libs\/dosbox-x-ks\// })!;
    // Another session from the runtime's own window, then the right session from the page itself.
    await runtime.evaluate(() =>
      parent.postMessage(
        { protocol: 'dosbox-ks-v1', session: '0'.repeat(32), event: 'exit' },
        location.origin,
      ),
    );
    // Session and origin are right here; only the source window is wrong, since the page posts to
    // itself.
    await page.evaluate(
      (s) => window.postMessage({ protocol: 'dosbox-ks-v1', session: s, event: 'exit' }, location.origin),
      session,
    );
    // The right session from a frame of another origin; it tells the page once it has posted.
    await page.evaluate((s) => {
      const frame = document.createElement('iframe');
      frame.srcdoc = `<script>parent.postMessage(${JSON.stringify({ protocol: 'dosbox-ks-v1', session: s, event: 'exit' })}, '*');parent.postMessage('posted', '*');</script>`;
      // Scripts are allowed but `allow-same-origin` is left out, which gives the frame an opaque
      // origin that differs from the page's.
      frame.sandbox.add('allow-scripts');
      // The listener is in place before the frame is attached, so "posted" cannot be missed. The
      // frame sends it after its exit message, so once it arrives the exit message has been
      // delivered.
      window.addEventListener('message', (e) => {
        if (e.data === 'posted') (window as any).posted = true;
      });
      document.body.appendChild(frame);
    }, session);
    await page.waitForFunction(() => (window as any).posted === true);
    // A genuine message sent after the three strangers. When its line shows up in the log, the
    // others have been delivered too, so an empty event list means they were ignored and are not
    // just late. It also shows that the page still listens to the runtime.
    await runtime.evaluate(
      (s) =>
        parent.postMessage(
          { protocol: 'dosbox-ks-v1', session: s, event: 'log', line: 'after the strangers' },
          location.origin,
        ),
      session,
    );
    await waitForLog('after the strangers');
    expect(await events()).toEqual([]);
    // The runtime's own error without a message is "Emulator failed", emitted and shown.
    await runtime.evaluate(
      (s) => parent.postMessage({ protocol: 'dosbox-ks-v1', session: s, event: 'error' }, location.origin),
      session,
    );
    await page.waitForFunction(() => (window as any).events.length === 1);
    expect(await events()).toEqual([['error', 'Emulator failed']]);
    expect(await page.locator('#dosbox-wasm-container .ks-wasm-status').textContent()).toBe(
      'Emulator failed',
    );
    // An error alone does not end the run; the runtime's exit does, and it brings both exit and
    // close.
    await runtime.evaluate(
      (s) => parent.postMessage({ protocol: 'dosbox-ks-v1', session: s, event: 'exit' }, location.origin),
      session,
    );
    await page.waitForFunction(() => (window as any).events.length === 3);
    expect((await events()).map((e) => e[0])).toEqual(['error', 'exit', 'close']);
  });

  it(
    "relays datagrams between the runtime and the room's page network, and out to peers",
    { timeout: 180_000 },
    async () => {
      await openHarness();
      await storeGame({ 'KEYS.COM': PROGRAM() });
      await startRun({
        wndType: 'iframe',
        idbPath: GAME,
        commands: 'KEYS.COM',
        connection: { mode: 'farplay', role: 'host', host: '127.0.0.1', port: 32800 },
        localNetwork: { group: '#room', forwardPort: 23513 },
      });
      await waitForLog('KEYS.COM');
      const runtime = page.frame({ url: /res\/libs\/dosbox-x-ks\// })!;
      // The run's port block leaves out the block of its connection's port.
      const portBase = Number(await runtime.evaluate(() => document.body.dataset.portBase));
      expect(portBase).toBe(32896);
      // Posts as the runtime would, from its own window and with the session read from its own
      // address. The fields name the action and its data.
      const post = (fields: Record<string, unknown>) =>
        runtime.evaluate((f) => {
          const session = new URLSearchParams(location.search).get('session');
          parent.postMessage(
            { protocol: 'dosbox-ks-v1', session, event: 'local-network', ...f },
            location.origin,
          );
        }, fields);
      // Socket 1 has to be open before the app sends to its port below.
      await post({ kind: 'open', socket: 1, port: portBase });
      // An application socket of the room (as the pair proxy's) on the same network.
      await page.evaluate(() => {
        const w = window as any;
        w.heard = [];
        w.app = w.ksHarness.localDatagramGroup('#room').datagrams.createSocket('udp4');
        w.app.on('message', (d: Uint8Array, from: { port: number }) =>
          w.heard.push([new TextDecoder().decode(d), from.port]),
        );
        // Resolves in the bind callback, so the socket is already listening when datagrams are
        // sent to it.
        return new Promise<void>((r) => w.app.bind(40000, () => r()));
      });
      await page.evaluate((port) => (window as any).app.send('from the app', port, '127.0.0.1'), portBase);
      await waitForLog(`received on 1 from 2130706433:40000: from the app`);
      await post({
        kind: 'send',
        socket: 1,
        host: 2130706433,
        port: 40000,
        data: new TextEncoder().encode('from the game'),
      });
      await page.waitForFunction(() => (window as any).heard.length === 1);
      // The sender's port is `portBase`, the port socket 1 was opened with, so an application can
      // reply to it.
      expect(await page.evaluate(() => (window as any).heard)).toEqual([['from the game', portBase]]);
      // A peer in another place: its datagrams reach the forward port, and datagrams for it leave the page.
      await post({ kind: 'open', socket: 2, port: 23513 });
      await post({ kind: 'external', peer: 7, data: new TextEncoder().encode('from peer 7') });
      // A peer appears as an address made from its number: 0xf0000000 | 7. The operator yields a
      // signed value, -268435449, and `>>> 0` turns it into 4026531847, the form the log prints.
      await waitForLog(`received on 2 from ${(0xf0000000 | 7) >>> 0}:23513: from peer 7`);
      // The same scheme outwards: 0xf0000000 | 9 is no socket on the page's network, so the
      // datagram leaves as one for peer 9.
      await post({
        kind: 'send',
        socket: 1,
        host: (0xf0000000 | 9) >>> 0,
        port: 1,
        data: new TextEncoder().encode('to the peer'),
      });
      await waitForLog('to peer 9: to the peer');
      await stopRun();
      // The run's ports are free again once it has ended.
      const rebound = await page.evaluate(
        (port) =>
          new Promise((r) => {
            const s = (window as any).ksHarness.localDatagramGroup('#room').datagrams.createSocket('udp4');
            // A port still in use reports an error here; without this handler the promise would
            // stay pending instead of giving its message.
            s.once('error', (e: Error) => r(e.message));
            s.bind(port, () => r('bound'));
          }),
        portBase,
      );
      expect(rebound).toBe('bound');
    },
  );

  it('"Exit" while the runtime is still loading ends the run at once', { timeout: 120_000 }, async () => {
    await openHarness();
    await storeGame({ 'KEYS.COM': PROGRAM() });
    // A runtime whose emulator program never arrives never says it is ready.
    await page.route('**/res/libs/dosbox-x-ks/dosbox-x.js', () => undefined);
    // The start is kept in `started` and not awaited, because it stays pending while the runtime
    // loads and the click has to come during that time.
    await page.evaluate(() => {
      const w = window as any;
      w.events = [];
      w.started = w.ksHarness.runWasmDosbox({ wndType: 'iframe', idbPath: '/keys.game' }).then(
        () => 'started',
        (e: Error) => e.message,
      );
    });
    await page.locator('#dosbox-wasm-container').getByRole('button', { name: 'Exit' }).click();
    // The pending start must reject with this message, so a caller waiting for the run is not left
    // hanging.
    expect(await page.evaluate(() => (window as any).started)).toBe('Game has closed');
    expect(await page.locator('#dosbox-wasm-container iframe').count()).toBe(0);
  });

  it('tears down within half a second of the popup window being closed', { timeout: 180_000 }, async () => {
    await openHarness();
    await storeGame({ 'KEYS.COM': PROGRAM() });
    // Waiting begins before the run starts, because the popup opens during the start and an event
    // that has already passed would be missed.
    const popup = page.waitForEvent('popup');
    await startRun({ wndType: 'popup', idbPath: GAME, commands: 'KEYS.COM', def: { mouse: {} } });
    // This name hides nothing inside the `page.evaluate` callbacks: they run in the browser, where
    // `window` is the page's own.
    const window = await popup;
    await waitForLog('KEYS.COM');
    // With the game in its own window, the page holds neither the frame nor the controls.
    expect(await page.locator('#dosbox-wasm-container iframe').count()).toBe(0);
    expect(await page.locator('#dosbox-wasm-container .ks-wasm-controls').count()).toBe(0);
    await page.evaluate(() => {
      // The close time is taken on the page's clock, the same one read after the popup is gone, so
      // the two can be subtracted.
      (window as any).run.on('close', () => ((window as any).closedAt = performance.now()));
    });
    // Timed from once the window is gone (its closing itself takes the browser a while on a busy machine).
    await window.close();
    const closedAt = await page.evaluate(() => performance.now());
    await page.waitForFunction(() => (window as any).closedAt !== undefined, undefined, { timeout: 10_000 });
    // May be negative if the run closed before the reading above; only the upper bound matters.
    const took = (await page.evaluate(() => (window as any).closedAt)) - closedAt;
    // Half a second as the limit, plus 250 ms of tolerance for timers that fire late.
    expect(took).toBeLessThanOrEqual(500 + 250);
    expect((await events()).map((e) => e[0])).toEqual(['exit', 'close']);
    expect(await page.locator('#dosbox-wasm-container .ks-wasm-status').count()).toBe(0);
  });
});
