// The relay views in Chromium: the texts the host reads in the Select Relay list and in the results of a
// room's relay test, in each of its states; screenshots go to test-output/relays/.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFixturePage, type FixturePage } from '../helpers/fixturePage';
import { launchBrowser } from '../store/pageServer';

/**
 * Filled in this order by beforeAll and then shared by the tests, which work on one loaded page: a
 * click or an opened section in one test is still there for the next.
 */
let served: FixturePage;
let browser: Browser;
let page: Page;
const shots = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'relays');
/**
 * innerText gives the text as it is rendered, so what a closed details section hides is left out;
 * the tests click a panel's summary before they read its per-player part.
 */
const text = (selector: string) => page.locator(selector).innerText();

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  served = await serveFixturePage(
    fileURLToPath(new URL('./viewsPage/', import.meta.url)),
    'ks-relay-views-',
    'Kestrova relay views',
  );
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 1320, height: 1500 } })).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(served.url);
  // The page renders its panels in one call and "none" is the last of them, so once its ranking is
  // visible the panels before it are there too.
  await page.waitForSelector('#none .relay-ranking');
}, 60_000);

afterAll(async () => {
  // If beforeAll failed early, these were not assigned; the optional calls keep that first error
  // from being joined by a second one here.
  await browser?.close();
  await served?.close();
});

describe('relay views', () => {
  it('lists the relays with their latencies and marks every fastest one', async () => {
    const list = await text('#list');
    // Matched without regard to case, because innerText follows a CSS text-transform.
    expect(list).toMatch(/relay location/i);
    expect(list).toContain('42 ms');
    expect(list).toContain('No response');
    expect(list).toContain('Testing…');
    // Frankfurt and Amsterdam both have 42 ms in the page's data, so the tie must mark two rows
    // and not just the first.
    expect(await page.locator('#list .relay-fastest').count()).toBe(2);
    expect(await page.locator('#list .is-moderate').count()).toBe(1);
    await page.locator('#list').getByRole('button', { name: 'Use New York' }).click();
    // Nothing before this has chosen a relay, so the page's record must hold exactly this one
    // click.
    expect(await page.evaluate(() => (window as any).relayViews.chosen)).toEqual(['nyc']);
    expect(await text('#empty-list')).toContain('No relays available');
    await page.locator('#list').screenshot({ path: path.join(shots, 'select-relay.png') });
  });

  it('shows a test in progress with its progress and waiting cells', async () => {
    const testing = await text('#testing');
    expect(testing).toContain('Testing room connections…');
    // Only the host's answers are given to this panel, while three players and five relays are
    // listed.
    expect(testing).toContain('1 of 3 players responded · 5 relays');
    expect(await page.locator('#testing progress[aria-label="Players responded"]').getAttribute('max')).toBe(
      '3',
    );
    expect(await page.locator('#testing button:has-text("Test again")').isDisabled()).toBe(true);
    await page.locator('#testing summary').click();
    expect(await text('#testing .relay-per-player')).toContain('Waiting…');
    await page.locator('#testing').screenshot({ path: path.join(shots, 'room-test-running.png') });
  });

  it('ends partial with two recommendations and names who did not answer', async () => {
    const partial = await text('#partial');
    expect(partial).toContain('Test finished · partial results');
    expect(partial).toContain('No results from bo. Comparisons use the 2 players who responded.');
    const cards = await page.locator('#partial .relay-card-title').allInnerTexts();
    expect(cards.map((c) => c.trim())).toEqual(['Lowest average', 'Most balanced']);
    // Over host and ana, Frankfurt averages (0 + 80) / 2 = 40 ms and Amsterdam (40 + 50) / 2 = 45
    // ms, so Frankfurt has the lowest average. Amsterdam's two values lie 10 ms apart against
    // Frankfurt's 80, which makes it the balanced one. New York averages 105 ms and wins neither
    // card.
    expect(await page.locator('#partial .relay-card strong').allInnerTexts()).toEqual([
      'Frankfurt',
      'Amsterdam',
    ]);
    // Sydney and Singapore each lack a latency from one of the two who answered, yet they must
    // stay selectable.
    expect(await page.locator('#partial button[aria-label="Use Sydney"]').isDisabled()).toBe(false);
    expect(await page.locator('#partial button[aria-label="Use Singapore"]').isDisabled()).toBe(false);
    await page.locator('#partial summary').click();
    const perPlayer = await text('#partial .relay-per-player');
    // "No results" belongs to bo, who has no answers at all; "No response" belongs to a relay with
    // a null latency in a player's answers.
    expect(perPlayer).toContain('No results');
    expect(perPlayer).toContain('No response');
    await page.locator('#partial').screenshot({ path: path.join(shots, 'room-test-partial.png') });
  });

  it('says when no relay was reached by everyone who answered', async () => {
    const none = await text('#none');
    expect(none).toContain('No shared relay found');
    expect(none).toContain('No relay returned a latency for every responding player.');
    // Neither player has a latency for Amsterdam here, unlike Sydney above, which one player
    // reached; that is the case in which the button is disabled.
    expect(await page.locator('#none button[aria-label="Use Amsterdam"]').isDisabled()).toBe(true);
    await page.locator('#none').screenshot({ path: path.join(shots, 'room-test-none.png') });
  });
});
