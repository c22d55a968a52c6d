// Redneck Rampage: Route 66 hosted from the real desktop window on our own LAN server: the host picks the
// add-on and its DOS executable in the Host Game form, creates an IPX room, a guest (a real IRC client
// with the room handlers and the launcher of this process) joins, and the host presses Start. Each side's
// launch renames the Route 66 files into place in its own game folder before its real DOSBox runs
// COMMIT.EXE, a stand-in assembled by nasm that copies what it finds under GAME.CON and COMMIT.DAT and
// pings over the room's IPX until the test says stop. The host then launches the base game alone, which
// puts its folder back byte for byte before its DOSBox starts. Screenshots go to test-output/route66/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { screenshot, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { emulateFocus } from '../settings/settingsKit';
import {
  closeSecretStoreNotice,
  openFormOnGame,
  SUBMIT,
  clickStart,
  waitForSubmit,
  createRoomFromForm,
  openConfiguredForm,
} from '../hostGame/hostFlow';
import { freePort, requireProgram } from '../servers/programs';
import { tempRoot } from '../launch/launchKit';
import { readIfThere } from '../launch/processKit';
import { assembleStandIn } from '../launch/standInAssembly';
import { ipxPingBatch, ipxPingResponses, standInLog } from '../launch/dosSweepKit';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from './guestKit';
import { startLanHostWindow, guestJoinsRoom } from './lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'route66');
const root = tempRoot('route66-room');
const hostDir = path.join(root, 'Host Redneck');
const guestDir = path.join(root, 'Guest Redneck');
const PINGS = 60;

const BASE = [
  'GAME.CON',
  'TILES009.ART',
  'TILES023.ART',
  'RR_OUTRO.ANM',
  'TURDMOV.ANM',
  'LN_FINAL.VOC',
  'SB_FINAL.VOC',
];
const ADD_ON = [
  'GAME66.CON',
  'TILESA66.ART',
  'TILESB66.ART',
  'END66.ANM',
  'TURD66.ANM',
  'END66.VOC',
  'TURD66.VOC',
];
/** The folder's own files (the stand-in's and the test's are left out): the swaps move only these. */
const OWN = [...BASE, ...ADD_ON, 'DEMO1.DMO', 'DEMO2.DMO', 'DEMO3.DMO'];

let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
const pageLog: string[] = [];

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const bytesOf = (name: string) => `${name} of the shipped folder\r\n`;

/** A Redneck Rampage folder with Route 66 installed beside it, names in mixed case. */
function redneckFolder(dir: string, standIn: Buffer): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const name of ['Commit.Exe', 'Setup.EXE', 'rr.exe']) fs.writeFileSync(path.join(dir, name), standIn);
  fs.writeFileSync(path.join(dir, 'Redneck.GRP'), 'data');
  OWN.forEach((name, i) =>
    fs.writeFileSync(path.join(dir, i % 2 ? name.toLowerCase() : name), bytesOf(name)),
  );
  fs.writeFileSync(
    path.join(dir, 'KSGET.BAT'),
    ipxPingBatch(PINGS, ['copy C:\\COMMIT.DAT C:\\SEEN.DAT', 'copy C:\\GAME.CON C:\\SEENCON.TXT']),
  );
}

/** The folder's own files by name as stored, with their contents. */
const ownFiles = (dir: string) =>
  Object.fromEntries(
    fs
      .readdirSync(dir)
      .filter((n) => OWN.includes(n.toUpperCase()) || /\.BAK$/i.test(n))
      .sort()
      .map((n) => [n, fs.readFileSync(path.join(dir, n), 'latin1')]),
  );
const responses = (dir: string) => ipxPingResponses(readIfThere(path.join(dir, 'PING.TXT')));
const seen = (dir: string) => readIfThere(path.join(dir, 'SEEN.DAT'));
const seenCon = (dir: string) => readIfThere(path.join(dir, 'SEENCON.TXT'));

let shipped: Record<string, Record<string, string>>;

beforeAll(async () => {
  const dosbox = requireProgram('dosbox', 'dosbox');
  process.env.SDL_VIDEODRIVER = 'dummy';
  process.env.SDL_AUDIODRIVER = 'dummy';
  const binary = path.join(root, 'STANDIN.EXE');
  assembleStandIn('sweepGame.asm', binary);
  const standIn = fs.readFileSync(binary);
  redneckFolder(hostDir, standIn);
  redneckFolder(guestDir, standIn);
  shipped = { host: ownFiles(hostDir), guest: ownFiles(guestDir) };

  server = await new IrcServer().listen(0, '127.0.0.1');
  const gamePort = await freePort();
  wireGuestGame('redneckrampage_route66', 'full', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'redneckrampage_route66',
    exec: 'full',
    settings: { dosbox: { path_exe: dosbox } },
  });
  shell = await startLanHostWindow(server.port, {
    gamePort,
    InGamePlayerName: 'Bubba',
    games: {
      redneckrampage_route66: { full: { path: hostDir } },
      redneckrampage: { full: { path: hostDir } },
    },
    dosbox: { path_exe: dosbox },
  });
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 180_000);

afterAll(async () => {
  for (const dir of [hostDir, guestDir])
    if (fs.existsSync(dir)) fs.writeFileSync(path.join(dir, 'STOP.TXT'), '');
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('hosts Route 66 from the form: each side swaps its folder before DOSBox, the base game swaps it back', async () => {
  await openConfiguredForm(page(), 'Route 66', 'DOS', shot);
  expect(await page().$eval('#game .game-picker-trigger-label', (e) => e.textContent)).toContain('Route 66');
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await page().$eval('[id="checkbox.game-param-episodeAndLevel"]', (box) => (box as HTMLElement).click());
  await page().waitForSelector('#game-param-episodeAndLevel', { timeout: 10_000 });
  await page().select('#game-param-episodeAndLevel', JSON.stringify(['2', '3']));
  await page().focus('#room-name');
  await page().keyboard.type('Route Match');
  await shot('1-host-game-form');
  const channel = await createRoomFromForm(page());

  await guestJoinsRoom(page(), guest, channel, { has: { execId: 'full' }, lanIp: '127.0.0.1' });
  await shot('2-room-with-guest');
  // Nothing is renamed before the launch.
  expect(ownFiles(hostDir)).toEqual(shipped.host);

  await clickStart(page(), 20_000);
  try {
    await until(() => seen(hostDir) !== '', 'the host’s COMMIT.EXE', 60_000);
    await until(() => seen(guestDir) !== '', 'the guest’s COMMIT.EXE', 60_000);
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'));
    throw error;
  }
  for (const [dir, name] of [
    [hostDir, 'Bubba'],
    [guestDir, 'Guest'],
  ]) {
    // DOSBox found Route 66's script under the base name, and the room in COMMIT.DAT.
    expect(seenCon(dir)).toBe(bytesOf('GAME66.CON'));
    expect(seen(dir)).toContain('LAUNCHNAME="RR.EXE"');
    expect(seen(dir)).toContain('NUMPLAYERS=2');
    const run = standInLog(readIfThere(path.join(dir, 'KSRUN.TXT')));
    expect(run.prog).toBe('C:\\COMMIT.EXE');
    expect(run.tail.trim().split(/\s+/)).toEqual(expect.arrayContaining(['/v2', '/l3', '-name', name]));
    // The folder is swapped: the add-on under the base names, the base files and demos under .BAK.
    const files = ownFiles(dir);
    BASE.forEach((base, i) => expect(files[base], base).toBe(bytesOf(ADD_ON[i])));
    expect(files['GAME.BAK']).toBe(bytesOf('GAME.CON'));
    expect(files['DEMO2.BAK']).toBe(bytesOf('DEMO2.DMO'));
    expect(Object.keys(files).map((n) => n.toUpperCase())).not.toContain('GAME66.CON');
  }
  await until(
    () => responses(guestDir) > 0 && responses(hostDir) > 0,
    'both copies to hear each other',
    60_000,
  );
  await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 15_000 });
  await page().evaluate(closeSecretStoreNotice);
  await shot('3-game-running');

  for (const dir of [hostDir, guestDir]) fs.writeFileSync(path.join(dir, 'STOP.TXT'), '');
  await page().waitForFunction(
    () => !document.querySelector('.room-controls button[aria-label="Terminate"]'),
    { timeout: 60_000 },
  );
  await shot('4-game-ended');

  // The base game alone, from the form: its launch puts the Route 66 files back before DOSBox starts.
  for (const f of ['SEENCON.TXT', 'KSRUN.TXT']) fs.rmSync(path.join(hostDir, f), { force: true });
  await openFormOnGame(page(), 'Redneck Rampage', undefined, 'Full (DOS)');
  await emulateFocus(page());
  await page().waitForSelector('#mode', { timeout: 15_000 });
  await page().select('#mode', 'singleplayer');
  await waitForSubmit(page(), 'Launch').catch(async (error) => {
    await shot('failed-base-form');
    throw error;
  });
  expect(await page().$eval('#game .game-picker-trigger-label', (e) => e.textContent)).toBe(
    'Redneck Rampage',
  );
  await shot('5-base-game-form');
  await page().click(SUBMIT);
  await until(() => seenCon(hostDir) !== '', 'the base game’s DOSBox', 60_000).catch(async (error) => {
    await shot('failed-base-start');
    console.log(pageLog.join('\n'));
    throw error;
  });
  expect(seenCon(hostDir)).toBe(bytesOf('GAME.CON'));
  expect(standInLog(readIfThere(path.join(hostDir, 'KSRUN.TXT'))).prog).toBe('C:\\RR.EXE');
  expect(ownFiles(hostDir)).toEqual(shipped.host);
  await shot('6-base-game-ran');
}, 420_000);
