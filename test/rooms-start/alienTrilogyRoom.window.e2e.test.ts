// Alien Trilogy from the real desktop window on our own LAN server. The player picks the game in the
// Host Game form, sets its folder in Settings → Games ("Configure Game"), opens the game's tips from the
// form and presses Apply and then Undo of the speed fix on the folder's TRILOGY.EXE (a linear executable
// built by the test from nasm-assembled time-step code). Then the player hosts an IPX room, a guest (a
// real IRC client with the room handlers and the launcher of this process) joins, and Start launches
// both copies in a stand-in DOSBox-X-KS that records its batch: each maps its speed-fixed copy, cached
// by the file's MD5 in its own user folder, over TRILOGY.EXE, and the window logs its launch line to ks.log. Screenshots go to test-output/alientri/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { providePatchServices } from '../../src/lib/patch-kit';
import { applyAlienTrilogySpeedFix } from '../../src/lib/alien-trilogy-speedfix';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { clickButton, screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { clickStart, configureFromForm, createRoomFromForm, openFormOnGame } from '../hostGame/hostFlow';
import { freePort } from '../servers/programs';
import { PASSING_EMULATOR_CHECKS, tempRoot } from '../launch/launchKit';
import { standInEmulator, standInStarts } from '../launch/ksStandIn';
import { assembleTrilogy, buildLe, optionTable } from '../patchers/leBuild';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from './guestKit';
import { startLanHostWindow, guestJoinsRoom } from './lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'alientri');
const root = tempRoot('alientri-room');
const log = path.join(root, 'standin.log');
const hostDir = path.join(root, 'Host Trilogy');
const guestDir = path.join(root, 'Guest Trilogy');
const guestUser = path.join(root, 'guest-user');
const trilogy = buildLe({
  code: assembleTrilogy(),
  data: optionTable(['-nomovies', '-noblood', '-noric', '-pal', '-nvd', '-so']),
});
const md5 = crypto.createHash('md5').update(trilogy).digest('hex');
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
const pageLog: string[] = [];
const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

function gameFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'Trilogy.exe'), trilogy);
  fs.writeFileSync(path.join(dir, 'SETSOUND.EXE'), 'set-up');
}

/** Presses a button of the tips window's speed fix and answers the popup's text. */
async function pressInTips(label: 'Apply' | 'Undo', told: string): Promise<void> {
  await page().evaluate((l) => {
    [...document.querySelectorAll<HTMLButtonElement>('.tips-modal button')]
      .find((b) => b.textContent?.trim() === l)!
      .click();
  }, label);
  await waitForText(page(), '.modal', told, 15_000).catch(async (error) => {
    await shot(`failed-${label.toLowerCase()}`);
    throw error;
  });
}

/** Closes the topmost popup with its button of that label. */
async function closePopup(label: string): Promise<void> {
  const count = await page().evaluate(() => document.querySelectorAll('.modal').length);
  await page().evaluate((l) => {
    const modals = [...document.querySelectorAll('.modal')];
    [...modals.at(-1)!.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent?.trim().toLowerCase() === l.toLowerCase())!
      .click();
  }, label);
  await page().waitForFunction(
    (n) => document.querySelectorAll('.modal').length < n,
    { timeout: 10_000 },
    count,
  );
}

beforeAll(async () => {
  gameFolder(hostDir);
  gameFolder(guestDir);
  // One stand-in emulator for both players: the window's main process starts it with this environment.
  const emulator = standInEmulator(path.join(root, 'emulator'), log);
  server = await new IrcServer().listen(0, '127.0.0.1');
  wireGuestGame('alientri', 'full', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: guestUser,
    game: 'alientri',
    exec: 'full',
    settings: { dosbox: { path_exe: emulator } },
  });
  provideLaunchServices({ emulator: { ...PASSING_EMULATOR_CHECKS, joinAsViewer: async () => undefined } });
  providePatchServices({ userDir: () => guestUser });
  shell = await startLanHostWindow(server.port, {
    gamePort: await freePort(),
    InGamePlayerName: 'Ripley',
    dosbox: { path_exe: emulator },
  });
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 180_000);

afterAll(async () => {
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('patches and restores TRILOGY.EXE from the tips, then hosts a room whose launches map the fixed copy', async () => {
  const own = path.join(hostDir, 'Trilogy.exe');
  await openFormOnGame(page(), 'Alien Trilogy', shot);
  await configureFromForm(page(), '[id="gamepath-alientri:full"]', hostDir, shot);

  // The game's tips, from the form: Apply patches the player's own file, Undo gives it back exactly.
  // Pressed in the page, as the other window tests press buttons: a pointer click would land on any notice
  // that opened over the form meanwhile.
  await page().waitForSelector('#launch-game-modal button[title="Tips"]', { timeout: 15_000 });
  await page().evaluate(() =>
    document.querySelector<HTMLButtonElement>('#launch-game-modal button[title="Tips"]')!.click(),
  );
  await waitForText(page(), '.tips-modal', 'Speed fix (play right at max cycles)', 15_000).catch(
    async (error) => {
      await shot('failed-tips');
      throw error;
    },
  );
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tips-modal .accordion-button, .tips-modal summary')]
      .find((s) => s.textContent?.includes('Speed fix'))!
      .click(),
  );
  await waitForText(page(), '.tips-modal', 'Undo restores the unpatched', 10_000);
  await shot('1-tips');
  await pressInTips('Apply', 'TRILOGY.EXE now plays at the right speed at max cycles');
  await shot('2-speed-fix-applied');
  expect(fs.readFileSync(own)).toEqual(Buffer.from(applyAlienTrilogySpeedFix(trilogy).bytes));
  await closePopup('ok');
  await pressInTips('Undo', 'TRILOGY.EXE is the original again.');
  await shot('3-speed-fix-removed');
  expect(fs.readFileSync(own)).toEqual(trilogy);
  await closePopup('ok');
  await closePopup('Close');

  // The room: the guest joins, Start launches both copies.
  await page().focus('#room-name');
  await page().keyboard.type('Bug Hunt');
  await shot('4-host-game-form');
  const channel = await createRoomFromForm(page());
  await guestJoinsRoom(page(), guest, channel, {
    has: { gameId: 'alientri', execId: 'full' },
    lanIp: '127.0.0.1',
  });
  await clickStart(page(), 20_000);
  const hostCache = path.join(shell.userDir, 'patched', 'alientri');
  const guestCache = path.join(guestUser, 'patched', 'alientri');
  try {
    await until(() => standInStarts(log).length >= 2, 'both copies started', 60_000);
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'));
    throw error;
  }
  await shot('5-game-running');
  // The window's launch log in its user folder holds the emulator launch line.
  const ksLog = path.join(shell.userDir, 'ks.log');
  const logged = () => (fs.existsSync(ksLog) ? fs.readFileSync(ksLog, 'utf8') : '');
  await until(
    () => /: dosbox game launch: Trilogy\.exe .*-nomovies\n/.test(logged()),
    'the launch logged',
    10_000,
  );
  const batches = standInStarts(log).map((s) => s.start[s.start.indexOf('-c') + 1]!.split('\n'));
  const mounts = batches.map((b) => b.filter((l) => /^FILEMOUNT /i.test(l))).sort();
  expect(mounts).toEqual(
    [
      [`FILEMOUNT C:\\TRILOGY.EXE "${path.join(guestCache, `${md5}.EXE`)}"`],
      [`FILEMOUNT C:\\TRILOGY.EXE "${path.join(hostCache, `${md5}.EXE`)}"`],
    ].sort(),
  );
  // Each player's cache holds the one fixed copy, written whole; both ran it with -nomovies.
  for (const cache of [hostCache, guestCache]) {
    expect(fs.readdirSync(cache)).toEqual([`${md5}.EXE`]);
    expect(fs.readFileSync(path.join(cache, `${md5}.EXE`))).toEqual(
      Buffer.from(applyAlienTrilogySpeedFix(trilogy).bytes),
    );
  }
  for (const batch of batches) expect(batch.find((l) => /^Trilogy\.exe/i.test(l))).toMatch(/ -nomovies$/);
  for (const dir of [hostDir, guestDir])
    expect(fs.readFileSync(path.join(dir, 'Trilogy.exe'))).toEqual(trilogy);

  // Terminate ends both copies, and the room is no longer in game.
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')]
      .find((b) => b.getAttribute('aria-label') === 'Terminate')!
      .click(),
  );
  await waitForText(page(), '.modal', "This will terminate everyone's in-game process.", 10_000);
  await clickButton(page(), 'Yes', 5_000);
  await page().waitForFunction(
    () => !document.querySelector('.room-controls button[aria-label="Terminate"]'),
    { timeout: 60_000 },
  );
  await shot('6-game-ended');
}, 360_000);
