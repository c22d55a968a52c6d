// Shadow Warrior's DOS program hosted from the real desktop window on our own LAN server: the host picks
// the game and its "Full (DOS)" executable in the Host Game form, which refuses a Record Demo name that
// is a path and takes a plain one, creates the IPX room, a guest (a real IRC client with the room
// handlers and the launcher of this process) joins, and the host presses Start. Each side's real DOSBox
// runs COMMIT.EXE, a stand-in (assembled by nasm) that logs its command tail: the autonet text first,
// then the demo's name. The guest's DOSBox is on the host's IPX network before the host's game ends.
// Then another player, host of a room of its own, sends the guest a Record Demo of "../x": the guest
// refuses the room before anything starts. Screenshots go to test-output/shadow-warrior/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { sendKSCmdTo } from '../../src/lib/frames';
import { provideLaunchServices } from '../../src/LaunchGameCmds/launchServices';
import { screenshot, waitForText, type LobbyShell } from '../lobby/lobbyShell';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import {
  closeSecretStoreNotice,
  SUBMIT,
  clickStart,
  createRoomFromForm,
  openConfiguredForm,
} from '../hostGame/hostFlow';
import { freeGamePort } from '../servers/programs';
import { dosboxWithSweepStandIn } from '../launch/standInAssembly';
import { PASSING_EMULATOR_CHECKS, tempRoot } from '../launch/launchKit';
import { standInLog } from '../launch/dosSweepKit';
import { readIfThere } from '../launch/processKit';
import { guestRoomHandlers, wireGuestGame, wireGuestLaunch } from './guestKit';
import { startLanHostWindow, guestJoinsRoom } from './lanHostWindow';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'shadow-warrior');
const root = tempRoot('sw-window');
const hostDir = path.join(root, 'host-game');
const guestDir = path.join(root, 'guest-game');
const DEMO = 'duel1';
let server: IrcServer;
let shell: LobbyShell;
let guest: RoomPlayer;
let forger: RoomPlayer | undefined;
let hostPort: number;
let firstRoom = '';
const pageLog: string[] = [];

const page = () => shell.page;
const shot = (name: string) => screenshot(page(), name, outDir);
const go = () => fs.writeFileSync(path.join(hostDir, 'GO.TXT'), '');

/**
 * A Shadow Warrior folder: the stand-in under the DOS programs' names, and the batch the stand-in runs
 * after logging: it notes the emulator's IPX network and, on the host, keeps the game (and so the IPX
 * server in its DOSBox) running until the test writes GO.TXT.
 */
function swFolder(dir: string, standIn: Buffer, holds: boolean) {
  fs.mkdirSync(dir, { recursive: true });
  for (const program of ['COMMIT.EXE', 'SW.EXE', 'SETUP.EXE'])
    fs.writeFileSync(path.join(dir, program), standIn);
  fs.writeFileSync(path.join(dir, 'SW.GRP'), 'the game data');
  const batch = ['@echo off', 'IPXNET STATUS>>C:\\KSNET.TXT'];
  if (holds) batch.push(':wait', 'rescan>nul', 'if not exist C:\\GO.TXT goto wait');
  fs.writeFileSync(path.join(dir, 'KSGET.BAT'), batch.map((l) => `${l}\r\n`).join(''));
}

beforeAll(async () => {
  const { dosbox, standIn } = dosboxWithSweepStandIn(root);
  swFolder(hostDir, standIn, true);
  swFolder(guestDir, standIn, false);

  // The guest: Shadow Warrior from the built-in catalogue, its own folder, game port and DOSBox.
  wireGuestGame('shadow_warrior', 'full', guestDir, { read: () => ({ lanOnlyMode: true }) });
  wireGuestLaunch({
    gamePort: await freeGamePort(),
    name: 'Guest',
    guestDir,
    userDir: path.join(root, 'guest-user'),
    game: 'shadow_warrior',
    exec: 'full',
    settings: { dosbox: { path_exe: dosbox } },
  });
  provideLaunchServices({ emulator: { ...PASSING_EMULATOR_CHECKS, joinAsViewer: async () => undefined } });

  server = await new IrcServer().listen(0, '127.0.0.1');
  hostPort = await freeGamePort();
  shell = await startLanHostWindow(server.port, {
    gamePort: hostPort,
    dosbox: { path_exe: dosbox },
    games: { shadow_warrior: { full: { path: hostDir } } },
  });
  page().on('console', (m) => void pageLog.push(m.text()));
  guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
}, 180_000);

afterAll(async () => {
  go();
  stopPlayers([guest, ...(forger ? [forger] : [])].filter(Boolean));
  await shell?.cleanup();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

/** In the page: ticks an optional field and types a text into it, replacing what it held. */
async function typeField(id: string, text: string) {
  await page().evaluate((i) => {
    const box = document.querySelector<HTMLInputElement>(`[id="checkbox.game-param-${i}"]`)!;
    if (!box.checked) box.click();
  }, id);
  await page().waitForSelector(`#game-param-${id}`, { timeout: 10_000 });
  await page().focus(`#game-param-${id}`);
  await page().evaluate((i) => (document.getElementById(`game-param-${i}`) as HTMLInputElement).select(), id);
  await page().keyboard.press('Backspace');
  await page().keyboard.type(text);
}

it('hosts Shadow Warrior (DOS) from the form; both DOSBoxes run COMMIT.EXE with the autonet text and the demo', async () => {
  await openConfiguredForm(page(), 'Shadow Warrior', 'Full (DOS)');
  await page().waitForSelector('.host-game-values:not(.is-loading)', { timeout: 30_000 });
  await page().focus('#room-name');
  await page().keyboard.type('Wang Bang');

  // A path for the demo's name is refused by the form, in plain words.
  await typeField('recordDmo', '../x');
  await page().click(SUBMIT);
  await waitForText(page(), '.modal', 'Record Demo: "../x" is not allowed here.', 15_000);
  await shot('1-record-demo-refused');
  await page().evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
      .find((b) => b.textContent?.trim().toLowerCase() === 'ok')!
      .click(),
  );
  await typeField('recordDmo', DEMO);
  await shot('2-host-game-form');
  const channel = await createRoomFromForm(page());
  firstRoom = channel;

  await guestJoinsRoom(page(), guest, channel, { has: { gameId: 'shadow_warrior' }, lanIp: '127.0.0.1' });
  await shot('3-room-with-guest');

  await clickStart(page(), 20_000);
  const logOf = (dir: string) => standInLog(readIfThere(path.join(dir, 'KSRUN.TXT')));
  try {
    await until(() => logOf(hostDir).tail !== '', 'the host’s COMMIT.EXE to run', 60_000);
    await until(
      () => guest.received.some((r) => r.command.op === 'launchGame'),
      'the guest to get launchGame',
      60_000,
    );
    await until(
      () => readIfThere(path.join(guestDir, 'KSNET.TXT')) !== '',
      'the guest’s game to run',
      90_000,
    );
  } catch (error) {
    await shot('failed-start');
    console.log(pageLog.join('\n'), readIfThere(path.join(guestDir, 'KSRUN.TXT')));
    throw error;
  }
  await page().waitForSelector('.room-controls button[aria-label="Terminate"]', { timeout: 15_000 });
  await page().evaluate(closeSecretStoreNotice);
  await shot('4-game-running');

  // Each COMMIT.EXE is told the autonet text first and the demo's name; the guest is on the host's IPX.
  for (const dir of [hostDir, guestDir]) {
    const tail = logOf(dir).tail.trim().split(/\s+/);
    expect(tail.slice(0, 2)).toEqual(['-autonet', '0,0,0,1,0,0,0,0,0,1']);
    expect(tail).toContain(`-dr${DEMO}`);
    expect(fs.readFileSync(path.join(dir, 'COMMIT.DAT'), 'latin1')).toContain('NUMPLAYERS=2');
  }
  expect(readIfThere(path.join(guestDir, 'KSNET.TXT'))).toMatch(
    new RegExp(`Client status: CONNECTED -- Server at 127\\.0\\.0\\.1 port ${hostPort}\\b`),
  );
  go();
  await page().waitForFunction(
    () => !document.querySelector('.room-controls button[aria-label="Terminate"]'),
    { timeout: 60_000 },
  );
  await shot('5-game-ended');
}, 480_000);

it('a host’s Record Demo of "../x" is refused by the guest before anything starts', async () => {
  // The guest leaves the first room: a player in a room takes no other.
  guest.client.part(firstRoom);
  await until(() => !guest.store.imAlreadyInAGameRoom(), 'the guest to leave the first room', 15_000);
  forger = await connectPlayer('127.0.0.1', 'Mallory', { port: server.port }, '127.0.0.1');
  const channel = '#wangforged';
  await joinAndWait(forger, channel);
  await joinAndWait(guest, channel);
  const details = {
    publicDetails: { channel, gameId: 'shadow_warrior', execId: 'full', maxPlayers: 4, owner: forger.nick },
    params: [{ id: 'recordDmo', label: 'Record Demo', args: ['-dr../x'], valueLabel: '../x' }],
    participantNicks: { [forger.nick]: { isExecRunning: false, isExecMissing: false } },
  };
  const launches = guest.received.filter((r) => r.command.op === 'launchGame').length;
  await sendKSCmdTo(forger.client, guest.nick, { op: 'sync_sendAllDetails', data: details });
  await until(
    () => forger!.received.some((r) => r.command.op === 'kserror'),
    'the forger to hear why',
    15_000,
  );
  expect(forger.received.find((r) => r.command.op === 'kserror')).toMatchObject({
    from: guest.nick,
    command: {
      error: 'Room parameter "recordDmo" has a value this game does not take.',
    },
  });
  expect(guest.room(channel)).toBeUndefined();
  expect(guest.received.some((r) => r.channel === channel && r.command.op === 'askToParticipate')).toBe(
    false,
  );
  expect(guest.received.filter((r) => r.command.op === 'launchGame')).toHaveLength(launches);
}, 60_000);
