// The Games tab's store buttons in the real desktop window, against a stand-in of the GOG and ZOOM
// Platform price interfaces on loopback (their addresses are settings of the deployment): prices in the
// currencies' own digits, "Free", a slow answer dropped when another game is chosen meanwhile, no
// request for a game without stores, and the copied store address.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { startLobbyShell, type LobbyShell } from '../lobby/lobbyShell';
import {
  chooseGame,
  chooseTab,
  closeWindow,
  openByKeys,
  shotBothThemes,
  waitForPopup,
  waitForRail,
} from './settingsKit';

/**
 * This is the source text of a game definition module that `startLobbyShell` receives as
 * `gamedefs/_p_stores.ts`. The entries choose the fake store's answers: a GOG `prodId` is a key
 * into the price table below, and a ZOOM `nameId` containing "free" gets the free answer. The last
 * game has no `get` list, so it must cause no lookup.
 */
const GAMES = `
export default function () {
  const exec = { name: 'Main', files: { exe: { path: 'GAME.EXE' } }, runnables: { multiplayer: { file: 'exe' } } };
  return {
    storegame: {
      name: 'Store Game',
      executables: { main: exec },
      get: [
        { type: 'gog', prodId: '1', nameId: 'store_game', name: 'Store Game Deluxe' },
        { type: 'gog', prodId: '2', nameId: 'store_game_2', name: 'Store Game Euro' },
        { type: 'gog', prodId: '3', nameId: 'store_game_3', name: 'Store Game Cents' },
        { type: 'zoom-platform', nameId: 'store-game-zoom', name: 'Store Game Zoom' },
        { type: 'zoom-platform', nameId: 'store-game-free', name: 'Store Game Zoom Free' },
      ],
    },
    slowgame: {
      name: 'Slow Game',
      executables: { main: exec },
      get: [{ type: 'gog', prodId: '9', nameId: 'slow_game', name: 'Slow Game' }],
    },
    plaingame: { name: 'Plain Game', executables: { main: exec } },
  };
}
`;

/**
 * Amounts are whole hundredths followed by the currency, so '1999 EUR' must appear as 19.99 EUR.
 * '99 USD' checks that the leading zero is kept (0.99), and '0 USD' must read "Free".
 */
const GOG: Record<string, string> = { '1': '0 USD', '2': '1999 EUR', '3': '99 USD', '9': '4999 USD' };
const requests: string[] = [];
/**
 * Set when product 9 is asked for. It tells the second test that the request has arrived, and
 * calling it sends the answer held back until then.
 */
let releaseSlow: (() => void) | undefined;
let store: http.Server;
let irc: IrcServer;
let shell: LobbyShell;
const page = () => shell.page;

beforeAll(async () => {
  store = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://store');
    // Logged before the path is matched, so a request that ends in the 404 below also counts in
    // the second test's comparison.
    requests.push(url.pathname + url.search);
    const answer = (body: unknown) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(body));
    };
    const gog = url.pathname.match(/^\/gog\/products\/(\d+)\/prices$/);
    if (gog) {
      const body = { _embedded: { prices: [{ finalPrice: GOG[gog[1]] }] } };
      if (gog[1] === '9') releaseSlow = () => answer(body);
      else answer(body);
      return;
    }
    const zoom = url.pathname.match(/^\/zoom\/public\/product\/(.+)$/);
    // ZOOM's answer carries a bare decimal and no currency, yet the caption expected for it reads
    // "4.99 USD".
    if (zoom)
      return answer({ product: zoom[1].includes('free') ? { free: true } : { free: false, price: '4.99' } });
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. Both
  // servers therefore start before the shell, whose settings contain their ports.
  await new Promise<void>((r) => store.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(store.address() as AddressInfo).port}`;
  irc = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: {
      IrcNick: 'Tester',
      storeServices: {
        gogApi: `${base}/gog`,
        zoomApi: `${base}/zoom`,
        gogPage: `${base}/page/gog/`,
        zoomPage: `${base}/page/zoom/`,
      },
    },
    // Online: the offline LAN mode looks up no store prices.
    serverJson: { irc: { address: '127.0.0.1', port: irc.port, secure: false, sasl: false } },
    files: { 'gamedefs/_p_stores.ts': GAMES },
  });
  await waitForRail(page());
}, 120_000);

afterAll(async () => {
  // If the second test stops before releasing the slow answer, its response is still open and
  // `store.close` would wait for that connection. Answering it here lets the server finish.
  releaseSlow?.();
  await shell?.cleanup();
  await irc?.close();
  await new Promise((r) => store?.close(r));
});

/**
 * Non-breaking spaces become ordinary ones, so the expected captions can be typed with plain
 * spaces.
 */
const captions = () =>
  page().$$eval('.settings-store-link', (els) =>
    els.map((e) => e.textContent?.replace(/\u00a0/g, ' ').trim()),
  );

it('shows each store with its price in the currency’s own digits', async () => {
  await openByKeys(page());
  await chooseTab(page(), 'games');
  await chooseGame(page(), 'Store Game');
  const expected = [
    'Get from GOG Free  Store Game Deluxe',
    'Get from GOG 19.99 EUR  Store Game Euro',
    'Get from GOG 0.99 USD  Store Game Cents',
    'Get from Zoom-Platform 4.99 USD  Store Game Zoom',
    'Get from Zoom-Platform Free  Store Game Zoom Free',
  ];
  // Prices arrive after the game is chosen, so the whole list is polled until it matches. The
  // clean-up of `captions` is repeated because this function runs inside the page and cannot reach
  // the test's own helpers.
  await page().waitForFunction(
    (want) =>
      JSON.stringify(
        [...document.querySelectorAll('.settings-store-link')].map((e) =>
          e.textContent?.replace(/\u00a0/g, ' ').trim(),
        ),
      ) === JSON.stringify(want),
    { timeout: 15_000 },
    expected,
  );
  expect(await captions()).toEqual(expected);
  expect(
    requests.filter((r) => r.startsWith('/gog/products/1/')).every((r) => /countryCode=[A-Z]{2}/.test(r)),
  ).toBe(true);
  await shotBothThemes(page(), 'store-links');
  // The selector matches five links and the click takes the first, which is why the popup must
  // name Store Game Deluxe.
  await page().click('.settings-store-link', { button: 'right' });
  expect(await waitForPopup(page(), 'Link Copied')).toContain('GOG Link Copied for Store Game Deluxe');
  await page().keyboard.press('Escape');
  expect(await closeWindow(page())).toBe(true);
});

it(
  'drops a slow answer once another game is chosen, and asks nothing for a game without stores',
  { timeout: 60_000 },
  async () => {
    await openByKeys(page());
    await chooseTab(page(), 'games');
    await chooseGame(page(), 'Slow Game');
    // Waits up to 5 seconds (100 × 50 ms) for the slow request to reach the server. Leaving the
    // game earlier might mean there is no pending answer to drop.
    for (let i = 0; i < 100 && !releaseSlow; i++) await new Promise((r) => setTimeout(r, 50));
    expect(releaseSlow).toBeDefined();
    // Taken after the slow request was logged, so an increase can only come from what follows.
    const before = requests.length;
    await chooseGame(page(), 'Plain Game');
    // Clearing the shared variable keeps `afterAll` from answering the same response twice, which
    // would throw because its headers have already been sent.
    const release = releaseSlow!;
    releaseSlow = undefined;
    release();
    // A link that must not appear gives nothing to wait for, so the late answer gets half a second
    // to reach the page.
    await new Promise((r) => setTimeout(r, 500));
    expect(await page().$$('.settings-store-link')).toHaveLength(0);
    expect(requests.length).toBe(before);
    expect(await closeWindow(page())).toBe(true);
  },
);
