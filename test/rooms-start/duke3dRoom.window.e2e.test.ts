// Duke Nukem 3D (Atomic) hosted from the real desktop window on our own LAN server: the host picks the
// game and its DOS executable in the Host Game form, creates an IPX room, a guest (a real IRC client with
// the room handlers and the launcher of this process) joins, and the host presses Start. Both players'
// real DOSBox run COMMIT.EXE, a stand-in assembled by nasm that logs the command tail it got and runs a
// batch copying the COMMIT.DAT it finds, then pinging over the room's IPX until the test says stop.
// Game folders are in mixed case with a sparse DUKE3D.GRP of the Atomic size. Screenshots go to
// test-output/duke3d/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { clickStart, createRoomFromForm, openConfiguredForm } from '../hostGame/hostFlow';
import { freePort, requireProgram } from '../servers/programs';
import { tempRoot } from '../launch/launchKit';
import { readIfThere } from '../launch/processKit';
import { assembleStandIn } from '../launch/standInAssembly';
import { ipxPingBatch, ipxPingResponses, standInLog } from '../launch/dosSweepKit';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from './guestKit';
import { startLanHostWindow, guestJoinsRoom, roomShowsGameRunning } from './lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'duke3d');
const root = tempRoot('duke3d-room');
const hostDir = path.join(root, 'Host Duke');
const guestDir = path.join(root, 'Guest Duke');
const PINGS = 60;
/** The game's mouse routine as shipped, with the sensitivity's address and the tail after it. */
const SHIPPED_MOUSE = Buffer.from(
  '8B069931D029D089C18B039931D029D039C17E128B0389C2B903000000C1FA1FF7F98903EB108B0689C2B903000000' +
    'C1FA1FF7F98906C126058B138D04950000000029D0C1E005B90F00000089038B1DA1B2C3008B06',
  'hex',
);
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
let hostPort: number;
const pageLog: string[] = [];

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

/**
 * A game folder in mixed case: the stand-in under the DOS programs' names (the game's program with the
 * shipped mouse routine after it), the Atomic data file.
 */
function dukeFolder(dir: string, standIn: Buffer): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const name of ['Commit.Exe', 'Setup.EXE']) fs.writeFileSync(path.join(dir, name), standIn);
  fs.writeFileSync(path.join(dir, 'Duke3D.exe'), Buffer.concat([standIn, SHIPPED_MOUSE]));
  fs.closeSync(fs.openSync(path.join(dir, 'duke3d.grp'), 'w'));
  fs.truncateSync(path.join(dir, 'duke3d.grp'), 44356548);
  fs.writeFileSync(path.join(dir, 'KSGET.BAT'), ipxPingBatch(PINGS, ['copy C:\\COMMIT.DAT C:\\SEEN.DAT']));
}
const responses = (dir: string) => ipxPingResponses(readIfThere(path.join(dir, 'PING.TXT')));
const seen = (dir: string) => readIfThere(path.join(dir, 'SEEN.DAT'));

beforeAll(async () => {
  const dosbox = requireProgram('dosbox', 'dosbox');
  // The window's main process starts the host's DOSBox with this environment.
  process.env.SDL_VIDEODRIVER = 'dummy';
  process.env.SDL_AUDIODRIVER = 'dummy';
  const binary = path.join(root, 'STANDIN.EXE');
  assembleStandIn('sweepGame.asm', binary);
  const standIn = fs.readFileSync(binary);
  dukeFolder(hostDir, standIn);
  dukeFolder(guestDir, standIn);

  server = await new IrcServer().listen(0, '127.0.0.1');
  hostPort = await freePort();
  wireGuestGame('duke3d', 'atomic1_5', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'duke3d',
    exec: 'atomic1_5',
    settings: { dosbox: { path_exe: dosbox } },
  });
  shell = await startLanHostWindow(server.port, {
    gamePort: hostPort,
    InGamePlayerName: 'Nukem',
    games: { duke3d: { atomic1_5: { path: hostDir } } },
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

it('hosts the Atomic Edition’s DOS program from the form; both DOSBox copies run COMMIT.EXE for the room', async () => {
  await openConfiguredForm(page(), 'Duke Nukem 3D: Atomic', 'DOS', shot);
  expect(await page().$eval('#exec .game-picker-trigger-label', (e) => e.textContent)).toBe('DOS');
  // The room's level and mode: E1L3 and Dukematch with items spawning again.
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  for (const [id, value] of [
    ['episodeAndLevel', ['1', '3']],
    ['multiplayerMode', 1],
  ] as const) {
    await page().$eval(`[id="checkbox.game-param-${id}"]`, (box) => (box as HTMLElement).click());
    await page().waitForSelector(`#game-param-${id}`, { timeout: 10_000 });
    await page().select(`#game-param-${id}`, JSON.stringify(value));
  }
  await page().focus('#room-name');
  await page().keyboard.type('Duke Match');
  await shot('1-host-game-form');
  // The room's tab shows the room's name and keeps its channel beside it.
  const channel = await createRoomFromForm(page());

  // The guest finds the host on its own computer's network.
  await guestJoinsRoom(page(), guest, channel, { has: { execId: 'atomic1_5' }, lanIp: '127.0.0.1' });
  await shot('2-room-with-guest');

  await clickStart(page(), 20_000);
  try {
    await until(() => seen(hostDir) !== '', 'the host’s COMMIT.EXE', 60_000);
    await until(
      () => guest.received.some((r) => r.command.op === 'launchGame'),
      'the guest to get launchGame',
      30_000,
    );
    await until(() => seen(guestDir) !== '', 'the guest’s COMMIT.EXE', 60_000);
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'));
    throw error;
  }
  const commitDat = [
    '[Commit]',
    'SOCKETNUMBER=34889',
    'NUMPLAYERS=2',
    'COMMTYPE=3',
    'COMPORT=1',
    'IRQNUMBER=~',
    'UARTADDRESS=~',
    'LAUNCHNAME="DUKE3D.EXE"',
  ].join('\r\n');
  // Both COMMIT.EXE copies found the room in COMMIT.DAT and the room's arguments on their command line.
  for (const [dir, name] of [
    [hostDir, 'Nukem'],
    [guestDir, 'Guest'],
  ]) {
    expect(seen(dir)).toBe(commitDat);
    const run = standInLog(readIfThere(path.join(dir, 'KSRUN.TXT')));
    expect(run.prog).toBe('C:\\COMMIT.EXE');
    expect(run.tail.trim()).toBe(`/v1 /l3 /c1 -name ${name}`);
  }
  // The two DOSBox copies meet over the host's IPX server.
  await until(
    () => responses(guestDir) > 0 && responses(hostDir) > 0,
    'both copies to hear each other',
    60_000,
  );
  await roomShowsGameRunning(page(), guest, channel);
  await shot('3-game-running');

  // The players stop: both DOSBox copies end by themselves and the room is no longer in game.
  for (const dir of [hostDir, guestDir]) fs.writeFileSync(path.join(dir, 'STOP.TXT'), '');
  await page().waitForFunction(
    () => !document.querySelector('.room-controls button[aria-label="Terminate"]'),
    { timeout: 60_000 },
  );
  await shot('4-game-ended');

  // The DOS program's tips offer the BuildMFX mouse fix, which patches the host's DUKE3D.EXE.
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.room-controls button')]
      .find((b) => b.textContent?.trim() === 'Tips')!
      .click(),
  );
  await waitForText(page(), '.tips-modal', 'BuildMFX (Mouse Fix)', 15_000);
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tips-modal summary')]
      .find((s) => s.textContent?.includes('BuildMFX'))!
      .click(),
  );
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.tips-modal button')]
      .find((b) => b.textContent?.trim() === 'Apply')!
      .click(),
  );
  await waitForText(page(), '.modal', 'Using patched mouse function.', 15_000).catch(async (e) => {
    await shot('failed-tips');
    throw e;
  });
  await shot('5-buildmfx-applied');
  const program = fs.readFileSync(path.join(hostDir, 'Duke3D.exe'));
  expect(program.subarray(-86, -84).toString('hex')).toBe('eb4c');
  expect(program.subarray(-3).toString('hex')).toBe('00ebac');
}, 360_000);
