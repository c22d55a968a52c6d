// Run by the WebRTC pages test inside its namespace: two browser emulator runs meet through their
// crossplay sessions (browser host and browser guest), then a browser guest meets the stand-in native
// host through the hand-over files: answered, answered after an answer for another peer, and failing on
// the transport's error. Datagrams cross the data channels both ways. Reports as one JSON line.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../store/pageServer';
import { buildAdapterHarness, importedRuntime, servePageWithRuntime } from '../dosbox-wasm/runtimeKit';
import { exchangeNativeCrossplayOffer } from '../../src/lib/crossplay/nativeExchange';
import { cleanUpsSettled } from '../../src/lib/cleanUpsInFlight';
import { exited } from '../launch/processKit';
import { CrossplaySession } from '../../src/lib/crossplay/session';
import type { CrossplayMessage } from '../../src/lib/crossplay/messages';
import {
  logLines,
  openRun,
  sendDatagram,
  STAND_IN_KS,
  waitForDatagram,
  waitForOpenChannels,
  WEBRTC_CHROMIUM_ARGS,
  type PageRun,
} from './rtcKit';

const report: Record<string, any> = {};
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-rtc-pages-'));
const children: ChildProcess[] = [];
let browser: Browser | undefined;
const CHANNEL = '#crossplay';

/** Where each nick's messages go; every message sent is noted on the wire. */
const deliver = new Map<string, (from: string, m: CrossplayMessage) => void>();
let wire: string[] = [];
const route = (from: string, to: string, m: CrossplayMessage) => {
  wire.push(`${from}→${to} ${m.kind}`);
  setTimeout(() => deliver.get(to)?.(from, structuredClone(m)), 0);
};

/** Starts the page's session as `nick`; its messages go out through the route above. */
async function pageSession(run: PageRun, nick: string, host: boolean): Promise<void> {
  const page: Page = run.page;
  await page.exposeFunction('ksSignal', (to: string, m: CrossplayMessage) => route(nick, to, m));
  deliver.set(
    nick,
    (from, m) =>
      void page.evaluate(([f, msg]) => (window as any).session.receive(f, msg), [from, m] as const),
  );
  await page.evaluate(
    ({ channel, host, session }) => {
      const w = window as any;
      w.session = new w.ksHarness.CrossplaySession({
        channel,
        owner: 'owner',
        host,
        runtime: 'wasm',
        mode: 'ipx',
        session,
        engine: w.run.rtc,
        isMember: () => true,
        send: (to: string, m: unknown) => w.ksSignal(to, m),
        onError: (e: Error) => w.errors.push(e.message),
      });
      w.session.start();
    },
    { channel: CHANNEL, host, session: crypto.randomUUID().replace(/-/g, '') },
  );
}

const stopRun = (run: PageRun) =>
  run.page.evaluate(async () => {
    const w = window as any;
    w.session.stop();
    await w.run.stop();
  });

async function browserPair(url: string) {
  wire = [];
  const host = await openRun(browser!, url);
  const guest = await openRun(browser!, url);
  await pageSession(host, 'owner', true);
  await pageSession(guest, 'web', false);
  await waitForOpenChannels(host.frame, 1);
  await waitForOpenChannels(guest.frame, 1);
  report.pairWire = [...wire];
  report.pairSent = [
    await sendDatagram(host.frame, 'from the browser host'),
    await sendDatagram(guest.frame, 'from the browser guest'),
  ];
  await waitForDatagram(guest.frame, 'from the browser host');
  await waitForDatagram(host.frame, 'from the browser guest');
  report.pairCrossed = true;
  await stopRun(host);
  await stopRun(guest);
  await host.page.close();
  await guest.page.close();
}

/** A browser guest and the stand-in native host with the given transport behaviour. */
async function nativeHost(url: string, behaviour: '' | 'other-peer' | 'error') {
  wire = [];
  const log = path.join(work, `native-${behaviour || 'plain'}.log`);
  const exchange = await exchangeNativeCrossplayOffer('ipx', true, { waitMs: 20_000 });
  const child = spawn(process.execPath, [STAND_IN_KS], {
    env: {
      ...process.env,
      ...exchange.env,
      KS_BROWSER_PORT: '23456',
      KS_STANDIN_LOG: log,
      KS_STANDIN_STAY: '1',
      KS_STANDIN_BROWSERNET: behaviour,
    },
    stdio: 'ignore',
  });
  children.push(child);
  const errors: string[] = [];
  let offerMode: number | undefined;
  const session = new CrossplaySession({
    channel: CHANNEL,
    owner: 'owner',
    host: true,
    runtime: 'native',
    mode: 'ipx',
    session: 'e'.repeat(32),
    engine: {
      ...exchange.engine,
      acceptOffer: (d) => {
        const answered = exchange.engine.acceptOffer(d);
        // The offer file as the emulator finds it.
        const file = exchange.env.KS_BROWSER_OFFER_FILE;
        const seen = () => {
          if (!fs.existsSync(file)) return;
          offerMode = fs.statSync(file).mode & 0o777;
          clearInterval(look);
        };
        const look = setInterval(seen, 20);
        // An answer quicker than the first look still leaves the offer in place until the end.
        void answered
          .finally(() => {
            seen();
            clearInterval(look);
          })
          .catch(() => undefined);
        return answered;
      },
    },
    isMember: () => true,
    send: (to, m) => route('owner', to, m),
    onError: (e) => errors.push(e.message),
  });
  deliver.set('owner', (from, m) => session.receive(from, m));
  const guest = await openRun(browser!, url);
  await pageSession(guest, 'web', false);
  const result: Record<string, any> = {};
  try {
    if (behaviour === 'error') {
      const until = Date.now() + 30_000;
      while (!errors.length && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    } else {
      await waitForOpenChannels(guest.frame, 1);
      result.sent = await sendDatagram(guest.frame, 'ping from the browser');
      await waitForDatagram(guest.frame, 'echo: ping from the browser');
      result.crossed = true;
    }
  } finally {
    result.wire = [...wire];
    result.errors = errors;
    result.offerMode = offerMode;
    result.log = logLines(log);
    session.stop();
    // The stand-in writes into the hand-over folder until it has gone: it ends before the folder is removed.
    const ended = exited(child);
    child.kill('SIGKILL');
    await ended;
    exchange.dispose();
    await stopRun(guest).catch(() => undefined);
    await guest.page.close();
  }
  return result;
}

try {
  const harness = await buildAdapterHarness();
  const server = await servePageWithRuntime(harness, importedRuntime(work));
  browser = await launchBrowser(WEBRTC_CHROMIUM_ARGS);
  const which = process.argv[2] ?? 'all';
  if (which === 'all' || which === 'pair') await browserPair(server.url);
  if (which === 'all' || which === 'native')
    for (const behaviour of ['', 'other-peer', 'error'] as const)
      report[`native-${behaviour || 'plain'}`] = await nativeHost(server.url, behaviour);
  report.ok = true;
  await server.close();
  fs.rmSync(harness, { recursive: true, force: true });
} catch (error) {
  report.error = String((error as Error)?.stack ?? error);
} finally {
  process.stdout.write(`${JSON.stringify(report)}\n`);
  for (const c of children) c.kill('SIGKILL');
  await browser?.close().catch(() => undefined);
  fs.rmSync(work, { recursive: true, force: true });
  await cleanUpsSettled();
  process.exit(0);
}
