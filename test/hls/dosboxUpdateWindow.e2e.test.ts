// A DOS game hosted from the real desktop window while streaming is on, in a DOSBox-X-KS without its own
// capture: the Stream window shows the problem with its "Update…" button, which (no newer release can be
// set up here) says why the emulator cannot stream yet; once the game ends the window is ready again.
// Screenshots go to test-output/hls-dosbox/, beside those of a DOS game's live stream.
import fs from 'node:fs';
import path from 'node:path';
import type { ElementHandle } from 'puppeteer-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { clickStart, createRoomFromForm, openConfiguredForm } from '../hostGame/hostFlow';
import { freeGamePort } from '../servers/programs';
import { PASSING_EMULATOR_CHECKS, tempRoot } from '../launch/launchKit';
import { standInStarts } from '../launch/ksStandIn';
import { streamingEmulator } from './streamingEmulator';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from '../rooms-start/guestKit';
import { startLanHostWindow, guestJoinsRoom } from '../rooms-start/lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'hls-dosbox');
const root = tempRoot('hls-dosbox-update');
const log = path.join(root, 'standin.log');
const hostDir = path.join(root, 'host-game');
const folder = path.join(root, 'streams');
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
const pageLog: string[] = [];
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

async function press(scope: string, label: string) {
  const handle = await page().waitForFunction(
    (s, l) =>
      [...document.querySelectorAll<HTMLButtonElement>(`${s} button`)].find(
        (b) => b.textContent === l && !b.disabled,
      ),
    { timeout: 15_000 },
    scope,
    label,
  );
  await (handle.asElement() as ElementHandle<Element>).click();
}

beforeAll(async () => {
  fs.mkdirSync(hostDir, { recursive: true });
  fs.writeFileSync(path.join(hostDir, 'MK2.EXE'), 'MZ');
  const exe = streamingEmulator(path.join(root, 'emulator'), false);
  Object.assign(process.env, { KS_STANDIN_LOG: log, KS_STANDIN_STAY: '1', KS_STANDIN_FARPLAY: '1' });

  const guestDir = path.join(root, 'guest-has-no-game');
  wireGuestGame('mortalkombat_2', 'cd', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freeGamePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'mortalkombat_2',
    exec: 'cd',
    settings: { dosbox: { path_exe: exe } },
  });
  provideLaunchServices({ emulator: { ...PASSING_EMULATOR_CHECKS, joinAsViewer: async () => undefined } });

  server = await new IrcServer().listen(0, '127.0.0.1');
  shell = await startLanHostWindow(
    server.port,
    {
      gamePort: await freeGamePort(),
      games: { mortalkombat_2: { cd: { path: hostDir } } },
      dosbox: { path_exe: exe },
    },
    {
      files: {
        'HlsStream.json': JSON.stringify({ enabled: true, destination: 'custom', output: folder }),
      },
    },
  );
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 150_000);

afterAll(async () => {
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const closeStreamWindow = async () => {
  await press('.modal', 'Close');
  await page().waitForFunction(() => !document.querySelector('.ks-stream-dialog'), { timeout: 10_000 });
};

it("shows the emulator's problem while its game runs, and says why its Update… cannot fix it", async () => {
  await openConfiguredForm(page(), 'Mortal Kombat II');
  await page().waitForSelector('#game-param-_ks_db_net', { timeout: 15_000 });
  await page().select('#game-param-_ks_db_net', JSON.stringify(['farplay']));
  await page().focus('#room-name');
  await page().keyboard.type('Not streamed');
  const channel = await createRoomFromForm(page());
  await guestJoinsRoom(page(), guest, channel, {});
  await clickStart(page(), 20_000);
  await until(() => standInStarts(log).length > 0, 'the host’s copy started', 60_000);

  await page().click('button[title="Stream your games"]');
  await waitForText(
    page(),
    '.ks-stream-sentence',
    'is not streamed: it needs a newer DOSBox-X-KS.',
    30_000,
  ).catch(async (error) => {
    await shot('failed-problem');
    console.log(pageLog.join('\n'));
    throw error;
  });
  expect(await page().$eval('.ks-stream-pill', (e) => e.textContent)).toBe('Problem');
  await waitForText(page(), '.ks-stream-checklist', 'Need a newer DOSBox-X-KS to stream.');
  await shot('4-problem');
  // Nothing of the game was written: it is not streamed.
  expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);

  await press('.ks-stream-sentence', 'Update…');
  await waitForText(page(), '.modal-title', 'DOSBox-X-KS cannot stream yet', 15_000);
  // "Settings → DOSBox" takes the player where the emulator is chosen.
  await press('.modal', 'Settings → DOSBox');
  await page().waitForSelector(
    '#launcher-settings-modal [role=tab][data-tab-key="dosbox"][aria-selected="true"]',
    {
      timeout: 15_000,
    },
  );
  await shot('5-dosbox-settings');
  await press('#launcher-settings-modal', 'Close');
  await page().waitForFunction(() => !document.querySelector('#launcher-settings-modal'), {
    timeout: 15_000,
  });
  if (await page().$('.ks-stream-dialog')) await closeStreamWindow();

  // The game ends: the problem goes with it.
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')]
      .find((b) => b.getAttribute('aria-label') === 'Terminate' || b.textContent?.trim() === 'Terminate')
      ?.click(),
  );
  await waitForText(page(), '.modal', "This will terminate everyone's in-game process.", 10_000);
  await press('.modal', 'Yes');
  await page().click('button[title="Stream your games"]');
  await waitForText(page(), '.ks-stream-sentence', 'Start a game to go live.', 30_000);
  expect(await page().$eval('.ks-stream-pill', (e) => e.textContent)).toBe('Ready');
  await closeStreamWindow();
}, 240_000);
