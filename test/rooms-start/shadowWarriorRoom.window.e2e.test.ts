// Shadow Warrior's DOS program in a room of two real copies of Kestrova on a LAN of their own: the host
// picks the game and its "Full (DOS)" executable in the Host Game form, which refuses a Record Demo name
// that is a path and takes a plain one, creates the IPX room, the guest's window joins it with /join,
// and the host presses Start. Each side's real DOSBox runs COMMIT.EXE, a stand-in (assembled by nasm)
// that logs its command tail: the autonet text first, then the demo's name. The guest's DOSBox is on the
// host's IPX network, at the host's LAN address, before the host's game ends. Then another player, host
// of a room of its own, sends a guest (a real IRC client with the room handlers) a Record Demo of
// "../x": the guest refuses the room before anything starts. Screenshots go to test-output/shadow-warrior/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IrcServer } from '../../src/lib/ircServer';
import { sendKSCmdTo } from '../../src/lib/frames';
import { connectPlayer, joinAndWait, stopPlayers, until, type RoomPlayer } from '../rooms/roomPlayers';
import { closeSecretStoreNotice, SUBMIT } from '../hostGame/hostFlow';
import { dosboxWithSweepStandIn } from '../launch/standInAssembly';
import { tempRoot } from '../launch/launchKit';
import { standInLog } from '../launch/dosSweepKit';
import { readIfThere } from '../launch/processKit';
import { hasText } from '../lobby/remoteShell';
import {
  guestJoins,
  guestToldOfLaunch,
  HOST_FLOW,
  hostNamesRoom,
  shotOf,
  startLanPair,
  type LanPair,
} from '../lan-party/lanPair';
import { guestRoomHandlers, wireGuestGame } from './guestKit';

const outDir = path.resolve(import.meta.dirname, '..', '..', 'test-output', 'shadow-warrior');
const root = tempRoot('sw-window');
const hostDir = path.join(root, 'host-game');
const guestDir = path.join(root, 'guest-game');
const DEMO = 'duel1';
const GAME_PORT = 23513;
let pair: LanPair;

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
  const copy = (dir: string) => ({
    settings: {
      gamePort: GAME_PORT,
      dosbox: { path_exe: dosbox },
      games: { shadow_warrior: { full: { path: dir } } },
    },
  });
  pair = await startLanPair('10.213.61', 'sw', copy(hostDir), copy(guestDir));
}, 300_000);

afterAll(async () => {
  go();
  await pair?.stop();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

/** In the host's page: ticks an optional field and selects what it holds, for the text typed next. */
function tickAndSelect(id: string): boolean {
  const box = document.querySelector<HTMLInputElement>(`[id="checkbox.game-param-${id}"]`);
  if (box && !box.checked) box.click();
  const field = document.getElementById(`game-param-${id}`) as HTMLInputElement | null;
  field?.focus();
  field?.select();
  return !!field && document.activeElement === field;
}

it('hosts Shadow Warrior (DOS) from the form; both DOSBoxes run COMMIT.EXE with the autonet text and the demo', async () => {
  const { host, guest } = pair;
  const shot = (name: string) => shotOf(host, outDir, name);
  const typeField = async (id: string, text: string) => {
    await host.waitFor(`no field ${id}`, 10_000, tickAndSelect, id);
    await host.press('Backspace');
    await host.type(text);
  };
  await host.run(HOST_FLOW, 'openConfiguredForm', 'Shadow Warrior', 'Full (DOS)');
  await hostNamesRoom(host, 'Wang Bang');

  // A path for the demo's name is refused by the form, in plain words.
  await typeField('recordDmo', '../x');
  await host.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.click(), SUBMIT);
  await host.waitFor(
    'no refusal of the path',
    15_000,
    hasText,
    '.modal',
    'Record Demo: "../x" is not allowed here.',
  );
  await shot('1-record-demo-refused');
  await host.evaluate(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.modal button')]
      .find((b) => b.textContent?.trim().toLowerCase() === 'ok')!
      .click(),
  );
  await typeField('recordDmo', DEMO);
  await shot('2-host-game-form');
  const channel = await host.run<string>(HOST_FLOW, 'createRoomFromForm');

  await guestJoins(pair, channel);
  await shot('3-room-with-guest');

  await host.run(HOST_FLOW, 'clickStart', 20_000);
  const logOf = (dir: string) => standInLog(readIfThere(path.join(dir, 'KSRUN.TXT')));
  try {
    await until(() => logOf(hostDir).tail !== '', 'the host’s COMMIT.EXE to run', 60_000);
    await until(
      () => readIfThere(path.join(guestDir, 'KSNET.TXT')) !== '',
      'the guest’s game to run',
      90_000,
    );
  } catch (error) {
    await shot('failed-start');
    await shotOf(guest, outDir, 'failed-start-guest');
    throw new Error(
      `${(error as Error).message}\nhost: ${await host.describe()}\nguest: ${await guest.describe()}`,
    );
  }
  await host.waitFor(
    'the host is not in game',
    15_000,
    () => !!document.querySelector('.room-controls button[aria-label="Terminate"]'),
  );
  await host.evaluate(closeSecretStoreNotice);
  await shot('4-game-running');
  await shotOf(guest, outDir, '4-guest-game-running');

  // Each COMMIT.EXE is told the autonet text first and the demo's name; the guest is on the host's IPX.
  for (const dir of [hostDir, guestDir]) {
    const tail = logOf(dir).tail.trim().split(/\s+/);
    expect(tail.slice(0, 2)).toEqual(['-autonet', '0,0,0,1,0,0,0,0,0,1']);
    expect(tail).toContain(`-dr${DEMO}`);
    expect(fs.readFileSync(path.join(dir, 'COMMIT.DAT'), 'latin1')).toContain('NUMPLAYERS=2');
  }
  expect(readIfThere(path.join(guestDir, 'KSNET.TXT'))).toMatch(
    new RegExp(
      `Client status: CONNECTED -- Server at ${pair.hostIp.replaceAll('.', '\\.')} port ${GAME_PORT}\\b`,
    ),
  );
  // The guest's room says the host launched, and nothing of its chat warns of a missing tunnel.
  await guestToldOfLaunch(guest);
  go();
  await host.waitFor(
    'the game did not end',
    60_000,
    () => !document.querySelector('.room-controls button[aria-label="Terminate"]'),
  );
  await shot('5-game-ended');
}, 480_000);

describe('a forged room', () => {
  let server: IrcServer;
  let guest: RoomPlayer;
  let forger: RoomPlayer;

  beforeAll(async () => {
    // The guest: Shadow Warrior from the built-in catalogue and its own folder.
    wireGuestGame('shadow_warrior', 'full', guestDir, { read: () => ({ lanOnlyMode: true }) });
    server = await new IrcServer().listen(0, '127.0.0.1');
    guest = await connectPlayer('127.0.0.1', 'Guesty', { port: server.port }, '127.0.0.1', guestRoomHandlers);
    forger = await connectPlayer('127.0.0.1', 'Mallory', { port: server.port }, '127.0.0.1');
  }, 60_000);

  afterAll(async () => {
    stopPlayers([guest, forger].filter(Boolean));
    await server?.close();
  });

  it('a host’s Record Demo of "../x" is refused by the guest before anything starts', async () => {
    const channel = '#wangforged';
    await joinAndWait(forger, channel);
    await joinAndWait(guest, channel);
    const details = {
      publicDetails: { channel, gameId: 'shadow_warrior', execId: 'full', maxPlayers: 4, owner: forger.nick },
      params: [{ id: 'recordDmo', label: 'Record Demo', args: ['-dr../x'], valueLabel: '../x' }],
      participantNicks: { [forger.nick]: { isExecRunning: false, isExecMissing: false } },
    };
    await sendKSCmdTo(forger.client, guest.nick, { op: 'sync_sendAllDetails', data: details });
    await until(
      () => forger.received.some((r) => r.command.op === 'kserror'),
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
    expect(guest.received.some((r) => r.command.op === 'launchGame')).toBe(false);
  }, 60_000);
});
