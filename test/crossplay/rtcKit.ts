// Crossplay between real WebRTC peers: runs of the browser emulator (the stand-in runtime in Chromium
// pages of the adapter harness, each with a crossplay session in its page) and the stand-in native
// emulator. Copy scripts run in a network namespace of their own, where Chromium gathers candidates on
// the namespace's one address with its mDNS names off.
import { execFile } from 'node:child_process';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { makeLanHosts, type LanHosts } from '../lan/netns';
import { isRoot } from '../servers/programs';
import { repoRoot } from '../dosbox-wasm/runtimeKit';

/** Reads the stand-in's JSON lines log. */
export { jsonLines as logLines } from '../dosbox/emulators';

export const WEBRTC_CHROMIUM_ARGS = ['--disable-features=WebRtcHideLocalIpsWithMdns'];
export const STAND_IN_KS = path.join(repoRoot, 'test', 'dosbox', 'standInKs.mjs');

/** Makes one namespace (an address and a default route onto a bridge of its own); removes it after. */
export async function runInRtcNamespace(script: string, args: string[], timeout: number): Promise<any> {
  if (!isRoot()) throw new Error('This test makes a network namespace: run it as root.');
  let hosts: LanHosts | undefined;
  try {
    hosts = makeLanHosts(1, '10.213.91', undefined, 'rtc');
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        'ip',
        ['netns', 'exec', hosts!.names[0], process.execPath, '--import', 'tsx', script, ...args],
        {
          cwd: repoRoot,
          // The namespace's one address, for servers the script starts on it.
          env: { ...process.env, KS_RTC_ADDRESS: hosts!.addresses[0] },
          timeout,
          encoding: 'utf8',
          maxBuffer: 16 * 1024 * 1024,
        },
        (err, stdout, stderr) =>
          err && !stdout.trim() ? reject(new Error(`${script} failed: ${err}\n${stderr}`)) : resolve(stdout),
      ),
    );
    return JSON.parse(out.trim().split('\n').pop() ?? '{}');
  } finally {
    hosts?.remove();
  }
}

/** The runtime pages' frames of a page's runs, once `count` of them have opened. */
export async function runtimeFrames(page: Page, count: number, timeoutMs = 60_000): Promise<Frame[]> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const frames = page.frames().filter((f) => f.url().includes('res/libs/dosbox-x-ks/'));
    if (frames.length >= count) return frames;
    await page.waitForEvent('frameattached', { timeout: 1000 }).catch(() => undefined);
  }
  throw new Error(count > 1 ? `${count} runtime pages never opened` : 'The runtime page never opened');
}

/** The runtime page's frame of a page's run. */
export const runtimeFrame = async (page: Page, timeoutMs = 60_000): Promise<Frame> =>
  (await runtimeFrames(page, 1, timeoutMs))[0];

/** Waits (bounded) until the run's frame notes `count` open data channels. */
export async function waitForOpenChannels(frame: Frame, count: number, timeoutMs = 60_000): Promise<void> {
  await frame.waitForFunction((n) => document.body.dataset.rtcOpen === String(n), count, {
    timeout: timeoutMs,
  });
}

export async function waitForDatagram(frame: Frame, text: string, timeoutMs = 30_000): Promise<void> {
  await frame.waitForFunction(
    (t) => (document.body.dataset.rtcReceived ?? '').split('\n').includes(t),
    text,
    { timeout: timeoutMs },
  );
}

/** A datagram from the run's game onto every open channel; answers on how many it went. */
export const sendDatagram = (frame: Frame, text: string): Promise<number> =>
  frame.evaluate((t) => (window as any).ksRtc.send(t), text);

export interface PageRun {
  page: Page;
  frame: Frame;
}

/** A harness page with one emulator run in its frame. */
export async function openRun(browser: Browser, url: string): Promise<PageRun> {
  const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  // Functions handed to the page keep their names through a helper of the script's compiler.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(async () => {
    const w = window as any;
    w.errors = [];
    w.run = await w.ksHarness.runWasmDosbox({ wndType: 'iframe', iceServers: [] });
  });
  return { page, frame: await runtimeFrame(page) };
}
