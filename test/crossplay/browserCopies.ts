// What a browser player's page shows of the room's copies it runs: a FarPlay pair's (the host's own copy
// and the copy it runs for another player) or a RewindPlay cluster's (leader and follower), each with
// what its runtime was handed and what came over the copies' link.
import type { Frame, Page } from 'playwright-core';
import { farPlayToken } from '../../src/lib/dosbox/farplay-token';
import { FEATURE_TOKEN } from '../../src/lib/farplay-pair-proxy/messages';
import { hello } from '../farplay-pair/pairKit';
import { runtimeFrames } from './rtcKit';

export interface PairRun {
  connection: Record<string, unknown>;
  localNetwork: { portBase: number; forwardPort?: number };
  noAudio: string;
  envNames: string;
  ipx: string;
  link: string;
  linkReceived: string;
  hidden: boolean;
}

async function readRun(frame: Frame): Promise<PairRun> {
  const data = await frame.evaluate(() => ({ ...document.body.dataset }));
  const hidden = await (
    await frame.frameElement()
  ).evaluate((el) => !!(el as Element).closest<HTMLElement>('.ks-wasm-wrapper')?.hidden);
  return {
    connection: JSON.parse(data.connection ?? 'null'),
    localNetwork: JSON.parse(data.localNetwork ?? 'null'),
    noAudio: data.noAudio ?? '',
    envNames: data.envNames ?? '',
    ipx: data.ipx ?? '',
    link: data.link ?? '',
    linkReceived: data.linkReceived ?? '',
    hidden,
  };
}

export interface PairFrames {
  own: PairRun;
  copy: PairRun;
  frames: { own: Frame; copy: Frame };
}

/**
 * Waits (bounded) until both runs have started and a datagram has crossed their link each way; `own`
 * is the run that serves the link (the host's own copy of a pair, a cluster's leader).
 */
export async function pairRuns(page: Page, timeoutMs = 120_000): Promise<PairFrames> {
  const frames = await runtimeFrames(page, 2, timeoutMs);
  const wait = { timeout: timeoutMs, polling: 200 };
  for (const frame of frames)
    await frame.waitForFunction(() => !!document.body.dataset.linkReceived, undefined, wait);
  const runs = await Promise.all(frames.map(readRun));
  const at = runs.findIndex((r) => r.link.startsWith('server '));
  if (at < 0) throw new Error(`No run serves the link: ${JSON.stringify(runs)}`);
  return { own: runs[at], copy: runs[1 - at], frames: { own: frames[at], copy: frames[1 - at] } };
}

/**
 * A remote viewer of `nick`, whose datagrams arrive over the host's own copy's connections (peer 1):
 * its HELLO with the token the host would give it. Answers what the copy heard and what went back.
 */
export async function remoteViewer(
  pair: PairFrames,
  nick: string,
  timeoutMs = 30_000,
): Promise<{ viewers: string; toPeers: string }> {
  const { own, copy } = pair.frames;
  const secret = await copy.evaluate(() => document.body.dataset.viewerSecret ?? '');
  const bytes = [...hello(nick, 5, FEATURE_TOKEN, farPlayToken(secret, nick))];
  await own.evaluate((b) => (window as any).ksNet.external(1, b), bytes);
  const wait = { timeout: timeoutMs, polling: 200 };
  await own.waitForFunction(() => !!document.body.dataset.toPeers, undefined, wait);
  return {
    viewers: await copy.evaluate(() => document.body.dataset.viewers ?? ''),
    toPeers: await own.evaluate(() => document.body.dataset.toPeers ?? ''),
  };
}

/** The page's input layers over runs, in seen and in hidden wrappers. */
export const inputLayers = (page: Page): Promise<{ seen: number; hidden: number }> =>
  page.evaluate(() => {
    const layers = [...document.querySelectorAll('#dosbox-wasm-container .ks-wasm-controls')];
    const hidden = layers.filter((l) => l.closest<HTMLElement>('.ks-wasm-wrapper')?.hidden).length;
    return { seen: layers.length - hidden, hidden };
  });

/** The host's own copy ends with its Exit; every run of the page ends with it. */
export async function exitPair(page: Page, timeoutMs = 60_000): Promise<void> {
  await page
    .locator('#dosbox-wasm-container .ks-wasm-wrapper:not([hidden])')
    .getByRole('button', { name: 'Exit' })
    .click();
  await page.waitForFunction(() => !document.querySelector('#dosbox-wasm-container iframe'), undefined, {
    timeout: timeoutMs,
    polling: 200,
  });
}
