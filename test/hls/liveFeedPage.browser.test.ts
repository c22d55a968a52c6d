// The live streams feed in Chromium with the page's own EventSource against the service's stand-in on
// another origin: the snapshot fills the list, a player's report arrives as "add", and a feed the service
// ends and then refuses is opened again after the minute the client waits (run here at once).
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccountApi, createApiRequest, undiciTransport } from '../../src/lib/account';
import { REOPEN_AFTER_MS } from '../../src/lib/hls/live-streams';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';
import { startStandInService, type StandInService } from '../standInService/server';
import { createStreamRoutes, liveEntry, type StandInStreams } from '../standInService/streamRoutes';

const TOKEN = 'page-session';
let served: FixturePage;
let browser: Browser;
let page: Page;
let service: StandInService;
let streams: StandInStreams;

const entry = (id: string, startedAt: number) => liveEntry(id, startedAt, '#doomroom');

beforeAll(async () => {
  served = await serveFixturePage(
    fileURLToPath(new URL('./liveFeedPage/', import.meta.url)),
    'ks-live-feed-page-',
    'Kestrova live streams',
  );
  streams = createStreamRoutes(TOKEN, 'pat');
  service = await startStandInService({ routes: [streams.route] });
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  // An exception in the page would otherwise show up here only as a timed-out wait, so its message
  // is printed to the test's console.
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(served.url);
  // The page's script assigns liveFeed as its last statement, so once ready is seen startFeed can
  // be called.
  await page.waitForFunction(() => (window as any).liveFeed?.ready, undefined, { timeout: 30_000 });
}, 150_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way, when the later variables are still
  // unset.
  await browser?.close();
  await served?.close();
  await service?.stop();
});

const ids = () => page.evaluate(() => (window as any).feed.ids().join());
/**
 * Both conditions are read in one poll inside the page, because a lost feed keeps its old list and
 * the ids alone would not show that it is connected.
 */
const waitIds = (text: string) =>
  page.waitForFunction(
    (t) => (window as any).feed.connected() && (window as any).feed.ids().join() === t,
    text,
    {
      timeout: 15_000,
    },
  );

it('follows the service’s feed in the page and reopens it after a refusal', async () => {
  streams.live.set('other', entry('a1', 1_000));
  await page.evaluate(
    (base) => ((window as any).feed = (window as any).liveFeed.startFeed(base)),
    service.base,
  );
  await waitIds('a1');

  const api = createAccountApi(createApiRequest({ base: () => service.base, transport: undiciTransport }));
  // The start of 2,000 is later than a1's 1,000, so p2 is expected in front.
  await api.streamLive(TOKEN, { ...entry('p2', 2_000), streamId: 'p2' });
  await waitIds('p2,a1');

  // The refusal and the new list must be in place before endFeeds, or a quick retry by EventSource
  // could connect again and no long wait would be asked for.
  streams.refuseFeeds = true;
  streams.live.clear();
  streams.live.set('late', entry('b3', 3_000));
  streams.endFeeds();
  await page.waitForFunction((ms) => (window as any).feed.delays().includes(ms), REOPEN_AFTER_MS, {
    timeout: 20_000,
  });
  expect(await page.evaluate(() => (window as any).feed.connected())).toBe(false);
  // The old list stays on show while disconnected, although the service now holds only b3.
  expect(await ids()).toBe('p2,a1');
  streams.refuseFeeds = false;
  // The page's timers never fire by themselves; this runs the recorded ones and so reopens the
  // feed without the wait.
  await page.evaluate(() => (window as any).feed.runDelays());
  await waitIds('b3');
}, 60_000);
