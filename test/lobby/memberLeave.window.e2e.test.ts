// A member leaving a channel in the real desktop window on our own LAN server: the row's copy fades out
// in its place (inert, hidden from assistive technology, without identifiers) and is gone at once after;
// with the window's animations off, or a user who asked the system for reduced motion, no copy is shown.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { offlineLanServer, startLobbyShell, waitForText, type LobbyShell } from './lobbyShell';
import { connectPlayer, joinAndWait, stopPlayers, type RoomPlayer } from '../rooms/roomPlayers';
import { chooseTab, closeWindow, openByKeys } from '../settings/settingsKit';

let server: IrcServer;
let shell: LobbyShell;
const players: RoomPlayer[] = [];
const page = () => shell.page;

beforeAll(async () => {
  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLobbyShell({
    settings: { IrcNick: 'Watcher', autoJoinChannel: '#lan' },
    serverJson: offlineLanServer(server.port),
  });
  await waitForText(page(), '.members-panel', 'Watcher', 30_000);
  // Every copy the list is given, with what it was at that moment, and when it went.
  await page().evaluate(() => {
    const seen: Record<string, unknown>[] = [];
    (globalThis as any).leavingCopies = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('member-row-leaving'))
            seen.push({
              text: node.textContent,
              inert: node.inert,
              hidden: node.getAttribute('aria-hidden'),
              ids: node.querySelectorAll('[id]').length + (node.id ? 1 : 0),
              animation: getComputedStyle(node).animationName,
              added: performance.now(),
            });
        for (const node of change.removedNodes)
          if (node instanceof HTMLElement && node.classList.contains('member-row-leaving'))
            Object.assign(seen.find((s) => s.text === node.textContent && !s.removed) ?? {}, {
              removed: performance.now(),
            });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}, 120_000);

afterAll(async () => {
  stopPlayers(players);
  await shell?.cleanup();
  await server?.close();
});

/** A player joins #lan, is listed in the window, and parts again; answers the copies its row left. */
async function joinAndPart(nick: string) {
  const player = await connectPlayer('127.0.0.1', nick, { port: server.port }, '127.0.0.1');
  players.push(player);
  await joinAndWait(player, '#lan');
  await waitForText(page(), '.members-panel', nick, 15_000);
  player.client.part('#lan');
  await page().waitForFunction(
    (n) =>
      ![...document.querySelectorAll('.member-row:not(.member-row-leaving)')].some(
        (r) => r.textContent === n,
      ),
    { timeout: 15_000 },
    nick,
  );
  // The copy is gone within its 250 ms (bounded wait, generous on a busy machine).
  await page().waitForFunction(() => !document.querySelector('.member-row-leaving'), { timeout: 5_000 });
  return page().evaluate((n) => (globalThis as any).leavingCopies.filter((s: any) => s.text === n), nick);
}

it('fades a leaving member’s row out in its place, unless animations are off or motion is reduced', async () => {
  const [copy] = await joinAndPart('Leaver');
  expect(copy).toMatchObject({
    text: 'Leaver',
    inert: true,
    hidden: 'true',
    ids: 0,
    animation: 'member-row-leave',
  });
  expect(copy.removed - copy.added).toBeLessThan(1_000);

  await page().emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
  expect(await joinAndPart('Calm')).toEqual([]);
  await page().emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: 'no-preference' }]);

  // The window's own switch: Settings → General → Interface animations off.
  await openByKeys(page());
  await chooseTab(page(), 'general');
  await page().click('#preference-animations');
  expect(await closeWindow(page())).toBe(true);
  await page().waitForSelector('body.no-animations', { timeout: 10_000 });
  expect(await joinAndPart('Still')).toEqual([]);
}, 90_000);
