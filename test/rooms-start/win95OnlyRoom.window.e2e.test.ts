// A game that runs only in the Windows 95 guest, hosted from the real desktop window on our own LAN
// server: the host picks Necrodome in the Host Game form, which offers only its guest executable, sets
// the game folder from "Configure Game" in Settings → Games, creates the room, a guest (a real IRC client
// with the room handlers) joins, and the host presses Start. The launch checks the GOG program by a
// digest this build does not have yet: the window says so in plain words before anything is prepared,
// no game starts and the folder stays as it was.
// Screenshots go to test-output/win95-only/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { unpublishedDigestMessage } from '../../src/lib/gamedata/pinnedFiles';
import { screenshot, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, type RoomPlayer } from '../rooms/roomPlayers';
import { configureFromForm, createRoomFromForm, openFormOnGame } from '../hostGame/hostFlow';
import { freePort } from '../servers/programs';
import { tempRoot } from '../launch/launchKit';
import { guestRoomHandlers, wireGuestGame } from './guestKit';
import { startLanHostWindow, guestJoinsRoom } from './lanHostWindow';
import { refusedStart } from './refusedStart';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'win95-only');
const UNVERIFIABLE = unpublishedDigestMessage('NECRO95.EXE', 'check');
const root = tempRoot('win95-only-room');
const hostDir = path.join(root, 'Necrodome');
const guestDir = path.join(root, 'Guest Necrodome');
const FILES: Record<string, string> = {
  'NECRO95.EXE': 'MZ the GOG program',
  'NECRO.CFG': '>SVGA 3\r\n',
  'NECRO.POD': 'data',
};
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
const pageLog: string[] = [];
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const folderNow = () =>
  Object.fromEntries(fs.readdirSync(hostDir).map((n) => [n, fs.readFileSync(path.join(hostDir, n), 'utf8')]));

beforeAll(async () => {
  fs.mkdirSync(hostDir, { recursive: true });
  for (const [name, content] of Object.entries(FILES)) fs.writeFileSync(path.join(hostDir, name), content);
  fs.mkdirSync(guestDir, { recursive: true });
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireGuestGame('necrodome', 'gog', guestDir, { read: () => ({ lanOnlyMode: true }) });
  shell = await startLanHostWindow(server.port, { gamePort: await freePort(), InGamePlayerName: 'Driver' });
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 180_000);

afterAll(async () => {
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('hosts Necrodome from the form on its guest executable; Start shows that the guest cannot start yet', async () => {
  // The downloadable shareware is listed first: the full game is chosen by its name in the search.
  await openFormOnGame(page(), 'Necrodome', shot);
  await page().evaluate(() =>
    document
      .querySelector('#game')!
      .closest('.searchable-field')!
      .querySelector<HTMLElement>('.field-search-button')!
      .click(),
  );
  await page().waitForSelector('.field-search-popover input', { timeout: 10_000 });
  await page().keyboard.type('Necrodome');
  await page().waitForSelector('.game-picker-option[title="Necrodome"]', { timeout: 10_000 });
  await shot('0-game-search');
  await page().click('.game-picker-option[title="Necrodome"]');
  await page().waitForSelector('#launch-game-modal #exec', { timeout: 15_000 });
  expect(await page().$eval('#game .game-picker-trigger-label', (e) => e.textContent)).toBe('Necrodome');
  expect(await page().$eval('#exec .game-picker-trigger-label', (e) => e.textContent)).toBe(
    'GOG (Windows 95 / DOSBox-X)',
  );
  // Its list holds that one executable and nothing else (besides the empty choice).
  await page().click('#exec');
  await page().waitForSelector('.game-picker-option', { timeout: 10_000 });
  const offered = await page().$$eval('.game-picker-option', (all) =>
    all.map((o) => o.getAttribute('title')),
  );
  expect(offered.filter((t) => t !== 'Please select')).toEqual(['GOG (Windows 95 / DOSBox-X)']);
  await page().keyboard.press('Escape');
  await page().waitForFunction(() => !document.querySelector('.game-picker-option'), { timeout: 10_000 });
  await configureFromForm(page(), '[id="gamepath-necrodome:gog"]', hostDir, shot);
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await page().focus('#room-name');
  await page().keyboard.type('Arena Night');
  await shot('1-host-game-form');
  const channel = await createRoomFromForm(page());

  await guestJoinsRoom(page(), guest, channel, { has: { gameId: 'necrodome', execId: 'gog' } });
  await shot('2-room-with-guest');
  // Nothing started: the guest never hears of a launch, the host is not in game, the folder is as it was.
  await refusedStart(page(), guest, UNVERIFIABLE, shot, pageLog);
  const inGame = await page().evaluate(
    (c) =>
      (globalThis as any).extContexts?.fixture?.mainStore.joinedChannels[c]?.game?.participantNicks?.hostie
        ?.isExecRunning,
    channel.toLowerCase(),
  );
  expect(inGame ?? false).toBe(false);
  expect(folderNow()).toEqual(FILES);
}, 300_000);
