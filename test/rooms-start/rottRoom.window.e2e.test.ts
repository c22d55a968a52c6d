// Rise of the Triad hosted from the real desktop window on our own LAN server: the host picks Dark War
// in the Host Game form, creates a 4-player IPX room, a guest (a real IRC client with the room handlers
// and the launcher of this process) joins, and the host presses Start. The host's start runs the
// dedicated server copy in a detached real DOSBox, then its own client copy in a second one; the
// guest's launch starts the third. Each runs ROTTIPX.EXE, a stand-in assembled by nasm that pings over
// the room's IPX until told to stop, after the launch rewrote SETUP.ROT and ROTT.ROT. Closing the room's
// tab ends all three, as the host's Terminate does. Screenshots go to test-output/rott/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { clickLastEnabled, screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import {
  clickStart,
  closeRoomTab,
  closeSecretStoreNotice,
  waitForStart,
  createRoomFromForm,
  openConfiguredForm,
} from '../hostGame/hostFlow';
import { freePort, requireProgram } from '../servers/programs';
import { roomPlayerContext, tempRoot } from '../launch/launchKit';
import { wireRoomLeave } from '../../src/LaunchGameCmds/roomLeave';
import { processesStartingWith, readIfThere } from '../launch/processKit';
import { assembleStandIn } from '../launch/standInAssembly';
import { ipxPingBatch } from '../launch/dosSweepKit';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from './guestKit';
import { startLanHostWindow, guestJoinsRoom } from './lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'rott');
const root = tempRoot('rott-room');
const hostDir = path.join(root, 'Host ROTT');
const guestDir = path.join(root, 'Guest ROTT');
const guestUser = path.join(root, 'guest-user');
const PINGS = 200;

let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
let dosbox: string;
let unwire: (() => void) | undefined;
const pageLog: string[] = [];

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);

function rottFolder(dir: string, standIn: Buffer): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const name of ['ROTT.EXE', 'ROTTIPX.EXE', 'ROTTSER.EXE', 'SETUP.EXE'])
    fs.writeFileSync(path.join(dir, name), standIn);
  fs.writeFileSync(path.join(dir, 'SETUP.ROT'), 'BAUDRATE 9600\r\nCODENAME Old\r\nSOUNDCARD 6\r\n');
  fs.writeFileSync(path.join(dir, 'KSGET.BAT'), ipxPingBatch(PINGS));
}

/** The DOSBox processes of this test: the host window's (its user folder) and the guest's. */
const roomDosboxes = () =>
  processesStartingWith(dosbox).filter((p) => p.args.includes(shell.userDir) || p.args.includes(guestUser));
const responders = (dir: string) =>
  new Set(
    [...readIfThere(path.join(dir, 'PING.TXT')).matchAll(/Response from [\d.]+, port (\d+)/g)].map(
      (m) => m[1],
    ),
  );

beforeAll(async () => {
  dosbox = requireProgram('dosbox', 'dosbox');
  process.env.SDL_VIDEODRIVER = 'dummy';
  process.env.SDL_AUDIODRIVER = 'dummy';
  const binary = path.join(root, 'STANDIN.EXE');
  assembleStandIn('sweepGame.asm', binary);
  const standIn = fs.readFileSync(binary);
  rottFolder(hostDir, standIn);
  rottFolder(guestDir, standIn);

  server = await new IrcServer().listen(0, '127.0.0.1');
  wireGuestGame('rott', 'dw', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freePort(),
    name: 'Guest',
    guestDir,
    userDir: guestUser,
    game: 'rott',
    exec: 'dw',
    settings: { dosbox: { path_exe: dosbox } },
  });
  shell = await startLanHostWindow(server.port, {
    gamePort: await freePort(),
    InGamePlayerName: 'Hunter',
    games: { rott: { dw: { path: hostDir } } },
    dosbox: { path_exe: dosbox },
  });
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
  // The guest's own application ends its game when it is no longer in the room, as the boot wires it.
  unwire = wireRoomLeave(roomPlayerContext(guest));
}, 180_000);

afterAll(async () => {
  for (const dir of [hostDir, guestDir])
    if (fs.existsSync(dir)) fs.writeFileSync(path.join(dir, 'STOP.TXT'), '');
  unwire?.();
  if (guest) stopPlayers([guest]);
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

it('hosts a Dark War IPX room: a server and a client copy on the host, the guest the third; closing the tab ends them', async () => {
  await openConfiguredForm(page(), 'Rise of the Triad', 'Dark War', shot);
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 15_000 });
  await page().focus('#room-name');
  await page().keyboard.type('Triad Match');
  await page().evaluate(() =>
    document.querySelector<HTMLInputElement>('.room-field input[aria-label="Max Players"]')!.focus(),
  );
  await page().keyboard.down('Control');
  await page().keyboard.press('a');
  await page().keyboard.up('Control');
  await page().keyboard.type('4');
  await shot('1-host-game-form');
  const channel = await createRoomFromForm(page());

  await guestJoinsRoom(page(), guest, channel, { has: { execId: 'dw' }, lanIp: '127.0.0.1' });
  expect(guest.room(channel)?.publicDetails.maxPlayers).toBe(4);
  await shot('2-room-with-guest');

  await clickStart(page(), 20_000);
  try {
    await until(() => roomDosboxes().length === 3, 'three DOSBox processes', 60_000);
    // The guest hears both of the host's copies over the room's IPX network.
    await until(
      () => responders(guestDir).size >= 2,
      'the guest to hear the server and the client copy',
      90_000,
    );
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'), roomDosboxes());
    throw error;
  }
  await waitForText(page(), 'body', 'IPX: Starting both dedicated server and client processes', 15_000).catch(
    async (error) => {
      await shot('failed-host-message');
      throw error;
    },
  );
  // The launches wrote the room into SETUP.ROT, keeping the IPX room's BAUDRATE and the game's own lines.
  const setup = (dir: string) => readIfThere(path.join(dir, 'SETUP.ROT')).split('\n');
  expect(setup(hostDir)).toEqual(
    expect.arrayContaining(['BAUDRATE 9600', 'SOUNDCARD 6', 'NETWORKSOCKET 882a', 'NUMPLAYERS 2']),
  );
  expect(setup(guestDir)).toEqual(expect.arrayContaining(['CODENAME Guest', 'NUMPLAYERS 2']));
  expect(readIfThere(path.join(guestDir, 'ROTT.ROT')).split('\n')).toEqual([
    'PHONENUMBER ~',
    'REMOTESOUNDFILE ~',
    'GAMELEVELFILE ~',
    'COMMBATLEVELFILE ~',
  ]);
  await page().evaluate(closeSecretStoreNotice);
  await shot('3-game-running');

  // The host ends the game: its server copy, its client copy and the guest's copy end.
  await page().evaluate(() =>
    document.querySelector<HTMLButtonElement>('.room-controls button[aria-label="Terminate"]')!.click(),
  );
  await waitForText(page(), '.modal', "This will terminate everyone's in-game process.", 10_000);
  await clickLastEnabled(page(), 'Yes');
  await until(() => roomDosboxes().length === 0, 'the three copies to end', 40_000);
  await shot('4-game-ended');

  // Started again, the room's three copies run until the host closes the room's tab.
  await waitForStart(page(), 20_000);
  await clickLastEnabled(page(), 'Start', '.room-controls');
  await until(() => roomDosboxes().length === 3, 'three DOSBox processes again', 60_000);
  await closeRoomTab(page(), channel);
  await shot('5-leave-room');
  await clickLastEnabled(page(), 'Leave');
  await until(() => roomDosboxes().length === 0, 'no DOSBox of the room left', 40_000).catch(
    async (error) => {
      await shot('failed-leave');
      console.log(roomDosboxes());
      throw error;
    },
  );
  await shot('6-room-left');
}, 420_000);
