// Warcraft II hosted from the real desktop window on our own LAN server: the host picks the game and
// its DOS executable in the Host Game form, creates a serial room at 9600 baud, a guest (a real IRC
// client with the room handlers and the launcher of this process) joins, and the host presses Start.
// Each side's launch writes WAR2.INI (the host's file is spelled war2.ini on disk) before its real
// DOSBox starts the game, a stand-in assembled by nasm that copies the file it opens as C:\WAR2.INI.
// Screenshots go to test-output/warcraft2/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { screenshot, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import {
  clickStart,
  closeSecretStoreNotice,
  createRoomFromForm,
  openConfiguredForm,
} from '../hostGame/hostFlow';
import { freePort, requireProgram } from '../servers/programs';
import { tempRoot } from '../launch/launchKit';
import { readIfThere } from '../launch/processKit';
import { assembleStandIn } from '../launch/standInAssembly';
import { standInLog } from '../launch/dosSweepKit';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from './guestKit';
import { startLanHostWindow, guestJoinsRoom } from './lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'warcraft2');
const root = tempRoot('warcraft2-room');
const hostDir = path.join(root, 'Host War2');
const guestDir = path.join(root, 'Guest War2');
const OWN_INI = 'name=Old\r\nsound=1\r\nintro=1';
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
const pageLog: string[] = [];

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const seen = (dir: string) => readIfThere(path.join(dir, 'SEEN.INI'));

/** A game folder: the stand-in under the DOS programs' names, the player's own WAR2.INI in `iniName`. */
function war2Folder(dir: string, standIn: Buffer, iniName: string): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const name of ['WAR2.EXE', 'SETUP.EXE']) fs.writeFileSync(path.join(dir, name), standIn);
  fs.writeFileSync(path.join(dir, iniName), OWN_INI);
  // What the game opens, read inside DOSBox through the mount.
  fs.writeFileSync(path.join(dir, 'KSGET.BAT'), '@echo off\r\ncopy C:\\WAR2.INI C:\\SEEN.INI\r\n');
}

beforeAll(async () => {
  const dosbox = requireProgram('dosbox', 'dosbox');
  process.env.SDL_VIDEODRIVER = 'dummy';
  process.env.SDL_AUDIODRIVER = 'dummy';
  const binary = path.join(root, 'STANDIN.EXE');
  assembleStandIn('sweepGame.asm', binary);
  const standIn = fs.readFileSync(binary);
  war2Folder(hostDir, standIn, 'war2.ini');
  war2Folder(guestDir, standIn, 'WAR2.INI');

  server = await new IrcServer().listen(0, '127.0.0.1');
  wireGuestGame('warcraft2', 'full', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Peon',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'warcraft2',
    exec: 'full',
    settings: { dosbox: { path_exe: dosbox } },
  });
  shell = await startLanHostWindow(server.port, {
    gamePort: await freePort(),
    InGamePlayerName: 'Orcish',
    games: { warcraft2: { full: { path: hostDir } } },
    dosbox: { path_exe: dosbox },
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

it('hosts a Warcraft II serial room from the form; each DOSBox copy reads the WAR2.INI its launch wrote', async () => {
  await openConfiguredForm(page(), 'Warcraft II: Tides of Darkness', 'DOS', shot);
  expect(await page().$eval('#exec .game-picker-trigger-label', (e) => e.textContent)).toBe('DOS');
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await page().select('#game-param-_ks_db_net', JSON.stringify(['serial']));
  await page().waitForSelector('#game-param-_ks_db_baud', { timeout: 10_000 });
  // The speeds the game offers, highest first; the room takes 9600.
  expect(
    await page().$$eval('#game-param-_ks_db_baud option', (o) => o.map((x) => x.textContent?.trim())),
  ).toEqual(expect.arrayContaining(['9600', '4800', '2400']));
  await page().select('#game-param-_ks_db_baud', JSON.stringify('9600'));
  await page().focus('#room-name');
  await page().keyboard.type('Orcs vs Humans');
  await shot('1-host-game-form');
  const channel = await createRoomFromForm(page());

  await guestJoinsRoom(page(), guest, channel, { has: { execId: 'full' }, lanIp: '127.0.0.1' });
  await shot('2-room-with-guest');

  await clickStart(page(), 20_000);
  try {
    await until(() => seen(hostDir) !== '', 'the host’s game to read WAR2.INI', 60_000);
    await until(
      () => guest.received.some((r) => r.command.op === 'launchGame'),
      'the guest to get launchGame',
      30_000,
    );
    await until(() => seen(guestDir) !== '', 'the guest’s game to read WAR2.INI', 60_000);
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'));
    throw error;
  }
  const written = (name: string, answer: 0 | 1) =>
    [`name=${name}`, 'sound=1', 'intro=0', 'dbaud=9600', 'dport=1', 'dirq=4', `mfanswer=${answer}`].join(
      '\r\n',
    );
  expect(seen(hostDir)).toBe(written('Orcish', 1));
  expect(seen(guestDir)).toBe(written('Peon', 0));
  // The host's file was written where it lies, in its own letter case.
  expect(fs.readdirSync(hostDir).filter((f) => f.toUpperCase() === 'WAR2.INI')).toEqual(['war2.ini']);
  for (const dir of [hostDir, guestDir]) {
    const run = standInLog(readIfThere(path.join(dir, 'KSRUN.TXT')));
    expect(run.prog).toBe('C:\\WAR2.EXE');
  }
  await page().evaluate(closeSecretStoreNotice);
  await shot('3-game-started');
}, 300_000);
